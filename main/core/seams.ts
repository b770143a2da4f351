// Services one area provides and others use without importing it. The owner
// sets its seam when the service starts and clears it when it stops.
import type { OneShotResult, TaskSpec } from '../../common/scheduler/types.js';
import { stateKey } from './state.js';

/** Ends the app (set by startApp; the updater ends the app after an install). */
export const APP_QUIT = stateKey<(() => Promise<void>) | null>('app.quit', () => null);

/** What the scheduler offers the other areas while it runs. */
export interface SchedulerSeam {
  /** a new login token means another account: fetch its agent configuration afresh */
  clearConfigCache(): void;
  /** load a folder's schedules (a restored project) and re-arm the timer */
  addProject?(folder: string): Promise<void>;
  executeOneShot(task: TaskSpec): Promise<OneShotResult>;
}

export const SCHEDULER_SEAM = stateKey<SchedulerSeam | null>('scheduler.seam', () => null);

/** Called whenever the stored login token changes (sign-in, sign-out, another account). */
export const SIGN_IN_CHANGED = stateKey<(() => void)[]>('auth.signInChanged', () => []);
