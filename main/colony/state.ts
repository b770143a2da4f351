// The colony reminders of one app: the service, started after the scheduler and
// stopped at quit, and the feed posts still under way.
import type { AppContext } from '../context.js';
import { getWorkspaceRoots } from '../workspace.js';
import { loadInventoryRegistry } from '../inventory/registry-store.js';
import { ColonyNudgeService } from './nudge-service.js';
import { colonyNotifier } from './notify.js';

interface ColonyState {
  service: ColonyNudgeService | null;
  pending: Set<Promise<void>>;
}

function stateOf(ctx: AppContext): ColonyState {
  let s = ctx.services.colony as ColonyState | undefined;
  if (!s) ctx.services.colony = s = { service: null, pending: new Set() };
  return s;
}

/** The running reminder service, if any (tests call its `scanOnce`). */
export function colonyNudgeService(ctx: AppContext): ColonyNudgeService | null {
  return stateOf(ctx).service;
}

/** Feed posts of shown reminders have settled. */
export async function whenColonyFeedIdle(ctx: AppContext): Promise<void> {
  await Promise.all([...stateOf(ctx).pending]);
}

export async function startColonyReminders(ctx: AppContext): Promise<void> {
  const state = stateOf(ctx);
  if (state.service) return;
  const track = (p: Promise<void>) => {
    state.pending.add(p);
    void p.finally(() => state.pending.delete(p));
  };
  const service = new ColonyNudgeService({
    getWorkspaceRoots: () => getWorkspaceRoots(ctx),
    notify: colonyNotifier(ctx, track),
    readRegistry: (root) => loadInventoryRegistry(ctx, root, 'animal'),
    clock: () => ctx.now(),
    warn: (tag, ...parts) => ctx.warn(tag, ...parts),
  });
  service.start();
  state.service = service;
  ctx.onQuit(async () => {
    service.stop();
    if (state.service === service) state.service = null;
    await whenColonyFeedIdle(ctx);
  });
}
