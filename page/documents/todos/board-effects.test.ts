// @vitest-environment jsdom
// The board's listing against a fake bridge: replies that come back out of order.
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../../lib/store.js';
import { createBoardEffects } from './board-effects.js';
import { initialBoard } from './board-state.js';

afterEach(() => {
  delete (globalThis as any).brivane;
});

describe('the board listing', () => {
  it('keeps the newest list when an older reply comes back after it', async () => {
    // Collects the resolver of each request in the order of the calls, so the test decides which
    // reply arrives first.
    const answers: ((v: unknown) => void)[] = [];
    (globalThis as any).brivane = { listTodos: () => new Promise((r) => answers.push(r)) };
    const store = createStore(initialBoard([]));
    // The project stays the same throughout, so the old reply can be dropped only for its age.
    const fx = createBoardEffects(store, () => ({ projectPath: '/p' }));
    const older = fx.list();
    // Started before the first has been answered, so two requests are open together.
    const newer = fx.list();
    answers[1]({ success: true, todos: [{ file: 'b.md', title: 'New' }] });
    await newer;
    answers[0]({ success: true, todos: [{ file: 'a.md', title: 'Old' }] });
    await older;
    // The old reply came last but must not replace the list.
    expect(store.get().todos.map((t) => t.file)).toEqual(['b.md']);
    // Dropping the late reply must not leave the board loading.
    expect(store.get().loading).toBe(false);
  });

  it('answers a save refused over a change on disk only once the board holds that change', async () => {
    (globalThis as any).brivane = {
      updateTodo: async () => ({ success: false, code: 'ECHANGED', error: 'This to-do changed on disk.' }),
      // The disk already holds "v2", while the save below is based on "v1".
      listTodos: async () => ({ success: true, todos: [{ file: 'a.md', title: 'A', body: 'agent note', version: 'v2' }] }),
    };
    const store = createStore(initialBoard([]));
    const fx = createBoardEffects(store, () => ({ projectPath: '/p' }));
    const r = await fx.saveBody('a.md', 'mine', 'v1');
    expect(r.success).toBe(false);
    // Checked straight after the save answers, with no further waiting. It passes only if
    // `saveBody` waits for the fresh list before returning the refusal.
    expect(store.get().todos).toMatchObject([{ body: 'agent note', version: 'v2' }]);
  });
});
