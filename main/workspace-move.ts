// Moving a project folder from one workspace root to another, and the
// workspace roots' bridge requests.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from './context.js';
import type { Register } from './handlers.js';
import type { BridgeReply } from '../common/bridge-api.js';
import { WORKSPACE_TEXTS, addWorkspaceRoot, getWorkspaceRoots, initWorkspace, removeWorkspaceRoot } from './workspace.js';
import { assertInBoundary, getWorkspaceForPath, resolvePath } from './access.js';
import { withWatchersPaused } from './watchers.js';

const TAG = 'Workspace';

async function exists(p: string): Promise<boolean> {
  try {
    await fsp.lstat(p);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

export async function moveProject(ctx: AppContext, projectPath: unknown, targetRootId: unknown): Promise<BridgeReply<'moveProject'>> {
  const source = resolvePath(projectPath);
  const own = await getWorkspaceForPath(ctx, source);
  if (!own) return { success: false, error: WORKSPACE_TEXTS.projectNotFound };
  // A root is no project: moving it would carry every project in it (or the whole local workspace) along.
  const roots = await getWorkspaceRoots(ctx);
  if (roots.some((r) => path.resolve(r.path) === source)) return { success: false, error: WORKSPACE_TEXTS.projectNotFound };
  // The folder's own location must be inside too (no link above it leading out).
  await assertInBoundary(ctx, source, { entry: true });
  const target = roots.find((r) => r.id === targetRootId);
  if (!target) return { success: false, error: WORKSPACE_TEXTS.targetNotFound };
  const destination = path.join(target.path, path.basename(source));
  if (await exists(destination)) return { success: false, error: WORKSPACE_TEXTS.projectExists };
  await withWatchersPaused(ctx, async () => {
    // Checked again right before the rename: a folder rename onto an empty folder would replace it.
    if (await exists(destination)) throw new Error(WORKSPACE_TEXTS.projectExists);
    await fsp.rename(source, destination);
  });
  ctx.log(TAG, `Moved project to workspace ${target.id}`);
  return { success: true, newPath: destination };
}

export function registerWorkspace(ctx: AppContext, handle: Register): void {
  handle('workspace:init', async () => ({ success: true, roots: await initWorkspace(ctx) }));
  handle('workspace:getRoots', async () => ({ success: true, roots: await getWorkspaceRoots(ctx) }));
  handle('workspace:addRoot', () => addWorkspaceRoot(ctx));
  handle('workspace:removeRoot', (_req, id) => removeWorkspaceRoot(ctx, id));
  handle('workspace:moveProject', (_req, projectPath, targetRootId) => moveProject(ctx, projectPath, targetRootId));
}
