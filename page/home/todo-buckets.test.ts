/*
 * Checks the calendar edges of bucketTodos with a fixed `now`, and the wording of sentenceParts
 * with hand-built buckets. Every `now` is made from local year, month and day, so the results
 * depend neither on the time zone nor on the day of the run. The two functions are tested apart,
 * so a wrong date rule does not show up as a wrong sentence.
 */
import { describe, expect, it } from 'vitest';
import { bucketTodos, sentenceParts, type HomeTodo } from './todo-buckets.js';

const project = { id: 'local:P', name: 'P', path: '/w/P' };
const todo = (due: string | null, title = due ?? 'none', status = 'open'): HomeTodo => ({ file: `${title}.md`, title, status, due, project });
/**
 * Reduces each bucket to its titles, which are the due dates unless a test names them.
 */
const keysOf = (b: ReturnType<typeof bucketTodos>) => Object.fromEntries(Object.entries(b).map(([k, v]) => [k, v.map((t) => t.title)]));

describe('to-do buckets', () => {
  // Wed 2025-03-12: the week ends Sun 03-16, the month on 03-31.
  const wed = new Date(2025, 2, 12, 10);
  it('puts each open dated to-do in one bucket and sorts by date, then title', () => {
    const b = bucketTodos(
      [
        todo('2025-03-11'),
        todo('2025-03-12', 'b'),
        todo('2025-03-12', 'a', 'in_progress'),
        todo('2025-03-16'),
        todo('2025-03-17'),
        todo('2025-03-31'),
        todo('2025-04-01'),
        todo(null),
        todo('2025-03-12', 'done', 'done'),
      ],
      wed,
    );
    // 'b' was put in before 'a', so their order here comes from the title. The undated, the
    // finished and the April to-do are in no bucket.
    expect(keysOf(b)).toEqual({ overdue: ['2025-03-11'], today: ['a', 'b'], week: ['2025-03-16'], month: ['2025-03-17', '2025-03-31'] });
  });

  it.each([
    // Sunday: the week ends today, so tomorrow is this month's.
    [new Date(2025, 2, 16, 9), '2025-03-17', 'month'],
    // Sunday the 30th: tomorrow is the 31st of the same month.
    [new Date(2025, 2, 30, 9), '2025-04-01', null],
    // Saturday: only tomorrow is this week.
    [new Date(2025, 2, 15, 9), '2025-03-16', 'week'],
    [new Date(2025, 2, 15, 9), '2025-03-17', 'month'],
    // A week that reaches into the next month.
    [new Date(2025, 3, 29, 9), '2025-05-02', 'week'],
  ])('on %s a to-do due %s is in %s', (now, due, bucket) => {
    const b = bucketTodos([todo(due)], now);
    // Only one to-do goes in, so the first filled bucket is its bucket; none filled becomes null.
    const where = (Object.keys(b) as (keyof typeof b)[]).find((k) => b[k].length);
    expect(where ?? null).toBe(bucket);
  });
});

describe('the sentence', () => {
  // Only the lengths of the lists matter to the sentence, so all entries are alike.
  const mk = (o: number, t: number, w: number, m = 0) => {
    const arr = (n: number) => Array.from({ length: n }, () => todo('x'));
    return { overdue: arr(o), today: arr(t), week: arr(w), month: arr(m) };
  };
  it.each([
    [mk(2, 3, 1), ['2 overdue to-dos', '3 due today', '1 more this week']],
    [mk(0, 1, 2), ['1 to-do due today', '2 more this week']],
    [mk(1, 0, 2), ['1 overdue to-do', '2 due this week']],
    [mk(0, 0, 1, 5), ['1 to-do due this week']],
    [mk(0, 0, 0, 4), ['4 to-dos due this month']],
    [mk(0, 0, 0, 0), []],
  ])('%#', (b, texts) => expect(sentenceParts(b).map((p) => p.text)).toEqual(texts));
});
