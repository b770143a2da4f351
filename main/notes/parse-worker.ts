// Worker entry of the notes rebuild: stats, reads and parses the notes it is
// handed, makes each one's entry bytes for the index file, and answers each
// batch whole as columns, so the main thread only files the results. Bundled as
// its own file next to the main process (see parse-pool.ts).
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { ParseJob, ParseReply, ParsedFile } from './parse-pool.js';
import { entryOf, noteIdOfRelative, parseNoteText, resolveRefsAgainst } from './parse-note.js';
import { groupPieces } from './serialize.js';
import type { NoteIndexEntry } from '../../common/notes/types.js';

/** `f.relativePath` is the walk's, relative to the vault the job names: the note's id is made from it. */
function readOne(f: ParseJob['files'][number]): ParsedFile | null {
  let st: fs.Stats;
  try {
    st = fs.statSync(f.path);
  } catch {
    return null;
  }
  if (!st.isFile()) return null;
  const note = { path: f.path, relativePath: f.relativePath, name: f.name, size: st.size, modified: st.mtime.toISOString() };
  let text: string;
  try {
    text = fs.readFileSync(f.path, 'utf8');
  } catch {
    return { note, mtimeMs: st.mtimeMs, text: null };
  }
  return { note, mtimeMs: st.mtimeMs, text, lower: text.toLowerCase(), id: noteIdOfRelative(f.relativePath), parsed: parseNoteText(text, f.name) };
}

function answer(job: ParseJob): ParseReply {
  const n = job.files.length;
  const read = new Uint8Array(n);
  const nums: number[] = [];
  const counts: number[] = [];
  const strs: (string | null)[] = [];
  const texts: string[] = [];
  const lowers: string[] = [];
  // the batch's entries, serialised together as the index writes them
  const group: Record<string, NoteIndexEntry> = {};
  const ids: string[] = [];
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
    group[r.id] = entry;
    ids.push(r.id);
    nums.push(r.note.size, r.mtimeMs, p.wordCount);
    counts.push(p.tags.length, p.aliases.length, projects.length, p.wikiLinks.length, p.linkKeys.length, p.nameKeys.length);
    // eight strings, then the lists: openBatch reads them in this order
    strs.push(r.note.modified, r.id, p.title, p.created, p.modified, p.excerpt, entry.created!, entry.addedAt!);
    for (const l of [p.tags, p.aliases, projects, p.wikiLinks, p.linkKeys, p.nameKeys]) for (const v of l) strs.push(v);
    texts.push(r.text);
    lowers.push(r.lower ?? r.text.toLowerCase());
  }
  const cut = groupPieces(group);
  // the pieces follow the group's keys: where those are not the notes in order
  // (an id twice in the batch), the main thread serialises the entries itself
  const keys = Object.keys(group);
  const whole = cut !== null && keys.length === ids.length && keys.every((k, i) => k === ids[i]);
  // bytes of their own, so they are handed over rather than copied
  const entries = new Uint8Array(whole ? cut.bytes.length : 0);
  if (whole) entries.set(cut.bytes);
  const starts = Int32Array.from(whole ? cut.starts : []);
  const ends = Int32Array.from(whole ? cut.stops : []);
  return { id: job.id, read, nums: Float64Array.from(nums), counts: Int32Array.from(counts), strs, texts, lowers, entries, starts, ends };
}

parentPort?.on('message', (job: ParseJob) => {
  let reply: ParseReply;
  try {
    reply = answer(job);
  } catch (err) {
    parentPort?.postMessage({ id: job.id, error: String((err as Error)?.message ?? err) } satisfies ParseReply);
    return;
  }
  const own = [reply.entries, reply.nums, reply.counts, reply.starts, reply.ends, reply.read].map((a) => a!.buffer as ArrayBuffer);
  parentPort?.postMessage(reply, own);
});
