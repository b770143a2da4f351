// The runs board: background agent runs (chat turns, scheduled and one-shot jobs).
import type { Ok, Reply } from '../reply.js';
import type { RunRecord } from './types.js';

/** A run named by its id, or a record carrying the id. */
export type RunRef = string | { id: string };

export interface RunsBridge {
  listRuns(): Reply<Ok<{ runs: RunRecord[] }>>;
  /** `success` tells whether a running run was cancelled */
  cancelRun(run: RunRef): Promise<{ success: boolean } | { success: false; error: string }>;
  /** a failed run's task started again; the failed card is dismissed */
  retryRun(run: RunRef): Reply<Ok>;
  markRunViewed(run: RunRef): Promise<Ok | { success: false; error: string }>;
  dismissRun(run: RunRef): Promise<Ok | { success: false; error: string }>;
}

export interface RunsEvents {
  onRunsChanged: RunRecord[];
}
