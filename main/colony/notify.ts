// What a colony reminder does: a desktop notification that opens the colony
// when clicked, and, when signed in, a best-effort copy on the service's feed.
import { fetch as undiciFetch } from 'undici';
import type { AppContext } from '../core/context.js';
import type { ColonyNudge, ColonyNudgeOpen } from '../../common/colony/types.js';
import { showNotification } from '../desktop/desktop.js';
import { getAuthToken } from '../auth/secure-store.js';
import { sessionRefused, tellSessionExpired } from '../auth/session.js';
import { getHttpDispatcher } from '../net/certificates.js';
import { apiServiceTarget } from '../net/service-origins.js';
import { postFeedNotify } from '../scheduler/headless-run.js';

export const COLONY_NUDGE_OPEN = 'colony-nudge:open';
const TAG = 'ColonyNudge';

function openColony(ctx: AppContext, nudge: ColonyNudge): void {
  void ctx.window?.focus().catch(() => {});
  const payload: ColonyNudgeOpen = { inventoryId: nudge.inventoryId, workspaceRoot: nudge.workspaceRoot };
  ctx.push(COLONY_NUDGE_OPEN, payload);
}

async function postToFeed(ctx: AppContext, nudge: ColonyNudge): Promise<void> {
  try {
    const token = await getAuthToken(ctx);
    if (!token) return;
    const dispatcher = getHttpDispatcher(ctx);
    // the service is reached through our joined certificate bundle
    const withCa = ((url: string, init: Record<string, unknown>) => undiciFetch(url, { ...init, dispatcher } as never)) as unknown as typeof globalThis.fetch;
    const status = await postFeedNotify(
      apiServiceTarget(ctx),
      token,
      { job_type: 'colony_reminder', summary: `${nudge.name}: ${nudge.body}`, inventory_id: nudge.inventoryId, colony_name: nudge.name },
      withCa,
    );
    if (sessionRefused(status)) tellSessionExpired(ctx);
    if (status < 200 || status > 299) ctx.warn(TAG, `feed notify HTTP ${status}`);
  } catch {
    /* best effort */
  }
}

/** The notify callback of the reminder service; answers whether the notification was shown. */
export function colonyNotifier(ctx: AppContext, track: (p: Promise<void>) => void): (nudge: ColonyNudge) => boolean {
  return (nudge) => {
    let shown = false;
    try {
      shown = showNotification(ctx, { title: nudge.name || 'Colony', body: nudge.body, onClick: () => openColony(ctx, nudge) });
    } catch {
      shown = false;
    }
    // the feed copy goes with a shown reminder, so a retried one is not posted twice
    if (shown) track(postToFeed(ctx, nudge));
    return shown;
  };
}
