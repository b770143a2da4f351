// The access boundary: the places on disk that a path coming from the page may
// name. The workspace roots, plus the library, notes and profile folders once
// their features say where those are.
//
// Each folder of the boundary is held with its real place, and a path is inside
// when its real location (the deepest part of it that exists, links resolved)
// lies inside one of those real places: a home or a root reached through a
// link works, and a link inside a root that points elsewhere never carries an
// operation out. The text of a path is never compared with a real place.
// Answers speak the user's terms: a path is handed back as it was sent, and a
// place a store derived is answered under the root as the user named it
// (`inUserTerms`).
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { LINK_LOOP, checkedBase, isInsideFolder, realLocation, type CheckedPath } from '../core/checked-path.js';
import { Refusal } from '../core/refusal.js';
import type { WorkspaceRoot } from '../../common/workspace/types.js';
import { getWorkspaceRoots } from './roots.js';
import { folderRuleBreak, holdsHandedOutFile, wasFolderHandedOut, wasHandedOut } from './handed-out.js';
import { BOUNDARY_SOURCES, HELD_FOLDERS, type BoundaryFolderKind, type BoundaryFolderSource, type KnownPlace } from './state.js';
import { showSaveDialog, type SaveDialogOptions } from '../../platform/dialog.js';
import { NAME_TOO_LONG, pathNameTooLongText } from '../../common/files/name-length.js';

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

/**
 * A folder of the boundary in both its forms: `path` as the user named it
 * (resolved, links not followed) and `real`, where it really lies.
 */
export interface HeldFolder {
  path: string;
  real: string;
}

/**
 * The real place of a boundary folder, found the first time the folder is
 * seen (a root when it is added or read at start) and held from then on, with
 * the links its own text passes through. It is found again only where the
 * folder moved (`foundAgain`) and at `workspace:init`. Null: the folder holds
 * nothing (no real place can be found, or the one it moved to breaks the
 * folder rule).
 */
async function heldPlace(known: Map<string, KnownPlace | null>, resolved: string): Promise<KnownPlace | null> {
  let place = known.get(resolved);
  if (place === undefined) {
    place = await placeOf(resolved);
    known.set(resolved, place);
  }
  return place;
}

/**
 * Where a folder lies now, and the entries along its text (itself included)
 * that are links, from one walk down its text: each entry is looked at once
 * and a link followed from that look, so a folder swapped for a link and back
 * between two looks cannot lend the link's place without the link. Null when
 * its real place cannot be found (a loop of links).
 */
async function placeOf(folder: string): Promise<KnownPlace | null> {
  const { root } = path.parse(folder);
  let real = root;
  let text = root;
  const links: string[] = [];
  try {
    for (const name of folder.slice(root.length).split(path.sep).filter(Boolean)) {
      text = path.join(text, name);
      const at = path.join(real, name);
      const st = await fsp.lstat(at).catch(() => null);
      if (st?.isSymbolicLink()) {
        links.push(text);
        real = await realLocation(at);
      } else real = at;
    }
  } catch {
    return null;
  }
  return { real, links };
}

async function hold(known: Map<string, KnownPlace | null>, folders: string[]): Promise<HeldFolder[]> {
  const found = await Promise.all(folders.map(async (f) => ({ path: f, real: (await heldPlace(known, f))?.real ?? null })));
  const held = found.filter((f): f is HeldFolder => f.real !== null);
  // forget the folders no longer named, so one named again is resolved again
  const named = new Set(folders);
  for (const k of [...known.keys()]) if (!named.has(k)) known.delete(k);
  return held;
}

/**
 * A path under a boundary folder's own text that failed to lie in the folder's
 * held place: the folder may have moved. Where a link along its text was
 * re-pointed (a synced folder moved), or a link there became a folder (made
 * again by `workspace:init`), the folder is found again where it now lies and
 * the place it was held at no longer counts: the boundary follows the folder
 * and never widens by it. A folder that now lies where no boundary folder may
 * (the whole disk, the home folder, the app's own data) holds nothing. A link
 * that stands where a folder was is not followed: a folder swapped for a link
 * while a request runs must not carry it elsewhere; the page's next start
 * (`workspace:init`) takes the folder as it then is. Answers whether any moved.
 */
async function foundAgain(ctx: AppContext, resolved: string): Promise<boolean> {
  const held = ctx.state.get(HELD_FOLDERS);
  let moved = false;
  for (const known of [held.knownRoots, held.knownSources]) {
    for (const [folder, was] of [...known]) {
      if (!isInsideFolder(resolved, folder)) continue;
      // first seen with no link along its text, it can lie nowhere else unless a link came since, which is not
      // followed: it is not looked at again
      if (was && was.links.length === 0) continue;
      const now = await placeOf(folder);
      if (now?.real === was?.real) continue;
      // a link that came since along its text is not followed
      if (now && was && now.links.some((l) => !was.links.includes(l))) continue;
      known.set(folder, now && folderRuleBreak(ctx, folder) === null ? now : null);
      moved = true;
    }
  }
  return moved;
}

async function extraFolders(ctx: AppContext): Promise<HeldFolder[]> {
  const sources = ctx.state.peek(BOUNDARY_SOURCES);
  const out: string[] = [];
  for (const kind of SOURCE_ORDER) {
    const source = sources?.get(kind);
    if (!source) continue;
    try {
      const folder = tryResolve(await source());
      if (folder && usableSource(ctx, kind, folder)) out.push(folder);
    } catch {
      // a configuration that cannot be read right now names no folder
    }
  }
  const held = ctx.state.get(HELD_FOLDERS);
  held.sources = await hold(held.knownSources, out);
  return held.sources;
}

/**
 * A feature's stored folder is held to the rule its setting applies when it is
 * picked (an older or edited setting may name the disk, the home folder or the
 * app's own data): one that breaks it joins nothing, and is logged once.
 */
function usableSource(ctx: AppContext, kind: BoundaryFolderKind, folder: string): boolean {
  const verdicts = ctx.state.get(HELD_FOLDERS).verdicts;
  const key = `${kind}\0${folder}`;
  let broken = verdicts.get(key);
  if (broken === undefined) {
    broken = folderRuleBreak(ctx, folder);
    if (verdicts.size > 500) verdicts.clear();
    verdicts.set(key, broken);
    if (broken)
      ctx.warn(
        'Workspace',
        `The ${kind} folder "${folder}" is left out of the boundary (${broken === 'appData' ? "it holds the app's own data or lies in it" : 'it is the whole disk or the home folder'})`,
      );
  }
  return broken === null;
}

async function rootFolders(ctx: AppContext, roots?: WorkspaceRoot[]): Promise<HeldFolder[]> {
  const list = (roots ?? (await getWorkspaceRoots(ctx))).map((r) => tryResolve(r.path)).filter((f): f is string => f !== null);
  const held = ctx.state.get(HELD_FOLDERS);
  held.roots = await hold(held.knownRoots, list);
  return held.roots;
}

export interface BoundaryOptions {
  /**
   * The operation acts on the directory entry itself (rename, delete), not on
   * what a link there leads to: only the folders above it are resolved.
   */
  entry?: boolean;
}

/** Where a resolved path really lies; for an entry, its folder's real place joined with its own name. */
async function realOf(resolved: string, opts: BoundaryOptions): Promise<string> {
  const parent = path.dirname(resolved);
  return opts.entry && parent !== resolved ? path.join(await realLocation(parent), path.basename(resolved)) : realLocation(resolved);
}

/**
 * The real location when it lies inside the real place of one of the folders
 * that `folders` answers; else null. A path under a folder's text that misses
 * is tried once more after the folders under its text were found again.
 */
async function realInside(ctx: AppContext, resolved: string, folders: () => Promise<HeldFolder[]>, opts: BoundaryOptions): Promise<string | null> {
  // a name no disk takes names nothing: said in the sentence the dialogs give, before anything is made
  const long = pathNameTooLongText(resolved);
  if (long) throw new Refusal(long, NAME_TOO_LONG);
  let real: string;
  try {
    real = await realOf(resolved, opts);
  } catch (err) {
    // through more links than the system follows: nowhere known, so outside
    if (err instanceof Refusal && err.code === LINK_LOOP) return null;
    throw err;
  }
  const holds = (list: HeldFolder[]) => list.some((f) => isInsideFolder(real, f.real));
  if (holds(await folders())) return real;
  return (await foundAgain(ctx, resolved)) && holds(await folders()) ? real : null;
}

async function heldBoundary(ctx: AppContext): Promise<HeldFolder[]> {
  return [...(await rootFolders(ctx)), ...(await extraFolders(ctx))];
}

const boundary = (ctx: AppContext) => () => heldBoundary(ctx);
const rootsOnly = (ctx: AppContext) => () => rootFolders(ctx);

/**
 * Where a path would really lie if no link stood below the boundary folder
 * whose text holds it (the deepest): that folder's real place, found once and
 * held, joined with the rest; null when no boundary folder holds its text. Not
 * a check: a caller acts there only once it has confirmed the path leads there.
 */
export async function heldRealPlace(ctx: AppContext, resolved: string): Promise<string | null> {
  let best: HeldFolder | null = null;
  for (const f of await heldBoundary(ctx)) if (isInsideFolder(resolved, f.path) && (!best || f.path.length > best.path.length)) best = f;
  return best && path.join(best.real, path.relative(best.path, resolved));
}

/** The boundary's folders as the user named them: every workspace root, then the library, notes and profile folders. */
export async function getBoundaryFolders(ctx: AppContext): Promise<string[]> {
  return (await heldBoundary(ctx)).map((f) => f.path);
}

/**
 * Hold a path from the page to the boundary. Answers the resolved path, which
 * the caller then uses for all its work; throws "Access denied: Path outside workspace".
 */
export async function assertInBoundary(ctx: AppContext, p: unknown, opts: BoundaryOptions = {}): Promise<string> {
  const resolved = resolvePath(p);
  if ((await realInside(ctx, resolved, boundary(ctx), opts)) === null) throw new Error(ACCESS_DENIED);
  return resolved;
}

/**
 * A real place (one a store derived from a checked base) in the user's terms:
 * the boundary folder it lies in, as the user named it, joined with the rest.
 * Where several hold it, the deepest wins, then the earlier (the local root
 * first). A place in none is answered as it is. Uses the folders of the last
 * boundary test, which every request that derived the place has just made.
 */
export function inUserTerms(ctx: AppContext, real: string): string {
  const held = ctx.state.peek(HELD_FOLDERS);
  if (!held) return real;
  let best: HeldFolder | null = null;
  for (const f of [...held.roots, ...held.sources]) {
    if (isInsideFolder(real, f.real) && (!best || f.real.length > best.real.length)) best = f;
  }
  if (!best || best.path === best.real) return real;
  return real === best.real ? best.path : path.join(best.path, path.relative(best.real, real));
}

/** Where archived projects of a root live. */
export const ARCHIVE_FOLDER = '.archive';

/**
 * The folders a delete or move must never take as a whole: every workspace
 * root, each root's archive, and the library, notes and profile folders.
 */
export async function getProtectedFolders(ctx: AppContext): Promise<string[]> {
  return (await heldProtected(ctx)).map((f) => f.path);
}

async function heldProtected(ctx: AppContext): Promise<HeldFolder[]> {
  const roots = await rootFolders(ctx);
  const archives = roots.map((r) => ({ path: path.join(r.path, ARCHIVE_FOLDER), real: path.join(r.real, ARCHIVE_FOLDER) }));
  return [...roots, ...archives, ...(await extraFolders(ctx))];
}

/**
 * True when the entry (a resolved path, its last link not followed) is one of
 * those folders, by its text or by where it really lies.
 */
export async function isProtectedFolder(ctx: AppContext, resolved: string): Promise<boolean> {
  const folders = await heldProtected(ctx);
  if (folders.some((f) => f.path === resolved)) return true;
  const real = await realOf(resolved, { entry: true });
  return folders.some((f) => f.real === real);
}

/**
 * The same test, answering where the path really lies (links resolved). A
 * caller that acts on this answer, and resolves nothing again, cannot be
 * redirected by a link swapped in between the check and its use.
 */
export async function assertRealInBoundary(ctx: AppContext, p: unknown, opts: BoundaryOptions = {}): Promise<string> {
  const real = await realInside(ctx, resolvePath(p), boundary(ctx), opts);
  if (real === null) throw new Error(ACCESS_DENIED);
  return real;
}

/** The same test under the name the other features call it by. */
export const validatePath = assertInBoundary;

/** True when the path lies inside the boundary; a path that cannot be resolved is outside, and one with a name no disk takes is refused with its sentence. */
export async function isPathWithinAnyWorkspace(ctx: AppContext, p: unknown, opts: BoundaryOptions = {}): Promise<boolean> {
  const resolved = tryResolve(p);
  if (!resolved) return false;
  return (await realInside(ctx, resolved, boundary(ctx), opts)) !== null;
}

/** True when the path lies inside a workspace root; the library, notes and profile folders do not count. */
export async function isWithinWorkspaceRoot(ctx: AppContext, p: unknown): Promise<boolean> {
  return (await realInside(ctx, resolvePath(p), rootsOnly(ctx), {})) !== null;
}

/**
 * The first root of the root list whose real place holds the path's real
 * place (the local root first, so it wins when nested).
 */
export async function getWorkspaceForPath(ctx: AppContext, p: unknown): Promise<WorkspaceRoot | null> {
  const resolved = resolvePath(p);
  const roots = await getWorkspaceRoots(ctx);
  let held: HeldFolder[] = [];
  const real = await realInside(ctx, resolved, async () => (held = await rootFolders(ctx, roots)), {});
  if (real === null) return null;
  for (const root of roots) {
    const folder = tryResolve(root.path);
    const h = held.find((f) => f.path === folder);
    if (h && isInsideFolder(real, h.real)) return root;
  }
  return null;
}

/**
 * The registered root a place belongs to, by real places: the root itself when
 * the path is one, else the innermost root that holds it. Answers the root and
 * its held real place as a base; null when no root holds the path.
 */
export async function innermostRootFor(ctx: AppContext, p: unknown): Promise<{ root: WorkspaceRoot; base: CheckedPath } | null> {
  const resolved = tryResolve(p);
  if (!resolved) return null;
  const roots = await getWorkspaceRoots(ctx);
  let held: HeldFolder[] = [];
  const real = await realInside(ctx, resolved, async () => (held = await rootFolders(ctx, roots)), {});
  if (real === null) return null;
  let best: { root: WorkspaceRoot; real: string } | null = null;
  for (const root of roots) {
    const h = held.find((f) => f.path === tryResolve(root.path));
    if (!h || !isInsideFolder(real, h.real)) continue;
    if (real === h.real) return { root, base: checkedBase(h.real) };
    if (!best || h.real.length > best.real.length) best = { root, real: h.real };
  }
  return best && { root: best.root, base: checkedBase(best.real) };
}

/**
 * A base for a store's own paths: the real place of a path inside the
 * boundary. Everything the store joins onto it goes through `within`.
 */
export async function checkedInBoundary(ctx: AppContext, p: unknown, opts: BoundaryOptions = {}): Promise<CheckedPath> {
  return checkedBase(await assertRealInBoundary(ctx, p, opts));
}

/** The same for a path that must lie inside a workspace root (the library, notes and profile folders do not count). */
export async function checkedInRoot(ctx: AppContext, p: unknown): Promise<CheckedPath> {
  const real = await realInside(ctx, resolvePath(p), rootsOnly(ctx), {});
  if (real === null) throw new Error(ACCESS_DENIED);
  return checkedBase(real);
}

/** A file chosen in the save dialog: where it is written, and the path as the user chose it, for the answer. */
export interface ChosenSaveFile {
  place: CheckedPath;
  chosen: string;
}

/**
 * A file the user chooses in the native save dialog, for a write outside the
 * boundary (an export): the user's own choice is the check. Answers the real
 * place of the chosen folder joined with the chosen name, with the path as the
 * dialog gave it, or null when the dialog was cancelled. Only the dialog's
 * answer can become such a place.
 */
export async function chooseSaveFile(ctx: AppContext, options: SaveDialogOptions): Promise<ChosenSaveFile | null> {
  const picked = await showSaveDialog(ctx, options);
  if (picked.canceled || !picked.filePath) return null;
  const chosen = path.resolve(picked.filePath);
  return { place: checkedBase(path.join(await realLocation(path.dirname(chosen)), path.basename(chosen))), chosen };
}

/** The refusal of a read outside the boundary of something the user did not hand out. */
export const NOT_HANDED_OUT = 'Only a file you picked or dropped can be read from outside the workspace';

/**
 * A file or folder the user handed out (picked in one of this app's open
 * dialogs or dropped on its window), for a read outside the boundary: the
 * user's own choice is the check, as for a save. Answers its real place
 * (links followed), or refuses with `refusal` unless that place is where a
 * handed-out path really lay when it was handed out: a folder swapped for a
 * link since leads nowhere. A folder counts when it was picked, or when it
 * holds a picked file (the files beside a picked table).
 */
export async function checkedHandedOut(ctx: AppContext, p: unknown, kind: 'file' | 'folder', refusal: string = NOT_HANDED_OUT): Promise<CheckedPath> {
  const real = await realLocation(resolvePath(p));
  const picked = kind === 'file' ? wasHandedOut(ctx, real) : wasFolderHandedOut(ctx, real) || holdsHandedOutFile(ctx, real);
  if (!picked) throw new Refusal(refusal);
  return checkedBase(real);
}
