/*
 * Pins the exact texts of the shared formatters through tables of input, options and expected
 * result. The size rows cover unreadable and non-positive input, unit limits and digit rules; the
 * age rows measure back from one fixed instant handed to `formatAgo`, so the real clock plays no
 * part.
 */
import { baseName, formatAgo, formatSize } from './format.js';

describe('size texts', () => {
  const MB = 1024 ** 2;
  // Scaling stops before rounding: 1048575 bytes are just under 1024 KB, so they read "1024 KB",
  // not "1 MB". A digits list is indexed by unit from B, so 1536 under ['trim', 0, 1] takes the 0
  // and reads "2 KB".
  it.each([
    [0, {}, ''],
    [Number.NaN, {}, ''],
    ['12' as unknown, {}, ''],
    [-3, { none: '0 B' }, '0 B'],
    [0, { zero: '0 B' }, '0 B'],
    [undefined, { zero: '0 B' }, ''],
    [500, {}, '500 B'],
    [1536, {}, '1.5 KB'],
    [1048575, {}, '1024 KB'],
    [MB, {}, '1 MB'],
    [2 * 1024 ** 4, {}, '2048 GB'],
    [2 * 1024 ** 4, { upTo: 'TB' }, '2 TB'],
    [500, { digits: 1 }, '500.0 B'],
    [2048, { digits: 1 }, '2.0 KB'],
    [1536, { digits: ['trim', 0, 1] }, '2 KB'],
    [MB, { upTo: 'MB', digits: ['trim', 0, 1] }, '1.0 MB'],
    [3 * 1024 ** 3, { upTo: 'MB', digits: ['trim', 0, 1] }, '3072.0 MB'],
    [1023, { zero: '0 B', upTo: 'MB', digits: ['trim', 1, 1] }, '1023 B'],
    [1536, { zero: '0 B', upTo: 'MB', digits: ['trim', 1, 1] }, '1.5 KB'],
    [1.5 * MB, { from: 'MB', upTo: 'MB', digits: 2 }, '1.50 MB'],
    [512, { from: 'MB', upTo: 'MB', digits: 2 }, '0.00 MB'],
  ] as const)('%j with %j reads %j', (bytes, form, text) => {
    expect(formatSize(bytes, form)).toBe(text);
  });
});

describe('base names', () => {
  it.each([
    ['/a/b/c.txt', 'c.txt'],
    ['C:\\x\\y.md', 'y.md'],
    ['mixed/a\\b.md', 'b.md'],
    ['/a/folder/', 'folder'],
    ['plain', 'plain'],
    ['', ''],
  ])('%j is %j', (p, name) => expect(baseName(p)).toBe(name));
});

describe('how long ago', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  const back = (ms: number) => now - ms;
  const MIN = 60_000;
  // Ninety minutes are 1.5 hours: 1h rounded down, 2h with `round`.
  it.each([
    [back(30_000), { justNow: 'Just now', days: 7 }, 'Just now'],
    [now + 5 * MIN, { justNow: 'now', days: 7 }, 'now'],
    [back(59 * MIN), { justNow: '-', days: 7 }, '59m ago'],
    [back(90 * MIN), { justNow: '-', days: 7 }, '1h ago'],
    [back(90 * MIN), { justNow: '-', days: 7, round: true }, '2h ago'],
    [back(6 * 1440 * MIN), { justNow: '-', days: 7 }, '6d ago'],
    [back(20 * 1440 * MIN), { justNow: '-', days: 30 }, '20d ago'],
  ])('%#', (then, form, text) => expect(formatAgo(then, now, form)).toBe(text));

  // Expected text is built with the same locale call, as the date's form varies by system.
  it("shows the date past the form's days", () => {
    const then = back(8 * 86_400_000);
    expect(formatAgo(then, now, { justNow: '-', days: 7 })).toBe(new Date(then).toLocaleDateString());
  });
});
