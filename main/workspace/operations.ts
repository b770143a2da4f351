// Moving a project folder from one workspace root to another.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { WORKSPACE_TEXTS, getWorkspaceRoots } from './roots.js';
import { checkedInBoundary, checkedInRoot, getWorkspaceForPath, resolvePath } from './access.js';
import { withWatchersPaused } from './watchers.js';
import { entryExists } from '../core/fs-safe.js';
import { moveEntry } from '../core/entry-move.js';
import { within } from '../core/checked-path.js';

const TAG = 'Workspace';

export async function moveProject(ctx: AppContext, projectPath: unknown, targetRootId: unknown): Promise<BridgeReply<'moveProject'>> {
  const source = resolvePath(projectPath);
  const own = await getWorkspaceForPath(ctx, source);
  if (!own) return { success: false, error: WORKSPACE_TEXTS.projectNotFound };
  // A root is no project: moving it would carry every project in it (or the whole local workspace) along.
  const roots = await getWorkspaceRoots(ctx);
  if (roots.some((r) => path.resolve(r.path) === source)) return { success: false, error: WORKSPACE_TEXTS.projectNotFound };
  // The folder's own location must be inside too (no link above it leading out).
  const from = await checkedInBoundary(ctx, source, { entry: true });
  const target = roots.find((r) => r.id === targetRootId);
  if (!target) return { success: false, error: WORKSPACE_TEXTS.targetNotFound };
  const destination = path.join(target.path, path.basename(source));
  if (await entryExists(destination)) return { success: false, error: WORKSPACE_TEXTS.projectExists };
  const to = await within(await checkedInRoot(ctx, target.path), path.basename(source), { entry: true });
  await withWatchersPaused(ctx, () =>
    // both folders held, and checked again at the rename: a folder rename onto an empty folder would replace it;
    // a root on another disk gets a copy, then the original is removed
    moveEntry(from, to, { exists: () => new Error(WORKSPACE_TEXTS.projectExists) }),
  );
  ctx.log(TAG, `Moved project to workspace ${target.id}`);
  return { success: true, newPath: destination };
}
