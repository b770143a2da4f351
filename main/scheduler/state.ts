// Per-app state of the scheduler: the service while it runs (set at its start,
// cleared by its quit hook, which stops it and waits briefly for a job in
// progress) and the id of the power-save blocker held while any schedule is enabled.
import { stateKey } from '../core/state.js';
import type { Scheduler } from './run-engine.js';

export const SCHEDULER = stateKey<Scheduler | null>('scheduler.service', () => null);

export const POWER_SAVE_BLOCKER_ID = stateKey<number | null>('scheduler.powerSaveBlockerId', () => null);
