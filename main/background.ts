// Background work that starts once the window exists (the run registry, the
// scheduler, reminders, timers). Each is created by the area that owns it; until
// then these steps leave nothing running.
import type { AppContext } from './core/context.js';
import { sandboxMethod as availableSandbox } from './agent/sandbox.js';

/** The run registry of background agent runs, pushing "runs:changed" on every change. */
export async function startRunRegistry(ctx: AppContext): Promise<void> {
  const { startRunRegistry: start } = await import('./runs/state.js');
  await start(ctx);
}

/** At quit, after the scheduler stopped: write pending run changes at once and drop the registry. */
export async function flushRunRegistry(ctx: AppContext): Promise<void> {
  const { flushRunRegistry: flush } = await import('./runs/state.js');
  await flush(ctx);
}

/** The scheduler of recurring agent jobs, over the projects found at start. */
export async function startScheduler(ctx: AppContext): Promise<void> {
  const { startScheduler: start } = await import('./scheduler/startup.js');
  await start(ctx);
}

/** Desktop reminders for time-sensitive colony flags. */
export async function startColonyReminders(ctx: AppContext): Promise<void> {
  const { startColonyReminders: start } = await import('./colony/state.js');
  await start(ctx);
}

/** Called when the system wakes: run the jobs missed while asleep. */
export function onSystemResume(ctx: AppContext): void {
  void import('./scheduler/startup.js').then(({ schedulerOnSystemResume }) => schedulerOnSystemResume(ctx));
}

/** The knowledge digest timer. */
export async function initDigestScheduler(ctx: AppContext): Promise<void> {
  const { initDigestScheduler: start } = await import('./notes/digest.js');
  await start(ctx);
}

/** Agent sandbox availability: the method when one can be used. */
export async function sandboxMethod(_ctx: AppContext): Promise<string | null> {
  return availableSandbox();
}
