// A machine without a network is no error of each service the app tries: the
// first failure to reach one is told in one plain line, and the rest of that
// spell say nothing, until a service answers again.
import type { AppContext } from '../core/context.js';
import { OFFLINE_NOTE } from './state.js';

const TAG = 'Network';
export const OFFLINE_LINE = 'Offline: the online services cannot be reached; the app goes on with what is on this machine';

// a name that does not resolve, or no route or listener to reach
const UNREACHABLE = new Set(['ENOTFOUND', 'EAI_AGAIN', 'ECONNREFUSED', 'ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN']);

// fetch's own refusal of a port it never connects to (its list of blocked ports, 1, 9, 6000 …):
// a service at such an address cannot be reached either
const BLOCKED_PORT = 'bad port';

/** Whether a failure says the service could not be reached at all (its code, or that of a cause: fetch wraps it). */
export function isUnreachable(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && UNREACHABLE.has(code)) return true;
    if (e instanceof Error && e.message === BLOCKED_PORT) return true;
    // several addresses tried, each unreachable
    const inner = (e as { errors?: unknown }).errors;
    if (Array.isArray(inner) && inner.length > 0 && inner.every(isUnreachable)) return true;
  }
  return false;
}

/** For a failure that is the network's absence: tell it once per spell and answer true (the caller says nothing more). */
export function noteUnreachable(ctx: AppContext, err: unknown): boolean {
  if (!isUnreachable(err)) return false;
  const note = ctx.state.get(OFFLINE_NOTE);
  if (!note.told) {
    note.told = true;
    ctx.log(TAG, OFFLINE_LINE);
  }
  return true;
}

/** Whether the spell without a network has been told (and no service has answered since). */
export function offlineTold(ctx: AppContext): boolean {
  return ctx.state.peek(OFFLINE_NOTE)?.told === true;
}

/** A service answered: a later loss of the network is told again. */
export function noteReachable(ctx: AppContext): void {
  const note = ctx.state.peek(OFFLINE_NOTE);
  if (note) note.told = false;
}
