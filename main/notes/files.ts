// File steps the note requests share: new files that never replace an existing
// one, and the strict "inside the vault" test.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { type CheckedPath } from '../core/checked-path.js';
import { createFileExclusive, createFileExclusiveIn } from '../core/fs-safe.js';
import { claimFreeName, numberedNames } from '../core/free-name.js';
import { realLocation, isInsideFolder } from '../workspace/access.js';

const code = (err: unknown) => (err as NodeJS.ErrnoException)?.code;

export function isTaken(err: unknown): boolean {
  return code(err) === 'EEXIST';
}

/** A new note file that must not exist yet (EEXIST), its text landing whole. */
export function createNoteFile(file: CheckedPath, text: string): Promise<void> {
  return createFileExclusive(file, Buffer.from(text, 'utf8'));
}

/** `<stem>.md`, then `<stem>-1.md`, `<stem>-2.md` ... until one can be created. Answers the path. */
export async function createWithFreeName(folder: CheckedPath, stem: string, data: string): Promise<CheckedPath> {
  const bytes = Buffer.from(data, 'utf8');
  const { place } = await claimFreeName(folder, numberedNames(stem, '.md'), (_at, name, held) => createFileExclusiveIn(held, name, bytes));
  return place;
}

/**
 * True when `target` lies strictly inside the vault, both as text and where
 * links really lead (a linked folder inside the vault cannot carry a write out).
 */
export async function strictlyInside(vault: string, target: string): Promise<boolean> {
  const v = path.resolve(vault);
  const t = path.resolve(target);
  if (!t.startsWith(v.endsWith(path.sep) ? v : v + path.sep)) return false;
  const [realVault, realTarget] = await Promise.all([realLocation(v), realLocation(t)]);
  return realTarget !== realVault && isInsideFolder(realTarget, realVault);
}

export async function fileExists(p: string): Promise<boolean> {
  try {
    return (await fsp.stat(p)).isFile();
  } catch {
    return false;
  }
}
