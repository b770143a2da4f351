// Changes to the link index that the single-note requests make. Pure functions
// over the parsed `links.json`; an emptied list is removed, never stored.
// Every change to a key of the graph goes through setLink or deleteLink, which
// record it, so the next write of the file makes again only what changed.
import type { NotesLinkIndex } from '../../common/notes/types.js';
import { extractWikiLinks, linkKey } from './wiki-links.js';
import { recordLinkEdit } from './serialize.js';

type ListMap = Record<string, string[]>;
type MapName = 'noteToNotes' | 'noteToNotes_reverse' | 'titleToId' | 'noteToUnresolved';

/** Sets a key of one of the graph's maps (lists are replaced, never changed in place). */
export function setLink<M extends MapName>(links: NotesLinkIndex, map: M, key: string, value: NotesLinkIndex[M][string]): void {
  (links[map] as Record<string, unknown>)[key] = value;
  recordLinkEdit(links, map, key, true);
}

/** Removes a key of one of the graph's maps. */
export function deleteLink(links: NotesLinkIndex, map: MapName, key: string): void {
  delete (links[map] as Record<string, unknown>)[key];
  recordLinkEdit(links, map, key, false);
}

function removeFromList(links: NotesLinkIndex, map: 'noteToNotes' | 'noteToNotes_reverse' | 'noteToUnresolved', key: string, id: string): void {
  const list = (links[map] as ListMap)[key];
  if (!list) return;
  const kept = list.filter((x) => x !== id);
  if (kept.length === list.length) return;
  if (kept.length) setLink(links, map, key, kept);
  else deleteLink(links, map, key);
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
  for (const target of links.noteToNotes[id] ?? []) removeFromList(links, 'noteToNotes_reverse', target, id);
  if (unresolved.length) setLink(links, 'noteToUnresolved', id, unresolved);
  else if (id in links.noteToUnresolved) deleteLink(links, 'noteToUnresolved', id);
  if (resolved.length) setLink(links, 'noteToNotes', id, resolved);
  else if (id in links.noteToNotes) deleteLink(links, 'noteToNotes', id);
  // lists are replaced, never changed in place (their serialised form is kept)
  for (const to of resolved) {
    const rev = links.noteToNotes_reverse[to] ?? [];
    if (!rev.includes(id)) setLink(links, 'noteToNotes_reverse', to, [...rev, id]);
  }
  return true;
}

/** Points each name at the note; answers whether any pointed elsewhere before. */
export function registerNames(links: NotesLinkIndex, id: string, names: string[]): boolean {
  let changed = false;
  for (const n of names) {
    const key = linkKey(n);
    if (key && links.titleToId[key] !== id) {
      setLink(links, 'titleToId', key, id);
      changed = true;
    }
  }
  return changed;
}

/** A deleted note leaves both link maps; its title key goes when it names this note. */
export function unlinkNote(links: NotesLinkIndex, id: string, title: string | undefined): void {
  deleteLink(links, 'noteToNotes', id);
  deleteLink(links, 'noteToNotes_reverse', id);
  for (const map of ['noteToNotes', 'noteToNotes_reverse'] as const) for (const key of Object.keys(links[map])) removeFromList(links, map, key, id);
  if (title !== undefined) {
    const key = linkKey(title);
    if (links.titleToId[key] === id) deleteLink(links, 'titleToId', key);
  }
}

function renameKey(links: NotesLinkIndex, map: MapName, from: string, to: string): void {
  const m = links[map] as Record<string, unknown>;
  if (!(from in m)) return;
  const value = m[from];
  deleteLink(links, map, from);
  setLink(links, map, to, value as never);
}

/** A note's id changed (its path changed): follow it everywhere. */
export function replaceNoteId(links: NotesLinkIndex, oldId: string, newId: string): void {
  if (oldId === newId) return;
  for (const name of ['noteToNotes', 'noteToNotes_reverse'] as const) {
    renameKey(links, name, oldId, newId);
    const map = links[name];
    for (const key of Object.keys(map))
      if (map[key].includes(oldId))
        setLink(
          links,
          name,
          key,
          map[key].map((x) => (x === oldId ? newId : x)),
        );
  }
  renameKey(links, 'noteToUnresolved', oldId, newId);
  for (const key of Object.keys(links.titleToId)) if (links.titleToId[key] === oldId) setLink(links, 'titleToId', key, newId);
}
