// Finding the notes of a folder on disk, their ids, and whether the index
// still holds the notes the disk does.
import type fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { NotesIndex, ScannedNote } from '../../common/notes/types.js';
import { noteIdOf } from './parse-note.js';
import type { AppContext } from '../core/context.js';
import type { CheckedPath } from '../core/checked-path.js';
import { inHeldChild, inHeldFolder, type HeldFolder } from '../core/held-folder.js';
import { entriesIn } from '../core/read-file.js';
import { vaultBase } from './places.js';

// The rebuild's scan worker (core/fs-worker.ts) makes the same id from the relative path.
export function generateNoteId(filePath: string, vault: string): string {
  return noteIdOf(vault, filePath);
}

interface ScanItem {
  note: ScannedNote;
  mtimeMs: number;
}

/**
 * Every `.md` file (any letter case) under the vault (`base`, its real place;
 * `folder`, as the notes are named), depth-first in listing order; dot entries
 * skipped. Each folder is read through itself held open and entered without
 * following a link, so a folder swapped for a link lends none of its names.
 */
export async function findNotes(base: CheckedPath, folder: string): Promise<ScannedNote[]> {
  return (await scanFolder(base, folder)).map((s) => s.note);
}

async function scanFolder(base: CheckedPath, folder: string): Promise<ScanItem[]> {
  async function walk(held: HeldFolder, rel: string): Promise<ScanItem[]> {
    let entries: fs.Dirent[];
    try {
      entries = await entriesIn(held);
    } catch {
      return [];
    }
    const parts = entries.map(async (e): Promise<ScanItem[]> => {
      if (e.name.startsWith('.')) return [];
      const relativePath = rel ? path.join(rel, e.name) : e.name;
      if (e.isDirectory()) return (await inHeldChild(held, e.name, (inner) => walk(inner, relativePath)).catch(() => null)) ?? [];
      if (!e.name.toLowerCase().endsWith('.md')) return [];
      if (!e.isFile() && !e.isSymbolicLink()) return [];
      try {
        const st = await fsp.stat(held.at(e.name));
        if (!st.isFile()) return [];
        const note = { path: path.join(folder, relativePath), relativePath, name: e.name, size: st.size, modified: st.mtime.toISOString() };
        return [{ note, mtimeMs: st.mtimeMs }];
      } catch {
        return [];
      }
    });
    return (await Promise.all(parts)).flat();
  }
  return inHeldFolder(base, (held) => walk(held, ''));
}

/**
 * Stale when the files on disk are not the notes the index holds (by path, so a
 * rename made outside the app counts) or one changed after the last rebuild.
 */
export async function isNotesIndexStale(ctx: AppContext, vault: string, index: NotesIndex): Promise<boolean> {
  try {
    const scanned = await findNotes(await vaultBase(ctx, vault), vault);
    const entries = Object.values(index.notes ?? {});
    if (scanned.length !== entries.length) return true;
    const known = new Set(entries.map((e) => e?.path));
    if (scanned.some((n) => !known.has(n.path))) return true;
    const since = index.lastIndexed ? Date.parse(index.lastIndexed) : 0;
    const sinceMs = Number.isFinite(since) ? since : 0;
    return scanned.some((n) => Date.parse(n.modified) > sinceMs);
  } catch {
    return false;
  }
}
