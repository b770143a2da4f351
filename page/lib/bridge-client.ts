// One typed client per area: `bridgeClient('library').getLibraryIndex()`, its
// methods those of the area's interface in common/<area>/bridge.ts. One failure
// policy for every call: it always resolves, to the method's reply record or
// to the area's error value, so a caller reads `success` and never catches.
import { EVENTS, REQUESTS, type BridgeArea } from '../../common/bridge.js';
import type { AreaBridges, AreaMethod, BridgeArgs, BridgeEvents, BridgeReply, EventMethod } from '../../common/bridge-api.js';
import type { Failure } from '../../common/reply.js';
import { getBridge, NOT_AVAILABLE } from './bridge.js';
import { errorText } from './errors.js';

/**
 * A failure that is not the main process's answer: the request itself rejected
 * (a fault on a channel that raises, a page going away), or there is no bridge
 * or no such method here (a frame, a test, a build without it).
 */
export interface Fault extends Failure {
  fault: 'rejected' | 'absent';
}

/** A resolved value as the client hands it on: a record as it is, anything else (an array, null, a bare value) as `value`. */
type Settled<R> = R extends readonly unknown[] ? { success: true; value: R } : R extends object ? R : { success: true; value: R };

/** What a client call resolves to: the reply record (a refusal included), or a fault. */
export type ClientReply<M extends AreaMethod<BridgeArea>> = Settled<BridgeReply<M>> | Failure | Fault;

/**
 * Mapped over the keys of the area's own interface, so an editor's
 * go-to-definition on a call reaches the method in common/<area>/bridge.ts.
 */
export type AreaClient<A extends BridgeArea> = {
  readonly [M in keyof AreaBridges[A]]: M extends AreaMethod<BridgeArea> ? (...args: BridgeArgs<M>) => Promise<ClientReply<M>> : never;
};

/** Whether a reply is not a success: a refusal, a fault, or a dialog the user closed. */
export function failed<R extends { success?: unknown }>(reply: R): reply is Exclude<R, { success: true }> {
  return reply.success !== true;
}

/** Whether a failure is a fault rather than the main process's refusal. */
export function isFault(reply: unknown): reply is Fault {
  return !!reply && typeof reply === 'object' && 'fault' in reply;
}

/**
 * Log a request that rejected (a fault on the way, a page going away) under the
 * line naming what was being done; a missing bridge, the test pages' normal
 * state, is not logged. It takes a fault only: a refusal is the main process's
 * answer for the user, which `requestFailed` (request-failure.ts) shows.
 */
export function logRejected(line: string, reply: Fault): void {
  if (reply.fault === 'rejected') console.error(line, reply.error);
}

type AnyMethod = (...args: unknown[]) => unknown;

const methodOf = (method: string): unknown => (getBridge() as Record<string, unknown> | null)?.[method];

/** Whether the page runs with the bridge at all (not in a frame, a test or a browser tab without it). */
export function hasBridge(): boolean {
  return getBridge() !== null;
}

/** Whether the bridge offers this request, for a control shown only where it would work. */
export function bridgeOffers(method: AreaMethod<BridgeArea>): boolean {
  return typeof methodOf(method) === 'function';
}

async function settle(sent: unknown): Promise<unknown> {
  try {
    const reply = await sent;
    if (reply && typeof reply === 'object' && !Array.isArray(reply)) return reply;
    return { success: true, value: reply };
  } catch (err) {
    return { success: false, error: errorText(err), fault: 'rejected' } satisfies Fault;
  }
}

// The requests under way, numbered as they were made: the page's leave waits for
// those that its commit set off (leave-commit.ts).
let made = 0;
const underWay = new Map<number, Promise<unknown>>();

/** How many requests the page has made so far: a mark for `answeredSince`. */
export function requestMark(): number {
  return made;
}

/** Settles once every request made since `mark` has its answer; answers whether there were any. */
export async function answeredSince(mark: number): Promise<boolean> {
  const open = [...underWay].filter(([n]) => n >= mark).map(([, p]) => p);
  await Promise.all(open);
  return open.length > 0;
}

async function send(method: string, args: unknown[]): Promise<unknown> {
  const fn = methodOf(method);
  if (typeof fn !== 'function') return { success: false, error: NOT_AVAILABLE, fault: 'absent' } satisfies Fault;
  const n = made++;
  const answer = (async () => {
    try {
      return await settle((fn as AnyMethod)(...args));
    } catch (err) {
      return { success: false, error: errorText(err), fault: 'rejected' } satisfies Fault;
    }
  })();
  underWay.set(n, answer);
  void answer.then(() => underWay.delete(n));
  return answer;
}

/** A client's reply for a request already sent (the page's head sends one before the entry runs). */
export function replyOf<M extends AreaMethod<BridgeArea>>(sent: unknown): Promise<ClientReply<M>> {
  return settle(sent) as Promise<ClientReply<M>>;
}

const clients = new Map<BridgeArea, object>();

/** The area's client; the bridge is looked up at each call, so one made before it exists still works. */
export function bridgeClient<A extends BridgeArea>(area: A): AreaClient<A> {
  let client = clients.get(area);
  if (!client) {
    const methods: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const row of REQUESTS) if (row.area === area) methods[row.method] = (...args) => send(row.method, args);
    client = Object.freeze(methods);
    clients.set(area, client);
  }
  return client as AreaClient<A>;
}

/**
 * Subscribe to a bridge event; answers the way to stop, which does nothing
 * when the bridge lacks the event. For the events whose remover takes no
 * listener, stopping removes every listener of the event, as the remover does.
 */
export function listenBridge<E extends EventMethod>(method: E, callback: (payload: BridgeEvents[E]) => void): () => void {
  const bridge = getBridge() as Record<string, unknown> | null;
  const event = EVENTS.find((e) => e.method === method);
  const subscribe = bridge?.[method];
  if (!event || typeof subscribe !== 'function') return () => {};
  let handle: unknown;
  try {
    handle = (subscribe as AnyMethod)(callback);
  } catch {
    return () => {};
  }
  return () => {
    try {
      if (event.returns === 'unsubscribe' && typeof handle === 'function') (handle as AnyMethod)();
      else if (event.remover) (bridge?.[event.remover] as AnyMethod | undefined)?.(handle ?? callback);
    } catch {
      /* the page is going away */
    }
  };
}

/** A file's bytes; raises with the bridge's reason when they cannot be read. */
export async function readFileBytes(path: string): Promise<Uint8Array> {
  const r: unknown = await bridgeClient('files').readFileAsBuffer(path);
  if (r instanceof Uint8Array) return r;
  if (r instanceof ArrayBuffer) return new Uint8Array(r);
  throw new Error((r as Failure | null)?.error || 'Failed to read the file');
}

/** Remove every listener of an event whose remover takes none, before a screen takes the event over. */
export function dropBridgeListeners(method: EventMethod): void {
  const event = EVENTS.find((e) => e.method === method);
  const remover = event?.remover && event.returns === 'nothing' ? (getBridge() as Record<string, unknown> | null)?.[event.remover] : undefined;
  if (typeof remover !== 'function') return;
  try {
    (remover as AnyMethod)();
  } catch {
    /* none to remove */
  }
}
