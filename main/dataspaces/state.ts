// The data-space area's per-app state: the dataset files handed out by the
// open dialog. The registry locks live in the shared path-lock table.
import type { AppContext } from '../context.js';

export interface DataSpacesState {
  pickedFiles: Set<string>;
}

const KEY = 'dataspaces';

export function dataSpacesState(ctx: AppContext): DataSpacesState {
  let s = ctx.services[KEY] as DataSpacesState | undefined;
  if (!s) {
    s = { pickedFiles: new Set() };
    ctx.services[KEY] = s;
  }
  return s;
}
