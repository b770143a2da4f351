import { describe, expect, it } from 'vitest';
import {
  diskChangeEnded,
  diskChanged,
  diskTaken,
  exportEnded,
  fileOpened,
  fileRead,
  isModified,
  ownWriteSent,
  ownWriteSettled,
  textSaved,
  type CodeView,
} from './code-view-state.js';

const open = (over: Partial<CodeView> = {}): CodeView => ({ ...fileRead(fileOpened('/a.txt', false), 'saved'), loading: false, ...over });

describe('the text tab', () => {
  it.each([
    [
      'another file drops the text, the error and the disk change',
      fileOpened('/b.md', true, open({ text: 'x', error: 'e', banner: true, diskText: 'd', showDiff: true })),
      { path: '/b.md', text: '', saved: '', error: null, banner: false, diskText: null, showDiff: false, mdView: 'preview', loading: true },
    ],
    ['a read file is the saved text', fileRead(fileOpened('/a.txt', false), 'abc'), { text: 'abc', saved: 'abc' }],
    ['a save keeps edits made since as unsaved', textSaved(open({ text: 'newer' }), 'new'), { saved: 'new', text: 'newer', error: null }],
    ['a disk change waits for the choice', diskChanged(open({ showDiff: true }), 'disk'), { banner: true, diskText: 'disk', showDiff: true }],
    [
      'an unreadable disk change shows no comparison',
      diskChanged(open({ showDiff: true, diskText: 'old' }), null),
      { banner: true, diskText: null, showDiff: false },
    ],
    [
      "taking the disk's version makes it the text and the saved text",
      diskTaken(open({ text: 'mine', banner: true, diskText: 'disk' })),
      { text: 'disk', saved: 'disk', banner: false, diskText: null },
    ],
    ['taking a change that could not be read keeps the text', diskTaken(open({ text: 'mine', banner: true })), { text: 'mine', saved: 'saved', banner: false }],
    [
      "keeping one's own ends the change",
      diskChangeEnded(open({ banner: true, diskText: 'd', showDiff: true })),
      { banner: false, diskText: null, showDiff: false },
    ],
    ['a save still settling is counted while another file opens', fileOpened('/b.md', false, ownWriteSent(open())), { path: '/b.md', ownWrites: 1 }],
    ['a settled save is no longer counted, never below none', ownWriteSettled(ownWriteSettled(ownWriteSent(open()))), { ownWrites: 0 }],
    [
      'an export that worked keeps the error shown before it',
      exportEnded(open({ exporting: 'pdf', error: 'earlier' }), null),
      { exporting: null, error: 'earlier' },
    ],
    ['an export that failed says why', exportEnded(open({ exporting: 'docx' }), 'Export failed'), { exporting: null, error: 'Export failed' }],
  ] as const)('%s', (_name, next, expected) => {
    expect(next).toMatchObject(expected);
  });

  it('is modified while the text differs from the saved text', () => {
    expect([isModified(open()), isModified(open({ text: 'x' }))]).toEqual([false, true]);
  });
});
