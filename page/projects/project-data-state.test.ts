/*
 * Checks the transitions of the overview's contents as plain function calls, with no bridge, store
 * or rendering. Each case starts from fresh initial contents, feeds in made-up directory entries
 * or overridden fields, and looks at the returned state. Together they cover the Privacy Mode
 * guard, the sorting of listings into folders, files, experiments and activity, and the reset
 * between projects.
 */
import { describe, expect, it } from 'vitest';
import type { DirectoryItem } from './project-logic.js';
import { contentsReset, foldersListed, initialContents, mayTogglePrivacy, presentationsOf, topListed } from './project-data-state.js';

/**
 * Every entry gets the same modified time unless told otherwise, so tests built on it cannot rely
 * on an order by recency.
 */
const item = (name: string, isDirectory = false, modified = '2026-01-01T00:00:00.000Z'): DirectoryItem =>
  ({ name, path: `/p/${name}`, isDirectory, modified }) as DirectoryItem;

describe('the project overview contents', () => {
  it.each([
    ['the flag of this project read, nothing on its way', { privacyReadFor: '/p' }, true],
    ['the flag not read yet', {}, false],
    ['the flag read for the project before', { privacyReadFor: '/q' }, false],
    ['a toggle on its way', { privacyReadFor: '/p', privacyToggling: true }, false],
  ] as const)('Privacy Mode toggles: %s', (_l, over, may) => {
    expect(mayTogglePrivacy({ ...initialContents(), ...over }, '/p')).toBe(may);
  });

  it('lists visible folders and loose files, leaving out hidden entries', () => {
    const s = topListed(initialContents(), [item('Data', true), item('.brivane', true), item('notes.md'), item('.DS_Store')]);
    expect(s.folders).toEqual(['Data']);
    expect(s.looseFiles.map((i) => i.name)).toEqual(['notes.md']);
  });

  it('summarises each folder, counts an unreadable one as empty, and takes experiments from Experiments only', () => {
    const s = foldersListed(initialContents(), [
      ['Experiments', [item('E1', true), item('e2.md'), item('raw.csv')]],
      ['Data', [item('x.md')]],
      ['Gone', null],
    ]);
    // Gone was listed as null, yet it must still have a summary, because the grid takes a missing
    // one to mean "not listed yet".
    expect(s.folderSummaries.Gone).toEqual({ count: 0, items: [] });
    expect(s.folderSummaries.Experiments.count).toBe(3);
    expect(s.experimentEntries.map((i) => i.name)).toEqual(['E1', 'e2.md']);
    expect(s.recentActivity.map((e) => e.folder).sort()).toEqual(['Data', 'Experiments', 'Experiments', 'Experiments']);
  });

  it("keeps only the presentations folder's PDFs, and forgets the last project's notes, plans and to-dos", () => {
    expect(presentationsOf([item('a.pdf'), item('b.pptx'), item('c.pdf', true)]).map((i) => i.name)).toEqual(['a.pdf']);
    expect(presentationsOf(null)).toEqual([]);
    // The folders are set to show that the reset leaves them alone.
    const s = contentsReset({ ...initialContents(), linkedNotes: [{}] as never, plans: [{}] as never, todos: [{}] as never, folders: ['Data'] });
    expect(s).toMatchObject({ linkedNotes: [], plans: [], todos: [], folders: ['Data'] });
  });
});
