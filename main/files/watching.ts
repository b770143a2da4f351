// The file browser's and viewer's watcher requests: the folder shown, the file
// open, and the workspace roots. The watchers themselves are the workspace's.
import type { AppContext } from '../core/context.js';
import type { Ok } from '../../common/reply.js';
import { assertInBoundary } from '../workspace/access.js';
import { stopWatchingDirectory, stopWatchingFile, stopWatchingWorkspaces, watchDirectory, watchFile, watchWorkspaces } from '../workspace/watchers.js';

/**
 * One object serves all six replies, so a caller must not change it; `as const` keeps `success`
 * typed as the literal `true`.
 */
const OK = { success: true } as const;

export async function watchWorkspacesRequest(ctx: AppContext): Promise<Ok> {
  await watchWorkspaces(ctx);
  return OK;
}

export async function stopWatchingWorkspacesRequest(ctx: AppContext): Promise<Ok> {
  await stopWatchingWorkspaces(ctx);
  return OK;
}

/**
 * `p` is untyped input from the caller. The boundary check is awaited first, so a refused path
 * rejects here and `watchDirectory` is never called; what gets watched is the path the check
 * returned, not `p`.
 */
export async function watchDirectoryRequest(ctx: AppContext, p: unknown): Promise<Ok> {
  await watchDirectory(ctx, await assertInBoundary(ctx, p));
  return OK;
}

export async function stopWatchingDirectoryRequest(ctx: AppContext): Promise<Ok> {
  await stopWatchingDirectory(ctx);
  return OK;
}

/**
 * Same order as for a directory: a rejected check leaves `watchFile` uncalled.
 */
export async function watchFileRequest(ctx: AppContext, p: unknown): Promise<Ok> {
  await watchFile(ctx, await assertInBoundary(ctx, p));
  return OK;
}

export async function stopWatchingFileRequest(ctx: AppContext): Promise<Ok> {
  await stopWatchingFile(ctx);
  return OK;
}
