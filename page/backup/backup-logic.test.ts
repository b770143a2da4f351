/*
 * Checks the pure logic behind backup and restore: the snapshot of UI state and its merging, the
 * wait after wrong passwords, and the sentences shown to the user. Functions that touch storage
 * take their read and write as arguments, so a map in memory stands in for it and the tests need
 * no page. The clock is passed in as a number too, which lets the back-off be tested at the exact
 * millisecond. The texts are compared word for word, so a change of wording has to be made here as
 * well.
 */
import {
  backupLeftOutText,
  batchPercent,
  batchSummary,
  backoffSeconds,
  gatherUiState,
  mergeUiState,
  readBackoff,
  recordWrongPassword,
  restoreNotes,
} from './backup-logic.js';

/**
 * `read` gives null for a missing key, as localStorage does; `m` lets a test change or inspect the
 * raw texts.
 */
function memory(initial: Record<string, string>) {
  const m = new Map(Object.entries(initial));
  return { m, read: (k: string) => m.get(k) ?? null, write: (k: string, v: string) => void m.set(k, v) };
}

describe('the UI-state snapshot', () => {
  it('gathers every key with defaults, and is empty when any value does not parse', () => {
    const s = memory({ brivane_pinned_projects: '["a"]', brivane_project_colors: '{"a":"teal"}' });
    expect(gatherUiState(s.read)).toEqual({ pinned: ['a'], badges: {}, colors: { a: 'teal' }, order: [], folderColors: {} });
    s.m.set('brivane_project_order', '[oops');
    // One damaged value empties the whole snapshot, including the pins that could still be read.
    expect(gatherUiState(s.read)).toEqual({});
  });

  it('merges lists with stored ids first and each once, lets restored keys win, and stops at an unreadable value', () => {
    const s = memory({
      brivane_pinned_projects: '["a","b"]',
      brivane_project_badges: '{"a":["x"],"b":["y"]}',
      brivane_project_colors: 'not json',
      brivane_project_order: '["b"]',
    });
    // For the pins, stored a, b come first, then c is added; b is already there and the second c
    // is a repeat. For the badges, b is replaced by the restored ['z'] and a stays.
    mergeUiState({ pinned: ['b', 'c', 'c'], badges: { b: ['z'] }, colors: { a: 'red' }, order: ['a'] }, s.read, s.write);
    expect(JSON.parse(s.m.get('brivane_pinned_projects')!)).toEqual(['a', 'b', 'c']);
    expect(JSON.parse(s.m.get('brivane_project_badges')!)).toEqual({ a: ['x'], b: ['z'] });
    // merging ended at the colours: the order after them is untouched
    expect(s.m.get('brivane_project_colors')).toBe('not json');
    expect(s.m.get('brivane_project_order')).toBe('["b"]');
  });
});

describe('the wrong-password back-off', () => {
  it('waits 2, 4, 8, 16, 30 and 30 seconds, and a stored lock counts only while it holds', () => {
    // The wait doubles with each attempt, 2 to the power of n, and is capped: the fifth would be
    // 32 and becomes 30.
    expect([1, 2, 3, 4, 5, 6, 9].map(backoffSeconds)).toEqual([2, 4, 8, 16, 30, 30, 30]);
    const s = memory({});
    const r = recordWrongPassword(2, 1_000, s.write);
    // Two earlier failures make this the third, so the wait is 8 seconds: 1,000 + 8,000 ms gives a
    // lock until 9,000.
    expect(r).toEqual({ failedAttempts: 3, lockedUntil: 9_000, wait: 8 });
    expect(readBackoff(8_999, s.read)).toEqual({ failedAttempts: 3, lockedUntil: 9_000 });
    // The lock ends at its own millisecond, and the count of failures goes back to zero with it.
    expect(readBackoff(9_000, s.read)).toEqual({ failedAttempts: 0, lockedUntil: 0 });
    expect(readBackoff(0, memory({ brivane_restore_backoff: '{bad' }).read)).toEqual({ failedAttempts: 0, lockedUntil: 0 });
  });
});

describe('batch texts', () => {
  // Finished projects count in full and the current one by its share: the second of 4 at half
  // gives (1 + 0.5) / 4 = 37.5 %, shown as 38. Without counts the percent is used directly.
  it.each([
    [{ current: 2, total: 4, percent: 50 }, 38],
    [{ current: 1, total: 1, percent: 100 }, 100],
    [{ percent: 40 }, 40],
  ])('the bar for %j stands at %i', (e, pct) => expect(batchPercent(e as any)).toBe(pct));

  // The cloud ending needs at least one success, and the failed part appears when something
  // failed.
  it.each([
    [[true, false, true], true, '2 succeeded, 1 failed — uploaded to Brivane Cloud'],
    [[false, false], true, '0 succeeded, 2 failed'],
    [[true], false, '1 succeeded'],
    [[], false, '0 succeeded'],
  ])('%j (cloud %s) reads %j', (outcomes, cloud, text) =>
    expect(
      batchSummary(
        outcomes.map((success) => ({ success })),
        cloud,
      ),
    ).toBe(text),
  );
});

it.each([
  [undefined, null],
  [{ total: 0, special: 0 }, null],
  [{ total: 1, special: 1 }, '1 special file (a pipe, socket or device) was left out, as such files hold nothing to back up.'],
  [{ total: 3, special: 3 }, '3 special files (pipes, sockets or devices) were left out, as such files hold nothing to back up.'],
])('a finished backup that left out %j says %j', (leftOut, text) => {
  expect(backupLeftOutText(leftOut)).toBe(text);
  // The second argument asks for the short form. `text &&` keeps the expectation null where there
  // is nothing to tell, so `leftOut` is not read when undefined.
  expect(backupLeftOutText(leftOut, true)).toBe(text && `${leftOut!.special} special file${leftOut!.special === 1 ? '' : 's'} left out`);
});

describe('what a restore tells under "Project restored"', () => {
  const none = { total: 0, symbolicLinks: 0, hardLinks: 0, special: 0, outside: 0 };
  // Kinds with a zero count are omitted, and each noun follows its own number. In the mixed row 2
  // + 2 + 2 + 1 makes the total of 7. Of the entries kept aside three are named and the rest
  // counted, so four give "and 1 more".
  it.each([
    [none, [], []],
    [undefined, undefined, []],
    [{ ...none, total: 1, symbolicLinks: 1 }, [], ['1 entry of the backup was left out: 1 symbolic link.']],
    [{ ...none, total: 1, hardLinks: 1 }, [], ['1 entry of the backup was left out: 1 hard link to a file not in the backup.']],
    [
      { total: 7, symbolicLinks: 2, hardLinks: 2, special: 2, outside: 1 },
      [],
      [
        '7 entries of the backup were left out: 2 symbolic links, 2 hard links to files not in the backup, 2 special files (pipes, sockets or devices), 1 outside the project folder.',
      ],
    ],
    [{ ...none, total: 1, special: 1 }, [], ['1 entry of the backup was left out: 1 special file (a pipe, socket or device).']],
    [
      none,
      ['a (before restore)', 'b (before restore)', 'c (before restore)', 'd (before restore)'],
      [
        '4 existing entries were kept aside, because the backup has a file where there was a folder or the reverse: "a (before restore)", "b (before restore)", "c (before restore)" and 1 more.',
      ],
    ],
  ])('%j and %j', (leftOut, keptAside, lines) => {
    expect(restoreNotes(leftOut, keptAside)).toEqual(lines);
  });
});
