// The page's one way to the main process: `window.brivane`, installed by the
// bridge script in the top frame only. Absent (tests, a frame, a browser tab)
// means null, and callers fall back as their Parts say.

/** The bridge's request methods answer promises; only the ones the cloud client uses are typed. */
export interface DesktopBridge {
  getAppInfo?: () => Promise<{ version?: string; ulvoVersion?: string | null } & Record<string, unknown>>;
  getPendingAuthToken?: () => Promise<string | null>;
  safeStorageSet?: (key: string, value: string) => Promise<{ success: boolean; error?: string }>;
  safeStorageGet?: (key: string) => Promise<{ success: boolean; value?: string | null; error?: string }>;
  safeStorageRemove?: (key: string) => Promise<{ success: boolean; error?: string }>;
  [method: string]: unknown;
}

export function getBridge(): DesktopBridge | null {
  if (typeof window === 'undefined') return null;
  const b = (window as unknown as { brivane?: unknown }).brivane;
  return b && typeof b === 'object' ? (b as DesktopBridge) : null;
}
