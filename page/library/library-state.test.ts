import { describe, expect, it } from 'vitest';
import type { LibraryIndex, PaperRecord } from '../../common/library/types.js';
import {
  companionAdopted,
  curationFinished,
  curationStarted,
  initialScreen,
  libraryCreated,
  libraryUnlinked,
  metadataPushed,
  paperReplaced,
  reindexed,
  revealed,
  viewModeChosen,
  type LibraryScreen,
} from './library-state.js';
import { paper } from './test-support.js';

const indexOf = (...ps: PaperRecord[]): LibraryIndex => ({ papers: Object.fromEntries(ps.map((p) => [p.id, p])), lastIndexed: null });
const screen = (over: Partial<LibraryScreen> = {}): LibraryScreen => ({ ...initialScreen({ viewMode: 'folders', showTableView: false }), ...over });

const a = paper('1', 'a/b/x.pdf', { title: 'old' });
const aNew = paper('1', 'a/b/x.pdf', { title: 'new' });
const other = paper('2', 'y.pdf');

describe('library screen transitions', () => {
  it.each([
    [
      'a paper in a folder opens the folder and its ancestors',
      revealed(screen({ expandedFolders: new Set(['z']) }), a),
      { selectedPaper: a, selectedFolder: 'a/b', expandedFolders: new Set(['z', 'a', 'a/b']) },
    ],
    ['a paper at the top level selects no folder', revealed(screen({ selectedFolder: 'q' }), other), { selectedPaper: other, selectedFolder: null }],
    [
      'another view mode drops the folder selection',
      viewModeChosen(screen({ selectedFolder: 'a' }), 'projects'),
      { viewMode: 'projects', selectedFolder: null },
    ],
    ['the same view mode keeps it', viewModeChosen(screen({ selectedFolder: 'a' }), 'folders'), { selectedFolder: 'a' }],
    [
      'a replaced record of the selection updates both',
      paperReplaced(screen({ selectedPaper: a, libraryIndex: indexOf(a, other) }), aNew),
      { selectedPaper: aNew, libraryIndex: indexOf(aNew, other) },
    ],
    [
      'a replaced record of another paper leaves the selection',
      paperReplaced(screen({ selectedPaper: other, libraryIndex: indexOf(a, other) }), aNew),
      { selectedPaper: other, libraryIndex: indexOf(aNew, other) },
    ],
    ['a replaced record without an index copy keeps none', paperReplaced(screen(), aNew), { libraryIndex: null }],
    ['a scan keeps a selection still there with its new record', reindexed(screen({ selectedPaper: a }), indexOf(aNew)), { selectedPaper: aNew }],
    [
      'a scan keeps a selection gone from the index as it was',
      reindexed(screen({ selectedPaper: a }), indexOf(other)),
      { selectedPaper: a, libraryIndex: indexOf(other) },
    ],
    ['a metadata push refreshes the selection it names', metadataPushed(screen({ selectedPaper: a }), indexOf(aNew), '1'), { selectedPaper: aNew }],
    [
      'a metadata push about another paper leaves the selection',
      metadataPushed(screen({ selectedPaper: a }), indexOf(aNew), '2'),
      { selectedPaper: a, libraryIndex: indexOf(aNew) },
    ],
    [
      'a new library is empty at once',
      libraryCreated(screen(), { libraryPath: '/L' }, 'T'),
      { libraryConfig: { libraryPath: '/L' }, libraryIndex: { papers: {}, lastIndexed: 'T' } },
    ],
    [
      'unlinking drops the index and the selection',
      libraryUnlinked(screen({ libraryConfig: { libraryPath: '/L' }, libraryIndex: indexOf(a), selectedPaper: a })),
      { libraryConfig: { libraryPath: null }, libraryIndex: null, selectedPaper: null },
    ],
    ['a companion folder made by a tool is adopted', companionAdopted(screen({ selectedPaper: a }), '/c'), { selectedPaper: { ...a, companionPath: '/c' } }],
    [
      'a known companion folder is kept',
      companionAdopted(screen({ selectedPaper: { ...a, companionPath: '/old' } }), '/c'),
      { selectedPaper: { ...a, companionPath: '/old' } },
    ],
    [
      'curation closes its dialog and clears the last results',
      curationStarted(screen({ showCurationDialog: true, curationResults: { success: 1, failed: 0, skipped: 0 } }), 3, 'fillEmpty'),
      { showCurationDialog: false, curationProgress: { current: 0, total: 3, mode: 'fillEmpty' }, curationResults: null },
    ],
    [
      'curation ends with its counts',
      curationFinished(screen({ curationProgress: { current: 3, total: 3, mode: 'fillEmpty' } }), { success: 2, failed: 1, skipped: 0 }),
      { curationProgress: null, curationResults: { success: 2, failed: 1, skipped: 0 } },
    ],
  ] as const)('%s', (_name, next, expected) => {
    expect(next).toMatchObject(expected);
  });

  it('answers the same state when nothing changes, so nothing redraws', () => {
    const s = screen({ selectedFolder: 'a', selectedPaper: a });
    expect(viewModeChosen(s, 'folders')).toBe(s);
    expect(companionAdopted(s, null)).toBe(s);
    expect(companionAdopted(screen(), '/c')).toEqual(screen());
  });
});
