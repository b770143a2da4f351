// Records for the library screen's tests.
import type { PaperRecord } from '../../common/library/types.js';

/** A paper at `rel` inside the library "/lib", titled by its id. */
export const paper = (id: string, rel: string, extra: Partial<PaperRecord> = {}): PaperRecord => ({
  id,
  path: '/lib/' + rel,
  relativePath: rel,
  name: rel.split('/').pop()!,
  title: id,
  authors: [],
  year: null,
  doi: null,
  tags: [],
  notes: '',
  size: 0,
  modified: '',
  addedAt: '',
  ...extra,
});
