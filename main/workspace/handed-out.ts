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
import { HANDED_OUT, HANDED_OUT_FOLDERS } from './state.js';

/** Enough for any picking session; the oldest entries go first. */
const MAX_REMEMBERED = 2000;

export const HANDED_OUT_TEXTS = {
  folderNotPicked: 'Only a folder picked in the folder dialog can be used',
  folderTooWide: 'The file system root or the home folder itself cannot be used',
} as const;

function store(ctx: AppContext, key: typeof HANDED_OUT): Set<string> {
  return ctx.state.get(key);
}

function remember(s: Set<string>, paths: readonly unknown[]): void {
  for (const p of paths) {
    if (typeof p !== 'string' || !p) continue;
    const abs = path.resolve(p);
    s.delete(abs);
    s.add(abs);
  }
  while (s.size > MAX_REMEMBERED) s.delete(s.values().next().value as string);
}

/** Call with the paths a dialog answered or a drop revealed, before they reach the page. */
export function rememberHandedOutFiles(ctx: AppContext, paths: readonly unknown[]): void {
  remember(store(ctx, HANDED_OUT), paths);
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
  for (const p of paths) {
    let dir = false;
    try {
      dir = fs.statSync(p).isDirectory();
    } catch {
      dir = false;
    }
    (dir ? folders : files).push(p);
  }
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
  if (!wasFolderHandedOut(ctx, abs)) throw new Refusal(HANDED_OUT_TEXTS.folderNotPicked);
  return abs;
}

export function wasFolderHandedOut(ctx: AppContext, p: string): boolean {
  return store(ctx, HANDED_OUT_FOLDERS).has(path.resolve(p));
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
