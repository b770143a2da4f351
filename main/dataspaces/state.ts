// The data-space area's per-app state: the dataset files handed out by the
// open dialog, and the space thread (started on first use, ended at quit). The
// registry locks live in the shared path-lock table.
import type { AppContext } from '../core/context.js';
import { stateKey } from '../core/state.js';
import { SpaceWorker } from './space-worker.js';

export interface DataSpacesState {
  pickedFiles: Set<string>;
  worker: SpaceWorker | null;
}

export const DATASPACES = stateKey<DataSpacesState>('dataspaces.state', () => ({ pickedFiles: new Set(), worker: null }));

/** The app's space thread. */
export function spaceWorkerOf(ctx: AppContext): SpaceWorker {
  const s = ctx.state.get(DATASPACES);
  if (s.worker) return s.worker;
  const made = (s.worker = new SpaceWorker());
  ctx.onQuit(() => made.close());
  return made;
}
