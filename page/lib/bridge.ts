// The page's only road to the machine: `window.brivane`, installed by the
// bridge script in the top frame only. Absent (tests, a frame, a browser tab)
// means null, and features then show their empty state.
//
// Areas call it through their typed clients (bridge-client.ts). The call
// helpers below the bridge lookup (`callBridge`, `bridgeReply`,
// `hasBridgeMethod`, `subscribeBridge`, `callQuietly`, `untypedCall`,
// `readFileBytes`, `BridgeReply`) are the older styles that only the areas not
// yet on their clients still use; they go once none does.
import { errorText } from './errors.js';
import type { BridgeArgs, BridgeEvents, BridgeMethod, BridgeReply as MethodReply, BridgeRequests, EventMethod } from '../../common/bridge-api.js';
import type { Failure } from '../../common/reply.js';

/** What `callBridge` answers: the method's reply record, or a failure record. */
export type CallReply<M extends BridgeMethod> = (MethodReply<M> extends object ? MethodReply<M> : { success: true; value: MethodReply<M> }) | Failure;

/**
 * The bridge object as the bridge script installs it: every request method and
 * event subscription of the bridge's interfaces, each possibly missing (a
 * build, a frame or a test without it), so callers check before they call.
 */
export type DesktopBridge = Partial<BridgeRequests> & {
  [E in EventMethod]?: (callback: (payload: BridgeEvents[E]) => void) => unknown;
} & {
  [remover: `remove${string}Listener`]: ((listener?: unknown) => void) | undefined;
};

/** A method of the bridge looked up by a name known only at run time. */
type AnyMethod = ((...args: unknown[]) => unknown) | undefined;
const methodOf = (b: DesktopBridge | null, name: string): AnyMethod => (b ? ((b as Record<string, unknown>)[name] as AnyMethod) : undefined);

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

/** Whether the bridge exists and offers this method. Older style: `bridgeOffers` of bridge-client.ts. */
export function hasBridgeMethod(method: string): boolean {
  return typeof methodOf(getBridge(), method) === 'function';
}

/**
 * Call a bridge request and always get a reply record back: a missing bridge or
 * method, and a rejected request, become `{success:false, error}`. Older style:
 * an area's client of bridge-client.ts.
 */
export async function callBridge<M extends BridgeMethod>(method: M, ...args: BridgeArgs<M>): Promise<CallReply<M>> {
  const fn = methodOf(getBridge(), method);
  if (typeof fn !== 'function') return { success: false, error: NOT_AVAILABLE };
  let sent: unknown;
  try {
    sent = fn(...args);
  } catch (err) {
    return { success: false, error: errorText(err) };
  }
  return bridgeReply<M>(sent);
}

/** `callBridge`'s reply record for a request already sent. Older style: `replyOf` of bridge-client.ts. */
export async function bridgeReply<M extends BridgeMethod>(sent: unknown): Promise<CallReply<M>> {
  try {
    const reply = await sent;
    if (reply && typeof reply === 'object' && !Array.isArray(reply)) return reply as CallReply<M>;
    return { success: true, value: reply } as CallReply<M>;
  } catch (err) {
    return { success: false, error: errorText(err) };
  }
}

/** Subscribe to a bridge event when the bridge offers it; returns whether it did. Older style: `listenBridge`. */
export function subscribeBridge<E extends EventMethod>(method: E, callback: (payload: BridgeEvents[E]) => void): boolean {
  const fn = methodOf(getBridge(), method);
  if (typeof fn !== 'function') return false;
  try {
    fn(callback);
    return true;
  } catch {
    return false;
  }
}

/** Call a remover (or any method) that may be missing, ignoring every failure. Older style: the stop `listenBridge` answers. */
export function callQuietly(method: string, ...args: unknown[]): void {
  const fn = methodOf(getBridge(), method);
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
 * fake): method names unchecked and replies read loosely. Older style: the
 * helper calls its area's client, and its test installs a stand-in bridge.
 */
export type UntypedCall = (method: string, ...args: unknown[]) => Promise<BridgeReply>;
export const untypedCall = callBridge as unknown as UntypedCall;

/** A file's bytes; raises with the bridge's reason when they cannot be read. Older style: `readFileBytes` of bridge-client.ts. */
export async function readFileBytes(path: string): Promise<Uint8Array> {
  const r: unknown = await callBridge('readFileAsBuffer', path);
  if (r instanceof Uint8Array) return r;
  if (r instanceof ArrayBuffer) return new Uint8Array(r);
  const rec = r as { success?: boolean; error?: string } | null;
  throw new Error(rec?.error || 'Failed to read the file');
}
