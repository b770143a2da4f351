// The note texts kept in memory for the content search and the snippets of
// backlinks: remembered as they are read or written, trusted without a stat
// while the vault watcher vouches for the file, checked against its size and
// time otherwise.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { replacePiecesAt, reviseFileAt } from '../core/fs-safe.js';
import type { CheckedPath } from '../core/checked-path.js';
import { readTextAndStatAt } from '../core/read-file.js';
import { CachedText } from './state.js';
import { notesState } from './meta-files.js';

/** Remember a note's text for the content search and the snippets of backlinks. */
export function rememberText(ctx: AppContext, file: string, text: string | Uint8Array, st: { mtimeMs: number; size: number }): void {
  notesState(ctx).texts.set(file, new CachedText(st.mtimeMs, st.size, text));
}

export function forgetText(ctx: AppContext, file: string): void {
  notesState(ctx).texts.delete(file);
}

/** Paths whose changes the vault watcher reports (it ignores dot entries, node_modules and depths past 10). */
function watchedPath(vault: string, file: string): boolean {
  const rel = path.relative(vault, file);
  return !rel.startsWith('..') && !rel.includes('node_modules') && rel.split(path.sep).length <= 11;
}

// path.relative for each of 10k notes costs more than the rest of a search; the verdict depends on the two paths alone
const watchedVerdicts = { vault: '', byFile: new Map<string, boolean>() };

function isWatchedPath(vault: string, file: string): boolean {
  if (watchedVerdicts.vault !== vault || watchedVerdicts.byFile.size > 200_000) {
    watchedVerdicts.vault = vault;
    watchedVerdicts.byFile = new Map();
  }
  let verdict = watchedVerdicts.byFile.get(file);
  if (verdict === undefined) {
    verdict = watchedPath(vault, file);
    watchedVerdicts.byFile.set(file, verdict);
  }
  return verdict;
}

/** The remembered text while the vault watcher vouches for it; undefined otherwise. */
export function trustedText(ctx: AppContext, file: string): CachedText | undefined {
  const s = notesState(ctx);
  if (!s.watchedVault || !isWatchedPath(s.watchedVault, file)) return undefined;
  return s.texts.get(file);
}

/** The remembered lower-cased text while the vault watcher vouches for it; undefined otherwise. */
export function trustedLowerText(ctx: AppContext, file: string): string | undefined {
  return trustedText(ctx, file)?.lower;
}

/** A note's text as read and lower-cased, from memory while the file is unchanged; null when unreadable. */
export async function cachedTextOf(ctx: AppContext, file: CheckedPath): Promise<{ text: string; lower: string } | null> {
  const s = notesState(ctx);
  if (s.watchedVault && isWatchedPath(s.watchedVault, file)) {
    const hit = s.texts.get(file);
    if (hit) return hit;
  }
  try {
    const known = await fsp.stat(file);
    const hit = s.texts.get(file);
    if (hit && hit.mtimeMs === known.mtimeMs && hit.size === known.size) return hit;
    // read where the vault really holds it; the time kept is that of the very file read
    const { text, stat } = await readTextAndStatAt(file);
    rememberText(ctx, file, text, stat);
    return s.texts.get(file) ?? null;
  } catch {
    s.texts.delete(file);
    return null;
  }
}

/** A note's lower-cased text, from memory while the file is unchanged; null when unreadable. */
export async function lowerTextOf(ctx: AppContext, file: CheckedPath): Promise<string | null> {
  return (await cachedTextOf(ctx, file))?.lower ?? null;
}

/**
 * A change the app makes to a note, made on the note as it is when it is
 * written (`reviseFileAt`), and the text remembered. `revise` answers null to
 * leave the note as it is; answers the note's text afterwards.
 */
export async function reviseNoteText(ctx: AppContext, file: CheckedPath, revise: (text: string) => string | null): Promise<string> {
  const text = await reviseFileAt(file, (current) => {
    if (current === null) throw Object.assign(new Error(`ENOENT: no such file or directory, open '${file}'`), { code: 'ENOENT', path: file });
    return revise(current);
  });
  try {
    rememberText(ctx, file, text ?? '', await fsp.stat(file));
  } catch {
    forgetText(ctx, file);
  }
  return text ?? '';
}

/**
 * Write a note's text over the version `base` its edit was made on and
 * remember it; refused with ECHANGED, nothing written, when another writer
 * changed the note since. The caller holds the note's path lock.
 */
export async function writeNoteText(ctx: AppContext, file: CheckedPath, text: string, base: string): Promise<void> {
  await replacePiecesAt(file, [text], { base });
  try {
    rememberText(ctx, file, text, await fsp.stat(file));
  } catch {
    forgetText(ctx, file);
  }
}
