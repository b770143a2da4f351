// The page's only road to the machine. Absent when the page runs outside the
// desktop app; features then show their empty state.
export type DesktopBridge = Record<string, (...args: any[]) => any>;

export function getBridge(): DesktopBridge | null {
  const b = (globalThis as unknown as { brivane?: DesktopBridge }).brivane;
  return b && typeof b === 'object' ? b : null;
}
