// @vitest-environment jsdom
// Leaving the page: the focused field's commit hands its save over, and the
// leave is done only once the main process holds it, so the quit that follows
// writes it.
import { afterEach, expect, it } from 'vitest';
import { commitFocusedField } from './leave-commit.js';
import { pendingSaves } from './pending-saves.js';

afterEach(() => {
  delete (globalThis as { brivanePlatform?: unknown }).brivanePlatform;
  document.body.innerHTML = '';
});

const aTask = () => new Promise((r) => setTimeout(r, 0));

it('settles only once the save the blur made has reached the main process', async () => {
  let release!: () => void;
  const arrived = new Promise<void>((r) => (release = r));
  const holds: unknown[] = [];
  (globalThis as { brivanePlatform?: unknown }).brivanePlatform = {
    send: async (msg: { op: string }) => {
      if (msg.op !== 'hold') return null;
      holds.push(msg);
      // a large document takes a while to cross
      await arrived;
      return { held: true, seq: holds.length };
    },
  };
  const saves = pendingSaves(async () => ({ success: true }));
  const field = document.createElement('input');
  field.addEventListener('blur', () => void saves.hold('inventory:cell', { method: 'writeInventoryJson', args: [{}] }, { pauseMs: 600 }));
  document.body.append(field);
  field.focus();

  let done = false;
  const leaving = commitFocusedField().then(() => (done = true));
  for (let i = 0; i < 5; i++) await aTask();
  expect(holds).toHaveLength(1);
  expect(done).toBe(false);
  release();
  await leaving;
  expect(done).toBe(true);
});
