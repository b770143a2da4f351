// The one reader of `<library>/.brivane-library/index.json`.
import type { LibraryIndex, PaperRecord } from '../../common/library/types.js';
import { isRecord } from '../core/guards.js';

export function emptyIndex(): LibraryIndex {
  return { papers: {}, lastIndexed: null };
}

/**
 * Outside text in, a checked index out; throws when the text is not an index at
 * all. A record that is not an object is dropped; every field a record holds is
 * kept, its id is its key.
 */
export function readLibraryIndex(text: string): LibraryIndex {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error('index.json is not an object');
  const papers: Record<string, PaperRecord> = {};
  if (isRecord(parsed.papers)) {
    for (const [id, rec] of Object.entries(parsed.papers)) {
      if (!isRecord(rec)) continue;
      papers[id] = { ...(rec as PaperRecord), id };
    }
  }
  return { papers, lastIndexed: typeof parsed.lastIndexed === 'string' ? parsed.lastIndexed : null };
}
