// How the full rebuild reads the vault: the walker thread that finds the notes,
// the parse workers that stat, read and parse them (both started on first use,
// ended at quit), and the read of every note through them in scan order,
// handed over a chunk a turn so a big vault does not hold the event loop.
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { NoteIndexEntry } from '../../common/notes/types.js';
import { FsWorker, type NotePath } from '../core/fs-worker.js';
import { NotesParsePool, openBatch, type LinksRun, type ParsedBatch, type ParsedFile } from './parse-pool.js';
import { NOTES_PARSERS, NOTES_WALKER } from './state.js';
import { vaultBase } from './places.js';
import { vaultOf } from './notes-config.js';

/** The worker the rebuild scans the vault in, started on first use and ended at quit. */
function notesWalker(ctx: AppContext): FsWorker {
  let w = ctx.state.peek(NOTES_WALKER);
  if (!w) {
    const made = new FsWorker();
    ctx.state.set(NOTES_WALKER, made);
    ctx.onQuit(() => made.close());
    w = made;
  }
  return w;
}

/** The workers the rebuild reads and parses in; null where none was set (a test of the main thread's own parse). */
export function notesParsers(ctx: AppContext): NotesParsePool | null {
  if (ctx.state.has(NOTES_PARSERS)) return ctx.state.peek(NOTES_PARSERS) ?? null;
  const made = new NotesParsePool();
  ctx.state.set(NOTES_PARSERS, made);
  ctx.onQuit(() => made.close());
  return made;
}

/** Starts the rebuild's threads once a vault is known (or about to be), so its first index does not wait for them. */
export function warmNotesWorkers(ctx: AppContext, vaultComing = false): void {
  if (!vaultComing && !vaultOf(ctx)) return;
  notesWalker(ctx).warm();
  notesParsers(ctx)?.warm();
}

/** Notes one worker reads and parses at a time. */
const PARSE_JOB = 125;

/** Jobs sent to the workers in one turn of the event loop. */
const JOBS_PER_TURN = 16;

export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One scanned note with what the workers parsed of it, when they did. */
export type ReadNote = ParsedFile;

/** What the workers need to make a note's entry as the rebuild does. */
export interface RebuildBasis {
  roots: string[];
  rebuiltAt: string;
  /** the entries of the index being replaced, by their relative path */
  previous: Map<string, Partial<NoteIndexEntry>>;
}

const dateOf = (v: unknown) => (typeof v === 'string' ? v : null);

/**
 * Every note of the vault in scan order, read (and parsed, where workers run),
 * handed to `take` a chunk at a time, each chunk in a turn of its own: the
 * messages of a worker are taken in all at once, so the chunks wait in a queue.
 */
export async function readVault(
  ctx: AppContext,
  vault: string,
  basis: RebuildBasis,
  take: (n: ReadNote) => void,
  chunkTaken: () => void,
  linksRun: LinksRun | null,
): Promise<number> {
  let jobs = 0;
  // each entry answers its chunk when called, so a chunk sent as text is parsed in the loop's own turn
  const queue: Promise<() => ReadNote[]>[] = [];
  let wake: (() => void) | null = null;
  let finished = false;
  const pool = notesParsers(ctx);
  const walker = notesWalker(ctx);
  // the walk reads where the vault really is; its notes keep the vault's own path
  const base = await vaultBase(ctx, vault);
  const asked = path.resolve(vault);
  const named = (p: { path: string; relativePath: string }) => {
    if (base !== asked) p.path = path.join(asked, p.relativePath);
  };
  // the walk's chunks often arrive together: their jobs are sent a share per turn,
  // enough to keep every worker busy without holding the loop
  const unsent: (() => void)[] = [];
  let sending = false;
  const sendJobs = () => {
    sending = true;
    for (let i = 0; i < JOBS_PER_TURN && unsent.length > 0; i++) unsent.shift()!();
    if (unsent.length > 0) setImmediate(sendJobs);
    else sending = false;
  };
  // the walk's messages that pile up are all handed over in one task: each chunk
  // is only queued there, and shared out in a turn of its own
  const walked: NotePath[][] = [];
  let sharing = false;
  const shareOut = () => {
    const paths = walked.shift();
    if (walked.length > 0) setImmediate(shareOut);
    else sharing = false;
    if (paths && pool) share(pool, paths);
  };
  const share = (parsers: NotesParsePool, paths: NotePath[]) => {
    // each chunk of the walk is shared out, so every worker starts on the first one
    for (let at = 0; at < paths.length; at += PARSE_JOB) {
      const files = paths.slice(at, at + PARSE_JOB);
      const links = linksRun ? { run: linksRun.run, seq: jobs++ } : undefined;
      const parsed = new Promise<ParsedBatch>((resolve) =>
        unsent.push(() => {
          let dates: (string | null)[] | undefined;
          if (basis.previous.size > 0) {
            dates = [];
            for (const f of files) {
              const before = basis.previous.get(f.relativePath);
              dates.push(dateOf(before?.created), dateOf(before?.addedAt));
            }
          }
          resolve(parsers.parse(base, files, basis.roots, basis.rebuiltAt, dates, links));
        }),
      );
      const batch = parsed.then((answer) => () => openBatch(answer, files));
      batch.catch(() => {}); // heard in the loop below, in order
      queue.push(batch);
    }
    if (!sending) sendJobs();
    wake?.();
  };
  // with workers to read in, the walk only finds the files: they stat, read and parse them
  const scan = pool
    ? walker.notePaths(base, (paths) => {
        paths.forEach(named);
        walked.push(paths);
        if (!sharing) {
          sharing = true;
          setImmediate(shareOut);
        }
      })
    : walker.scanNotes(base, true, (chunk) => {
        for (const n of chunk) named(n.note);
        queue.push(Promise.resolve(() => chunk.filter((n) => linkedNoteInside(n.note.path, vault))));
        wake?.();
      });
  scan.then(
    () => ((finished = true), wake?.()),
    () => ((finished = true), wake?.()),
  );
  // the walk is over once its last chunk is shared out too
  const over = () => finished && walked.length === 0 && !sharing;
  // every batch is awaited in order, so one that failed is not left unhandled
  let failed: unknown;
  for (;;) {
    const next = queue.shift();
    if (next) {
      try {
        const open = await next;
        // a message's arrival turn may hold other messages too: file it in a turn of its own
        await nextTurn();
        if (failed === undefined) {
          open().forEach(take);
          chunkTaken();
        }
      } catch (err) {
        failed ??= err;
      }
    } else if (over()) break;
    else await new Promise<void>((resolve) => (wake = resolve));
  }
  await scan;
  if (failed !== undefined) throw failed;
  return jobs;
}

/**
 * Where no workers parse (the sources run directly), the walk reads linked
 * notes too: one leading out of the vault is left out, as the workers leave it.
 */
function linkedNoteInside(file: string, vault: string): boolean {
  try {
    if (!fs.lstatSync(file).isSymbolicLink()) return true;
    const real = fs.realpathSync(vault);
    return fs.realpathSync(file).startsWith(real.endsWith(path.sep) ? real : real + path.sep);
  } catch {
    return false;
  }
}
