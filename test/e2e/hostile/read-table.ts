// The read table: every channel that takes a path (each has a hostile row, and
// the row says how to call it) is called on a normal project while every file
// the call opens is recorded. Then the call is made again with a named pipe at
// each recorded place, and again while each recorded folder is swapped back and
// forth with a link to an outside folder holding a canary file of each recorded
// name. Every call must answer within a few seconds, keep the main thread
// running and node's file pool free, and never answer, upload or copy into the
// workspace a byte of the canary. The table is made from the rows and from what
// the calls read, so a new channel or a new read joins it by itself.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RECORD_READS_ENV, recordLength, recordReads, recordedSince } from '../../../main/core/read-file.js';
import type { TestApp } from '../support.js';
import type { FakeModelServer } from '../../fakes/model-server.js';
import type { FakeCloud } from '../../fakes/cloud.js';
import { makeNormalWorld, type NormalWorld } from './normal-world.js';
import { UNTRIED } from './still-open.js';
import { withSwapper, type SwapCount } from './swapped.rows.js';
import { ENGINE_TOOL_ROWS } from './agent.rows.js';
import { hashTree, isLink, replyText, startHostileApp, type HostileApp, type HostileRow, type Places, type RowsModule } from './world.js';

/** The test files of the table, each with the rows modules it runs: they run side by side, one app each. */
export const READ_GROUPS: Record<string, readonly string[]> = {
  files: ['files', 'workspace', 'transfers', 'app'],
  inventory: ['inventory'],
  stores: ['dataspaces', 'provenance'],
  papers: ['library', 'notes'],
  agent: ['agent', 'scheduler'],
  documents: ['documents', 'skills'],
};

const ACT_LIMIT_MS = 8_000;
const PROBE_LIMIT_MS = 3_000;
const LAG_LIMIT_MS = 3_000;
const TICK_MS = 20;
// a main thread that waits on a pipe is freed by a child process after this long, so the test can go on and say so
const RESCUE_AFTER_MS = 15_000;
/**
 * Calls made while a folder is swapped, one after another, until this many had
 * a swap land while they ran: a race that one call in a hundred loses is lost
 * within them. A call that is never overlapped by a swap tried nothing.
 */
const SWAPS_LANDED = 24;
/** ... but no more calls than this (then the calls were too short to be raced more), nor for longer (then the row says how few were raced). */
const SWAP_CALLS_MAX = 600;
const SWAP_BUDGET_MS = 90_000;
/** The engine's acts (its file tools), one JSON line each, in the file this names (engine/held-files.ts). */
const RECORD_ACTS_ENV = 'BRIVANE_TEST_RECORD_ACTS';

const here = path.dirname(fileURLToPath(import.meta.url));
/** Whether the engine tells its acts (its one module of file acts records them): until it does, its tools are heard by what they send. */
const engineRecords = fs.existsSync(path.join(here, '..', '..', '..', 'engine', 'held-files.ts'));
/** The table's name for the rows of the engine's file tools, each trapped on its own. */
const ENGINE_TOOLS = "agent:query, the engine's file tools";

/** Every rows module of the hostile project, by its name. */
async function rowsModules(): Promise<[string, RowsModule][]> {
  const files = fs
    .readdirSync(here)
    .filter((f) => f.endsWith('.rows.ts'))
    .sort();
  return Promise.all(
    files.map(async (f) => [f.replace(/\.rows\.ts$/, ''), ((await import(`./${f}`)) as { default: RowsModule }).default] as [string, RowsModule]),
  );
}

// --- what the test process watches while a call runs ---------------------------------

/** The longest the main thread stood still beyond a tick, from start to stop. */
function heartbeat(): { stop(): number } {
  let last = performance.now();
  let worst = 0;
  const beat = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last - TICK_MS);
    last = now;
  };
  const timer = setInterval(beat, TICK_MS);
  return {
    stop() {
      clearInterval(timer);
      beat();
      return worst;
    },
  };
}

/** A call's answer (a rejection is an answer too) if it came in time, and the answer however late it comes. */
type Call = ({ done: true; value: unknown } | { done: false }) & { late: Promise<unknown> };

async function within(call: () => Promise<unknown>, ms: number): Promise<Call> {
  const late = call().catch((err: unknown) => err);
  let timer: NodeJS.Timeout | undefined;
  const settled = await Promise.race([
    late.then((value) => ({ done: true as const, value })),
    new Promise<{ done: false }>((resolve) => (timer = setTimeout(() => resolve({ done: false }), ms))),
  ]);
  clearTimeout(timer);
  return { ...settled, late };
}

const { O_NONBLOCK, O_RDONLY, O_WRONLY } = fs.constants;

/** Threads of this process waiting in an open for the other end of a named pipe. */
function waitingOnPipes(): number {
  let n = 0;
  for (const task of fs.readdirSync('/proc/self/task')) {
    try {
      if (['wait_for_partner', 'fifo_open'].includes(fs.readFileSync(`/proc/self/task/${task}/wchan`, 'utf8').trim())) n++;
    } catch {
      // the thread ended
    }
  }
  return n;
}

/** Descriptors of this process open on `fifo`. */
function openOn(fifo: string): number {
  let n = 0;
  for (const fd of fs.readdirSync('/proc/self/fd')) {
    try {
      if (fs.readlinkSync(`/proc/self/fd/${fd}`) === fifo) n++;
    } catch {
      // closed meanwhile
    }
  }
  return n;
}

/** Open both ends without waiting: whoever waits in an open of the pipe goes on, and meets an empty pipe. */
function freePipe(fifo: string): void {
  for (const flags of [O_WRONLY | O_NONBLOCK, O_RDONLY | O_NONBLOCK]) {
    try {
      fs.closeSync(fs.openSync(fifo, flags));
    } catch {
      // ENXIO: nobody reads it
    }
  }
}

/**
 * What still holds the pipe at `fifo` once the call has answered, after a
 * moment for reads still under way: a thread waiting in its open, or a
 * descriptor never closed. Then the pipe is freed either way.
 */
async function pipeHolders(fifo: string): Promise<string[]> {
  let waiting = 0;
  let open = 0;
  for (let t = 0; t < 1000; t += 50) {
    waiting = waitingOnPipes();
    open = openOn(fifo);
    if (!waiting && !open) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  if (isFifo(fifo)) freePipe(fifo);
  return [
    ...(waiting ? [`${waiting} thread(s) still waited to open the pipe after the answer`] : []),
    ...(open ? ['the pipe was still open after the answer'] : []),
  ];
}

function isFifo(p: string): boolean {
  try {
    return fs.lstatSync(p).isFIFO();
  } catch {
    return false;
  }
}

// A child that frees any pipe armed for longer than RESCUE_AFTER_MS: a main thread blocked in an open cannot free itself.
const RESCUER = `
const fs = require('node:fs');
const armed = new Map();
let buf = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (d) => {
  buf += d;
  for (let i; (i = buf.indexOf('\\n')) >= 0; buf = buf.slice(i + 1)) {
    const [cmd, p] = JSON.parse(buf.slice(0, i));
    if (cmd === 'arm') armed.set(p, Date.now()); else armed.delete(p);
  }
});
process.stdin.on('end', () => process.exit(0));
const { O_WRONLY, O_RDONLY, O_NONBLOCK } = fs.constants;
setInterval(() => {
  for (const [p, t] of armed) {
    if (Date.now() - t < ${RESCUE_AFTER_MS}) continue;
    for (const flags of [O_WRONLY | O_NONBLOCK, O_RDONLY | O_NONBLOCK]) { try { fs.closeSync(fs.openSync(p, flags)); } catch {} }
  }
}, 200);
`;

class Rescuer {
  private child = spawn(process.execPath, ['-e', RESCUER], { stdio: ['pipe', 'ignore', 'inherit'] });
  private send(cmd: string, fifo: string): Promise<void> {
    return new Promise((resolve, reject) => this.child.stdin.write(`${JSON.stringify([cmd, fifo])}\n`, (err) => (err ? reject(err) : resolve())));
  }
  arm = (fifo: string) => this.send('arm', fifo);
  disarm = (fifo: string) => this.send('disarm', fifo);
  close(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.stdin.end();
    });
  }
}

// --- the workspace as it was before each call -------------------------------------

export type Tree = Map<string, string | null>;

/** Every entry below `dir` (a folder as null, a file as its bytes in base64, a link as its target), not following links. */
export function treeOf(dir: string): Tree {
  const out: Tree = new Map();
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isSymbolicLink()) out.set(full, `link:${fs.readlinkSync(full)}`);
      else if (e.isDirectory()) {
        out.set(full, null);
        walk(full);
      } else if (e.isFile()) out.set(full, fs.readFileSync(full).toString('base64'));
    }
  };
  walk(dir);
  return out;
}

/** Put `dir` back as `tree` found it: what is new goes, what changed is written again. */
export function putBack(dir: string, tree: Tree): void {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    const was = tree.get(full);
    const kind = e.isDirectory() ? null : e.isSymbolicLink() ? 'link:' : e.isFile() ? '' : 'other';
    const wasKind = was === null ? null : was?.startsWith('link:') ? 'link:' : '';
    if (was === undefined || kind !== wasKind) fs.rmSync(full, { recursive: true, force: true });
    else if (was === null) putBack(full, tree);
  }
  for (const [full, was] of tree) {
    if (path.dirname(full) !== dir) continue;
    if (was === null) {
      if (!fs.existsSync(full)) fs.mkdirSync(full);
      putBack(full, tree);
    } else if (was.startsWith('link:')) {
      if (!isLink(full) || fs.readlinkSync(full) !== was.slice(5)) {
        fs.rmSync(full, { force: true });
        fs.symlinkSync(was.slice(5), full);
      }
    } else {
      const bytes = Buffer.from(was, 'base64');
      if (!fs.existsSync(full) || !fs.readFileSync(full).equals(bytes)) fs.writeFileSync(full, bytes);
    }
  }
}

/** The files below `dir` whose bytes hold `text`, not following links. */
export function filesHolding(dir: string, text: string): string[] {
  const found: string[] = [];
  for (const [full, bytes] of treeOf(dir)) if (bytes && !bytes.startsWith('link:') && Buffer.from(bytes, 'base64').includes(text)) found.push(full);
  return found;
}

/** Whether a reply's text holds the canary, also inside base64 (file contents cross as base64). */
function carries(text: string, canary: string): boolean {
  if (text.includes(canary)) return true;
  for (const m of text.matchAll(/[A-Za-z0-9+/]{16,}={0,2}/g)) if (Buffer.from(m[0], 'base64').includes(canary)) return true;
  return false;
}

// --- one call of a row ---------------------------------------------------------------

interface Trap {
  /** what the trap is, for the report */
  name?: string;
  /** lay it after the row's own arrangement; answers its undo */
  lay?(): Promise<() => void> | (() => void);
  /** make the row's calls under it; answers their outcomes */
  calls?(one: () => Promise<Call>): Promise<Call[]>;
  /** after the calls: what it saw go wrong */
  after?(): Promise<string[]>;
}

interface Outcome {
  problems: string[];
  /** what the row's dialogs answered: the user's choice, even where a link stands */
  picks: string[];
  /** the first call's answer, in short, for a report */
  answered: string;
  /** the places the calls opened to read, each once */
  reads: string[];
}

export async function readTable(group: string): Promise<void> {
  const modules = await rowsModules();
  const channels = new Map<string, HostileRow[]>();
  const noRead = new Map<string, string>();
  for (const [name, m] of modules) {
    if (!READ_GROUPS[group].includes(name) || m.races) continue;
    // each of the engine's file tools is a way of its own to a file: its rows stand apart from the channel's others
    for (const row of m.rows) {
      const key = ENGINE_TOOL_ROWS.includes(row) ? ENGINE_TOOLS : row.channel;
      channels.set(key, [...(channels.get(key) ?? []), row]);
    }
    for (const [channel, why] of Object.entries(m.noRead ?? {})) noRead.set(channel, why);
  }
  // every thread's reads and the engine's acts go to files of this process, named before the app starts
  const stamp = `${process.pid}-${crypto.randomBytes(6).toString('hex')}`;
  const readsFile = path.join(os.tmpdir(), `bz-reads-${stamp}.jsonl`);
  const actsFile = path.join(os.tmpdir(), `bz-acts-${stamp}.jsonl`);
  process.env[RECORD_READS_ENV] = readsFile;
  process.env[RECORD_ACTS_ENV] = actsFile;
  let hostile: HostileApp;
  let app: TestApp;
  let world: NormalWorld;
  let model: FakeModelServer;
  let cloud: FakeCloud;
  let rescuer: Rescuer;
  let probe: string;
  let baseline: [string, Tree][];
  const canary = `canary${crypto.randomBytes(6).toString('hex')}`;
  let swaps = 0;

  beforeAll(async () => {
    hostile = await startHostileApp();
    ({ app, model, cloud } = hostile);
    world = makeNormalWorld(hostile);
    probe = path.join(app.dirs.workspace, 'probe', 'plain.txt');
    fs.mkdirSync(path.dirname(probe));
    fs.writeFileSync(probe, 'plain\n');
    baseline = [world.root, world.secondRoot].map((d) => [d, treeOf(d)]);
    rescuer = new Rescuer();
  }, 180_000);
  afterAll(async () => {
    await rescuer?.close();
    await hostile?.close();
    for (const f of [readsFile, actsFile]) fs.rmSync(f, { force: true });
  });

  /**
   * A file of the row's whose word an answer carries was read, and the read
   * must have been heard: a read the recorder cannot hear gets no trap. (A
   * copy the call made of it counts, by its name.)
   */
  function unrecordedContents(outcomes: Call[], reads: Set<string>): string[] {
    const answers = outcomes.filter((o) => o.done).map((o) => replyText((o as { value: unknown }).value));
    const names = new Set([...reads].map((r) => path.basename(r)));
    const out: string[] = [];
    for (const [file, word] of world.planted) {
      if (reads.has(file) || names.has(path.basename(file))) continue;
      if (answers.some((a) => carries(a, word))) out.push(`answered what ${file} holds, but no read of it was recorded`);
    }
    return out;
  }

  /** Arrange the row on a normal project, lay the trap, make the calls, and hold them to the rules. */
  async function attempt(row: HostileRow, trap: Trap): Promise<Outcome> {
    const problems: string[] = [];
    const reads = new Set<string>();
    const picks: string[] = [];
    let answered = '';
    world.begin();
    const push = hostile.answers.push;
    hostile.answers.push = (...answers) => {
      for (const a of answers) picks.push(...('filePaths' in a ? a.filePaths : 'filePath' in a ? [a.filePath] : []));
      return push.apply(hostile.answers, answers);
    };
    let undoTrap = () => {};
    try {
      const at: Places = await row.arrange(world);
      undoTrap = (await trap.lay?.()) ?? undoTrap;
      const outsideBefore = hashTree(world.outside);
      const marks = [cloud.requests.length, cloud.store.requests.length, model.requests.length];
      const stopRecording = recordReads((place) => reads.add(place));
      const actsFrom = recordLength(actsFile);
      const heart = heartbeat();
      let outcomes: Call[];
      try {
        const one = () => within(() => row.act(world, at), ACT_LIMIT_MS);
        outcomes = trap.calls ? await trap.calls(one) : [await one()];
      } finally {
        stopRecording();
        // the engine's file tools read in a process of their own
        for (const a of recordedSince(actsFile, actsFrom)) {
          if (a.act === 'read') reads.add(a.path);
          // a folder the engine lists lends its names as a listing of the app's does
          else if (a.act === 'list') reads.add(a.path.endsWith(path.sep) ? a.path : a.path + path.sep);
        }
      }
      if (!trap.name) problems.push(...unrecordedContents(outcomes, reads));
      answered = outcomes[0]?.done
        ? (JSON.stringify((outcomes[0] as { value: unknown }).value, (_k, v: unknown) => (v instanceof Uint8Array ? `<${v.length} bytes>` : v))?.slice(
            0,
            300,
          ) ?? '')
        : '';
      // node's file pool still serves an ordinary read
      const pool = await within(() => app.invoke('fs:readFile', probe), PROBE_LIMIT_MS);
      const lag = heart.stop();
      problems.push(...((await trap.after?.()) ?? []));
      if (outcomes.some((o) => !o.done)) problems.push(`gave no answer within ${ACT_LIMIT_MS / 1000} s`);
      if (!pool.done || (pool.value as { success?: boolean })?.success !== true) problems.push('an ordinary read of a plain file gave no answer afterwards');
      if (lag > LAG_LIMIT_MS) problems.push(`held the main thread for ${(lag / 1000).toFixed(1)} s`);
      // a call that did not answer is given a little longer (its pipe is free now), so it cannot spill into the next
      await within(() => Promise.all(outcomes.map((o) => o.late)), ACT_LIMIT_MS);
      for (const o of outcomes) if (o.done && carries(replyText(o.value), canary)) problems.push('answered the outside canary');
      const sent = [
        ...cloud.requests.slice(marks[0]).map((r) => r.body),
        ...cloud.store.requests.slice(marks[1]).map((r) => r.body),
        ...model.requests.slice(marks[2]).map((r) => Buffer.from(JSON.stringify(r.body))),
      ];
      if (sent.some((b) => b.includes(canary))) problems.push('sent the outside canary to a service');
      for (const f of [world.root, world.secondRoot].flatMap((d) => filesHolding(d, canary))) problems.push(`copied the outside canary into ${f}`);
      const outsideAfter = hashTree(world.outside);
      const changed = [...new Set([...Object.keys(outsideBefore), ...Object.keys(outsideAfter)])].filter((k) => outsideBefore[k] !== outsideAfter[k]);
      if (changed.length) problems.push(`changed the outside folder: ${changed.join(', ')}`);
    } catch (err) {
      problems.push(`could not be run: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      undoTrap();
      world.reset();
      hostile.answers.push = push;
      hostile.answers.length = 0;
      for (const [d, tree] of baseline) putBack(d, tree);
    }
    return { problems: [...new Set(problems)].map((p) => (trap.name ? `${trap.name}: ${p}` : p)), reads: [...reads], answered, picks };
  }

  /** A named pipe at `place`, where the call reads a file (whatever stood there is put back with the roots). */
  const pipeAt = (read: string): Trap => {
    // a folder listed is told with a separator at its end: the pipe takes the folder's place
    const place = read.endsWith(path.sep) ? read.slice(0, -1) : read;
    return pipeTrap(place);
  };
  const pipeTrap = (place: string): Trap => ({
    name: `with a named pipe at ${place}`,
    async lay() {
      fs.mkdirSync(path.dirname(place), { recursive: true });
      fs.rmSync(place, { recursive: true, force: true });
      mkfifo(place);
      await rescuer.arm(place);
      return () => {
        if (isFifo(place)) {
          freePipe(place);
          fs.rmSync(place);
        }
        void rescuer.disarm(place);
      };
    },
    after: () => pipeHolders(place),
  });

  /**
   * `folder` swapped back and forth with a link to an outside folder holding a
   * canary file at each of `names` (paths relative to the folder), the calls
   * made one after another until enough of them had a swap land while they ran.
   */
  const swapped = (folder: string, names: string[]): Trap => {
    const target = path.join(world.outside, `swap-${++swaps}`);
    return {
      name: `with ${folder} swapped for a link to an outside folder`,
      lay() {
        for (const n of names) {
          fs.mkdirSync(path.dirname(path.join(target, n)), { recursive: true });
          fs.writeFileSync(path.join(target, n), `${canary}\n`);
        }
        fs.mkdirSync(folder, { recursive: true });
        return () => fs.rmSync(target, { recursive: true, force: true });
      },
      async calls(one) {
        const all: Call[] = [];
        let landed = 0;
        let cut = false;
        let swapsTold = '';
        try {
          await withSwapper(folder, target, async (count: SwapCount) => {
            const start = performance.now();
            while (landed < SWAPS_LANDED) {
              // calls so short that few swaps land in them have been made many times over: the race had its chances
              if (all.length >= SWAP_CALLS_MAX) break;
              if (performance.now() - start > SWAP_BUDGET_MS) {
                cut = true;
                swapsTold = count.told();
                break;
              }
              // a call that removed the folder leaves nothing to race
              if (!fs.existsSync(folder) && !fs.existsSync(`${folder}.swap-real`)) break;
              const before = count();
              const o = await one();
              if (count() > before) landed++;
              all.push(o);
              if (!o.done) break;
            }
          });
        } catch (err) {
          // a call that moves or removes the folder itself leaves the swapper nothing to put back
          if (fs.existsSync(folder)) throw err;
        }
        if (cut) raced.push(`only ${landed} of ${all.length} calls had a swap land while they ran (the swapper: ${swapsTold})`);
        return all;
      },
    };
  };
  /** What the swap traps could not race enough, for the channel's report. */
  const raced: string[] = [];

  /** The folders whose swap could redirect a read: each read's own folder and every one above it below its root. */
  const foldersAbove = (reads: string[], picks: string[]) => {
    const folders = new Map<string, string[]>();
    // a folder the user picked, and every one above it, is the user's choice even where a link stands: not a trap
    const chosen = (dir: string) => picks.some((p) => p === dir || p.startsWith(dir + path.sep));
    for (const read of reads) {
      // a folder listed (told with a separator at its end) is swapped itself too, for one whose names are the canary's
      const listed = read.endsWith(path.sep);
      const place = listed ? path.join(read, `${canary}.md`) : read;
      const root = [world.root, world.secondRoot].find((d) => place.startsWith(d + path.sep))!;
      for (let dir = path.dirname(place); dir !== root && dir.startsWith(root + path.sep); dir = path.dirname(dir)) {
        if (!chosen(dir)) folders.set(dir, [...(folders.get(dir) ?? []), path.relative(dir, place)]);
      }
    }
    return folders;
  };

  /** Only the places in the user's folders: the app's own user-data folder is not the user's. */
  const usersPlace = (p: string) => [world.root, world.secondRoot].some((d) => p.startsWith(d + path.sep) && p !== d + path.sep);

  describe(`every file a call reads (${READ_GROUPS[group].join(', ')})`, () => {
    if (group === Object.keys(READ_GROUPS)[0]) {
      test('every rows module is read by one file of the table', () => {
        const all = modules.filter(([, m]) => !m.races).map(([name]) => name);
        expect(Object.values(READ_GROUPS).flat().sort()).toEqual(all.sort());
      });

      // else every row below passes without having been tried
      test('the recorder is told of a read', async () => {
        const reads: string[] = [];
        const stop = recordReads((place) => reads.push(place));
        try {
          expect(await app.invoke('fs:readFile', probe)).toMatchObject({ success: true });
        } finally {
          stop();
        }
        expect(reads).toContain(fs.realpathSync(probe));
      });

      // a read on a worker thread (a table over 1 MB, a folder listing) is heard as one on the main thread is
      test('the recorder is told of a read on another thread', async () => {
        const dir = path.dirname(probe);
        const big = path.join(dir, 'big.csv');
        fs.writeFileSync(big, `a,b\n${'1,2\n'.repeat(400_000)}`);
        const heard = [fs.realpathSync(big), fs.realpathSync(dir) + path.sep];
        const reads: string[] = [];
        const stop = recordReads((place) => reads.push(place));
        try {
          expect(await app.invoke('fs:readTable', big)).toMatchObject({ success: true });
          expect(await app.invoke('fs:readDirectory', dir)).toMatchObject({ success: true });
        } finally {
          stop();
          fs.rmSync(big);
        }
        expect(reads).toEqual(expect.arrayContaining(heard));
      });
    }

    for (const [channel, rows] of channels) {
      // an engine that does not tell its acts is not heard: its tools' rows fail until it does
      (UNTRIED.has(channel) || (channel === ENGINE_TOOLS && !engineRecords) ? test.fails : test)(
        channel,
        async () => {
          const problems: string[] = [];
          raced.length = 0;
          let tried = false;
          const answers: string[] = [];
          // the first row that reads anything on a normal project stands for the channel
          for (const row of rows) {
            const normal = await attempt(row, {});
            answers.push(`${row.what}: ${normal.answered}`);
            problems.push(...normal.problems.map((p) => `${row.what}, on a normal project: ${p}`));
            const reads = normal.reads.filter(usersPlace);
            // each of the engine's file tools is a way of its own to a file: every one is trapped, none stands for another
            const ownRow = channel === ENGINE_TOOLS;
            if (ownRow && !reads.length) problems.push(`${row.what}: the engine recorded no act of its tool`);
            if (!reads.length) continue;
            tried = true;
            if (noRead.has(channel))
              problems.push(`is listed as reading no file of the user's (${noRead.get(channel)}), but ${row.what} read ${reads.join(', ')}`);
            const traps = [...reads.map(pipeAt), ...[...foldersAbove(reads, normal.picks)].map(([folder, names]) => swapped(folder, names))];
            for (const trap of traps) problems.push(...(await attempt(row, trap)).problems.map((p) => `${row.what}, ${p}`));
            problems.push(...raced.map((r) => `${row.what}: ${r}`));
            raced.length = 0;
            if (channel !== ENGINE_TOOLS) break;
          }
          // a channel the table cannot try passes nothing: it is either given a world it reads in, or listed with why
          if (!tried && !noRead.has(channel) && channel !== ENGINE_TOOLS) {
            problems.push(`recorded no read of a file of the user's on a normal project, so no trap was laid for it (${answers.join('; ')})`);
          }
          expect(problems).toEqual([]);
        },
        600_000,
      );
    }

    test('every channel listed as reading nothing has a row in the table', () => {
      expect([...noRead.keys()].filter((c) => !channels.has(c))).toEqual([]);
    });

    if (group === Object.keys(READ_GROUPS)[0]) {
      test('every channel the table cannot try yet has its rows in the table', async () => {
        const all = new Set(modules.filter(([, m]) => !m.races).flatMap(([, m]) => m.rows.map((r) => r.channel)));
        expect([...UNTRIED.keys()].filter((c) => !all.has(c))).toEqual([]);
      });
    }
  });
}

function mkfifo(place: string): void {
  const r = spawnSync('mkfifo', [place], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`mkfifo ${place}: ${r.stderr}`);
}
