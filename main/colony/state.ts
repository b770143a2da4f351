// Per-app state of the colony reminders: the service, set when it starts (after
// the scheduler) and cleared by its quit hook, and the feed posts still under
// way, which quit waits for.
import type { AppContext } from '../core/context.js';
import { stateKey } from '../core/state.js';
import { getWorkspaceRoots } from '../workspace/roots.js';
import { loadInventoryRegistry } from '../inventory/registry-store.js';
import { ColonyNudgeService } from './nudge-service.js';
import { colonyNotifier } from './notify.js';
import { checkedInRoot } from '../workspace/access.js';

export const COLONY_NUDGES = stateKey<ColonyNudgeService | null>('colony.nudges', () => null);
export const COLONY_FEED_POSTS = stateKey<Set<Promise<void>>>('colony.feedPosts', () => new Set());

/** The running reminder service, if any (tests call its `scanOnce`). */
export function colonyNudgeService(ctx: AppContext): ColonyNudgeService | null {
  return ctx.state.get(COLONY_NUDGES);
}

/** Feed posts of shown reminders have settled. */
export async function whenColonyFeedIdle(ctx: AppContext): Promise<void> {
  await Promise.all([...ctx.state.get(COLONY_FEED_POSTS)]);
}

export async function startColonyReminders(ctx: AppContext): Promise<void> {
  if (ctx.state.get(COLONY_NUDGES)) return;
  const pending = ctx.state.get(COLONY_FEED_POSTS);
  const track = (p: Promise<void>) => {
    pending.add(p);
    void p.finally(() => pending.delete(p));
  };
  const service = new ColonyNudgeService({
    getWorkspaceRoots: () => getWorkspaceRoots(ctx),
    notify: colonyNotifier(ctx, track),
    // a colony folder that a link takes out of its root reads as no colonies
    readRegistry: (root) => loadInventoryRegistry(ctx, root, 'animal').catch(() => ({ inventories: [] })),
    checkRoot: (root) => checkedInRoot(ctx, root),
    clock: () => ctx.now(),
    warn: (tag, ...parts) => ctx.warn(tag, ...parts),
  });
  service.start();
  ctx.state.set(COLONY_NUDGES, service);
  ctx.onQuit(async () => {
    service.stop();
    if (ctx.state.get(COLONY_NUDGES) === service) ctx.state.set(COLONY_NUDGES, null);
    await whenColonyFeedIdle(ctx);
  }, 'colonyReminders');
}
