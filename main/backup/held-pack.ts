// The tar stream of a project, read from its held folders. A packer that walks
// by the path would follow a sub-folder swapped for a link to a folder outside
// and archive what it holds; here every folder is entered through the one above
// it, held open, never through a link that took its place, and every file is
// opened through its folder as every read is (a regular file only, never
// through a link, never waiting on a pipe) and packed from that open file.
import type fs from 'node:fs';
import fsp from 'node:fs/promises';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { Header, Pax, type HeaderData } from 'tar';
import { enterHeldChild, type HeldFolder } from '../core/held-folder.js';
import { NOT_REGULAR_FILE, entriesIn, openFileIn, type OpenedFile } from '../core/read-file.js';
import { Refusal } from '../core/refusal.js';

const BLOCK = 512;
/** Bytes read from a file at a time. */
const CHUNK = 1 << 20;

/** The code of a backup refused because a file changed while it was packed. */
export const FILE_CHANGED = 'ECHANGED';

const codeOf = (err: unknown) => (err as NodeJS.ErrnoException)?.code ?? '';
const gone = (err: unknown) => ['ENOENT', 'ENOTDIR'].includes(codeOf(err));

/** A file that grew shorter while its bytes were packed: what was archived would not be the file. */
function changedWhilePacked(rel: string): Refusal {
  return new Refusal(`"${rel}" changed while it was being backed up, so no backup was made. Try again once nothing is writing to it.`, FILE_CHANGED);
}

/** What stands at a name now, not following a link; null when nothing does. */
async function look(held: HeldFolder, name: string): Promise<fs.Stats | null> {
  try {
    return await fsp.lstat(held.at(name));
  } catch (err) {
    if (gone(err)) return null;
    throw err;
  }
}

/** The names of an entered folder; none when it went meanwhile. */
async function namesIn(folder: HeldFolder): Promise<string[]> {
  try {
    return (await entriesIn(folder)).map((e) => e.name);
  } catch (err) {
    if (gone(err)) return [];
    throw err;
  }
}

/** An entry's header blocks: a pax header in front when a field does not fit the plain one. */
function headerBlocks(data: HeaderData): Buffer[] {
  const header = new Header(data);
  const out: Buffer[] = [];
  if (header.encode()) out.push(new Pax({ path: data.path, linkpath: data.linkpath, mtime: data.mtime, size: header.size }).encode());
  out.push(header.block!);
  return out;
}

/** The permission bits as a portable archive keeps them: the owner always reads and writes, nobody else writes. */
function portableMode(mode: number, isDir: boolean): number {
  let m = ((mode & 0o7777) | 0o600) & ~0o22;
  if (isDir) {
    if (m & 0o400) m |= 0o100;
    if (m & 0o40) m |= 0o10;
    if (m & 0o4) m |= 0o1;
  }
  return m;
}

export interface PackCounts {
  /** called for each pipe, socket or device left out: none has contents to keep */
  onSpecial(): void;
}

interface PackWalk {
  counts: PackCounts;
  /** a file's first name in the archive, by its device and inode, for its further names */
  firstNames: Map<string, string>;
}

/** A regular file opened through its folder; null when it went meanwhile or is not a regular file now. */
async function openEntry(held: HeldFolder, name: string, walk: PackWalk): Promise<OpenedFile | null> {
  try {
    return await openFileIn(held, name);
  } catch (err) {
    if (gone(err)) return null;
    // a pipe or a device put at the name since it was looked at
    if (codeOf(err) === NOT_REGULAR_FILE) {
      walk.counts.onSpecial();
      return null;
    }
    throw err;
  }
}

/** Read `size` bytes of an open file from `at` into one buffer; a file that ends sooner changed while it was packed. */
async function readRange(rel: string, handle: OpenedFile['handle'], at: number, size: number): Promise<Buffer> {
  const buf = Buffer.allocUnsafe(size);
  for (let got = 0; got < size;) {
    const { bytesRead } = await handle.read(buf, got, size - got, at + got);
    if (bytesRead === 0) throw changedWhilePacked(rel);
    got += bytesRead;
  }
  return buf;
}

async function* fileBytes(rel: string, { handle, stat }: OpenedFile, head: Buffer | null): AsyncGenerator<Buffer> {
  let at = 0;
  if (head) {
    at = head.length;
    yield head;
  }
  while (at < stat.size) {
    const want = Math.min(CHUNK, stat.size - at);
    yield await readRange(rel, handle, at, want);
    at += want;
  }
  const pad = (BLOCK - (stat.size % BLOCK)) % BLOCK;
  if (pad) yield Buffer.alloc(pad);
}

/** Entries of a folder looked at (and small files read) ahead of the one being packed. */
const AHEAD = 8;
/** A file up to this size is read whole while it waits its turn. */
const READ_AHEAD_BYTES = 256 * 1024;

/** An entry as it was looked at, made ready to pack: what stood there, and for a file its open and maybe its bytes. */
interface Ready {
  st: fs.Stats;
  target?: string;
  opened?: OpenedFile;
  /** the whole of a small file, or its failure (said when its turn comes) */
  bytes?: Buffer;
  failed?: unknown;
}

async function ready(held: HeldFolder, name: string, rel: string, walk: PackWalk): Promise<Ready | null> {
  const st = await look(held, name);
  if (!st) return null;
  if (st.isSymbolicLink()) {
    const target = await fsp.readlink(held.at(name)).catch((err: unknown) => {
      if (gone(err)) return null;
      throw err;
    });
    return target === null ? null : { st, target };
  }
  if (!st.isFile()) return { st };
  const opened = await openEntry(held, name, walk);
  if (!opened) return null;
  const out: Ready = { st, opened };
  if (opened.stat.size > 0 && opened.stat.size <= READ_AHEAD_BYTES) {
    try {
      out.bytes = await readRange(rel, opened.handle, 0, opened.stat.size);
    } catch (err) {
      out.failed = err;
    }
  }
  return out;
}

async function* packReady(held: HeldFolder, name: string, rel: string, r: Ready, walk: PackWalk): AsyncGenerator<Buffer> {
  const { st } = r;
  if (r.target !== undefined) {
    yield* headerBlocks({ path: rel, linkpath: r.target, mode: portableMode(st.mode, false), size: 0, mtime: st.mtime, type: 'SymbolicLink' });
    return;
  }
  if (r.opened) {
    const opened = r.opened;
    try {
      const { stat } = opened;
      const key = `${stat.dev}:${stat.ino}`;
      const first = stat.nlink > 1 ? walk.firstNames.get(key) : undefined;
      if (first !== undefined) {
        yield* headerBlocks({ path: rel, linkpath: first, mode: portableMode(stat.mode, false), size: 0, mtime: stat.mtime, type: 'Link' });
        return;
      }
      if (r.failed) throw r.failed;
      if (stat.nlink > 1) walk.firstNames.set(key, rel);
      yield* headerBlocks({ path: rel, mode: portableMode(stat.mode, false), size: stat.size, mtime: stat.mtime, type: 'File' });
      yield* fileBytes(rel, opened, r.bytes ?? null);
    } finally {
      await opened.handle.close();
    }
    return;
  }
  if (!st.isDirectory()) {
    walk.counts.onSpecial();
    return;
  }
  // a portable archive keeps no folder times
  yield* headerBlocks({ path: `${rel}/`, mode: portableMode(st.mode, true), size: 0, type: 'Directory' });
  const entered = await enterHeldChild(held, name, st);
  if (!entered) return;
  try {
    yield* packFolder(entered.inner, rel, walk);
  } catch (err) {
    throw entered.named(err);
  } finally {
    await entered.close();
  }
}

/** The entries of a held folder in the order it lists them, each looked at a few ahead of its turn. */
async function* packFolder(folder: HeldFolder, rel: string, walk: PackWalk): AsyncGenerator<Buffer> {
  const names = await namesIn(folder);
  const ahead: Promise<Ready | null>[] = [];
  const start = (i: number) => {
    if (i >= names.length) return;
    const p = ready(folder, names[i], `${rel}/${names[i]}`, walk);
    // a failure is said when its turn comes; one never reached is let go with the rest
    p.catch(() => undefined);
    ahead[i] = p;
  };
  for (let i = 0; i < Math.min(AHEAD, names.length); i++) start(i);
  let next = 0;
  try {
    for (; next < names.length; next++) {
      const r = await ahead[next];
      start(next + AHEAD);
      if (r) yield* packReady(folder, names[next], `${rel}/${names[next]}`, r, walk);
    }
  } finally {
    // what was made ready but never packed is closed
    for (let i = next + 1; i < ahead.length; i++) {
      const r = await ahead[i]?.catch(() => null);
      await r?.opened?.handle.close().catch(() => undefined);
    }
  }
}

async function* packEntry(held: HeldFolder, name: string, rel: string, walk: PackWalk): AsyncGenerator<Buffer> {
  const r = await ready(held, name, rel, walk);
  if (r) yield* packReady(held, name, rel, r, walk);
}

/**
 * The tar stream of the entry `name` of the held folder `parent`, its path in
 * the archive beginning with `name`: portable (no user or group ids or names,
 * no device or inode numbers), a file's further names as link entries naming
 * its first. Pipes, sockets and devices stay out. A file that grows shorter
 * while it is read stops the stream with a sentence naming it; one that grows
 * is archived as long as it was when it was opened. A folder swapped for a link
 * or another folder while the walk is on its way is refused as moved.
 */
export function packHeld(parent: HeldFolder, name: string, counts: PackCounts): Readable {
  async function* archive(): AsyncGenerator<Buffer> {
    yield* packEntry(parent, name, name, { counts, firstNames: new Map() });
    // the end of the archive: two empty blocks
    yield Buffer.alloc(BLOCK * 2);
  }
  return Readable.from(archive(), { objectMode: false });
}

/** Files of this size or more have a window read to guess how well they compress. */
const SAMPLED_FROM = 64 * 1024;
const SAMPLE_WINDOW = 4096;
/** The sampled files at most; the rest are taken to compress as the sampled ones did on average. */
const MAX_SAMPLED = 512;

/** A window from the middle of an open file, deflated at level 1: its share of the original size. */
async function packedShare({ handle, stat }: OpenedFile): Promise<number | null> {
  const buf = Buffer.alloc(SAMPLE_WINDOW);
  const { bytesRead } = await handle.read(buf, 0, SAMPLE_WINDOW, Math.floor((stat.size - SAMPLE_WINDOW) / 2));
  if (bytesRead < SAMPLE_WINDOW) return null;
  return Math.min(1, zlib.deflateRawSync(buf, { level: 1 }).length / SAMPLE_WINDOW);
}

interface Estimate {
  tar: number;
  unsampled: number;
  sampledBytes: number;
  sampledPacked: number;
  sampled: number;
}

async function estimateEntry(held: HeldFolder, name: string, e: Estimate): Promise<void> {
  const st = await look(held, name).catch(() => null);
  if (!st) return;
  e.tar += BLOCK;
  if (st.isFile()) {
    e.tar += Math.ceil(st.size / BLOCK) * BLOCK;
    let share: number | null = null;
    if (st.size >= SAMPLED_FROM && e.sampled < MAX_SAMPLED) {
      const opened = await openFileIn(held, name).catch(() => null);
      if (opened) share = await packedShare(opened).finally(() => opened.handle.close().catch(() => undefined));
    }
    if (share === null) e.unsampled += st.size;
    else {
      e.sampled++;
      e.sampledBytes += st.size;
      // what the gzip stage does: deflated when it saves, else stored
      e.sampledPacked += st.size * (share < 0.92 ? share : 1);
    }
    return;
  }
  if (!st.isDirectory()) return;
  const entered = await enterHeldChild(held, name, st).catch(() => null);
  if (!entered) return;
  try {
    for (const n of await namesIn(entered.inner).catch(() => [])) await estimateEntry(entered.inner, n, e);
  } finally {
    await entered.close();
  }
}

/**
 * Bytes the tar stream will carry (contents plus a header block per entry;
 * links are not followed), and a guess at the compressed size from a window of
 * each larger file, walked as the packer walks: the header is written in front
 * of the ciphertext with room for the guessed size, so a good guess spares a
 * second pass over the file.
 */
export async function estimateSizes(parent: HeldFolder, name: string): Promise<{ tar: number; packed: number }> {
  const e: Estimate = { tar: 0, unsampled: 0, sampledBytes: 0, sampledPacked: 0, sampled: 0 };
  await estimateEntry(parent, name, e);
  const meanShare = e.sampledBytes > 0 ? e.sampledPacked / e.sampledBytes : 1;
  return {
    tar: Math.max(e.tar, 1),
    packed: Math.max(1, Math.round(e.sampledPacked + e.unsampled * meanShare + (e.tar - e.sampledBytes - e.unsampled))),
  };
}
