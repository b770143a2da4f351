/*
 * Vitest checks of the board's pure transitions: each case builds a screen state, applies one
 * transition and compares what comes back, so no store, DOM or documents client takes part. List
 * answers are played against a screen that already shows request 1, while category, drop and
 * delete cases start from a loaded board.
 */
import { describe, expect, it } from 'vitest';
import type { TodoRecord } from '../../../common/documents/todo-file.js';
import { categoryCommitted, droppedMove, initialBoard, todoDeleted, todosArrived, todosAsked, type BoardScreen } from './board-state.js';

const board = (over: Partial<BoardScreen> = {}): BoardScreen => ({ ...initialBoard(['Later']), loading: false, ...over });
/**
 * Just these four fields exist at run time. The cast hides the rest, so a transition that starts
 * reading another field gets undefined here.
 */
const todo = (file: string, category: string | null) => ({ file, title: file, status: 'open', category }) as unknown as TodoRecord;

describe('to-do board transitions', () => {
  // Columns: label, number of the request answered, files in the answer (null when unreadable),
  // files shown afterwards, and `listShown` afterwards.
  it.each([
    ['the answer to the latest request is shown', 2, ['b'], ['b'], 2],
    ['an answer older than the one shown is dropped, still loading', 0, ['old'], ['a'], 1],
    ['a later answer than the one shown replaces it', 3, ['c'], ['c'], 3],
    ['an unreadable list keeps the one shown', 2, null, ['a'], 1],
  ] as const)('to-do lists: %s', (_l, n, got, shown, shownAt) => {
    const todo = (file: string) => ({ file }) as TodoRecord;
    // Two requests are out and the answer to request 1 is on screen; `loading` is still true from
    // `initialBoard`, since asking does not touch it.
    const before = { ...todosAsked(todosAsked(initialBoard([]))), todos: [todo('a')], listShown: 1 };
    const after = todosArrived(before, n, got === null ? null : got.map(todo));
    expect(after.todos.map((t) => t.file)).toEqual(shown);
    expect(after.listShown).toBe(shownAt);
    // Just n = 0 lies below `listShown` 1 and is dropped with `loading` untouched; the unreadable
    // answer to request 2 still ends loading.
    expect(after.loading).toBe(n < 1);
  });

  it.each([
    ['a new name is added', { adding: '  Bench ' }, ['Later', 'Bench']],
    ['a name already a card is not', { adding: 'Later' }, ['Later']],
    ['a blank name is not', { adding: '   ' }, ['Later']],
    ['an abandoned name is not', { adding: 'Bench', addCancelled: true }, ['Later']],
  ])('%s', (_l, over, extra) => {
    const s = categoryCommitted(board(over), ['Later']);
    expect(s).toMatchObject({ extra, adding: null, addCancelled: false });
  });

  it('a drop moves a to-do only onto another card', () => {
    const s = board({ todos: [todo('a.md', null), todo('b.md', 'Later')] });
    expect(droppedMove(s, 'a.md', 'Later')?.file).toBe('a.md');
    expect(droppedMove(s, 'b.md', 'Later')).toBeNull();
    // The empty key is the General card, and a null category counts as that card, so a.md would
    // not move.
    expect(droppedMove(s, 'a.md', '')).toBeNull();
    expect(droppedMove(s, 'gone.md', 'Later')).toBeNull();
  });

  it('deleting a to-do closes its own editor only', () => {
    expect(todoDeleted(board({ editor: { mode: 'edit', file: 'a.md' } }), 'a.md').editor).toBeNull();
    expect(todoDeleted(board({ editor: { mode: 'edit', file: 'b.md' } }), 'a.md').editor).toEqual({ mode: 'edit', file: 'b.md' });
    expect(todoDeleted(board({ editor: { mode: 'create' } }), 'a.md').editor).toEqual({ mode: 'create' });
  });
});
