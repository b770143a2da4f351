// The one reader of `<library>/.brivane-library/index.json`.
import type { LibraryIndex, PaperRecord } from '../../common/library/types.js';
import { isRecord } from '../core/guards.js';

export function emptyIndex(): LibraryIndex {
  return { papers: {}, lastIndexed: null };
}

/** The shape of the keys the library writes; the file lies inside the boundary, so any other key is dropped. */
export const PAPER_ID_SHAPE = /^[0-9a-f]{12}$/;

/** An index as read, and whether the file held parts out of shape that the next write would not keep as they were. */
export interface ReadIndex {
  index: LibraryIndex;
  lossy: boolean;
}

/** A list of texts from a field a hand edit may have made one text, or a list holding other things. */
function textList(v: unknown, note: () => void): string[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') {
    note();
    return v.trim() === '' ? [] : [v];
  }
  if (!Array.isArray(v)) {
    note();
    return [];
  }
  const texts = v.filter((x): x is string => typeof x === 'string');
  if (texts.length !== v.length) note();
  return texts;
}

/** A record's fields in the types the library writes, converting what can be read (a year as text, an author list as one text). */
function recordOf(raw: Record<string, unknown>, id: string, note: () => void): PaperRecord {
  const rec = { ...raw, id } as PaperRecord;
  for (const field of ['authors', 'tags'] as const) {
    const list = textList(raw[field], note);
    if (list !== undefined) rec[field] = list;
  }
  if (typeof raw.year === 'string') {
    note();
    const year = /^\s*\d{1,4}\s*$/.test(raw.year) ? Number(raw.year) : NaN;
    rec.year = Number.isFinite(year) ? year : null;
  }
  return rec;
}

/**
 * Outside text in, a checked index out; throws when the text is not an index at
 * all. A record that is not an object, or whose key is not a paper id, is
 * dropped; every field a record holds is kept, its id is its key; a list kept
 * as one text becomes a list of that text, a year kept as text a number.
 */
export function readLibraryIndexChecked(text: string): ReadIndex {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error('index.json is not an object');
  let lossy = false;
  const note = () => void (lossy = true);
  const papers: Record<string, PaperRecord> = {};
  if (isRecord(parsed.papers)) {
    for (const [id, rec] of Object.entries(parsed.papers)) {
      if (!isRecord(rec) || !PAPER_ID_SHAPE.test(id)) {
        note();
        continue;
      }
      papers[id] = recordOf(rec, id, note);
    }
  } else if (parsed.papers !== undefined) note();
  return { index: { papers, lastIndexed: typeof parsed.lastIndexed === 'string' ? parsed.lastIndexed : null }, lossy };
}

export function readLibraryIndex(text: string): LibraryIndex {
  return readLibraryIndexChecked(text).index;
}
