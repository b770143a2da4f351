// The index and link files as `JSON.stringify(value, null, 2)` would write them,
// built from per-entry pieces that are kept while the entry object is unchanged,
// so a one-note save does not re-serialise ten thousand entries. Cached objects
// are frozen: an in-place change would throw instead of writing a stale piece.
import type { NotesIndex, NotesLinkIndex } from '../../common/notes/types.js';

const pieces = new WeakMap<object, string>();

/** `value` pretty-printed as a member nested `depth` objects deep. */
function piece(value: object, depth: number): string {
  let s = pieces.get(value);
  if (s === undefined) {
    s = JSON.stringify(value, null, 2).replace(/\n/g, `\n${'  '.repeat(depth)}`);
    Object.freeze(value);
    pieces.set(value, s);
  }
  return s;
}

function prettyMap(map: Record<string, unknown>, depth: number, cacheValues: boolean): string {
  const keys = Object.keys(map);
  if (keys.length === 0) return '{}';
  const pad = '  '.repeat(depth + 1);
  const parts = keys.map((k) => {
    const v = map[k];
    const text = cacheValues && v && typeof v === 'object' ? piece(v, depth + 1) : (JSON.stringify(v, null, 2) ?? 'null').replace(/\n/g, `\n${pad}`);
    return `${pad}${JSON.stringify(k)}: ${text}`;
  });
  return `{\n${parts.join(',\n')}\n${'  '.repeat(depth)}}`;
}

export function prettyIndex(index: NotesIndex): string {
  return `{\n  "notes": ${prettyMap(index.notes, 1, true)},\n  "lastIndexed": ${JSON.stringify(index.lastIndexed ?? null)}\n}`;
}

export function prettyLinks(links: NotesLinkIndex): string {
  return [
    '{',
    `  "noteToNotes": ${prettyMap(links.noteToNotes, 1, true)},`,
    `  "noteToNotes_reverse": ${prettyMap(links.noteToNotes_reverse, 1, true)},`,
    `  "titleToId": ${prettyMap(links.titleToId, 1, false)},`,
    `  "noteToUnresolved": ${prettyMap(links.noteToUnresolved, 1, true)}`,
    '}',
  ].join('\n');
}
