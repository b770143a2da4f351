// The access boundary: the places on disk that a path coming from the page may
// name. The workspace roots, plus the library, notes and profile folders once
// their features say where those are.
//
// Containment is a plain text test on resolved paths (letter case matters, no
// link is followed). On top of it, the real location of the path (the deepest
// part of it that exists, links resolved) must also lie inside, so a link
// inside a root that points elsewhere never carries an operation out.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { checkedBase, isInsideFolder, realLocation, type CheckedPath } from '../core/checked-path.js';
import type { WorkspaceRoot } from '../../common/workspace/types.js';
import { getWorkspaceRoots } from './roots.js';
import { BOUNDARY_SOURCES, type BoundaryFolderKind, type BoundaryFolderSource } from './state.js';
import { showSaveDialog, type SaveDialogOptions } from '../../platform/dialog.js';

export const ACCESS_DENIED = 'Access denied: Path outside workspace';

export { isInsideFolder, realLocation };

export type { BoundaryFolderKind, BoundaryFolderSource } from './state.js';

const SOURCE_ORDER: BoundaryFolderKind[] = ['library', 'notes', 'profile'];

/**
 * Let a feature's folder (the paper library, the notes vault, the profile
 * folder) join the boundary. The source is asked at every test, so a changed
 * setting counts at once; pass null to take it out again.
 */
export function setBoundaryFolderSource(ctx: AppContext, kind: BoundaryFolderKind, source: BoundaryFolderSource | null): void {
  const sources = ctx.state.get(BOUNDARY_SOURCES);
  if (source) sources.set(kind, source);
  else sources.delete(kind);
}

/** Absolute form of a path: separators normalised, "." and ".." folded, trailing separators dropped. */
export function resolvePath(p: unknown): string {
  if (typeof p !== 'string' || p.length === 0) throw new TypeError('Path must be a non-empty string');
  return path.resolve(p);
}

function tryResolve(p: unknown): string | null {
  if (typeof p !== 'string' || p.length === 0) return null;
  try {
    return path.resolve(p);
  } catch {
    return null;
  }
}

async function extraFolders(ctx: AppContext): Promise<string[]> {
  const sources = ctx.state.peek(BOUNDARY_SOURCES);
  if (!sources) return [];
  const out: string[] = [];
  for (const kind of SOURCE_ORDER) {
    const source = sources.get(kind);
    if (!source) continue;
    try {
      const folder = tryResolve(await source());
      if (folder) out.push(folder);
    } catch {
      // a configuration that cannot be read right now names no folder
    }
  }
  return out;
}

function rootFolders(roots: WorkspaceRoot[]): string[] {
  return roots.map((r) => tryResolve(r.path)).filter((f): f is string => f !== null);
}

export interface BoundaryOptions {
  /**
   * The operation acts on the directory entry itself (rename, delete), not on
   * what a link there leads to: only the folders above it are resolved.
   */
  entry?: boolean;
}

/**
 * The real location, when the text is inside one folder and the real location
 * inside one (not necessarily the same); else null.
 */
async function realInside(resolved: string, folders: string[], opts: BoundaryOptions): Promise<string | null> {
  if (!folders.some((f) => isInsideFolder(resolved, f))) return null;
  const parent = path.dirname(resolved);
  const real = opts.entry && parent !== resolved ? path.join(await realLocation(parent), path.basename(resolved)) : await realLocation(resolved);
  if (real === resolved) return real;
  if (folders.some((f) => isInsideFolder(real, f))) return real;
  const realFolders = await Promise.all(folders.map((f) => realLocation(f)));
  return realFolders.some((f) => isInsideFolder(real, f)) ? real : null;
}

async function inside(resolved: string, folders: string[], opts: BoundaryOptions): Promise<boolean> {
  return (await realInside(resolved, folders, opts)) !== null;
}

/** The boundary's folders: every workspace root, then the library, notes and profile folders. */
export async function getBoundaryFolders(ctx: AppContext): Promise<string[]> {
  return [...rootFolders(await getWorkspaceRoots(ctx)), ...(await extraFolders(ctx))];
}

/**
 * Hold a path from the page to the boundary. Answers the resolved path, which
 * the caller then uses for all its work; throws "Access denied: Path outside workspace".
 */
export async function assertInBoundary(ctx: AppContext, p: unknown, opts: BoundaryOptions = {}): Promise<string> {
  const resolved = resolvePath(p);
  if (!(await inside(resolved, await getBoundaryFolders(ctx), opts))) throw new Error(ACCESS_DENIED);
  return resolved;
}

/** Where archived projects of a root live. */
export const ARCHIVE_FOLDER = '.archive';

/**
 * The folders a delete or move must never take as a whole: every workspace
 * root, each root's archive, and the library, notes and profile folders.
 */
export async function getProtectedFolders(ctx: AppContext): Promise<string[]> {
  const roots = rootFolders(await getWorkspaceRoots(ctx));
  return [...roots, ...roots.map((r) => path.join(r, ARCHIVE_FOLDER)), ...(await extraFolders(ctx))];
}

/**
 * True when the entry (a resolved path, its last link not followed) is one of
 * those folders, by its text or by where its parent really lies.
 */
export async function isProtectedFolder(ctx: AppContext, resolved: string): Promise<boolean> {
  const folders = await getProtectedFolders(ctx);
  if (folders.includes(resolved)) return true;
  const parent = path.dirname(resolved);
  const real = parent === resolved ? resolved : path.join(await realLocation(parent), path.basename(resolved));
  if (folders.includes(real)) return true;
  const realFolders = await Promise.all(folders.map((f) => realLocation(f)));
  return realFolders.includes(real);
}

/**
 * The same test, answering where the path really lies (links resolved). A
 * caller that acts on this answer, and resolves nothing again, cannot be
 * redirected by a link swapped in between the check and its use.
 */
export async function assertRealInBoundary(ctx: AppContext, p: unknown): Promise<string> {
  const real = await realInside(resolvePath(p), await getBoundaryFolders(ctx), {});
  if (real === null) throw new Error(ACCESS_DENIED);
  return real;
}

/** The same test under the name the other features call it by. */
export const validatePath = assertInBoundary;

/** True when the path lies inside the boundary; a path that cannot be resolved is outside. */
export async function isPathWithinAnyWorkspace(ctx: AppContext, p: unknown, opts: BoundaryOptions = {}): Promise<boolean> {
  const resolved = tryResolve(p);
  if (!resolved) return false;
  return inside(resolved, await getBoundaryFolders(ctx), opts);
}

/** True when the path lies inside a workspace root; the library, notes and profile folders do not count. */
export async function isWithinWorkspaceRoot(ctx: AppContext, p: unknown): Promise<boolean> {
  const resolved = resolvePath(p);
  return inside(resolved, rootFolders(await getWorkspaceRoots(ctx)), {});
}

/** The first root of the root list that contains the path (the local root first, so it wins when nested). */
export async function getWorkspaceForPath(ctx: AppContext, p: unknown): Promise<WorkspaceRoot | null> {
  const resolved = resolvePath(p);
  for (const root of await getWorkspaceRoots(ctx)) {
    const folder = tryResolve(root.path);
    if (folder && isInsideFolder(resolved, folder)) return root;
  }
  return null;
}

/**
 * A base for a store's own paths: the real place of a path inside the
 * boundary. Everything the store joins onto it goes through `within`.
 */
export async function checkedInBoundary(ctx: AppContext, p: unknown): Promise<CheckedPath> {
  return checkedBase(await assertRealInBoundary(ctx, p));
}

/** The same for a path that must lie inside a workspace root (the library, notes and profile folders do not count). */
export async function checkedInRoot(ctx: AppContext, p: unknown): Promise<CheckedPath> {
  const real = await realInside(resolvePath(p), rootFolders(await getWorkspaceRoots(ctx)), {});
  if (real === null) throw new Error(ACCESS_DENIED);
  return checkedBase(real);
}

/**
 * A file the user chooses in the native save dialog, for a write outside the
 * boundary (an export): the user's own choice is the check. Answers the real
 * place of the chosen folder joined with the chosen name, or null when the
 * dialog was cancelled. Only the dialog's answer can become such a place.
 */
export async function chooseSaveFile(ctx: AppContext, options: SaveDialogOptions): Promise<CheckedPath | null> {
  const picked = await showSaveDialog(ctx, options);
  if (picked.canceled || !picked.filePath) return null;
  const chosen = path.resolve(picked.filePath);
  return checkedBase(path.join(await realLocation(path.dirname(chosen)), path.basename(chosen)));
}
