// The one way a screen answers a request that did not succeed. A fault (the
// request itself rejected) is logged with what was being done; the main
// process's refusal is its answer for the user and is shown, in the screen's
// error slot or an alert. A dialog the user closed and a missing bridge (the
// test pages' normal state) are neither. A refusal that says the session
// expired (a cloud call of the main process met a 401) also signs the page out.
import { SESSION_EXPIRED } from '../../common/reply.js';
import { isFault, logRejected } from './bridge-client.js';
import { failureText } from './errors.js';
import { sessionRefused } from './session-events.js';

/** A reply that did not succeed, as `failed(reply)` leaves it: a refusal, a fault, or a dialog the user closed. */
export type FailedReply = Readonly<{ success?: unknown; error?: unknown; code?: unknown; fault?: unknown; canceled?: unknown }>;

/** Whether a reply says the cloud service no longer takes the login token. */
export const sessionExpiredIn = (reply: FailedReply): boolean => !isFault(reply) && reply.code === SESSION_EXPIRED;

export interface FailureOptions {
  /** what to show as well when the request itself rejected, for an act the user waits on ("Failed to delete paper") */
  fault?: string;
}

/**
 * `action` names what was being done ("Linking the folder"): the log line of a
 * fault, and the lead of a refusal whose text is raw; a sentence the main
 * process wrote for the user is shown word for word. `show` is the screen's
 * error slot or an alert; it is awaited, so an alert holds the effect until it
 * is closed.
 */
export async function requestFailed(action: string, reply: FailedReply, show: (text: string) => unknown, opts: FailureOptions = {}): Promise<void> {
  if (reply.canceled === true) return;
  if (isFault(reply)) {
    if (reply.fault !== 'rejected') return;
    logRejected(`${action} failed:`, reply);
    if (opts.fault) await show(opts.fault);
    return;
  }
  if (sessionExpiredIn(reply)) sessionRefused();
  await show(failureText(action, reply.error));
}
