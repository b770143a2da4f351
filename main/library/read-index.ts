// The one reader of `<library>/.brivane-library/index.json`.
import type { LibraryIndex, PaperRecord } from '../../common/library/types.js';
import { isRecord } from '../core/guards.js';

export function emptyIndex(): LibraryIndex {
  return { papers: {}, lastIndexed: null };
}

/** The shape of the keys the library writes; the file lies inside the boundary, so any other key is dropped. */
export const PAPER_ID_SHAPE = /^[0-9a-f]{12}$/;

/**
 * Outside text in, a checked index out; throws when the text is not an index at
 * all. A record that is not an object, or whose key is not a paper id, is
 * dropped; every field a record holds is kept, its id is its key.
 */
export function readLibraryIndex(text: string): LibraryIndex {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error('index.json is not an object');
  const papers: Record<string, PaperRecord> = {};
  if (isRecord(parsed.papers)) {
    for (const [id, rec] of Object.entries(parsed.papers)) {
      if (!isRecord(rec) || !PAPER_ID_SHAPE.test(id)) continue;
      papers[id] = { ...(rec as PaperRecord), id };
    }
  }
  return { papers, lastIndexed: typeof parsed.lastIndexed === 'string' ? parsed.lastIndexed : null };
}
