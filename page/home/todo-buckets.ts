// The home view's to-do summary: every open to-do with a due date falls into
// one bucket by its local date (the week ends on the coming Sunday), and the
// buckets make one short sentence.
import { BUCKETS, type BucketKey } from '../lib/helpers.js';
import { localDateStr } from '../lib/format.js';

export interface HomeTodo {
  file: string;
  title?: string;
  status?: string;
  due?: string | null;
  project: { id: string; name: string; path: string };
}

export type TodoBuckets = Record<BucketKey, HomeTodo[]>;

export interface SentencePart {
  key: BucketKey;
  text: string;
}

/**
 * Works on calendar fields rather than milliseconds, so a day with a clock change still counts as
 * one, and setDate rolls over month ends.
 */
function addDays(d: Date, n: number): Date {
  const x = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  x.setDate(x.getDate() + n);
  return x;
}

export function bucketTodos(todos: HomeTodo[], now: Date = new Date()): TodoBuckets {
  const today = localDateStr(now);
  const weekday = now.getDay();
  // getDay() gives 0 for Sunday, which needs its own case or the week would run seven days on.
  // Wednesday the 12th is 3, so 4 days are added: the 16th.
  const weekEnd = localDateStr(addDays(now, weekday === 0 ? 0 : 7 - weekday));
  // Day 0 of the next month is the last day of this one, in December too.
  const monthEnd = localDateStr(new Date(now.getFullYear(), now.getMonth() + 1, 0));
  const out: TodoBuckets = { overdue: [], today: [], week: [], month: [] };
  for (const t of todos) {
    if (!t || !t.due || t.status === 'done') continue;
    // Cuts off a time part, so that plain text comparison with the other dates orders by day.
    const due = String(t.due).slice(0, 10);
    // The order of the tests matters: each relies on the earlier ones having failed. The week
    // comes before the month, so a week reaching into the next month keeps its days. Dates past
    // both ends are left out.
    if (due < today) out.overdue.push(t);
    else if (due === today) out.today.push(t);
    else if (due <= weekEnd) out.week.push(t);
    else if (due <= monthEnd) out.month.push(t);
  }
  const order = (a: HomeTodo, b: HomeTodo) => {
    const da = String(a.due);
    const db = String(b.due);
    if (da !== db) return da < db ? -1 : 1;
    return (a.title ?? '').localeCompare(b.title ?? '');
  };
  for (const b of BUCKETS) out[b.key].sort(order);
  return out;
}

export function sentenceParts(buckets: TodoBuckets): SentencePart[] {
  const noun = (n: number) => (n === 1 ? 'to-do' : 'to-dos');
  let keys = (['overdue', 'today', 'week'] as const).filter((k) => buckets[k].length > 0) as BucketKey[];
  // The month is mentioned only when nothing nearer is due.
  if (!keys.length && buckets.month.length) keys = ['month'];
  const firstWords: Record<BucketKey, string> = { overdue: '', today: 'due today', week: 'due this week', month: 'due this month' };
  return keys.map((key, i) => {
    const n = buckets[key].length;
    if (key === 'overdue') return { key, text: `${n} overdue ${noun(n)}` };
    if (i === 0) return { key, text: `${n} ${noun(n)} ${firstWords[key]}` };
    // Counts of 2, 3 and 1 give "2 overdue to-dos", "3 due today", "1 more this week": the noun is
    // said once, and "more" follows only after today's count.
    if (keys[0] === 'overdue' && i === 1) return { key, text: `${n} ${key === 'today' ? 'due today' : 'due this week'}` };
    return { key, text: `${n} more this week` };
  });
}

export const isAllEmpty = (b: TodoBuckets): boolean => BUCKETS.every((x) => b[x.key].length === 0);
