import { describe, expect, it } from 'vitest';
import { diskChangeEnded, diskChanged, diskTaken, fileOpened, fileRead, isModified, textSaved, type CodeView } from './code-view-state.js';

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
  ] as const)('%s', (_name, next, expected) => {
    expect(next).toMatchObject(expected);
  });

  it('is modified while the text differs from the saved text', () => {
    expect([isModified(open()), isModified(open({ text: 'x' }))]).toEqual([false, true]);
  });
});
