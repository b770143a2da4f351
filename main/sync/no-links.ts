// Sync never follows a symbolic link: a link in a project to ~/.ssh must not
// upload the key, and a download must not write through a link to elsewhere.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { getBoundaryFolders, isInsideFolder } from '../workspace/access.js';

export const LINK_REFUSED = 'Symbolic links are not synced';

/** The boundary folder a resolved path lies in (the deepest one), or null. */
export async function boundaryFolderOf(ctx: AppContext, resolved: string): Promise<string | null> {
  let best: string | null = null;
  for (const f of await getBoundaryFolders(ctx)) {
    const folder = path.resolve(f);
    if (isInsideFolder(resolved, folder) && (!best || folder.length > best.length)) best = folder;
  }
  return best;
}

/**
 * Throws unless every part of `resolved` below its boundary folder is what it
 * says: no link on the way (the folder itself may sit behind one, as /tmp does
 * on macOS). The path must exist.
 */
export async function assertNoLinkBelowBoundary(ctx: AppContext, resolved: string): Promise<void> {
  const folder = (await boundaryFolderOf(ctx, resolved)) ?? (await realBoundaryFolderOf(ctx, resolved));
  if (!folder) throw new Error(LINK_REFUSED);
  const real = await fsp.realpath(resolved);
  const expected = path.join(await fsp.realpath(folder), path.relative(folder, resolved));
  if (real !== expected) throw new Error(LINK_REFUSED);
}

/** The real place of the boundary folder a path given by its real place lies in (the deepest), or null. */
async function realBoundaryFolderOf(ctx: AppContext, resolved: string): Promise<string | null> {
  let best: string | null = null;
  for (const f of await getBoundaryFolders(ctx)) {
    const folder = await fsp.realpath(path.resolve(f)).catch(() => null);
    if (folder && isInsideFolder(resolved, folder) && (!best || folder.length > best.length)) best = folder;
  }
  return best;
}
