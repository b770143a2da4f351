/*
 * Checks the deck screen's transitions as pure functions: each case builds a state from
 * `initialDecks()`, runs it through one or more transitions and compares the fields that matter,
 * with no store, disk or rendering. The cases turn on two things, whether the screen has unsaved
 * edits and which version its text is based on, since these decide if a change on disk is
 * followed, asked about or ignored.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MD } from '../../../common/documents/presentation-deck.js';
import { ABSENT_VERSION } from '../../../common/files/types.js';
import { activeKept, deckCleared, deckOpened, diskSeen, diskTaken, edited, initialDecks, isNewVersion, savedAs } from './presentations-state.js';

describe('presentation deck transitions', () => {
  it('a save keeps the deck changed when the text moved on while it was written', () => {
    const typed = edited(initialDecks(), '# A');
    expect(savedAs(typed, '/p/a.md', '# A', 'v1')).toMatchObject({ openFile: '/p/a.md', changed: false, version: 'v1' });
    // The text written was '# A' but the screen already holds '# AB', so `changed` stays true,
    // while v1 still becomes the base of the next save.
    expect(savedAs(edited(typed, '# AB'), '/p/a.md', '# A', 'v1')).toMatchObject({ openFile: '/p/a.md', changed: true, version: 'v1' });
  });

  it('opening and clearing start at the first slide, unchanged', () => {
    const busy = { ...edited(initialDecks(), 'x'), active: 3, openFile: '/p/b.md' };
    expect(deckOpened(busy, '/p/c.md', '# C', 'v3')).toMatchObject({ text: '# C', openFile: '/p/c.md', version: 'v3', changed: false, active: 0 });
    expect(deckCleared(busy)).toMatchObject({ text: DEFAULT_MD, openFile: null, version: null, changed: false, active: 0 });
  });

  // Built while the tests are collected, because the table below calls `diskSeen` on them
  // directly. Sharing them is sound since transitions return copies.
  const opened = deckOpened(initialDecks(), '/p/a.md', '# A', 'v1');
  const typed = edited(opened, '# A mine');
  it.each([
    ['followed while nothing is unsaved', diskSeen(opened, { text: '# Theirs', version: 'v2' }), { text: '# Theirs', version: 'v2', disk: null }],
    ['an empty deck is not taken in', diskSeen(opened, { text: '', version: 'v2' }), { text: '# A', version: 'v1', disk: null }],
    [
      'asked about over unsaved edits',
      diskSeen(typed, { text: '# Theirs', version: 'v2' }),
      { text: '# A mine', version: 'v1', disk: { text: '# Theirs', version: 'v2' } },
    ],
    [
      "a disk holding the screen's very text is that text saved",
      diskSeen(typed, { text: '# A mine', version: 'v2' }),
      { version: 'v2', changed: false, disk: null },
    ],
    [
      'a deck deleted meanwhile is written again by Save',
      diskSeen(typed, { text: null, version: ABSENT_VERSION }),
      { text: '# A mine', version: ABSENT_VERSION, disk: null },
    ],
    ['a refused save always asks', diskSeen(opened, { text: '', version: 'v2' }, true), { version: 'v1', disk: { text: '', version: 'v2' } }],
    [
      'an unreadable change shows no diff',
      diskSeen({ ...typed, showDiff: true }, { text: null, version: null }),
      { disk: { text: null, version: null }, showDiff: false },
    ],
  ] as const)('a change on disk is %s', (_l, next, expected) => {
    // Only the listed fields are compared, so a row leaves the rest of the state unchecked.
    expect(next).toMatchObject(expected);
  });

  it("takes the disk's deck and its version on Accept Changes, and hears only new versions", () => {
    const asking = diskSeen(typed, { text: '# Theirs', version: 'v2' });
    expect(diskTaken(asking)).toMatchObject({ text: '# Theirs', version: 'v2', changed: false, disk: null });
    // v1 is the screen's own version and v2 the one already asked about, so only v3 is news.
    expect([isNewVersion(asking, 'v1'), isNewVersion(asking, 'v2'), isNewVersion(asking, 'v3')]).toEqual([false, false, true]);
  });

  // Columns are the active index, the slide count and the index kept: 5 is past the last index of
  // 3 slides, so it becomes 2.
  it.each([
    [5, 3, 2],
    [2, 3, 2],
    [0, 1, 0],
  ])('slide %i of %i slides stays at %i', (active, count, kept) => {
    expect(activeKept({ ...initialDecks(), active }, count).active).toBe(kept);
  });
});
