// Files and folders the main process itself handed to the page: picks of the
// open and folder dialogs and paths of files dropped from the desktop. Requests
// that copy a file the page names from outside the workspace (adding files to a
// skill) take only handed-out files; requests that widen the access boundary to
// a folder (the notes vault, the profile folder) take only handed-out folders,
// so the page cannot have the main process read any file or folder it likes.
// The two records are kept apart: a picked folder never becomes a file source.
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { Refusal } from '../core/refusal.js';
import { isInsideFolder, realLocationSync } from '../core/checked-path.js';
import { HANDED_OUT, HANDED_OUT_FOLDERS } from './state.js';

/** Enough for any picking session; the oldest entries go first. */
const MAX_REMEMBERED = 2000;

export const HANDED_OUT_TEXTS = {
  folderNotPicked: 'Only a folder picked in the folder dialog can be used',
  folderTooWide: 'The file system root or the home folder itself cannot be used',
  folderHoldsAppData: "A folder that holds the app's own data folder, or lies inside it, cannot be used: the page could then rewrite the app's settings",
} as const;

function store(ctx: AppContext, key: typeof HANDED_OUT): Set<string> {
  return ctx.state.get(key);
}

/** Where a path really lies now; itself when that cannot be found. */
function realNow(abs: string): string {
  try {
    return realLocationSync(abs);
  } catch {
    return abs;
  }
}

// Each path is kept with its real place as it is now, when the user hands it out: a read
// outside the boundary goes only where a pick really was (checkedHandedOut), so a folder
// swapped for a link since cannot lead it to another file under the same name.
function remember(s: Set<string>, paths: readonly unknown[]): void {
  for (const p of paths) {
    if (typeof p !== 'string' || !p) continue;
    const abs = path.resolve(p);
    for (const q of new Set([abs, realNow(abs)])) {
      s.delete(q);
      s.add(q);
    }
  }
  while (s.size > MAX_REMEMBERED) s.delete(s.values().next().value as string);
}

function isFolder(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Call with the paths a dialog answered or a drop revealed, before they reach
 * the page. A folder among them is left out: a folder is never a file source
 * (a dropped folder would otherwise open everything below it).
 */
export function rememberHandedOutFiles(ctx: AppContext, paths: readonly unknown[]): void {
  remember(
    store(ctx, HANDED_OUT),
    paths.filter((p) => typeof p === 'string' && p !== '' && !isFolder(p)),
  );
}

export function wasHandedOut(ctx: AppContext, p: string): boolean {
  return store(ctx, HANDED_OUT).has(path.resolve(p));
}

/** Call with the folders a folder dialog answered, before they reach the page. */
export function rememberHandedOutFolders(ctx: AppContext, paths: readonly unknown[]): void {
  remember(store(ctx, HANDED_OUT_FOLDERS), paths);
}

/** Sort a dialog's picks: folders into the folder record, everything else into the file record. */
export function rememberDialogPicks(ctx: AppContext, paths: readonly string[]): void {
  const folders: string[] = [];
  const files: string[] = [];
  for (const p of paths) (isFolder(p) ? folders : files).push(p);
  rememberHandedOutFiles(ctx, files);
  rememberHandedOutFolders(ctx, folders);
}

/**
 * The folder as the caller will keep it, when a folder dialog of this session
 * handed it out and it is neither the file system's root nor the home folder;
 * else throws a refusal that says which.
 */
export function requireHandedOutFolder(ctx: AppContext, p: string): string {
  const abs = path.resolve(p);
  if (isTooWideFolder(ctx, abs)) throw new Refusal(HANDED_OUT_TEXTS.folderTooWide);
  if (touchesAppData(ctx, abs)) throw new Refusal(HANDED_OUT_TEXTS.folderHoldsAppData);
  if (!wasFolderHandedOut(ctx, abs)) throw new Refusal(HANDED_OUT_TEXTS.folderNotPicked);
  return abs;
}

export function wasFolderHandedOut(ctx: AppContext, p: string): boolean {
  return store(ctx, HANDED_OUT_FOLDERS).has(path.resolve(p));
}

/** Whether a handed-out file lies directly in the folder (the files beside a picked one). */
export function holdsHandedOutFile(ctx: AppContext, p: string): boolean {
  const folder = path.resolve(p);
  for (const f of store(ctx, HANDED_OUT)) if (path.dirname(f) === folder) return true;
  return false;
}

function realOrSelf(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
}

/** The file system's root or the home folder itself, by its text or where it really lies: it would open the whole disk. */
export function isTooWideFolder(ctx: AppContext, p: string): boolean {
  const abs = path.resolve(p);
  const real = realOrSelf(abs);
  const home = path.resolve(ctx.paths.home);
  const wide = [home, realOrSelf(home)];
  return [abs, real].some((q) => path.parse(q).root === q || wide.includes(q));
}

/**
 * The folder holds the app's user-data folder or lies inside it, where it
 * really lies: as part of the boundary it would let the page rewrite the app's
 * own files (the root list among them).
 */
export function touchesAppData(ctx: AppContext, p: string): boolean {
  try {
    const real = realLocationSync(path.resolve(p));
    const data = realLocationSync(path.resolve(ctx.paths.userData));
    return isInsideFolder(data, real) || isInsideFolder(real, data);
  } catch {
    // a place whose real location cannot be found (a loop of links) is not taken
    return true;
  }
}

export type FolderRuleBreak = 'relative' | 'tooWide' | 'appData';

/**
 * The rule every folder that widens the boundary is held to, whether picked in
 * a dialog or read from the stored root list: a full path, not the whole disk
 * or the home folder, nothing holding or inside the app's own data folder.
 */
export function folderRuleBreak(ctx: AppContext, p: string): FolderRuleBreak | null {
  if (!path.isAbsolute(p)) return 'relative';
  if (isTooWideFolder(ctx, p)) return 'tooWide';
  if (touchesAppData(ctx, p)) return 'appData';
  return null;
}
