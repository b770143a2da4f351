// The page's worker with its fallback, against a stand-in Worker: answers by
// number, and what a broken worker held is worked out on the page's thread.
import { afterEach, expect, it } from 'vitest';
import { fallbackWorker } from './fallback-worker.js';

class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  sent: { id: number; n: number }[] = [];
  ended = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(m: { id: number; n: number }) {
    this.sent.push(m);
  }
  terminate() {
    this.ended = true;
  }
}

const real = globalThis.Worker;
afterEach(() => {
  globalThis.Worker = real;
  FakeWorker.made = [];
});

it('answers each request by its number, and works out on the page what a broken worker held', async () => {
  globalThis.Worker = FakeWorker as unknown as typeof Worker;
  const w = fallbackWorker<{ n: number }, number, { id: number; v: number }>(
    () => new Worker('x'),
    (r) => r.v,
    (a) => -a.n,
  );
  const one = w.ask({ n: 1 });
  const two = w.ask({ n: 2 });
  const first = FakeWorker.made[0];
  first.onmessage!({ data: { id: first.sent[1].id, v: 20 } });
  expect(await two).toBe(20);
  first.onerror!();
  expect([await one, first.ended]).toEqual([-1, true]);
  // the next request starts a new worker
  const three = w.ask({ n: 3 });
  expect(FakeWorker.made).toHaveLength(2);
  FakeWorker.made[1].onmessage!({ data: { id: FakeWorker.made[1].sent[0].id, v: 30 } });
  expect(await three).toBe(30);
});

it('works on the page where there are no workers', () => {
  // @ts-expect-error: a page without workers
  delete globalThis.Worker;
  expect(
    fallbackWorker(
      () => new Worker('x'),
      (r: { id: number }) => r.id,
      (a: { n: number }) => a.n * 2,
    ).ask({ n: 4 }),
  ).toBe(8);
});
