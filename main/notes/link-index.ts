// Changes to the link index that the single-note requests make. Pure functions
// over the parsed `links.json`; an emptied list is removed, never stored.
import type { NotesLinkIndex } from '../../common/notes/types.js';
import { extractWikiLinks, linkKey } from './wiki-links.js';

type ListMap = Record<string, string[]>;

function removeFromList(map: ListMap, key: string, id: string): void {
  const list = map[key];
  if (!list) return;
  const kept = list.filter((x) => x !== id);
  if (kept.length) map[key] = kept;
  else delete map[key];
}

const sameList = (a: string[] | undefined, b: string[]) => (a ?? []).length === b.length && b.every((x, i) => a![i] === x);

/** Recompute one note's outgoing links from its text against the stored titles; answers whether they changed. */
export function relinkNote(links: NotesLinkIndex, id: string, text: string): boolean {
  const resolved: string[] = [];
  const unresolved: string[] = [];
  for (const target of extractWikiLinks(text)) {
    const to = links.titleToId[linkKey(target)];
    if (to === undefined) unresolved.push(target);
    else if (to !== id) resolved.push(to);
  }
  // the same links as before leave every list as it is, its order too
  if (sameList(links.noteToNotes[id], resolved) && sameList(links.noteToUnresolved[id], unresolved)) return false;
  for (const target of links.noteToNotes[id] ?? []) removeFromList(links.noteToNotes_reverse, target, id);
  if (unresolved.length) links.noteToUnresolved[id] = unresolved;
  else delete links.noteToUnresolved[id];
  if (resolved.length) links.noteToNotes[id] = resolved;
  else delete links.noteToNotes[id];
  // lists are replaced, never changed in place (their serialised form is kept)
  for (const to of resolved) {
    const rev = links.noteToNotes_reverse[to] ?? [];
    if (!rev.includes(id)) links.noteToNotes_reverse[to] = [...rev, id];
  }
  return true;
}

/** Points each name at the note; answers whether any pointed elsewhere before. */
export function registerNames(links: NotesLinkIndex, id: string, names: string[]): boolean {
  let changed = false;
  for (const n of names) {
    const key = linkKey(n);
    if (key && links.titleToId[key] !== id) {
      links.titleToId[key] = id;
      changed = true;
    }
  }
  return changed;
}

/** A deleted note leaves both link maps; its title key goes when it names this note. */
export function unlinkNote(links: NotesLinkIndex, id: string, title: string | undefined): void {
  delete links.noteToNotes[id];
  delete links.noteToNotes_reverse[id];
  for (const map of [links.noteToNotes, links.noteToNotes_reverse]) for (const key of Object.keys(map)) removeFromList(map, key, id);
  if (title !== undefined) {
    const key = linkKey(title);
    if (links.titleToId[key] === id) delete links.titleToId[key];
  }
}

function renameKey<T>(map: Record<string, T>, from: string, to: string): void {
  if (!(from in map)) return;
  const value = map[from];
  delete map[from];
  map[to] = value;
}

/** A note's id changed (its path changed): follow it everywhere. */
export function replaceNoteId(links: NotesLinkIndex, oldId: string, newId: string): void {
  if (oldId === newId) return;
  for (const map of [links.noteToNotes, links.noteToNotes_reverse]) {
    renameKey(map, oldId, newId);
    for (const key of Object.keys(map)) if (map[key].includes(oldId)) map[key] = map[key].map((x) => (x === oldId ? newId : x));
  }
  renameKey(links.noteToUnresolved, oldId, newId);
  for (const key of Object.keys(links.titleToId)) if (links.titleToId[key] === oldId) links.titleToId[key] = newId;
}
