// Where the vault's files really are. The metadata files lie inside the vault,
// so the page (or whoever shares the vault) can write them: nothing read from
// them names a file on disk until it is found here inside the vault, links
// followed.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { NoteIndexEntry } from '../../common/notes/types.js';
import { PATH_ESCAPE, beneath, checkId, isInsideFolder, within, withinListed, type CheckedPath, type WithinOptions } from '../core/checked-path.js';
import { checkedInBoundary } from '../workspace/access.js';
import { Refusal } from '../core/refusal.js';

/** The shape of every note id the vault writes (12 hex digits of an MD5). */
export const NOTE_ID_SHAPE = /^[0-9a-f]{12}$/;

/** The real place of the vault folder, as a base for everything inside it. */
export function vaultBase(ctx: AppContext, vault: string): Promise<CheckedPath> {
  return checkedInBoundary(ctx, vault);
}

function isBelow(p: string, folder: string): boolean {
  return p.startsWith(folder.endsWith(path.sep) ? folder : folder + path.sep);
}

/** The real place of a path given relative to the vault (already held to it by its text); the vault itself for "". */
export async function vaultPlace(ctx: AppContext, vault: string, relative: string, opts: WithinOptions = {}, base?: CheckedPath): Promise<CheckedPath> {
  const v = path.resolve(vault);
  const rel = path.relative(v, path.resolve(v, relative));
  const b = base ?? (await vaultBase(ctx, vault));
  if (rel === '') return b;
  if (rel === '..' || rel.startsWith('..' + path.sep) || path.isAbsolute(rel)) {
    throw new Refusal(`"${relative}" lies outside the vault "${vault}", so it is not used.`, PATH_ESCAPE);
  }
  return within(b, rel.split(path.sep), opts);
}

/**
 * The file of an index entry: its key must be a note id, and its place is
 * found from its relative path, which must name the same place as its stored
 * path, so neither field is trusted alone.
 */
export async function noteFileOf(
  ctx: AppContext,
  vault: string,
  id: unknown,
  entry: NoteIndexEntry,
  opts: WithinOptions = {},
  base?: CheckedPath,
): Promise<CheckedPath> {
  checkId(id, NOTE_ID_SHAPE, 'note');
  const v = path.resolve(vault);
  const rel = typeof entry.relativePath === 'string' ? entry.relativePath : '';
  const joined = path.resolve(v, rel);
  if (rel === '' || typeof entry.path !== 'string' || path.resolve(entry.path) !== joined || !isBelow(joined, v)) {
    throw new Refusal(`The note "${String(entry.title ?? entry.name)}" is recorded at a place outside the vault "${vault}", so it is not used.`, PATH_ESCAPE);
  }
  return vaultPlace(ctx, vault, rel, opts, base);
}

/** The same, or null where the entry names no place inside the vault: for the reads that pass such notes over. */
export async function noteFileOrNull(ctx: AppContext, vault: string, id: unknown, entry: NoteIndexEntry, base?: CheckedPath): Promise<CheckedPath | null> {
  try {
    return await noteFileOf(ctx, vault, id, entry, {}, base);
  } catch (err) {
    if (err instanceof Refusal && err.code === PATH_ESCAPE) return null;
    throw err;
  }
}

/**
 * `noteFileOrNull` for many entries at once (a search over the whole index):
 * each folder's real place is found once, and each note then costs one lstat
 * (a link is followed and held to the vault). Answers null for an entry that
 * names no place inside the vault.
 */
export function noteFilesFinder(ctx: AppContext, vault: string, base: CheckedPath): (id: unknown, entry: NoteIndexEntry) => Promise<CheckedPath | null> {
  const v = path.resolve(vault);
  const folders = new Map<string, Promise<CheckedPath | null>>();
  const folderOf = (dir: string): Promise<CheckedPath | null> => {
    let hit = folders.get(dir);
    if (!hit) {
      hit = vaultPlace(ctx, vault, path.relative(v, dir), {}, base).catch((err: unknown) => {
        if (err instanceof Refusal && err.code === PATH_ESCAPE) return null;
        throw err;
      });
      folders.set(dir, hit);
    }
    return hit;
  };
  return async (id, entry) => {
    if (typeof id !== 'string' || !NOTE_ID_SHAPE.test(id)) return null;
    const rel = typeof entry.relativePath === 'string' ? entry.relativePath : '';
    const joined = path.resolve(v, rel);
    if (rel === '' || typeof entry.path !== 'string' || path.resolve(entry.path) !== joined || !isBelow(joined, v)) return null;
    const folder = await folderOf(path.dirname(joined));
    if (folder === null) return null;
    const name = path.basename(joined);
    const file = await withinListed(folder, { name, isSymbolicLink: () => false });
    try {
      if (!(await fsp.lstat(file)).isSymbolicLink()) return file;
      const real = await fsp.realpath(file);
      return isInsideFolder(real, base) ? await beneath(base, real) : null;
    } catch {
      // gone or a link that leads nowhere: its read answers nothing
      return file;
    }
  };
}

/** A metadata file (`<vault>/.brivane-notes/<name>`, as the store names it) where it really lies inside the vault. */
export async function metaFilePlace(ctx: AppContext, file: string): Promise<CheckedPath> {
  const metaDir = path.dirname(file);
  const vault = path.dirname(metaDir);
  return within(await vaultBase(ctx, vault), [path.basename(metaDir), path.basename(file)]);
}
