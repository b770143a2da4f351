/*
 * Checks the translation of glob patterns against a table of pattern, path and expected answer,
 * then drives one TaskList through three replacements in a row. Those three steps share the list's
 * state, so their order matters: ids handed out by the first come back in the second and third.
 */
import { globToRegExp } from './glob.js';
import { TaskList } from './task-tool.js';

describe('globToRegExp', () => {
  it.each([
    ['*.csv', 'a.csv', true],
    ['*.csv', 'data/a.csv', false],
    ['**/*.csv', 'a.csv', true],
    ['**/*.csv', 'data/deep/a.csv', true],
    ['data/*.{tsv,txt}', 'data/x.txt', true],
    ['data/*.{tsv,txt}', 'data/x.csv', false],
    ['file?.md', 'file1.md', true],
    ['[ab].r', 'b.r', true],
    ['[!ab].r', 'b.r', false],
    ['a+b(1).txt', 'a+b(1).txt', true],
  ])('%s against %s', (pattern, p, want) => {
    expect(globToRegExp(pattern).test(p)).toBe(want);
  });
});

describe('TaskList', () => {
  it('numbers new tasks, reports create, update and delete, and keeps ids the model gives back', () => {
    const list = new TaskList();
    const first = list.replace(
      [
        { subject: 'Load data', status: 'in_progress' },
        { subject: 'Plot', status: 'pending' },
      ],
      't1',
    );
    expect(first.map((e) => [e.op, (e.task as { id: string })?.id])).toEqual([
      ['create', '1'],
      ['create', '2'],
    ]);
    const second = list.replace(
      [
        { id: '1', subject: 'Load data', status: 'completed' },
        { subject: 'Report', status: 'pending' },
      ],
      't2',
    );
    // Plot was left out of the second list, so it is deleted, and its id 2 is not given to Report,
    // which gets 3.
    expect(second).toEqual([
      { type: 'task', op: 'update', task: { id: '1', subject: 'Load data', status: 'completed', updatedAt: 't2' } },
      { type: 'task', op: 'create', task: { id: '3', subject: 'Report', status: 'pending', updatedAt: 't2' } },
      { type: 'task', op: 'delete', id: '2' },
    ]);
    // The same tasks sent again yield no events, although the time passed in differs.
    expect(
      list.replace(
        [
          { id: '1', subject: 'Load data', status: 'completed' },
          { id: '3', subject: 'Report', status: 'pending' },
        ],
        't3',
      ),
    ).toEqual([]);
  });
});
