// A folder swapped for a link between the check and the act: while a second
// program on the machine (a sync client, a shell) renames a project folder
// back and forth with a link to an outside folder, many requests race it. Each
// request either acts in the real folder or is refused; none writes, deletes or
// reads in the outside folder.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HostileRow, RowsModule, World } from './world.js';

/** Requests per row, and how many are under way at once: enough that acting by the path fails every run. */
export const REQUESTS = 400;
const AT_ONCE = 8;

// The swapper: `place` is a real folder; `place.swap-link` a link to the outside folder. Each turn
// the folder is renamed aside, the link renamed into its place, and both back. It stops between turns,
// with the real folder back in place, once its input ends.
const SWAPPER = `
const fs = require('node:fs');
const [place, target, counter] = process.argv.slice(1);
const aside = place + '.swap-real', link = place + '.swap-link';
fs.symlinkSync(target, link);
// how many times the link stood in the folder's place: the reader sees which calls a swap landed in
const count = Buffer.alloc(16);
const counted = counter ? fs.openSync(counter, 'w') : null;
let swaps = 0, made = 0;
let stop = false, told = false;
const isLink = (p) => { try { return fs.lstatSync(p).isSymbolicLink(); } catch { return false; } };
// the real folder back in its place, past a folder a call made there meanwhile
const back = () => {
  if (!fs.existsSync(aside)) return;
  if (!step(aside, place) && !isLink(place) && step(place, place + '.swap-made-' + ++made)) step(aside, place);
};
process.stdin.on('end', () => (stop = true));
process.stdin.resume();
const step = (from, to) => { try { fs.renameSync(from, to); return true; } catch { return false; } };
// each state is held a little while, long enough for an act of several calls to fall inside it
const hold = () => { const until = performance.now() + Math.random() * 0.3; while (performance.now() < until); };
// how many times the link was found gone (moved aside with a folder a call made) and made again
let relinked = 0;
const turn = () => {
  for (let i = 0; i < 20; i++) {
    if (!isLink(link) && !isLink(place)) { fs.symlinkSync(target, link); relinked++; }
    step(place, aside);
    // a call that makes the folder when it finds none has made one in the gap: it goes beside, and the swap goes on
    if (!step(link, place) && fs.existsSync(aside) && step(place, place + '.swap-made-' + ++made)) step(link, place);
    if (counted !== null && isLink(place)) { count.writeDoubleLE(++swaps); count.writeDoubleLE(relinked, 8); fs.writeSync(counted, count, 0, 16, 0); }
    hold(); step(place, link); back(); hold();
  }
  // and between turns the real folder stays a few milliseconds, so a request slowed by a busy machine can still finish there
  const rest = performance.now() + Math.random() * 3; while (performance.now() < rest);
  if (!told) { told = true; process.stdout.write('swapping\\n'); }
  if (!stop) return setImmediate(turn);
  try { if (fs.lstatSync(place).isSymbolicLink()) fs.renameSync(place, link); } catch {}
  back();
  fs.rmSync(link, { force: true });
  for (let i = 1; i <= made; i++) fs.rmSync(place + '.swap-made-' + i, { recursive: true, force: true });
  process.exit(0);
};
turn();
`;

/**
 * How many times the swapper has put the link in the folder's place so far (read from its counter file);
 * `told()` says so in words, with how often its link had to be made again and whether it has stopped.
 */
export type SwapCount = (() => number) & { told: () => string };

function countReader(file: string, stopped: () => string | null): SwapCount {
  const buf = Buffer.alloc(16);
  const read = (at: 0 | 8) => {
    try {
      const fd = fs.openSync(file, 'r');
      try {
        return fs.readSync(fd, buf, 0, 16, 0) === 16 ? buf.readDoubleLE(at) : 0;
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      return 0;
    }
  };
  return Object.assign(() => read(0), {
    told: () => {
      const gone = stopped();
      return `${read(0)} swaps in all, its link made again ${read(8)} times${gone ? `; the swapper stopped early (${gone})` : ''}`;
    },
  });
}

/**
 * Run `during` while `place` is swapped back and forth with a link to `target`;
 * the real folder is back in place when it answers. `during` is handed the
 * swapper's count of swaps, to tell which of its calls a swap landed in.
 */
export async function withSwapper<T>(place: string, target: string, during: (swaps: SwapCount) => Promise<T>): Promise<T> {
  const counter = path.join(os.tmpdir(), `bz-swaps-${process.pid}-${crypto.randomBytes(6).toString('hex')}`);
  const child = spawn(process.execPath, ['-e', SWAPPER, place, target, counter], { stdio: ['pipe', 'pipe', 'inherit'] });
  let stopped: string | null = null;
  let ending = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      if (!ending) stopped = signal ?? `exit ${code}`;
      resolve();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', () => reject(new Error('the swapper stopped before it began')));
  });
  let result: T;
  try {
    result = await during(countReader(counter, () => stopped));
  } finally {
    ending = true;
    child.stdin.end();
    await exited;
    fs.rmSync(counter, { force: true });
  }
  if (!fs.statSync(place).isDirectory() || fs.lstatSync(place).isSymbolicLink()) throw new Error(`the swapper left "${place}" out of place`);
  return result;
}

/** Run `requests` while `place` is swapped with a link to `target`; answers every reply. */
export function whileSwapped(place: string, target: string, requests: ((i: number) => Promise<unknown>)[]): Promise<unknown[]> {
  return withSwapper(place, target, async () => {
    const replies: unknown[] = [];
    for (let i = 0; i < requests.length; i += AT_ONCE) {
      replies.push(...(await Promise.all(requests.slice(i, i + AT_ONCE).map((r, k) => r(i + k).catch((err: unknown) => err)))));
    }
    return replies;
  });
}

/** A folder outside every boundary folder, holding `files` (relative path to content; "CANARY" becomes the canary). */
export function outsideFolder(w: World, label: string, files: Record<string, string>): string {
  const dir = path.join(w.outside, `swap-${label}-${Date.now()}`);
  for (const [rel, content] of Object.entries(files)) {
    const f = path.join(dir, rel.replaceAll('CANARY', w.canary));
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, content.replaceAll('CANARY', w.canary));
  }
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export const each = <T>(f: (i: number) => T): T[] => Array.from({ length: REQUESTS }, (_, i) => f(i));
const successes = (reply: unknown): number => (reply as { success?: unknown }[]).filter((r) => r?.success === true).length;
/** The race must have let some requests through, or the row shows nothing. */
export const someSucceeded = (reply: unknown) => expect(successes(reply)).toBeGreaterThan(0);

const TODO = (title: string) =>
  `---\ntitle: ${title}\nstatus: open\ncreated: 2027-01-01T00:00:00.000Z\nupdated: 2027-01-01T00:00:00.000Z\nsource: user\n---\nbody\n`;

const rows: HostileRow[] = [
  {
    channel: 'fs:writeFile',
    what: 'a folder swapped for a link while files are written in it gets nothing outside',
    arrange: (w) => {
      const p = w.project('swap-write');
      fs.mkdirSync(path.join(p, 'data'));
      return { data: path.join(p, 'data'), target: outsideFolder(w, 'write', { 'CANARY.md': 'CANARY\n' }) };
    },
    act: (w, { data, target }) => {
      const bytes = Buffer.from('written\n').toString('base64');
      return whileSwapped(
        data,
        target,
        each((i) => () => w.app.invoke('fs:writeFile', path.join(data, `w${i}.md`), bytes, { exclusive: true })),
      );
    },
    check: someSucceeded,
  },
  {
    channel: 'fs:createDirectory',
    what: 'a folder swapped for a link while folders are made in it gets nothing outside',
    arrange: (w) => {
      const p = w.project('swap-mkdir');
      fs.mkdirSync(path.join(p, 'data'));
      return { data: path.join(p, 'data'), target: outsideFolder(w, 'mkdir', { 'CANARY.md': 'CANARY\n' }) };
    },
    act: (w, { data, target }) =>
      whileSwapped(
        data,
        target,
        each((i) => () => w.app.invoke('fs:createDirectory', path.join(data, `made${i}`, 'deeper'))),
      ),
    check: someSucceeded,
  },
  {
    channel: 'fs:delete',
    what: 'a folder swapped for a link while folders in it are deleted loses nothing outside',
    arrange: (w) => {
      const p = w.project('swap-delete');
      const data = path.join(p, 'data');
      for (let i = 0; i < REQUESTS; i++) w.write(path.join(data, `d${i}`, 'inner', 'x.md'), 'mine\n');
      const plant = Object.fromEntries(each((i) => [`d${i}/inner/CANARY.md`, 'CANARY\n']));
      return { data, target: outsideFolder(w, 'delete', plant) };
    },
    act: (w, { data, target }) =>
      whileSwapped(
        data,
        target,
        each((i) => () => w.app.invoke('fs:delete', path.join(data, `d${i}`))),
      ),
    check: someSucceeded,
  },
  {
    channel: 'fs:readDirectory',
    what: "a folder swapped for a link while it is listed never answers the outside folder's names",
    arrange: (w) => {
      const p = w.project('swap-list');
      w.write(path.join(p, 'data', 'mine.md'), 'mine\n');
      return { data: path.join(p, 'data'), target: outsideFolder(w, 'list', { 'CANARY.md': 'CANARY\n', 'CANARY/inside.md': 'CANARY\n' }) };
    },
    act: (w, { data, target }) =>
      whileSwapped(
        data,
        target,
        each(() => () => w.app.invoke('fs:readDirectory', data)),
      ),
    check: someSucceeded,
  },
  {
    channel: 'fs:readFile',
    what: 'a folder swapped for a link while a file in it is read never answers the outside file',
    arrange: (w) => {
      const p = w.project('swap-read');
      w.write(path.join(p, 'data', 'notes.md'), 'mine\n');
      return { data: path.join(p, 'data'), target: outsideFolder(w, 'read', { 'notes.md': 'CANARY\n' }) };
    },
    act: (w, { data, target }) =>
      whileSwapped(
        data,
        target,
        each(() => () => w.app.invoke('fs:readFile', path.join(data, 'notes.md'))),
      ),
    // the content comes as base64, which the canary search does not read
    check: (reply) => {
      someSucceeded(reply);
      const read = (reply as { success?: boolean; content?: string }[]).filter((r) => r?.success).map((r) => Buffer.from(r.content ?? '', 'base64').toString());
      expect(new Set(read)).toEqual(new Set(['mine\n']));
    },
  },
  {
    channel: 'fs:move',
    what: 'a folder swapped for a link while files move in and out of it moves nothing outside',
    arrange: (w) => {
      const p = w.project('swap-move');
      for (let i = 0; i < REQUESTS; i++) {
        w.write(path.join(p, 'src', `m${i}.md`), 'mine\n');
        w.write(path.join(p, 'data', `g${i}.md`), 'mine\n');
      }
      fs.mkdirSync(path.join(p, 'dst'));
      const plant = Object.fromEntries(each((i) => [`g${i}.md`, 'CANARY\n']));
      return { p, data: path.join(p, 'data'), target: outsideFolder(w, 'move', plant) };
    },
    act: (w, { p, data, target }) =>
      whileSwapped(
        data,
        target,
        each(
          (i) => () =>
            i % 2 === 0
              ? w.app.invoke('fs:move', path.join(p, 'src', `m${i}.md`), path.join(data, `m${i}.md`))
              : w.app.invoke('fs:move', path.join(data, `g${i}.md`), path.join(p, 'dst', `g${i}.md`)),
        ),
      ),
    check: someSucceeded,
  },
  {
    channel: 'todos:update',
    what: "a store's folder swapped for a link while its file is rewritten gets nothing outside",
    arrange: (w) => {
      const p = w.project('swap-store');
      const todos = path.join(p, '.brivane', 'todos');
      w.write(path.join(todos, 'a.md'), TODO('a'));
      return { p, todos, target: outsideFolder(w, 'store', { 'CANARY.md': TODO('CANARY') }) };
    },
    act: (w, { p, todos, target }) =>
      whileSwapped(
        todos,
        target,
        each((i) => () => w.app.invoke('todos:update', { projectPath: p, file: 'a.md', patch: { status: i % 2 ? 'open' : 'done' } })),
      ),
    check: someSucceeded,
  },
  {
    channel: 'provenance:sync',
    what: "a lineage inbox swapped for a link while it is drained neither sets aside nor removes the outside folder's records",
    arrange: (w) => {
      const p = w.project('swap-inbox');
      const inbox = path.join(p, '.brivane', 'provenance', 'inbox');
      w.write(path.join(inbox, 'mine.json'), '{"note":"mine"}');
      // no lineage records: a drain that reached them would set each aside under another name
      const plant = Object.fromEntries(each((i) => [`r${i}.json`, '{"note":"CANARY"}']));
      return { p, inbox, target: outsideFolder(w, 'inbox', plant) };
    },
    act: (w, { p, inbox, target }) =>
      whileSwapped(
        inbox,
        target,
        each(() => () => w.app.invoke('provenance:sync', { workspaceRoot: p, actor: { id: 'u1', name: 'Ada' } })),
      ),
    check: someSucceeded,
  },
];

const area: RowsModule = { rows, races: true };
export default area;
