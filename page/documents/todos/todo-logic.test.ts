/*
 * Checks the board's ordering, grouping, overdue rule and agent texts by comparing plain return
 * values. Records come from one factory with neutral defaults, so each case spells out just the
 * fields that decide its result. `test` and `expect` are taken from the runner's globals.
 */
import type { TodoRecord } from '../../../common/documents/todo-file.js';
import { askUlvoPrompt, boardLists, composeTodoRunTask, isOverdue, pastedTodoImageName, sortActive } from './todo-logic.js';

const t = (file: string, over: Partial<TodoRecord> = {}): TodoRecord => ({
  file,
  title: file,
  status: 'open',
  created: null,
  updated: null,
  due: null,
  source: 'user',
  category: null,
  body: '',
  version: 'v',
  ...over,
});

// 'prog-late' precedes 'prog' because dated goes before undated among those in progress too. A
// missing created date compares as '', which puts 'no-created' last.
test('active order: in progress first, then dated by due, then newest created', () => {
  const list = [
    t('undated-old', { created: '2026-01-01' }),
    t('late', { due: '2026-03-01' }),
    t('prog-late', { status: 'in_progress', due: '2026-09-01' }),
    t('undated-new', { created: '2026-02-01' }),
    t('early', { due: '2026-02-01' }),
    t('prog', { status: 'in_progress' }),
    t('no-created'),
  ];
  expect([...list].sort(sortActive).map((x) => x.file)).toEqual(['prog-late', 'prog', 'early', 'late', 'undated-new', 'undated-old', 'no-created']);
});

// 'Lab' is both an extra and in use, so it is not removable. 'Old' is used by a done to-do alone:
// its card is empty yet must stay. The blank extra is dropped.
test('cards: General first, categories sorted with extras, removable only when unused', () => {
  const lists = boardLists(
    [
      t('a', { category: 'Lab' }),
      t('b'),
      t('c', { status: 'done', category: 'Old', updated: '2026-01-02' }),
      t('d', { status: 'done', updated: '2026-01-03' }),
    ],
    ['Empty', 'Lab', ''],
  );
  expect(lists.cards.map((c) => [c.label, c.todos.map((x) => x.file), c.removable])).toEqual([
    ['General', ['b'], false],
    ['Empty', [], true],
    ['Lab', ['a'], false],
    ['Old', [], false],
  ]);
  expect(lists.done.map((x) => x.file)).toEqual(['d', 'c']);
});

test('overdue is by the local calendar date and never for done to-dos', () => {
  // Half past midnight matters: east of UTC the UTC date is still the 30th, so a rule based on UTC
  // would miss the first case.
  const now = new Date(2026, 11, 31, 0, 30); // just after local midnight
  expect(isOverdue({ due: '2026-12-30', status: 'open' }, now)).toBe(true);
  expect(isOverdue({ due: '2026-12-31', status: 'open' }, now)).toBe(false);
  expect(isOverdue({ due: '2026-12-30', status: 'done' }, now)).toBe(false);
  expect(isOverdue({ due: null, status: 'open' }, now)).toBe(false);
});

test('agent texts and pasted names', () => {
  expect(composeTodoRunTask('a.md', 'Order')).toBe('[SYSTEM_TASK:todo_run]\n\nTODO_FILE: .brivane/todos/a.md\nTODO_TITLE: Order');
  expect(askUlvoPrompt({ file: 'a.md', title: 'Order' })).toBe(
    'Help me with my to-do "Order" — the definition is in .brivane/todos/a.md. Keep its status updated as we work.',
  );
  // A type without a subtype falls back to png, and jpeg is shortened to jpg.
  expect([pastedTodoImageName('image/png'), pastedTodoImageName('image/jpeg'), pastedTodoImageName('image')]).toEqual([
    'pasted-image.png',
    'pasted-image.jpg',
    'pasted-image.png',
  ]);
});
