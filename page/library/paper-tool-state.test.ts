/*
 * Checks the transitions of `paper-tool-state.ts` one call at a time, with no store, bridge or
 * timers. A table pairs a state that has already gone through a transition with the fields it must
 * then hold. A second test covers the calls that change nothing and must hand back the very object
 * they were given. The starting states come from `initialTool()` with a few fields overridden, so
 * no row depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  contentTyped,
  diskChangeSeen,
  diskChangeSettled,
  diskVersionTaken,
  extractionDone,
  extractionFailed,
  fileChecked,
  fileRead,
  initialTool,
  panelClosed,
  saved,
  successNoteEnded,
  toolFailed,
  type PaperToolState,
} from './paper-tool-state.js';

/**
 * The overrides are spread last, so they win over the defaults, and a row names just the fields
 * its transition depends on.
 */
const tool = (over: Partial<PaperToolState> = {}): PaperToolState => ({ ...initialTool(), ...over });

describe('paper tool transitions', () => {
  // The transitions run while this table is being built, not in the test callback. One that throws
  // therefore stops the file's tests from being collected instead of failing its own row.
  it.each([
    ['typing marks the text changed and counts the edit', contentTyped(tool({ edits: 2 }), 'x'), { content: 'x', modified: true, edits: 3 }],
    [
      'a read fills the editor unchanged and ends a refusal',
      fileRead(tool({ modified: true, failure: 'no' }), 'disk', true, 'v1'),
      { content: 'disk', modified: false, hasFile: true, failure: null, version: 'v1' },
    ],
    [
      'a save keeps the text and marks the file there',
      saved(tool({ modified: true, failure: 'no' }), 'v2'),
      { modified: false, hasFile: true, failure: null, version: 'v2' },
    ],
    [
      'a refused read or save keeps the text and says why',
      toolFailed(tool({ content: 'mine', modified: true }), 'Read-only.'),
      { content: 'mine', modified: true, failure: 'Read-only.' },
    ],
    ['a check ends a refusal too', fileChecked(tool({ failure: 'no' }), false), { hasFile: false, failure: null }],
    [
      'closing drops what the editor held of the file',
      panelClosed(tool({ showPanel: true, readFor: 'p1', modified: true, externalChange: true, showDiff: true, diskContent: 'd' })),
      { showPanel: false, readFor: null, modified: false, externalChange: false, showDiff: false, diskContent: null },
    ],
    ['a change on disk read back keeps its text', diskChangeSeen(tool(), 'outside'), { externalChange: true, diskContent: 'outside' }],
    ['one that could not be read keeps none', diskChangeSeen(tool(), null), { externalChange: true, diskContent: null }],
    [
      'taking the disk version replaces the text, unchanged',
      diskVersionTaken(tool({ content: 'mine', modified: true, diskContent: 'outside' })),
      { content: 'outside', modified: false },
    ],
    [
      'settling the question clears it',
      diskChangeSettled(tool({ externalChange: true, showDiff: true, diskContent: 'd' })),
      { externalChange: false, showDiff: false, diskContent: null },
    ],
    [
      'a failed run stays with its paper',
      extractionFailed(tool(), 'p1', 'Offline.'),
      { run: { paperId: 'p1', extracting: false, error: 'Offline.', success: false } },
    ],
    ['the success note ends for its paper', successNoteEnded(extractionDone(tool(), 'p1'), 'p1'), { run: { paperId: 'p1', success: false } }],
    ['and not for a newer run of another paper', successNoteEnded(extractionDone(tool(), 'p2'), 'p1'), { run: { paperId: 'p2', success: true } }],
  ] as const)('%s', (_name, next, expected) => {
    // `toMatchObject` compares just the listed fields, nested ones included. A row that has to
    // prove a field was left alone must list it, as the refused read does with `content`.
    expect(next).toMatchObject(expected);
  });

  // `toBe` compares by reference, so an equal copy would fail here.
  it('answers the same state when nothing changes, so nothing redraws', () => {
    const s = tool();
    expect(diskChangeSettled(s)).toBe(s);
    expect(diskVersionTaken(s)).toBe(s);
    expect(fileChecked(s, false)).toBe(s);
  });
});
