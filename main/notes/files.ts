// File steps the note requests share: new files that never replace an existing
// one, moves that never replace, and the strict "inside the vault" test.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { within, type CheckedPath } from '../core/checked-path.js';
import { createFileExclusive } from '../core/fs-safe.js';
import { atHeldPlace } from '../core/held-folder.js';
import { realLocation, isInsideFolder } from '../workspace/access.js';

const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EINVAL']);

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
  for (let n = 0; ; n++) {
    const file = await within(folder, n === 0 ? `${stem}.md` : `${stem}-${n}.md`, { entry: true });
    try {
      await createNoteFile(file, data);
      return file;
    } catch (err) {
      if (!isTaken(err)) throw err;
    }
  }
}

/** Move a file; EEXIST when the destination is taken. Both folders are held open, so neither end can be redirected. */
export function moveNoReplace(from: CheckedPath, to: CheckedPath): Promise<void> {
  return atHeldPlace(from, (src) => atHeldPlace(to, (dst) => moveNoReplaceAt(src, dst)));
}

async function moveNoReplaceAt(from: string, to: string): Promise<void> {
  try {
    await fsp.link(from, to);
  } catch (err) {
    if (!NO_HARD_LINKS.has(code(err) ?? '')) throw err;
    try {
      await fsp.lstat(to);
      throw Object.assign(new Error(`File exists: ${to}`), { code: 'EEXIST' });
    } catch (e) {
      if (code(e) !== 'ENOENT') throw e;
    }
    await fsp.rename(from, to);
    return;
  }
  await fsp.unlink(from);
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
