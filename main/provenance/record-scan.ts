// For experiment creation in another area: merge a fresh scan of the root as
// confirmed links (no actor, no delta capture) through this app's store.
import type { AppContext } from '../core/context.js';
import type { MergeResult } from '../../common/provenance/types.js';
import { PROVENANCE } from './state.js';
import { recordWorkspaceScan } from './requests.js';

export async function recordScanOfRoot(ctx: AppContext, root: string): Promise<MergeResult> {
  const deps = ctx.state.get(PROVENANCE).deps;
  return recordWorkspaceScan(deps, await deps.checkedRoot(root));
}
