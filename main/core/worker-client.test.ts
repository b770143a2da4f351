// The one worker client against a small worker of its own: replies in one
// message or many, and a thread that ends failing what waits on it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { WorkerClient } from './worker-client.js';

/**
 * Runs `WorkerClient` against a real thread whose script is written to a temporary folder, with an
 * operation for each way a request can go: one reply, several, or the thread's end. The script is
 * shared, but each test makes its own client and closes it, so no thread or request number carries
 * over. After each failure a further request shows that the client still works.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'worker-client-'));
const module = pathToFileURL(path.join(dir, 'echo.mjs'));
// "echo" answers once, "count" in `n` messages, "die" ends the thread with waiting requests
fs.writeFileSync(
  module,
  `import { parentPort } from 'node:worker_threads';
parentPort.on('message', (m) => {
  if (m.op === 'echo') parentPort.postMessage({ id: m.id, value: m.value });
  if (m.op === 'count') for (let i = 1; i <= m.n; i++) parentPort.postMessage({ id: m.id, value: i, done: i === m.n });
  if (m.op === 'die') process.exit(3);
});`,
);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Carries no `id`: the client adds the number when it posts the body.
 */
type Req = { op: string; value?: number; n?: number };
type Rep = { id: number; value: number; done?: boolean };
const client = () => new WorkerClient<Req, Rep>(module, 'The test worker', () => new Error('closed'));

it('answers one reply, or gathers many until the request settles, and refuses after close', async () => {
  const c = client();
  expect((await c.request({ op: 'echo', value: 7 })).value).toBe(7);
  const seen: number[] = [];
  // Called once per message; the request stays open until `settle`, here at the fourth, with 1 + 2
  // + 3 + 4 = 10.
  const sum = await c.ask<number>({ op: 'count', n: 4 }, (m, settle) => {
    seen.push(m.value);
    if (m.done) settle(seen.reduce((a, b) => a + b, 0));
  });
  expect([sum, seen]).toEqual([10, [1, 2, 3, 4]]);
  expect(c.busy).toBe(false);
  await c.close();
  await expect(c.request({ op: 'echo', value: 1 })).rejects.toThrow('closed');
});

it('fails every waiting request when the thread ends, and starts a fresh one for the next', async () => {
  const c = client();
  // With `n` at 0 the script's loop posts nothing, so this request can only end with the thread.
  const waiting = c.ask<number>({ op: 'count', n: 0 }, () => undefined);
  // Inside a worker `process.exit` ends the thread alone, not the test process.
  const dying = c.request({ op: 'die' });
  await expect(dying).rejects.toThrow('The test worker stopped (exit code 3)');
  await expect(waiting).rejects.toThrow('exit code 3');
  expect(c.busy).toBe(false);
  // The client let go of the ended thread, so this request starts another.
  expect((await c.request({ op: 'echo', value: 2 })).value).toBe(2);
  await c.close();
});

it('refuses a request whose body cannot cross to the thread, leaving nothing waiting', async () => {
  const c = client();
  // A function cannot be cloned, so `postMessage` throws at once and the client settles the
  // request with that error, taking it off the waiting list.
  await expect(c.request({ op: 'echo', value: (() => 1) as unknown as number })).rejects.toThrow(/could not be cloned/);
  expect(c.busy).toBe(false);
  // The failed post did not harm the thread, which answers this request.
  expect((await c.request({ op: 'echo', value: 3 })).value).toBe(3);
  await c.close();
});
