/*
 * Runs a real worker thread against a temporary folder tree and checks what comes back through
 * `FsWorker`: chunked scans against whole answers, listings named under a link, time formatting
 * and shutdown. The tree and the worker are made once for the file, so a test that adds an entry
 * has to take it away again. Shutdown is checked in a child process with its own worker, since a
 * leftover thread shows in whether a process can end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FsWorker, isoTime } from './fs-worker.js';
import { checkedBase } from './checked-path.js';

let base: string;
const worker = new FsWorker();
beforeAll(() => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-fsworker-')));
  // more notes than one message carries, in two folders, beside files that are not notes
  for (let i = 0; i < 1_200; i++) {
    // Even numbers go to `a` and odd ones to `b`, 600 notes each; n3.md therefore lies in `b` and
    // holds "text 3", six bytes.
    const dir = path.join(base, i % 2 ? 'b' : 'a');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `n${i}.md`), `text ${i}`);
  }
  fs.writeFileSync(path.join(base, 'a', 'skip.txt'), 'x');
  fs.mkdirSync(path.join(base, '.hidden'));
  // This has a note's extension but sits in a dot folder: the scan must pass over it for the count
  // to stay at 1,200.
  fs.writeFileSync(path.join(base, '.hidden', 'h.md'), 'x');
});
afterAll(async () => {
  await worker.close();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('the notes scan in the worker', () => {
  test('streams every note with its text in scan order, the same as the whole answer', async () => {
    const whole = await worker.scanNotes(checkedBase(base), true);
    const streamed: string[] = [];
    const chunks: number[] = [];
    // With a taker, chunks bypass the pending request's own list, so the promise resolves to an
    // empty array and the notes exist only in `streamed`.
    expect(await worker.scanNotes(checkedBase(base), true, (c) => (chunks.push(c.length), c.forEach((n) => streamed.push(n.note.relativePath))))).toEqual([]);
    expect(whole).toHaveLength(1_200);
    expect(streamed).toEqual(whole.map((n) => n.note.relativePath));
    // Without a second chunk, the order check above would say nothing about joining chunks.
    expect(chunks.length).toBeGreaterThan(1);
    const first = whole.find((n) => n.note.name === 'n3.md')!;
    expect(first).toMatchObject({ text: 'text 3', note: { relativePath: path.join('b', 'n3.md'), size: 6 } });
    expect((await worker.scanNotes(checkedBase(base), false))[0].text).toBeNull();
  });

  test('a taker that throws fails the scan, and the worker serves the next one', async () => {
    await expect(
      worker.scanNotes(checkedBase(base), true, () => {
        // The throw is caught as the chunk arrives and kept; later chunks skip the taker, and the
        // request rejects once the worker's last reply is in.
        throw new Error('taker broke');
      }),
    ).rejects.toThrow('taker broke');
    expect(await worker.scanNotes(checkedBase(base), false)).toHaveLength(1_200);
  });
});

describe('a folder listed under the name the user gave it', () => {
  test('read where a path through a link leads only when that is the real place given; the entries are named under the path', async () => {
    const real = path.join(base, 'a');
    const linked = path.join(base, 'via');
    fs.symlinkSync(real, linked);
    try {
      const items = (await worker.listWhereItIs(linked, real))!;
      // Entry paths are the given name, a slash and the entry name, in readdir's own order.
      expect(items.map((i) => i.path)).toEqual(fs.readdirSync(real).map((n) => `${linked}/${n}`));
      expect(items.find((i) => i.name === 'skip.txt')).toMatchObject({ size: 1, isDirectory: false });
      // by its own text, or any other real place, it is elsewhere
      expect(await worker.listWhereItIs(linked)).toBeNull();
      expect(await worker.listWhereItIs(linked, path.join(base, 'b'))).toBeNull();
      expect((await worker.list(checkedBase(real), linked)).map((i) => i.path)).toEqual(items.map((i) => i.path));
    } finally {
      // Removes the link and not the folder it leads to, which the shared tree still needs.
      fs.rmSync(linked);
    }
  });
});

test('listing times read the same as Date#toISOString, one after another across seconds', () => {
  // in this order, so each one follows a neighbour of the same or another second
  const times = [
    0, -0, 0.4, 999.9, 1000, 1_704_067_200_000.75, 1_704_067_200_009, 1_704_067_200_010, 1_704_067_200_099, 1_704_067_200_100, 1_704_067_199_999, -1, -0.5,
    -999, -1000, -1001, -62_198_755_200_001, 253_402_300_800_000, 8.64e15, -8.64e15,
  ];
  // `isoTime` keeps the last second between calls, so order matters. For -1 the second is
  // floor(-0.001) = -1 and the millisecond index is -1 + 1000 = 999, giving 23:59:59.999 on the
  // last day of 1969.
  expect(times.map(isoTime)).toEqual(times.map((t) => new Date(t).toISOString()));
  expect(() => isoTime(8.64e15 + 1)).toThrow(RangeError);
});

test('a listing that arrives while the walk is closing is refused, and no thread outlives it', async () => {
  const { buildSync } = await import('esbuild');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-fsworker-quit-'));
  try {
    const script = path.join(dir, 'quit.mjs');
    // `close` is not awaited before the second listing is asked for, so that request arrives while
    // closing is under way.
    fs.writeFileSync(
      path.join(dir, 'entry.ts'),
      `import { FsWorker } from ${JSON.stringify(path.resolve(__dirname, 'fs-worker.ts'))};
const w = new FsWorker();
const outcome = (p) => p.then(() => 'listed', (e) => e.message);
const first = outcome(w.list(${JSON.stringify(base)}));
const closing = w.close();
const late = outcome(w.list(${JSON.stringify(base)}));
await closing;
console.log(JSON.stringify({ first: await first, late: await late }));
`,
    );
    buildSync({ entryPoints: [path.join(dir, 'entry.ts')], outfile: script, bundle: true, format: 'esm', platform: 'node', logLevel: 'error' });
    // the child ends by itself only when no thread is left holding it
    const { spawnSync } = await import('node:child_process');
    // A child still held by a thread is killed at 20 seconds and reports a signal, well inside the
    // test's own 60 seconds.
    const run = spawnSync(process.execPath, [script], { encoding: 'utf8', timeout: 20_000 });
    expect(run.signal).toBeNull();
    expect(run.status).toBe(0);
    const out = JSON.parse(run.stdout.trim());
    // Only the late request's outcome is pinned; the first may be answered or refused, depending
    // on how far it got.
    expect(out.late).toMatch(/quitting/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
