// The workspace roots' requests.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { addWorkspaceRoot, getWorkspaceRoots, initWorkspace, removeWorkspaceRoot } from './roots.js';
import { moveProject } from './operations.js';
import { registerWorkspaceQuitHooks } from './state.js';

/**
 * The first two replies wrap the roots in a success object here, while the other three pass on
 * what their function answers. The ids and paths from the page go through unchecked at this point,
 * so the called functions have to judge them.
 */
export function register(ctx: AppContext, handle: Register): void {
  registerWorkspaceQuitHooks(ctx);
  handle('workspace:init', async () => ({ success: true, roots: await initWorkspace(ctx) }));
  handle('workspace:getRoots', async () => ({ success: true, roots: await getWorkspaceRoots(ctx) }));
  handle('workspace:addRoot', () => addWorkspaceRoot(ctx));
  handle('workspace:removeRoot', (_req, id) => removeWorkspaceRoot(ctx, id));
  handle('workspace:moveProject', (_req, projectPath, targetRootId) => moveProject(ctx, projectPath, targetRootId));
}
