// The page's only road to the machine: `window.brivane`, installed by the
// bridge script in the top frame only. Absent (tests, a frame, a browser tab)
// means null, and features then show their empty state.
import { errorText } from './errors.js';
import type { BridgeArgs, BridgeMethod, BridgeReply as MethodReply } from '../../common/bridge-api.js';
import type { Failure } from '../../common/reply.js';

/** What `callBridge` answers: the method's reply record, or a failure record. */
export type CallReply<M extends BridgeMethod> = (MethodReply<M> extends object ? MethodReply<M> : { success: true; value: MethodReply<M> }) | Failure;

/**
 * The bridge's request and subscription methods. The few the cloud client
 * relies on are typed; every other method is looked up by name and checked
 * with `typeof … === 'function'` before it is called.
 */
export interface DesktopBridge {
  getAppInfo?: () => Promise<{ version?: string; ulvoVersion?: string | null } & Record<string, unknown>>;
  getPendingAuthToken?: () => Promise<string | null>;
  safeStorageSet?: (key: string, value: string) => Promise<{ success: boolean; error?: string }>;
  safeStorageGet?: (key: string) => Promise<{ success: boolean; value?: string | null; error?: string }>;
  safeStorageRemove?: (key: string) => Promise<{ success: boolean; error?: string }>;
  [method: string]: any;
}

/** The reply the main process gives for a channel this build does not serve. */
export const NOT_AVAILABLE = 'Not available in this version';

export interface BridgeReply {
  success: boolean;
  error?: string;
  canceled?: boolean;
  [field: string]: any;
}

export function getBridge(): DesktopBridge | null {
  const g = globalThis as unknown as { brivane?: unknown; window?: { brivane?: unknown } };
  const b = g.brivane ?? g.window?.brivane;
  return b && typeof b === 'object' ? (b as DesktopBridge) : null;
}

/** Whether the bridge exists and offers this method. */
export function hasBridgeMethod(method: string): boolean {
  const b = getBridge();
  return !!b && typeof b[method] === 'function';
}

/**
 * Call a bridge request and always get a reply record back: a missing bridge or
 * method, and a rejected request, become `{success:false, error}`.
 */
export async function callBridge<M extends BridgeMethod>(method: M, ...args: BridgeArgs<M>): Promise<CallReply<M>> {
  const b = getBridge();
  const fn = b ? b[method] : undefined;
  if (typeof fn !== 'function') return { success: false, error: NOT_AVAILABLE };
  try {
    const reply = await fn(...args);
    if (reply && typeof reply === 'object' && !Array.isArray(reply)) return reply as CallReply<M>;
    return { success: true, value: reply } as CallReply<M>;
  } catch (err) {
    return { success: false, error: errorText(err) };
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

/**
 * `callBridge` for helpers that are handed the call (their tests hand them a
 * fake): method names unchecked and replies read loosely.
 */
export type UntypedCall = (method: string, ...args: unknown[]) => Promise<BridgeReply>;
export const untypedCall = callBridge as unknown as UntypedCall;
