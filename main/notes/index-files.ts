// The three derived files of the vault's metadata folder — "index.json",
// "links.json" and "project-links.json": their empty values, the shape a read
// must have, and their loads and saves through the metadata cache.
import type { AppContext } from '../core/context.js';
import type { NoteIndexEntry, NotesIndex, NotesLinkIndex, NotesProjectLinks } from '../../common/notes/types.js';
import { isRecord } from '../core/guards.js';
import { prettyIndex, prettyLinksKept } from './serialize.js';
import { emptyLinks, textKeyed } from './link-builder.js';
import { readMetaFile, writeMetaFile } from './meta-files.js';
import { getNotesIndexPath, getNotesLinksPath, getNotesProjectLinksPath } from './vault-names.js';

export function emptyIndex(): NotesIndex {
  return { notes: textKeyed(), lastIndexed: null };
}
export function emptyProjectLinks(): NotesProjectLinks {
  return { noteToProjects: {}, projectToNotes: {} };
}

function shapeIndex(v: unknown): NotesIndex | null {
  if (!isRecord(v) || !isRecord(v.notes)) return null;
  return { notes: textKeyed(v.notes as Record<string, NoteIndexEntry>), lastIndexed: typeof v.lastIndexed === 'string' ? v.lastIndexed : null };
}

export function shapeLinks(v: unknown): NotesLinkIndex | null {
  if (!isRecord(v)) return null;
  const maps = ['noteToNotes', 'noteToNotes_reverse', 'titleToId'] as const;
  if (maps.some((k) => v[k] !== undefined && !isRecord(v[k]))) return null;
  if (v.noteToUnresolved !== undefined && !isRecord(v.noteToUnresolved)) return null;
  const checked = v as Partial<NotesLinkIndex>;
  // the maps are keyed by titles and ids the file holds: none may answer a member of Object
  return {
    noteToNotes: textKeyed(checked.noteToNotes),
    noteToNotes_reverse: textKeyed(checked.noteToNotes_reverse),
    titleToId: textKeyed(checked.titleToId),
    noteToUnresolved: textKeyed(checked.noteToUnresolved),
  };
}

function shapeProjectLinks(v: unknown): NotesProjectLinks | null {
  if (!isRecord(v)) return null;
  if ((v.noteToProjects !== undefined && !isRecord(v.noteToProjects)) || (v.projectToNotes !== undefined && !isRecord(v.projectToNotes))) return null;
  const links = v as Partial<NotesProjectLinks>;
  return { noteToProjects: links.noteToProjects ?? {}, projectToNotes: links.projectToNotes ?? {} };
}

export const loadNotesIndex = (ctx: AppContext, vault: string) => readMetaFile(ctx, getNotesIndexPath(vault), emptyIndex, shapeIndex);
export const saveNotesIndex = (ctx: AppContext, vault: string, index: NotesIndex) => writeMetaFile(ctx, getNotesIndexPath(vault), index, prettyIndex);
export const loadNotesLinks = (ctx: AppContext, vault: string) => readMetaFile(ctx, getNotesLinksPath(vault), emptyLinks, shapeLinks);
export const saveNotesLinks = (ctx: AppContext, vault: string, links: NotesLinkIndex) => writeMetaFile(ctx, getNotesLinksPath(vault), links, prettyLinksKept);
export const loadNotesProjectLinks = (ctx: AppContext, vault: string) =>
  readMetaFile(ctx, getNotesProjectLinksPath(vault), emptyProjectLinks, shapeProjectLinks);
export const saveNotesProjectLinks = (ctx: AppContext, vault: string, links: NotesProjectLinks) => writeMetaFile(ctx, getNotesProjectLinksPath(vault), links);

/** A copy of an index safe to hand out while the cached one keeps changing. */
export function cloneIndex(index: NotesIndex): NotesIndex {
  // entries are replaced whole, never changed in place, so the copy shares them
  return { notes: { ...index.notes }, lastIndexed: index.lastIndexed };
}
