// The index and link files, pretty-printed with their members in a fixed order
// (the order older versions of the app wrote them in).
import type { NotesIndex, NotesLinkIndex } from '../../common/notes/types.js';

export function prettyIndex(index: NotesIndex): string {
  return JSON.stringify({ notes: index.notes, lastIndexed: index.lastIndexed ?? null }, null, 2);
}

export function prettyLinks(links: NotesLinkIndex): string {
  const { noteToNotes, noteToNotes_reverse, titleToId, noteToUnresolved } = links;
  return JSON.stringify({ noteToNotes, noteToNotes_reverse, titleToId, noteToUnresolved }, null, 2);
}
