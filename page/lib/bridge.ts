// The page's only road to the machine. Absent when the page runs outside the
// desktop app; features then show their empty state.
export type DesktopBridge = Record<string, (...args: any[]) => any>;

/** The reply the main process gives for a channel this build does not serve. */
export const NOT_AVAILABLE = 'Not available in this version';

export interface BridgeReply {
  success: boolean;
  error?: string;
  canceled?: boolean;
  [field: string]: any;
}

export function getBridge(): DesktopBridge | null {
  const b = (globalThis as unknown as { brivane?: DesktopBridge }).brivane;
  return b && typeof b === 'object' ? b : null;
}

/** Whether the bridge exists and offers this method. */
export function hasBridgeMethod(method: string): boolean {
  const b = getBridge();
  return !!b && typeof b[method] === 'function';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Call a bridge request and always get a reply record back: a missing bridge or
 * method, and a rejected request, become `{success:false, error}`.
 */
export async function callBridge(method: string, ...args: unknown[]): Promise<BridgeReply> {
  const b = getBridge();
  const fn = b ? b[method] : undefined;
  if (typeof fn !== 'function') return { success: false, error: NOT_AVAILABLE };
  try {
    const reply = await fn(...args);
    if (reply && typeof reply === 'object' && !Array.isArray(reply)) return reply as BridgeReply;
    return { success: true, value: reply };
  } catch (err) {
    return { success: false, error: messageOf(err) };
  }
}

/** Subscribe to a bridge event when the bridge offers it; returns whether it did. */
export function subscribeBridge(method: string, callback: (...payload: any[]) => void): boolean {
  const b = getBridge();
  const fn = b ? b[method] : undefined;
  if (typeof fn !== 'function') return false;
  try {
    fn(callback);
    return true;
  } catch {
    return false;
  }
}

/** Call a remover (or any method) that may be missing, ignoring every failure. */
export function callQuietly(method: string, ...args: unknown[]): void {
  const b = getBridge();
  const fn = b ? b[method] : undefined;
  if (typeof fn !== 'function') return;
  try {
    const r = fn(...args);
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    /* optional */
  }
}
