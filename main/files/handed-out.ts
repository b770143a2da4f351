// Files the main process itself handed to the page: picks of the open dialog and
// paths of files dropped from the desktop. Requests that copy a file the page
// names from outside the workspace (adding files to a skill) take only these, so
// the page cannot have the main process read any file it likes.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { HANDED_OUT, HANDED_OUT_FOLDERS } from './state.js';

/** Enough for any picking session; the oldest entries go first. */
const MAX_REMEMBERED = 2000;

function store(ctx: AppContext): Set<string> {
  return ctx.state.get(HANDED_OUT);
}

/** Call with the paths a dialog answered or a drop revealed, before they reach the page. */
export function rememberHandedOutFiles(ctx: AppContext, paths: readonly unknown[]): void {
  const s = store(ctx);
  for (const p of paths) {
    if (typeof p !== 'string' || !p) continue;
    const abs = path.resolve(p);
    s.delete(abs);
    s.add(abs);
  }
  while (s.size > MAX_REMEMBERED) s.delete(s.values().next().value as string);
}

export function wasHandedOut(ctx: AppContext, p: string): boolean {
  return store(ctx).has(path.resolve(p));
}

// Folders the main process's own folder dialog returned in this session. Kept
// apart from the files above, so a picked folder never becomes a file source.
function folderStore(ctx: AppContext): Set<string> {
  return ctx.state.get(HANDED_OUT_FOLDERS);
}

export function rememberHandedOutFolders(ctx: AppContext, paths: readonly unknown[]): void {
  const s = folderStore(ctx);
  for (const p of paths) if (typeof p === 'string' && p) s.add(path.resolve(p));
}

export function wasFolderHandedOut(ctx: AppContext, p: string): boolean {
  return folderStore(ctx).has(path.resolve(p));
}

/** The file-system root or the home folder itself: never a feature's folder, since it would open the whole disk. */
export function isTooWideFolder(ctx: AppContext, p: string): boolean {
  const r = path.resolve(p);
  return r === path.parse(r).root || r === path.resolve(ctx.paths.home);
}
