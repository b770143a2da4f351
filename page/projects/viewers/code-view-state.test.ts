/*
 * Checks the transitions and predicates of the text tab's state by calling them directly, with no
 * store, bridge or editor. The table carries the bulk: each row names a rule, builds a state by
 * running a transition on a small starting state, and lists the fields that state must have. Two
 * further tests cover the predicates that decide whether a disk version is news and whether the
 * text counts as edited.
 */
import { describe, expect, it } from 'vitest';
import {
  diskChangeEnded,
  diskChanged,
  diskTaken,
  exportEnded,
  fileOpened,
  fileRead,
  diskMatches,
  isModified,
  isNewVersion,
  textSaved,
  type CodeView,
} from './code-view-state.js';

/**
 * A file already read: text and saved text are both 'saved', the version is 'v1'. `loading` is set
 * to false by hand because fileRead leaves it true until loadEnded runs. Overrides are spread
 * last, so a row can replace any field.
 */
const open = (over: Partial<CodeView> = {}): CodeView => ({ ...fileRead(fileOpened('/a.txt', false), 'saved', 'v1'), loading: false, ...over });

describe('the text tab', () => {
  // The states in the rows are computed while the table is built, before the first test runs; the
  // test body only compares.
  it.each([
    [
      'another file drops the text, the error and the disk change',
      fileOpened('/b.md', true, open({ text: 'x', error: 'e', banner: true, diskText: 'd', showDiff: true })),
      { path: '/b.md', text: '', saved: '', error: null, banner: false, diskText: null, showDiff: false, mdView: 'preview', loading: true },
    ],
    ['a read file is the saved text, of its version', fileRead(fileOpened('/a.txt', false), 'abc', 'v0'), { text: 'abc', saved: 'abc', version: 'v0' }],
    [
      'a save keeps edits made since as unsaved, and its version is the next base',
      textSaved(open({ text: 'newer' }), 'new', 'v2'),
      { saved: 'new', text: 'newer', error: null, version: 'v2' },
    ],
    [
      'a disk change waits for the choice, the base unchanged',
      diskChanged(open({ showDiff: true }), 'disk', 'v9'),
      { banner: true, diskText: 'disk', diskVersion: 'v9', showDiff: true, version: 'v1' },
    ],
    [
      "a disk holding the editor's text is that text saved",
      diskMatches(open({ text: 'typed', banner: true, diskText: 'd' }), 'v3'),
      { saved: 'typed', version: 'v3', banner: false },
    ],
    [
      'an unreadable disk change shows no comparison',
      diskChanged(open({ showDiff: true, diskText: 'old' }), null),
      { banner: true, diskText: null, showDiff: false },
    ],
    [
      "taking the disk's version makes it the text, the saved text and the base",
      diskTaken(open({ text: 'mine', banner: true, diskText: 'disk', diskVersion: 'v9' })),
      { text: 'disk', saved: 'disk', version: 'v9', banner: false, diskText: null, diskVersion: null },
    ],
    ['taking a change that could not be read keeps the text', diskTaken(open({ text: 'mine', banner: true })), { text: 'mine', saved: 'saved', banner: false }],
    [
      "keeping one's own ends the change",
      diskChangeEnded(open({ banner: true, diskText: 'd', showDiff: true })),
      { banner: false, diskText: null, showDiff: false },
    ],
    ['another file has no version until it is read', fileOpened('/b.md', false, open()), { version: null, diskVersion: null }],
    [
      'an export that worked keeps the error shown before it',
      exportEnded(open({ exporting: 'pdf', error: 'earlier' }), null),
      { exporting: null, error: 'earlier' },
    ],
    ['an export that failed says why', exportEnded(open({ exporting: 'docx' }), 'Export failed'), { exporting: null, error: 'Export failed' }],
  ] as const)('%s', (_name, next, expected) => {
    // Only the fields a row lists are compared, so a field that matters to a rule has to be named
    // in its row.
    expect(next).toMatchObject(expected);
  });

  it('hears as news only a version that is neither its own nor the one it asks about', () => {
    // Holds 'v1' while asking about 'v9': 'v9' is then no news, but 'v10' is.
    const asking = diskChanged(open(), 'disk', 'v9');
    expect([isNewVersion(open(), 'v1'), isNewVersion(open(), 'v2'), isNewVersion(asking, 'v9'), isNewVersion(asking, 'v10')]).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });

  it('is modified while the text differs from the saved text', () => {
    expect([isModified(open()), isModified(open({ text: 'x' }))]).toEqual([false, true]);
  });
});
