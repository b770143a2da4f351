/*
 * Pins the file browser's pure rules with small literal inputs and exact outputs, without
 * rendering anything. Two builders make listing entries, and the cases run them through sorting
 * and filtering; the rest covers size texts, tab closing, menu placement and names for new or
 * dropped files. No state is shared between cases beyond constant fixtures, so they can run in any
 * order.
 */
import {
  clampContextMenuPosition,
  closeTabState,
  filterListing,
  formatSize,
  freeName,
  newFileContent,
  newFileName,
  nextSortChoice,
  placeName,
  sortItems,
  type DirectoryItem,
} from './browser-logic.js';

// size and time left out where a case needs them missing
const f = (name: string, extra: Partial<DirectoryItem> = {}): DirectoryItem => ({ name, path: `/r/${name}`, isDirectory: false, ...extra }) as DirectoryItem;
/**
 * Goes through the file builder; `extra` is spread last, which is how the folder flag overrides
 * the default.
 */
const d = (name: string, extra: Partial<DirectoryItem> = {}): DirectoryItem => f(name, { isDirectory: true, ...extra });

describe('listing', () => {
  it('keeps folders first by name in both directions and mixes them by size and date', () => {
    const items = [f('y'), d('A'), f('z'), d('B')];
    expect(sortItems(items, 'name', 'desc').map((i) => i.name)).toEqual(['B', 'A', 'z', 'y']);
    expect(sortItems(items, 'name', 'asc').map((i) => i.name)).toEqual(['A', 'B', 'y', 'z']);
    // "a" and "b" tie at 5 and keep their listing order in both directions, while "c" has no size
    // and counts as 0.
    const sized = [f('a', { size: 5 }), d('D', { size: 4096 }), f('b', { size: 5 }), f('c')];
    expect(sortItems(sized, 'size', 'desc').map((i) => i.name)).toEqual(['D', 'a', 'b', 'c']);
    expect(sortItems(sized, 'size', 'asc').map((i) => i.name)).toEqual(['c', 'a', 'b', 'D']);
    // Digits compare as characters, so "file10" precedes "file2" because "1" sorts before "2".
    expect(sortItems([f('file2'), f('file10')], 'name', 'asc').map((i) => i.name)).toEqual(['file10', 'file2']);
  });
  it('chooses sort keys and hides sidecars but not folders of that name', () => {
    expect(nextSortChoice({ key: 'name', dir: 'asc' }, 'size')).toEqual({ key: 'size', dir: 'desc' });
    expect(nextSortChoice({ key: 'size', dir: 'desc' }, 'size')).toEqual({ key: 'size', dir: 'asc' });
    expect(nextSortChoice({ key: 'size', dir: 'asc' }, 'name')).toEqual({ key: 'name', dir: 'asc' });
    // The upper-case sidecar is hidden too, and the folder stays despite its sidecar-like ending.
    const listed = filterListing([f('Report.NOTES.md'), f('a.comments.json'), d('chapter.editable.md'), f('b.md')], false);
    expect(listed.map((i) => i.name)).toEqual(['chapter.editable.md', 'b.md']);
    expect(filterListing([d('sub')], true)).toEqual([]);
  });
  it.each([
    [0, ''],
    [500, '500 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [1024 ** 4 * 2, '2048 GB'],
  ])('formatSize(%d) = %j', (n, want) => expect(formatSize(n)).toBe(want));
});

describe('tabs, menus and new files', () => {
  const tabs = ['A', 'B', 'C'].map((p) => ({ path: p, name: p, preview: false }));
  // Columns are active, closing, expected: the right neighbour takes over, then the left one at
  // the end, and closing an inactive tab changes nothing.
  it.each([
    ['B', 'B', 'C'],
    ['C', 'C', 'B'],
    ['C', 'A', 'C'],
  ])('active %s, closing %s activates %s', (active, closing, want) => expect(closeTabState(tabs, active, closing).active).toBe(want));
  it('clamps the context menu and names new files', () => {
    // 1000 - 200 - 8 = 792 and 700 - 160 - 8 = 532.
    expect(clampContextMenuPosition(990, 690, 200, 160, 1000, 700)).toEqual({ x: 792, y: 532 });
    expect(clampContextMenuPosition(3, 3, 200, 160, 1000, 700)).toEqual({ x: 8, y: 8 });
    expect(newFileName(' notes ')).toBe('notes.md');
    expect(newFileContent('notes.md')).toBe('# notes\n\n');
    expect(newFileContent('Summary.MD')).toBe('# Summary.MD\n\n');
    expect(newFileContent('data.csv')).toBe('');
    expect(placeName('/r/Data/raw', '/r', 'Proj')).toBe('Data/raw');
    expect(placeName('/r', '/r', 'Proj')).toBe('Proj');
    expect(freeName('a.txt', new Set(['a.txt', 'a (2).txt']))).toBe('a (3).txt');
  });
});
