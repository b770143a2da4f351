// The data-space area's per-app state: the dataset files handed out by the
// open dialog. The registry locks live in the shared path-lock table. No quit hooks.
import { stateKey } from '../core/state.js';

export interface DataSpacesState {
  pickedFiles: Set<string>;
}

export const DATASPACES = stateKey<DataSpacesState>('dataspaces.state', () => ({ pickedFiles: new Set() }));
