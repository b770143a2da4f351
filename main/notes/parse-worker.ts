// Worker entry of the notes rebuild: stats, reads and parses the notes it is
// handed, makes each one's entry bytes for the index file, and answers each
// batch whole as columns, so the main thread only files the results. Bundled as
// its own file next to the main process (see parse-pool.ts).
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { ParseJob, ParseReply, ParsedFile } from './parse-pool.js';
import { entryOf, noteIdOfRelative, parseNoteText, resolveRefsAgainst } from './parse-note.js';
import { entryText } from './serialize.js';

// never waits on a FIFO (or any other special file) that carries a note's name
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

/** The whole file from an open descriptor, as readFileSync would answer it. */
function readAll(fd: number, size: number): string {
  // one byte more than its size, so the read that finds its end needs no new buffer
  let buf = Buffer.allocUnsafe(size + 1);
  let n = 0;
  for (;;) {
    if (n === buf.length) {
      const bigger = Buffer.allocUnsafe(buf.length * 2);
      buf.copy(bigger, 0, 0, n);
      buf = bigger;
    }
    const got = fs.readSync(fd, buf, n, buf.length - n, null);
    if (got === 0) break;
    n += got;
  }
  return buf.toString('utf8', 0, n);
}

/** `f.relativePath` is the walk's, relative to the vault the job names: the note's id is made from it. */
function readOne(f: ParseJob['files'][number]): ParsedFile | null {
  // one open answers both what the file is and its text
  let fd: number;
  try {
    fd = fs.openSync(f.path, OPEN_FLAGS);
  } catch {
    return null;
  }
  try {
    let st: fs.Stats;
    try {
      st = fs.fstatSync(fd);
    } catch {
      return null;
    }
    if (!st.isFile()) return null;
    const note = { path: f.path, relativePath: f.relativePath, name: f.name, size: st.size, modified: st.mtime.toISOString() };
    let text: string;
    try {
      text = readAll(fd, st.size);
    } catch {
      return { note, mtimeMs: st.mtimeMs, text: null };
    }
    return { note, mtimeMs: st.mtimeMs, text, lower: text.toLowerCase(), id: noteIdOfRelative(f.relativePath), parsed: parseNoteText(text, f.name) };
  } finally {
    fs.closeSync(fd);
  }
}

function answer(job: ParseJob): ParseReply {
  const n = job.files.length;
  const read = new Uint8Array(n);
  const nums: number[] = [];
  const counts: number[] = [];
  const strs: (string | null)[] = [];
  const texts: string[] = [];
  const lowers: string[] = [];
  const pieces: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = readOne(job.files[i]);
    // a note that cannot be read is left out of the index
    if (!r || r.text === null || !r.parsed || r.id === undefined) continue;
    read[i] = 1;
    const p = r.parsed;
    const projects = resolveRefsAgainst(p.refs, job.roots);
    const created = job.dates?.[2 * i] ?? undefined;
    const addedAt = job.dates?.[2 * i + 1] ?? undefined;
    const entry = entryOf(r.note, r.id, p, projects, created === undefined && addedAt === undefined ? undefined : { created, addedAt }, job.rebuiltAt);
    pieces.push(entryText(r.id, entry));
    nums.push(r.note.size, r.mtimeMs, p.wordCount);
    counts.push(p.tags.length, p.aliases.length, projects.length, p.wikiLinks.length, p.linkKeys.length, p.nameKeys.length);
    // eight strings, then the lists: openBatch reads them in this order
    strs.push(r.note.modified, r.id, p.title, p.created, p.modified, p.excerpt, entry.created!, entry.addedAt!);
    for (const l of [p.tags, p.aliases, projects, p.wikiLinks, p.linkKeys, p.nameKeys]) for (const v of l) strs.push(v);
    texts.push(r.text);
    lowers.push(r.lower ?? r.text.toLowerCase());
  }
  const ends = new Int32Array(pieces.length);
  let end = -1;
  for (let k = 0; k < pieces.length; k++) ends[k] = end = end + 1 + Buffer.byteLength(pieces[k]);
  // a buffer of its own, so it is handed over rather than copied
  const entries = new Uint8Array(Math.max(0, end));
  Buffer.from(entries.buffer).write(pieces.join(','));
  return { id: job.id, read, nums: Float64Array.from(nums), counts: Int32Array.from(counts), strs, texts, lowers, entries, ends };
}

parentPort?.on('message', (job: ParseJob) => {
  let reply: ParseReply;
  try {
    reply = answer(job);
  } catch (err) {
    parentPort?.postMessage({ id: job.id, error: String((err as Error)?.message ?? err) } satisfies ParseReply);
    return;
  }
  const own = [reply.entries, reply.nums, reply.counts, reply.ends, reply.read].map((a) => a!.buffer as ArrayBuffer);
  parentPort?.postMessage(reply, own);
});
