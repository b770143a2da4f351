// Finding the notes of a folder on disk, their ids, and whether the index
// still holds the notes the disk does.
import type fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { NotesIndex, ScannedNote } from '../../common/notes/types.js';
import { noteIdOf } from './parse-note.js';

// The rebuild's scan worker (core/fs-worker.ts) makes the same id from the relative path.
export function generateNoteId(filePath: string, vault: string): string {
  return noteIdOf(vault, filePath);
}

interface ScanItem {
  note: ScannedNote;
  mtimeMs: number;
}

/** Every `.md` file (any letter case) under the folder, depth-first in listing order; dot entries skipped. */
export async function findNotes(folder: string): Promise<ScannedNote[]> {
  return (await scanFolder(folder)).map((s) => s.note);
}

async function scanFolder(folder: string): Promise<ScanItem[]> {
  async function walk(dir: string): Promise<ScanItem[]> {
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      return [];
    }
    const parts = entries.map(async (e): Promise<ScanItem[]> => {
      if (e.name.startsWith('.')) return [];
      const full = path.join(dir, e.name);
      if (e.isDirectory()) return walk(full);
      if (!e.name.toLowerCase().endsWith('.md')) return [];
      if (!e.isFile() && !e.isSymbolicLink()) return [];
      try {
        const st = await fsp.stat(full);
        if (!st.isFile()) return [];
        const note = { path: full, relativePath: path.relative(folder, full), name: e.name, size: st.size, modified: st.mtime.toISOString() };
        return [{ note, mtimeMs: st.mtimeMs }];
      } catch {
        return [];
      }
    });
    return (await Promise.all(parts)).flat();
  }
  return walk(folder);
}

/**
 * Stale when the files on disk are not the notes the index holds (by path, so a
 * rename made outside the app counts) or one changed after the last rebuild.
 */
export async function isNotesIndexStale(vault: string, index: NotesIndex): Promise<boolean> {
  try {
    const scanned = await findNotes(vault);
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
