// The workspace area's service object: the workspace roots' requests.
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import { addWorkspaceRoot, getWorkspaceRoots, initWorkspace, removeWorkspaceRoot } from './roots.js';
import { moveProject } from './operations.js';
import { registerWorkspaceQuitHooks } from './state.js';

/**
 * Registers the quit hooks first, then answers handlers that all work on this one context.
 */
export function createWorkspaceService(ctx: AppContext): AreaService<'workspace'> {
  registerWorkspaceQuitHooks(ctx);

  return {
    // The list functions answer bare roots, so they are wrapped here; adding, removing and moving
    // build their own replies, refusals included.
    initWorkspace: async () => ({ success: true, roots: await initWorkspace(ctx) }),
    getWorkspaceRoots: async () => ({ success: true, roots: await getWorkspaceRoots(ctx) }),
    addWorkspaceRoot: () => addWorkspaceRoot(ctx),
    removeWorkspaceRoot: (_req, id) => removeWorkspaceRoot(ctx, id),
    // Both arguments pass through unchecked; moveProject resolves the path and looks up the target
    // id.
    moveProject: (_req, projectPath, targetRootId) => moveProject(ctx, projectPath, targetRootId),
  };
}
