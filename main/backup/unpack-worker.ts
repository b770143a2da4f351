// The restore's unpack thread (started by unpackInThread in unpack-thread.ts):
// the decrypted segments read in order, the gzip members undone, the tar entries
// parsed and up to eight files written at once into the staging folder, which
// this thread alone writes to.
import fsp from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { once } from 'node:events';
import { parentPort, workerData } from 'node:worker_threads';
import { startWorker } from '../core/worker-module.js';
import type { RestoreLeftOut } from '../../common/backup/types.js';
import { DAMAGED } from './unpack-protocol.js';
import type { HashReply, UnpackOutcome, UnpackThreadData } from './unpack-protocol.js';
import { OPEN_FLAGS, secondName, writeAll } from './unpack-links.js';

const port = parentPort!;
const { files, into, top, budget, hashWorker } = workerData as UnpackThreadData;
/** bytes handed to writes and not yet written, before the parse waits */
const AHEAD = 24 << 20;
/** files being written at once */
const WRITING = 8;
/** a file's bytes are written in batches of at least this size, or at its end */
const BATCH = 1 << 20;
/** the longest pax or long-name entry read */
const META_MAX = 1 << 20;
const DISK_BLOCK = 4096;

const codeOf = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | null)?.code;

const leftOut: RestoreLeftOut = { total: 0, symbolicLinks: 0, hardLinks: 0, special: 0, outside: 0 };
const leaveOut = (reason: Exclude<keyof RestoreLeftOut, 'total'>) => {
  leftOut[reason]++;
  leftOut.total++;
};

class NoRoom extends Error {
  constructor(readonly needed: number) {
    super('no room');
  }
}
/** The archive itself is damaged: no entry of it may be trusted to be whole. */
class Damaged extends Error {
  readonly code = DAMAGED;
}

// ---- writes, several files at once
/** A write under way on a path: a later entry of the path waits for it. */
interface Job {
  done: Promise<void>;
}

let ahead = 0;
let failed: unknown = null;
const active = new Set<Job>();
let waiters: (() => void)[] = [];
const wake = () => {
  const w = waiters;
  waiters = [];
  for (const r of w) r();
};
const fail = (err: unknown) => {
  failed = failed || err;
  wake();
};
async function room(): Promise<void> {
  while (!failed && (ahead > AHEAD || active.size >= WRITING)) await new Promise<void>((r) => waiters.push(r));
  if (failed) throw failed;
}

/** folders made here, by path: a folder is made once its parent is */
const made = new Map<string, Promise<void>>([[into, Promise.resolve()]]);
/** the last job on each path: a path named twice is written in archive order */
const lastOn = new Map<string, Job>();
/** files this unpack wrote, by path: the only targets a hard link may name */
const written = new Set<string>();
/** paths that share their file with another name: rewritten as a new file, never through the shared one */
const linked = new Set<string>();

async function mkdirOne(dir: string, mode: number): Promise<void> {
  try {
    await fsp.mkdir(dir, { mode });
  } catch (err) {
    if (codeOf(err) !== 'EEXIST') throw err;
    const st = await fsp.lstat(dir);
    if (st.isDirectory()) return;
    // a file of an earlier entry stands here: the later entry wins, as it would in tar
    await fsp.unlink(dir);
    written.delete(dir);
    await fsp.mkdir(dir, { mode });
  }
}
function folder(dir: string, mode = 0o777): Promise<void> {
  let p = made.get(dir);
  if (!p) {
    p = folder(path.dirname(dir)).then(() => mkdirOne(dir, mode));
    made.set(dir, p);
  }
  return p;
}

async function openFile(abs: string, mode: number): Promise<fsp.FileHandle> {
  try {
    return await fsp.open(abs, OPEN_FLAGS, mode);
  } catch (err) {
    if (codeOf(err) !== 'EISDIR') throw err;
    // an empty folder of an earlier entry: replaced, as tar does
    await fsp.rmdir(abs);
    made.delete(abs);
    return fsp.open(abs, OPEN_FLAGS, mode);
  }
}

class FileJob implements Job {
  private queue: Buffer[] = [];
  private queued = 0;
  private ended = false;
  private signal: (() => void) | null = null;
  readonly done: Promise<void>;

  constructor(abs: string, mode: number, atime: number | null, mtime: number | null) {
    const before = lastOn.get(abs);
    lastOn.set(abs, this);
    active.add(this);
    this.done = this.run(abs, mode, atime, mtime, before)
      .catch(fail)
      .finally(() => {
        this.release();
        active.delete(this);
        if (lastOn.get(abs) === this) lastOn.delete(abs);
        wake();
      });
  }
  private release(): void {
    ahead -= this.queued;
    this.queue = [];
    this.queued = 0;
  }
  push(buf: Buffer): void {
    if (failed) return;
    this.queue.push(buf);
    this.queued += buf.length;
    ahead += buf.length;
    if (this.queued >= BATCH) this.kick();
  }
  end(): void {
    this.ended = true;
    this.kick();
  }
  private kick(): void {
    const s = this.signal;
    this.signal = null;
    if (s) s();
  }
  private async run(abs: string, mode: number, atime: number | null, mtime: number | null, before: Job | undefined): Promise<void> {
    if (before) await before.done;
    await folder(path.dirname(abs));
    if (linked.has(abs))
      await fsp.unlink(abs).catch((err: unknown) => {
        if (codeOf(err) !== 'ENOENT') throw err;
      });
    const fh = await openFile(abs, mode);
    try {
      for (;;) {
        if (failed) return;
        if (this.queue.length && (this.queued >= BATCH || this.ended)) {
          const bufs = this.queue;
          const bytes = this.queued;
          this.queue = [];
          this.queued = 0;
          try {
            await writeAll(fh, bufs);
          } finally {
            ahead -= bytes;
            wake();
          }
          continue;
        }
        if (this.ended) break;
        await new Promise<void>((r) => (this.signal = r));
      }
      if (mtime !== null) await fh.utimes(atime === null ? new Date() : atime, mtime);
    } finally {
      await fh.close();
    }
  }
}

/**
 * A second name for a file this unpack wrote, as tar restores a hard link: made
 * once the file is written, inside the staging folder, and kept only when it
 * names a regular file (a link made of a planted link would be a link).
 */
class LinkJob implements Job {
  readonly done: Promise<void>;

  constructor(target: string, abs: string) {
    const before = lastOn.get(abs);
    const source = lastOn.get(target);
    // a later entry of either name waits for the link, so the shared file is never rewritten under it
    lastOn.set(abs, this);
    lastOn.set(target, this);
    linked.add(abs);
    linked.add(target);
    written.add(abs);
    active.add(this);
    this.done = this.run(target, abs, before, source)
      .catch(fail)
      .finally(() => {
        active.delete(this);
        for (const p of [abs, target]) if (lastOn.get(p) === this) lastOn.delete(p);
        wake();
      });
  }
  private async run(target: string, abs: string, before: Job | undefined, source: Job | undefined): Promise<void> {
    if (before) await before.done;
    if (source) await source.done;
    if (failed) return;
    await folder(path.dirname(abs));
    await secondName(target, abs, (dir) => made.delete(dir));
  }
}

async function makeFolder(abs: string, mode: number, atime: number | null, mtime: number | null): Promise<void> {
  written.delete(abs);
  const before = lastOn.get(abs);
  if (before) await before.done.catch(() => undefined);
  const known = made.get(abs);
  if (known) await known;
  else {
    const p = folder(path.dirname(abs)).then(() => mkdirOne(abs, mode));
    made.set(abs, p);
    await p;
  }
  if (mtime !== null) await fsp.utimes(abs, atime === null ? new Date() : atime, mtime);
}

// ---- the tar stream
const decString = (buf: Buffer, off: number, len: number): string => {
  const end = buf.indexOf(0, off);
  return buf.toString('utf8', off, end < 0 || end > off + len ? off + len : end);
};
function decNumber(buf: Buffer, off: number, len: number): number | null {
  if (buf[off] & 0x80) {
    // base-256, as tar writes what octal cannot hold; a negative number is no size
    if (buf[off] === 0xff) return null;
    let v = buf[off] & 0x7f;
    for (let i = 1; i < len; i++) v = v * 256 + buf[off + i];
    return v;
  }
  const text = decString(buf, off, len).trim();
  if (text === '') return 0;
  if (!/^[0-7]+$/.test(text)) return null;
  return parseInt(text, 8);
}
type EntryType = 'File' | 'OldFile' | 'ContiguousFile' | 'Directory' | 'Link' | 'SymbolicLink' | 'Other';
const TYPES: Record<string, EntryType> = { '0': 'File', '': 'OldFile', '7': 'ContiguousFile', '5': 'Directory', '1': 'Link', '2': 'SymbolicLink' };
const KEPT = new Set<EntryType>(['File', 'OldFile', 'ContiguousFile', 'Directory']);

/** The parts of an entry's name, or null for one that is absolute or climbs with "..". */
function namedParts(name: string): string[] | null {
  if (name.startsWith('/') || path.isAbsolute(name) || name.split(/[\\/]/).includes('..')) return null;
  return name.split('/').filter((p) => p !== '' && p !== '.');
}

type PaxRecords = Record<string, string>;

function parsePax(body: Buffer, records: PaxRecords): void {
  let off = 0;
  while (off < body.length) {
    const sp = body.indexOf(0x20, off);
    if (sp < 0) break;
    const len = parseInt(body.toString('latin1', off, sp), 10);
    if (!(len > 0) || off + len > body.length) break;
    const rec = body.toString('utf8', sp + 1, off + len - 1);
    const eq = rec.indexOf('=');
    if (eq > 0) records[rec.slice(0, eq)] = rec.slice(eq + 1);
    off += len;
  }
}
const paxTime = (v: string | undefined): number | undefined => (v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : undefined);

type MetaType = 'x' | 'g' | 'L' | 'K';
type ReadState = 'header' | 'pad' | 'file' | 'meta' | 'skip' | 'done';

class TarReader {
  private header = Buffer.alloc(512);
  private filled = 0;
  private state: ReadState = 'header';
  private left = 0;
  private pad = 0;
  private zeros = 0;
  private declared = 0;
  private global: PaxRecords = {};
  private next: PaxRecords = {};
  private meta: { type: MetaType; parts: Buffer[] } | null = null;
  /** the file whose body is being read */
  job: FileJob | null = null;
  private entries = 0;

  async feed(chunk: Buffer): Promise<void> {
    let off = 0;
    while (off < chunk.length && this.state !== 'done') {
      if (this.state === 'header') {
        const k = Math.min(512 - this.filled, chunk.length - off);
        chunk.copy(this.header, this.filled, off, off + k);
        this.filled += k;
        off += k;
        if (this.filled === 512) {
          this.filled = 0;
          await this.onHeader();
        }
      } else if (this.state === 'pad') {
        const k = Math.min(this.pad, chunk.length - off);
        this.pad -= k;
        off += k;
        if (this.pad === 0) this.state = 'header';
      } else {
        const k = Math.min(this.left, chunk.length - off);
        const piece = chunk.subarray(off, off + k);
        this.left -= k;
        off += k;
        if (this.state === 'file') {
          this.job!.push(piece);
          await room();
        } else if (this.state === 'meta') this.meta!.parts.push(piece);
        if (this.left === 0) this.endBody();
      }
    }
  }

  /** The body (or its skipping) is done: on to the padding, then the next header. */
  private endBody(): void {
    if (this.state === 'file') this.job!.end();
    else if (this.state === 'meta') this.endMeta();
    this.job = null;
    this.state = this.pad > 0 ? 'pad' : 'header';
  }

  private body(kind: 'file' | 'meta' | 'skip', size: number): void {
    this.state = kind;
    this.left = size;
    this.pad = (512 - (size % 512)) % 512;
    if (size === 0) this.endBody();
  }

  private endMeta(): void {
    const { type, parts } = this.meta!;
    this.meta = null;
    const body = Buffer.concat(parts);
    if (type === 'x') parsePax(body, this.next);
    else if (type === 'g') parsePax(body, this.global);
    else if (type === 'L') this.next.path = decString(body, 0, body.length);
    else if (type === 'K') this.next.linkpath = decString(body, 0, body.length);
  }

  private async onHeader(): Promise<void> {
    const h = this.header;
    let sum = 0;
    let zero = true;
    for (let i = 0; i < 512; i++) {
      const b = h[i];
      if (b !== 0) zero = false;
      sum += i >= 148 && i < 156 ? 0x20 : b;
    }
    if (zero) {
      // two empty blocks end the archive; what follows is not read
      if (++this.zeros >= 2) this.state = 'done';
      return;
    }
    this.zeros = 0;
    const size = decNumber(h, 124, 12);
    // what follows an unreadable header cannot be placed: the archive is damaged from here on
    if (decNumber(h, 148, 8) !== sum || size === null) throw new Damaged('an entry header of the archive is unreadable');
    const flag = decString(h, 156, 1);
    if (flag === 'x' || flag === 'g' || flag === 'L' || flag === 'K') {
      if (size > META_MAX) throw new Damaged('an extended header of the archive is too long');
      this.meta = { type: flag, parts: [] };
      return this.body('meta', size);
    }

    const pax: PaxRecords = { ...this.global, ...this.next };
    this.next = {};
    const ustar = h.toString('latin1', 257, 265) === 'ustar\u000000';
    const prefix = ustar ? decString(h, 345, 155) : '';
    const name = decString(h, 0, 100);
    const entryPath = pax.path !== undefined ? pax.path : prefix ? prefix + '/' + name : name;
    const paxSize = pax.size !== undefined ? Number(pax.size) : NaN;
    const bodySize = Number.isSafeInteger(paxSize) && paxSize >= 0 ? paxSize : size;
    let type: EntryType = Object.prototype.hasOwnProperty.call(TYPES, flag) ? TYPES[flag] : 'Other';
    // old tars wrote a folder as a file whose name ends in a slash
    if ((type === 'File' || type === 'OldFile') && entryPath.endsWith('/')) type = 'Directory';

    const parts = namedParts(entryPath);
    if (!parts) {
      leaveOut('outside');
      return this.body('skip', bodySize);
    }
    // the writer puts every entry under the folder the header names: another top folder is a header or archive not as written
    if (parts[0] !== top) throw new Damaged('an entry of the archive lies outside the folder the header names');
    this.entries++;
    if (type === 'Link') return this.hardLink(parts, pax.linkpath !== undefined ? pax.linkpath : decString(h, 157, 100), bodySize);
    if (!KEPT.has(type)) {
      leaveOut(type === 'SymbolicLink' ? 'symbolicLinks' : 'special');
      return this.body('skip', bodySize);
    }
    this.declared += (Math.ceil(Math.max(0, type === 'Directory' ? 0 : bodySize) / DISK_BLOCK) + 1) * DISK_BLOCK;
    if (this.declared > budget) throw new NoRoom(this.declared);

    // permission bits only: no setuid, setgid or sticky bit comes back
    const given = decNumber(h, 100, 8);
    const mode = (given === null ? (type === 'Directory' ? 0o777 : 0o666) : given) & 0o777;
    const mtime = paxTime(pax.mtime) ?? decNumber(h, 136, 12);
    const atime = paxTime(pax.atime) ?? null;
    const abs = parts.length > 1 ? path.join(into, ...parts.slice(1)) : into;
    if (type === 'Directory') {
      await makeFolder(abs, (mode | 0o700) & 0o777, atime, mtime);
      return this.body('skip', bodySize);
    }
    if (abs === into) throw new Damaged('a file of the archive stands in the place of its top folder');
    await room();
    written.add(abs);
    this.job = new FileJob(abs, mode, atime, mtime);
    this.body('file', bodySize);
  }

  /** A hard link: a second name of a file written from the archive, else counted and passed over. */
  private async hardLink(parts: string[], linkName: string, bodySize: number): Promise<void> {
    const target = namedParts(linkName);
    const abs = path.join(into, ...parts.slice(1));
    const targetAbs = target && target[0] === top && target.length > 1 ? path.join(into, ...target.slice(1)) : null;
    if (targetAbs === abs) return this.body('skip', bodySize);
    if (!targetAbs || !written.has(targetAbs) || abs === into) {
      leaveOut('hardLinks');
      return this.body('skip', bodySize);
    }
    this.declared += DISK_BLOCK;
    if (this.declared > budget) throw new NoRoom(this.declared);
    await room();
    new LinkJob(targetAbs, abs);
    return this.body('skip', bodySize);
  }

  /** The archive's bytes are all read: an entry cut short, or no entry of the top folder at all, is a damaged archive. */
  finish(): void {
    if (this.job) this.job.end();
    this.job = null;
    if (this.state === 'file' || this.state === 'meta' || this.state === 'skip' || this.filled > 0) throw new Damaged('an entry of the archive is cut short');
    this.meta = null;
    this.state = 'done';
    if (this.entries === 0) throw new Damaged('the archive holds nothing of the folder the header names');
  }
}

// ---- the segments, read in order, one ahead; the checksum's thread reads each file once more, on its own

/**
 * SHA-256 of the segments on a thread of its own, which reads each file itself:
 * hashing on this one held up the writes it hands out, and memory shared with
 * the thread was freed only when that thread's collector ran.
 */
class Hasher {
  // named by the main thread, which knows where the modules are
  private worker = startWorker(new URL(hashWorker));
  private pending: (() => void)[] = [];
  private result: Promise<string>;

  constructor() {
    this.result = new Promise<string>((resolve, reject) => {
      this.worker.on('message', (m: HashReply) => {
        if ('done' in m) this.pending.shift()!();
        else if ('error' in m) reject(new Error(m.error));
        else resolve(m.digest);
      });
      this.worker.on('error', reject);
    });
    this.result.catch(() => undefined);
  }
  /** Hashed in order; answers once the thread has read the file. */
  add(file: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending.push(resolve);
      this.result.catch(reject);
      this.worker.postMessage(file);
    });
  }
  async digest(): Promise<string> {
    this.worker.postMessage('end');
    try {
      return await this.result;
    } finally {
      await this.worker.terminate();
    }
  }
}

/** The archive's bytes, segment by segment: the buffers read and not yet consumed, from `head` in the first. */
class Source {
  private nextFile = 0;
  bufs: Buffer[] = [];
  head = 0;
  private avail = 0;
  readonly removals: Promise<unknown>[] = [];
  private reading: Promise<Buffer> | null = null;
  readonly hasher = new Hasher();

  constructor(private readonly list: string[]) {
    this.readAhead();
  }
  private readAhead(): void {
    if (this.nextFile >= this.list.length) {
      this.reading = null;
      return;
    }
    const file = this.list[this.nextFile++];
    // the file goes once both this thread and the checksum's have read it
    const hashed = this.hasher.add(file);
    this.reading = fsp.readFile(file).then((b) => {
      this.removals.push(hashed.then(() => fsp.rm(file, { force: true })).catch(() => undefined));
      return b;
    });
    this.reading.catch(() => undefined);
  }
  async fill(): Promise<boolean> {
    if (!this.reading) return false;
    const b = await this.reading;
    this.readAhead();
    if (b.length) {
      this.bufs.push(b);
      this.avail += b.length;
    }
    return true;
  }
  async need(n: number): Promise<boolean> {
    while (this.avail < n) if (!(await this.fill())) return false;
    return true;
  }
  skip(n: number): void {
    while (n > 0) {
      const b = this.bufs[0];
      const k = Math.min(n, b.length - this.head);
      this.head += k;
      this.avail -= k;
      n -= k;
      if (this.head === b.length) {
        this.bufs.shift();
        this.head = 0;
      }
    }
  }
  byte(i = 0): number {
    let at = this.head + i;
    for (const b of this.bufs) {
      if (at < b.length) return b[at];
      at -= b.length;
    }
    return -1;
  }
  /** The rest read through, for the checksum of the whole. */
  async drain(): Promise<void> {
    this.bufs = [];
    this.head = 0;
    this.avail = 0;
    while (await this.fill()) this.bufs = [];
    this.avail = 0;
  }
  /** n bytes as one buffer, copied only when they span segments */
  take(n: number): Buffer {
    const first = this.bufs[0];
    if (first.length - this.head >= n) {
      const out = first.subarray(this.head, this.head + n);
      this.skip(n);
      return out;
    }
    const out = Buffer.allocUnsafe(n);
    for (let o = 0; o < n;) {
      const b = this.bufs[0];
      const k = Math.min(n - o, b.length - this.head);
      b.copy(out, o, this.head, this.head + k);
      o += k;
      this.skip(k);
    }
    return out;
  }
  /** the next piece of at most n bytes, as it lies in its segment */
  async piece(n: number): Promise<Buffer | null> {
    if (!(await this.need(1))) return null;
    const b = this.bufs[0];
    const k = Math.min(n, b.length - this.head);
    const out = b.subarray(this.head, this.head + k);
    this.skip(k);
    return out;
  }
}

type Sink = (chunk: Buffer) => Promise<void>;

const eof = () => new Damaged('unexpected end of file');
/** A stored block of a member whose blocks were stored so far: what a deflated block after it may refer back to. */
const WINDOW = 32 << 10;

/** The rest of a member from a deflated block on, through zlib; answers once the member's deflate data is consumed. */
async function inflateRest(src: Source, dictionary: Buffer | null, sink: Sink): Promise<void> {
  const inf = zlib.createInflateRaw(dictionary ? { chunkSize: 1 << 20, dictionary } : { chunkSize: 1 << 20 });
  const output = (async () => {
    for await (const chunk of inf) await sink(chunk as Buffer);
  })();
  let stopped = false;
  output.catch(() => (stopped = true));
  const settled = new Promise<void>((resolve) => {
    inf.once('end', resolve);
    inf.once('close', resolve);
    inf.once('error', () => resolve());
  });
  let finished = false;
  void settled.then(() => (finished = true));
  // fed from the source without consuming it: zlib says how much was its own
  let i = 0;
  let off = src.head;
  while (!finished && !stopped) {
    if (i >= src.bufs.length) {
      if (!(await src.fill())) {
        inf.end();
        break;
      }
      continue;
    }
    const b = src.bufs[i++];
    const chunk = off ? b.subarray(off) : b;
    off = 0;
    if (!inf.write(chunk)) await Promise.race([once(inf, 'drain').catch(() => undefined), settled]);
  }
  try {
    await output;
  } catch (err) {
    inf.destroy();
    const code = codeOf(err);
    if (code && String(code).startsWith('Z_')) throw new Damaged((err as Error).message);
    throw err;
  }
  const used = inf.bytesWritten;
  inf.destroy();
  src.skip(used);
}

async function gunzip(src: Source, sink: Sink): Promise<void> {
  let members = 0;
  while (await src.need(1)) {
    if (!(await src.need(10))) throw eof();
    if (src.byte(0) !== 0x1f || src.byte(1) !== 0x8b) {
      // bytes after the last member are not gzip: ignored, as gunzip does
      if (members > 0) return;
      throw new Damaged('incorrect header check');
    }
    const h = src.take(10);
    if (h[2] !== 8) throw new Damaged('unknown compression method');
    const flags = h[3];
    if (flags & 4) {
      if (!(await src.need(2))) throw eof();
      const xlen = src.take(2).readUInt16LE(0);
      if (!(await src.need(xlen))) throw eof();
      src.skip(xlen);
    }
    for (const bit of [8, 16]) {
      if (!(flags & bit)) continue;
      for (;;) {
        if (!(await src.need(1))) throw eof();
        const b = src.byte(0);
        src.skip(1);
        if (b === 0) break;
      }
    }
    if (flags & 2) {
      if (!(await src.need(2))) throw eof();
      src.skip(2);
    }
    // the deflate blocks: stored ones are sliced out here, the first deflated one hands the rest of the member to zlib
    let recent: Buffer[] = [];
    let recentBytes = 0;
    for (;;) {
      if (!(await src.need(1))) throw eof();
      const first = src.byte(0);
      if (((first >> 1) & 3) !== 0) {
        const dictionary = recentBytes ? Buffer.concat(recent).subarray(-WINDOW) : null;
        recent = [];
        await inflateRest(src, dictionary, sink);
        break;
      }
      if (!(await src.need(5))) throw eof();
      const bh = src.take(5);
      const len = bh.readUInt16LE(1);
      if ((bh.readUInt16LE(3) ^ 0xffff) !== len) throw new Damaged('invalid stored block lengths');
      for (let left = len; left > 0;) {
        const piece = await src.piece(left);
        if (!piece) throw eof();
        left -= piece.length;
        recent.push(piece);
        recentBytes += piece.length;
        while (recent.length > 1 && recentBytes - recent[0].length >= WINDOW) recentBytes -= recent.shift()!.length;
        await sink(piece);
      }
      if (first & 1) break;
    }
    // the trailer's CRC and length: the whole archive's SHA-256 was checked before the unpack began
    if (!(await src.need(8))) throw eof();
    src.skip(8);
    members++;
  }
  if (members === 0) throw eof();
}

const messageOf = (err: unknown): string => String((err && (err as Error).message) || err);

async function main(): Promise<UnpackOutcome> {
  const src = new Source(files);
  const tar = new TarReader();
  let needed: number | null = null;
  let error: unknown = null;
  try {
    await gunzip(src, (chunk) => tar.feed(chunk));
    tar.finish();
  } catch (err) {
    if (err instanceof NoRoom) needed = err.needed;
    else error = err;
    if (tar.job) tar.job.end();
  }
  await Promise.all([...active].map((j) => j.done));
  // the checksum covers every byte, also those after the archive's end or after a stop
  await src.drain();
  await Promise.all(src.removals);
  if (!error && needed === null && failed) error = failed;
  const digest = await src.hasher.digest();
  return { leftOut, needed, error: error ? { message: messageOf(error), code: codeOf(error) } : null, digest };
}

main().then(
  (outcome) => port.postMessage(outcome),
  (err: unknown) => port.postMessage({ leftOut, needed: null, error: { message: messageOf(err), code: codeOf(err) }, digest: null } satisfies UnpackOutcome),
);
