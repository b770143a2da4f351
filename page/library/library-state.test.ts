/*
 * Runs the library screen's transitions on small hand-made states and compares what they return.
 * Three tables hold rows of a name, the state a transition gave and the fields expected of it, and
 * one short body checks the rows of its table. The transitions run while the tables are being
 * built, so one that throws stops the file from loading instead of failing its own row. The
 * fixtures are shared between rows, which works because the transitions copy what they change. The
 * last test checks identity instead of content: a change that changes nothing must hand back the
 * very same object.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryIndex, PaperRecord } from '../../common/library/types.js';
import {
  companionAdopted,
  configRead,
  curationFinished,
  curationStarted,
  curationStepped,
  indexNoteExpired,
  indexRead,
  loadFailed,
  reindexEnded,
  reindexStarted,
  folderGone,
  folderOpened,
  folderRenamed,
  folderSelected,
  folderToggled,
  initialScreen,
  newFolderClosed,
  newFolderStarted,
  newFolderTyped,
  paperDragEnded,
  paperGone,
  paperMenuShown,
  projectToggled,
  renameStarted,
  renameTyped,
  tableViewToggled,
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

/**
 * Keyed by id as in the real index, so `indexOf(a, other)` has the keys `1` and `2`; of two
 * records with one id the later would win.
 */
const indexOf = (...ps: PaperRecord[]): LibraryIndex => ({ papers: Object.fromEntries(ps.map((p) => [p.id, p])), lastIndexed: null });
/**
 * Each call builds a fresh initial state, with its own sets. The merge is shallow: a `nav` given
 * in `over` replaces the whole of it, which is why the `nav` helper further down exists.
 */
const screen = (over: Partial<LibraryScreen> = {}): LibraryScreen => ({ ...initialScreen({ viewMode: 'folders', showTableView: false }), ...over });

/**
 * Two folders deep, so revealing it has to open both `a` and `a/b`.
 */
const a = paper('1', 'a/b/x.pdf', { title: 'old' });
/**
 * The same id as `a` with another title: a row expecting this record fails if the old one was
 * kept, and the transitions must match by id, not by object.
 */
const aNew = paper('1', 'a/b/x.pdf', { title: 'new' });
/**
 * Lies in no folder, and its id differs from that of `a`, so it serves as the paper a change is
 * not about.
 */
const other = paper('2', 'y.pdf');

describe('library screen transitions', () => {
  // Several rows come in pairs, one where the change applies and one where it must not. With `a`
  // selected, a push naming `1` swaps in the new record, while a push naming `2` takes the new
  // index but leaves the old record selected. `as const` keeps the rows as tuples, so the body's
  // parameters are typed by position.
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
    // Only the fields named in `expected` are compared, so a row that must prove something stayed
    // as it was has to list it.
    expect(next).toMatchObject(expected);
  });

  // Loads, re-indexing and curation steps. A note's timer passes the text it was set for: with
  // `two` showing, the timer for `one` changes nothing, so a newer note is not cut short. A
  // refused load's text is ended both by reading the index and by a scan.
  it.each([
    ['a refused load keeps its words for the pane', loadFailed(screen(), 'The library folder is missing.'), { loadFailure: 'The library folder is missing.' }],
    ['the index read again ends it', indexRead(screen({ loadFailure: 'gone' }), indexOf(a)), { loadFailure: null, libraryIndex: indexOf(a) }],
    ['and so does a scan', reindexed(screen({ loadFailure: 'gone' }), indexOf(a)), { loadFailure: null }],
    ['the settings read name the library shown', configRead(screen(), { libraryPath: '/L' }), { libraryConfig: { libraryPath: '/L' } }],
    ['a re-index drops the last note', reindexStarted(screen({ indexNote: 'old' })), { isIndexing: true, indexNote: null }],
    [
      'and ends with its own',
      reindexEnded(screen({ isIndexing: true }), 'Library re-indexed: 2 papers.'),
      { isIndexing: false, indexNote: 'Library re-indexed: 2 papers.' },
    ],
    ['a note whose time is up goes', indexNoteExpired(screen({ indexNote: 'one' }), 'one'), { indexNote: null }],
    ['a newer note outlives the older one’s timer', indexNoteExpired(screen({ indexNote: 'two' }), 'one'), { indexNote: 'two' }],
    ['curation counts its papers from one', curationStepped(screen(), 2, 3, 'overwrite'), { curationProgress: { current: 2, total: 3, mode: 'overwrite' } }],
  ] as const)('%s', (_name, next, expected) => {
    expect(next).toMatchObject(expected);
  });

  // Lays `over` on a full default `nav`, so a row names only the fields it needs. `nav` is spread
  // after `rest`, so one passed in `rest` would be overridden.
  const nav = (over: Partial<LibraryScreen['nav']>, rest: Partial<LibraryScreen> = {}) => screen({ ...rest, nav: { ...screen().nav, ...over } });
  // Its item is `a` while the rows using it act on `a/b`: starting a new folder or a rename closes
  // the open folder menu whichever folder it was for.
  const menu = { item: 'a', x: 1, y: 2 };
  // Toggling `a` with `z` open gives both, and toggling it when open gives an empty set. Starting
  // a subfolder under `a/b` opens `a/b` alone, not its ancestor `a`, unlike revealing a paper.
  it.each([
    ['a folder toggles open', folderToggled(screen({ expandedFolders: new Set(['z']) }), 'a'), { expandedFolders: new Set(['z', 'a']) }],
    ['and shut', folderToggled(screen({ expandedFolders: new Set(['a']) }), 'a'), { expandedFolders: new Set() }],
    ['a project toggles the same way', projectToggled(screen({ expandedProjects: new Set(['/p']) }), '/p'), { expandedProjects: new Set() }],
    ['a paper deleted while selected is no longer the selection', paperGone(screen({ selectedPaper: a }), '1'), { selectedPaper: null }],
    ['a renamed folder takes the selection along', folderRenamed(screen({ selectedFolder: 'a' }), 'a', 'b'), { selectedFolder: 'b' }],
    ['a renamed folder leaves another selection', folderRenamed(screen({ selectedFolder: 'c' }), 'a', 'b'), { selectedFolder: 'c' }],
    ['a deleted folder drops the selection', folderGone(screen({ selectedFolder: 'a' }), 'a'), { selectedFolder: null }],
    ['the table view toggles', tableViewToggled(screen()), { showTableView: true }],
    [
      'a subfolder field opens its parent and closes the menu',
      newFolderStarted(nav({ folderMenu: menu }), 'a/b'),
      { expandedFolders: new Set(['a/b']), nav: { newFolder: { parent: 'a/b', name: '' }, folderMenu: null } },
    ],
    ['a top-level field opens no folder', newFolderStarted(screen(), null), { expandedFolders: new Set(), nav: { newFolder: { parent: null, name: '' } } }],
    [
      'the field keeps what is typed',
      newFolderTyped(nav({ newFolder: { parent: 'a', name: '' } }), 'new'),
      { nav: { newFolder: { parent: 'a', name: 'new' } } },
    ],
    ['and closes empty', newFolderClosed(nav({ newFolder: { parent: 'a', name: 'new' } })), { nav: { newFolder: null } }],
    [
      'renaming starts with the name given and closes the menu',
      renameStarted(nav({ folderMenu: menu }), 'a/b', 'b'),
      { nav: { renaming: { folder: 'a/b', name: 'b' }, folderMenu: null } },
    ],
    ['renaming keeps what is typed', renameTyped(nav({ renaming: { folder: 'a', name: 'a' } }), 'c'), { nav: { renaming: { folder: 'a', name: 'c' } } }],
    ['a drag ends with no drop target', paperDragEnded(nav({ draggedPaper: a, dragOverFolder: 'x' })), { nav: { draggedPaper: null, dragOverFolder: null } }],
  ] as const)('%s', (_name, next, expected) => {
    expect(next).toMatchObject(expected);
  });

  it('answers the same state when nothing changes, so nothing redraws', () => {
    // Chosen so that the calls below find their change already made or not applying: `a` is
    // selected and open, paper `1` is selected, and no field or menu is open.
    const s = screen({ selectedFolder: 'a', selectedPaper: a, expandedFolders: new Set(['a']) });
    expect(viewModeChosen(s, 'folders')).toBe(s);
    expect(folderSelected(s, 'a')).toBe(s);
    // `added` hands back the same set when the folder is already in it; a fresh set with equal
    // contents would count as a change.
    expect(folderOpened(s, 'a')).toBe(s);
    expect(paperGone(s, '2')).toBe(s);
    expect(folderGone(s, 'b')).toBe(s);
    // With no rename open there is nothing to type into, so the text is dropped and no rename is
    // started; the new-folder field below behaves the same way.
    expect(renameTyped(s, 'x')).toBe(s);
    expect(newFolderTyped(s, 'x')).toBe(s);
    expect(paperMenuShown(s, null)).toBe(s);
    expect(companionAdopted(s, null)).toBe(s);
    // Here a path is given but no paper is selected. The two screens are separate objects, so this
    // compares content, not identity.
    expect(companionAdopted(screen(), '/c')).toEqual(screen());
  });
});
