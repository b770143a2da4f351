// Worker entry of the notes rebuild: stats, reads and parses the notes it is
// handed, makes each one's entry bytes for the index file, and answers each
// batch whole as columns, so the main thread only files the results. Each
// batch's names and links go straight to the links worker (the same file, run
// with the role "links"), which works out the link graph and its file's bytes
// meanwhile. Bundled as its own file next to the main process (see parse-pool.ts).
import fs from 'node:fs';
import path from 'node:path';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import type { LinkBatch, LinksReply, LinksRequest, ParseJob, ParseReply, ParsedFile } from './parse-pool.js';
import { entryOf, noteIdOfRelative, parseNoteText, resolveRefsAgainst } from './parse-note.js';
import { groupPieces } from './serialize.js';
import { LinkGraphBuilder, linkMembers, type LinkPart } from './link-builder.js';
import type { NoteIndexEntry } from '../../common/notes/types.js';
import { withinSync, type CheckedPath } from '../core/checked-path.js';
import { readTextAtSync } from '../core/read-file.js';

/**
 * Where a note is read: where the walk found it, or, for a link, where the link
 * really leads inside the vault (`vault`, its real place); null for a link that
 * leads out, never followed to a file elsewhere.
 */
function placeOf(f: ParseJob['files'][number], vault: CheckedPath, linked: boolean): CheckedPath | null {
  if (!linked) return f.place;
  try {
    return withinSync(vault, f.relativePath.split(path.sep));
  } catch {
    return null;
  }
}

/**
 * `f.relativePath` is the walk's, relative to the vault the job names: the note's
 * id is made from it. The text is read through the one read of a user's file,
 * in its folder held open (this is a worker thread: it may wait on the disk).
 */
function readOne(f: ParseJob['files'][number], vault: CheckedPath): ParsedFile | null {
  let st: fs.Stats;
  let place: CheckedPath | null;
  try {
    // a plain file's own stat is what a stat answers; only a link costs more
    st = fs.lstatSync(f.place);
    place = placeOf(f, vault, st.isSymbolicLink());
    if (place === null) return null;
    if (place !== f.place) st = fs.statSync(place);
  } catch {
    return null;
  }
  if (!st.isFile()) return null;
  const note = { path: f.path, relativePath: f.relativePath, name: f.name, size: st.size, modified: st.mtime.toISOString() };
  let text: string;
  try {
    text = readTextAtSync(place);
  } catch {
    return { note, mtimeMs: st.mtimeMs, text: null };
  }
  return { note, mtimeMs: st.mtimeMs, text, id: noteIdOfRelative(f.relativePath), parsed: parseNoteText(text, f.name) };
}

/** Where this parse worker sends its batches' links, once the pool has joined it to the links workers. */
const linksPorts: MessagePort[] = [];

function answer(job: ParseJob): ParseReply {
  const n = job.files.length;
  // the links go to the links worker when the job says so; the main thread then gets none
  const apart = job.links !== undefined && linksPorts.length > 0;
  const linkIds: string[] = [];
  const linkCounts: number[] = [];
  const linkStrs: string[] = [];
  const read = new Uint8Array(n);
  const nums: number[] = [];
  const counts: number[] = [];
  const strs: (string | null)[] = [];
  const texts: string[] = [];
  const textEnds: number[] = [];
  let textAt = 0;
  // the batch's entries, serialised together as the index writes them
  const group: Record<string, NoteIndexEntry> = {};
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = readOne(job.files[i], job.vault);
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
    // eight strings, then the lists: openBatch reads them in this order
    strs.push(r.note.modified, r.id, p.title, p.created, p.modified, p.excerpt, entry.created!, entry.addedAt!);
    if (apart) {
      counts.push(p.tags.length, p.aliases.length, projects.length, 0, 0, 0);
      for (const l of [p.tags, p.aliases, projects]) for (const v of l) strs.push(v);
      linkIds.push(r.id);
      linkCounts.push(p.nameKeys.length, p.linkKeys.length);
      for (const l of [p.nameKeys, p.linkKeys, p.wikiLinks]) for (const v of l) linkStrs.push(v);
    } else {
      counts.push(p.tags.length, p.aliases.length, projects.length, p.wikiLinks.length, p.linkKeys.length, p.nameKeys.length);
      for (const l of [p.tags, p.aliases, projects, p.wikiLinks, p.linkKeys, p.nameKeys]) for (const v of l) strs.push(v);
    }
    texts.push(r.text);
    textEnds.push((textAt += Buffer.byteLength(r.text)));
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
  if (apart) {
    const batch: LinkBatch = { run: job.links!.run, seq: job.links!.seq, ids: linkIds, counts: Int32Array.from(linkCounts), strs: linkStrs };
    for (const port of linksPorts) port.postMessage(batch);
  }
  // the texts as UTF-8 in one buffer of its own, handed over rather than copied (text read as UTF-8 comes back the same)
  const all = Buffer.from(new ArrayBuffer(textAt));
  for (let i = 0, at = 0; i < texts.length; i++) at += all.write(texts[i], at, 'utf8');
  return {
    id: job.id,
    read,
    nums: Float64Array.from(nums),
    counts: Int32Array.from(counts),
    strs,
    texts: new Uint8Array(all.buffer),
    textEnds: Int32Array.from(textEnds),
    entries,
    starts,
    ends,
  };
}

/** A rebuild's link graph under way in the links worker. */
interface LinkRun {
  builder: LinkGraphBuilder;
  /** the next batch to add, in the order of the walk */
  next: number;
  early: Map<number, LinkBatch>;
  /** how many batches the rebuild sent, once it has said */
  jobs?: number;
}

/** Runs the link code once over a made-up graph, so a vault's first rebuild finds it compiled. */
function warmLinks(part: LinkHalf): void {
  const b = new LinkGraphBuilder();
  const n = 2_000;
  for (let i = 0; i < n; i++)
    b.add(
      `w${i}`,
      [`note ${i}`, `n${i}`],
      [`note ${(i * 7) % n}`, `note ${(i * 13) % n}`, `gone ${i}`],
      [`Note ${(i * 7) % n}`, `Note ${(i * 13) % n}`, `Gone ${i}`],
    );
  linkMembers(b.finishNow(part), part);
}

type LinkHalf = Exclude<LinkPart, 'all'>;

function runLinks(part: LinkHalf): void {
  warmLinks(part);
  const runs = new Map<number, LinkRun>();
  const ended = new Set<number>();
  const runOf = (run: number): LinkRun | null => {
    if (ended.has(run)) return null;
    let r = runs.get(run);
    if (!r) runs.set(run, (r = { builder: new LinkGraphBuilder(), next: 0, early: new Map() }));
    return r;
  };
  const close = (run: number) => {
    runs.delete(run);
    ended.add(run);
  };
  const reply = (m: LinksReply, transfer: ArrayBuffer[] = []) => parentPort?.postMessage(m, transfer);
  const advance = (run: number, r: LinkRun) => {
    try {
      // the batches arrive from several workers: they are added in the walk's order
      for (let b = r.early.get(r.next); b; b = r.early.get(r.next)) {
        r.early.delete(r.next++);
        let s = 0;
        for (let i = 0; i < b.ids.length; i++) {
          const names = b.strs.slice(s, (s += b.counts[2 * i]));
          const keys = b.strs.slice(s, (s += b.counts[2 * i + 1]));
          const targets = b.strs.slice(s, (s += keys.length));
          r.builder.add(b.ids[i], names, keys, targets);
        }
      }
      if (r.jobs === undefined || r.next < r.jobs) return;
      close(run);
      // bytes of their own, so they are handed over rather than copied
      const parts = linkMembers(r.builder.finishNow(part), part).map((text) => {
        const made = Buffer.from(text);
        const bytes = new Uint8Array(made.length);
        bytes.set(made);
        return bytes;
      });
      reply(
        { type: 'done', run, parts },
        parts.map((b) => b.buffer as ArrayBuffer),
      );
    } catch (err) {
      close(run);
      reply({ type: 'failed', run, error: String((err as Error)?.message ?? err) });
    }
  };
  const onBatch = (b: LinkBatch) => {
    const r = runOf(b.run);
    if (!r) return;
    r.early.set(b.seq, b);
    advance(b.run, r);
  };
  parentPort?.on('message', (m: LinksRequest) => {
    if (m.type === 'port') m.port.on('message', onBatch);
    else if (m.type === 'abort') close(m.run);
    else {
      const r = runOf(m.run);
      if (!r) return;
      r.jobs = m.jobs;
      advance(m.run, r);
    }
  });
}

if (workerData?.role === 'links') runLinks(workerData.part === 'reverse' ? 'reverse' : 'forward');
else
  parentPort?.on('message', (job: ParseJob | { type: 'port'; port: MessagePort }) => {
    if ('type' in job) {
      linksPorts.push(job.port);
      return;
    }
    let reply: ParseReply;
    try {
      reply = answer(job);
    } catch (err) {
      parentPort?.postMessage({ id: job.id, error: String((err as Error)?.message ?? err) } satisfies ParseReply);
      return;
    }
    const own = [reply.entries, reply.nums, reply.counts, reply.starts, reply.ends, reply.read, reply.texts, reply.textEnds].map(
      (a) => a!.buffer as ArrayBuffer,
    );
    parentPort?.postMessage(reply, own);
  });
