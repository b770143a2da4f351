// Per-app state of the runs board: the registry of background agent runs, set
// when the board starts (after the window exists) and cleared at quit once its
// pending changes are written.
import type { AppContext } from '../core/context.js';
import { stateKey } from '../core/state.js';
import type { RunRegistry } from './registry.js';
import { checkedInRoot } from '../workspace/access.js';

export const RUN_REGISTRY = stateKey<RunRegistry | null>('runs.registry', () => null);

export function runRegistryOf(ctx: AppContext): RunRegistry | null {
  return ctx.state.get(RUN_REGISTRY);
}

/** Start the board over the local workspace, pushing "runs:changed" on every change. */
export async function startRunRegistry(ctx: AppContext): Promise<void> {
  const { RunRegistry } = await import('./registry.js');
  const registry = new RunRegistry({ now: () => ctx.now(), log: ctx.log, warn: ctx.warn });
  registry.onChange((runs) => ctx.push('runs:changed', runs));
  await registry.setWorkspace(await checkedInRoot(ctx, ctx.localWorkspace));
  ctx.state.set(RUN_REGISTRY, registry);
}

/** At quit, after the scheduler stopped: write pending run changes at once and drop the registry. */
export async function flushRunRegistry(ctx: AppContext): Promise<void> {
  const registry = ctx.state.get(RUN_REGISTRY);
  if (!registry) return;
  await registry.flush();
  if (ctx.state.get(RUN_REGISTRY) === registry) ctx.state.set(RUN_REGISTRY, null);
}
