// An expired session, met by a cloud call of the main process (a backup's upload
// slot, a headless run's agent configuration, the digest, branding, team skills,
// notifications): one failure kind with its own code, and the page is told, so
// it signs out as it does for a 401 of its own requests.
import type { AppContext } from '../core/context.js';
import { Refusal } from '../core/refusal.js';
import { SESSION_EXPIRED } from '../../common/reply.js';

export const SESSION_TEXTS = {
  expired: 'Session expired',
} as const;

/** Whether the maker's service answered that it no longer takes the login token. */
export const sessionRefused = (status: number): boolean => status === 401;

/** Tell the page that the service no longer takes the login token, for a call nobody waits on (a reminder's feed copy). */
export function tellSessionExpired(ctx: Pick<AppContext, 'push'>): void {
  ctx.push('auth:sessionExpired');
}

/** The refusal of a call whose login token the service no longer takes; the page hears of it and signs out. */
export function sessionExpired(ctx: Pick<AppContext, 'push'>): Refusal {
  tellSessionExpired(ctx);
  return new Refusal(SESSION_TEXTS.expired, SESSION_EXPIRED);
}
