// The notes vault: which folder it is, its hidden metadata folder (index, link
// index, legacy project links, digest schedule), note ids, the scan, the full
// rebuild of index and link graph, and the staleness test.
//
// The note files are the truth; the metadata files are derived. Every
// read-change-write of a metadata file runs under the vault's metadata lock, and
// the parsed files are kept in memory (checked against the file's size and time
// at every load), so one save does not re-parse a 10k-note index.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { NoteIndexEntry, NotesConfig, NotesIndex, NotesLinkIndex, NotesProjectLinks, ScannedNote } from '../../common/notes/types.js';
import { keepUnreadable, withPathLock, writeFileAtomic } from '../core/fs-safe.js';
import { getWorkspaceRoots } from '../workspace/roots.js';
import { listField, makeExcerpt, parseNoteFrontmatter, wordCount } from './front-matter.js';
import { extractWikiLinks } from './wiki-links.js';
import { readRefsFromContent } from './project-refs.js';
import { forgetLinkEdits, keepEntryBytes, keepEntryPiece, keepLinkBytes, prettyIndex, prettyLinksInSlices, prettyLinksKept } from './serialize.js';
import { CachedText, NOTES, NOTES_PARSERS, NOTES_WALKER, type CachedMeta, type NotesState } from './state.js';
import { FsWorker, type NotePath, type ScannedNoteFile } from '../core/fs-worker.js';
import { entryOf, noteIdOf, parseNoteText, resolveRefsAgainst } from './parse-note.js';
import { NotesParsePool, openBatch, type LinksRun, type ParsedBatch, type ParsedFile } from './parse-pool.js';
import { LinkGraphBuilder, emptyLinks, textKeyed } from './link-builder.js';
import { isRecord } from '../core/guards.js';
import { metaFilePlace, vaultBase } from './places.js';
import { inUserData, type CheckedPath } from '../core/checked-path.js';

export const TAG = 'Notes';
export const NOTES_FOLDER_NAME = 'Notes';
export const NOTES_CONFIG_FILE = 'notes-config.json';
export const META_DIR = '.brivane-notes';
export const INBOX_DIR = 'inbox';
export const DAILY_DIR = 'daily';
export const DIGESTS_DIR = 'digests';
export const DEFAULT_PRIVACY_LEVEL = 2;

export const NOTES_TEXTS = {
  vaultNotConfigured: 'Vault not configured',
  vaultMissing: 'Vault folder does not exist',
  folderMissing: 'Folder does not exist',
  noteNotFound: 'Note not found',
  invalidPath: 'Invalid path',
  invalidTarget: 'Invalid target path',
  selectTitle: 'Select Notes Vault Folder',
  selectMessage: 'Choose a folder for your Notes vault',
} as const;

// --- per-app state ---------------------------------------------------------

export type { NotesState } from './state.js';

export function notesState(ctx: AppContext): NotesState {
  const made = ctx.state.has(NOTES);
  const s = ctx.state.get(NOTES);
  // metadata writes still under way reach the disk before the app ends
  if (!made) ctx.onQuit(() => flushNotesMetadata(ctx).catch(() => {}));
  return s;
}

// --- configuration ---------------------------------------------------------

export function defaultNotesConfig(): NotesConfig {
  return { vaultPath: null, privacyLevel: DEFAULT_PRIVACY_LEVEL };
}

function notesConfigPath(ctx: AppContext): CheckedPath | null {
  return ctx.paths.userData ? inUserData(ctx, NOTES_CONFIG_FILE) : null;
}

/** The stored configuration; the first good read is kept, a missing or bad file is the default (not kept). */
export function loadNotesConfig(ctx: AppContext): NotesConfig {
  const s = notesState(ctx);
  if (s.config) return s.config;
  const file = notesConfigPath(ctx);
  if (!file) return defaultNotesConfig();
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return defaultNotesConfig();
  }
  try {
    const parsed = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    s.config = { ...defaultNotesConfig(), ...parsed } as NotesConfig;
    s.unreadable.delete(file);
    return s.config;
  } catch {
    s.unreadable.add(file);
    return defaultNotesConfig();
  }
}

export async function saveNotesConfig(ctx: AppContext, config: NotesConfig): Promise<void> {
  const file = notesConfigPath(ctx);
  if (!file) return;
  await withPathLock(file, async () => {
    await keepIfUnreadable(ctx, file, file);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await writeFileAtomic(file, JSON.stringify(config, null, 2));
  });
  notesState(ctx).config = config;
}

/** The vault folder, or null when none is set. */
export function vaultOf(ctx: AppContext): string | null {
  const v = loadNotesConfig(ctx).vaultPath;
  return typeof v === 'string' && v.length > 0 ? v : null;
}

export function requireVault(ctx: AppContext): string {
  const v = vaultOf(ctx);
  if (!v) throw new Error(NOTES_TEXTS.vaultNotConfigured);
  return v;
}

export function folderExists(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

// --- metadata files ----------------------------------------------------------

export function getNotesMetadataPath(vault: string): string {
  return path.join(vault, META_DIR);
}
export function getNotesIndexPath(vault: string): string {
  return path.join(vault, META_DIR, 'index.json');
}
export function getNotesLinksPath(vault: string): string {
  return path.join(vault, META_DIR, 'links.json');
}
export function getNotesProjectLinksPath(vault: string): string {
  return path.join(vault, META_DIR, 'project-links.json');
}
export function getDigestSchedulePath(vault: string): string {
  return path.join(vault, META_DIR, 'digest-schedule.json');
}

export function emptyIndex(): NotesIndex {
  return { notes: textKeyed(), lastIndexed: null };
}
export { emptyLinks };
export function emptyProjectLinks(): NotesProjectLinks {
  return { noteToProjects: {}, projectToNotes: {} };
}

async function keepIfUnreadable(ctx: AppContext, file: string, real: CheckedPath): Promise<void> {
  const s = notesState(ctx);
  if (!s.unreadable.has(file)) return;
  s.unreadable.delete(file);
  const kept = await keepUnreadable(real, ctx.now());
  if (kept) ctx.warn(TAG, `Kept an unreadable ${path.basename(file)} as ${path.basename(kept)} before replacing it`);
}

/**
 * Read a metadata file, answering the cached parse while the file is unchanged.
 * `shape` answers the normalised value, or null when the content is not of the
 * file's kind (then it counts as unreadable, like a parse failure).
 */
export async function readMetaFile<T>(ctx: AppContext, file: string, empty: () => T, shape: (v: unknown) => T | null): Promise<T> {
  return (await readMeta(ctx, file, empty, shape, true)) as T;
}

/** A cached metadata value, made now where it was left to be made on first use. */
function metaValue(entry: CachedMeta): unknown {
  if (entry.make) {
    const make = entry.make;
    entry.make = undefined;
    entry.value = make();
  }
  return entry.value;
}

/** Reads a metadata file as `readMetaFile` does; without `want`, a cached value is not made (only an unreadable file is noted). */
async function readMeta<T>(ctx: AppContext, file: string, empty: () => T, shape: (v: unknown) => T | null, want: boolean): Promise<T | undefined> {
  const s = notesState(ctx);
  const pending = s.meta.get(file);
  if (pending?.dirty) return want ? (metaValue(pending) as T) : undefined;
  let st: fs.Stats;
  try {
    st = await fsp.stat(file);
  } catch {
    s.meta.delete(file);
    return empty();
  }
  const hit = s.meta.get(file);
  if (hit?.dirty || (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size)) return want ? (metaValue(hit) as T) : undefined;
  // read where it really lies: a linked metadata folder leading out of the vault is refused
  const real = await metaFilePlace(ctx, file);
  let value: T | null = null;
  try {
    value = shape(JSON.parse(await fsp.readFile(real, 'utf8')));
  } catch {
    value = null;
  }
  if (value === null) {
    s.meta.delete(file);
    s.unreadable.add(file);
    return empty();
  }
  s.unreadable.delete(file);
  s.meta.set(file, { mtimeMs: st.mtimeMs, size: st.size, value });
  return value;
}

/** Write the newest value of a metadata file; writes of one file run one after another. */
let lastTurn = Promise.resolve();
/** A turn of the event loop after every earlier caller's (an immediate queued in one runs in the next). */
function serialiseTurn(): Promise<void> {
  const turn = lastTurn.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
  lastTurn = turn;
  return turn;
}

function flushMetaFile(ctx: AppContext, file: string): Promise<void> {
  const s = notesState(ctx);
  const prev = s.flushes.get(file) ?? Promise.resolve();
  const run = prev
    .catch(() => {})
    .then(async () => {
      // each file is serialised in a turn of its own: the index and the link
      // graph of a big vault together would hold the event loop too long
      await serialiseTurn();
      const entry = s.meta.get(file);
      if (!entry?.dirty) return;
      const value = entry.value;
      const text = (entry.serialize ?? ((v: unknown) => JSON.stringify(v, null, 2)))(value);
      // written where it really lies: a linked metadata folder leading out of the vault is refused
      const real = await metaFilePlace(ctx, file);
      await fsp.mkdir(path.dirname(real), { recursive: true });
      await keepIfUnreadable(ctx, file, real);
      await writeFileAtomic(real, text);
      // A write asked for meanwhile (even of the same object, changed in place)
      // replaced the entry: it stays dirty for the next write.
      if (s.meta.get(file) === entry) {
        try {
          const st = await fsp.stat(file);
          if (s.meta.get(file) === entry)
            s.meta.set(file, { mtimeMs: st.mtimeMs, size: st.size, value: entry.value, make: entry.make, serialize: entry.serialize });
        } catch {
          s.meta.delete(file);
        }
      }
    });
  const settled = run.finally(() => {
    if (s.flushes.get(file) === settled) s.flushes.delete(file);
  });
  // the caller hears of a failure through run; this copy only tracks it
  settled.catch(() => {});
  s.flushes.set(file, settled);
  return run;
}

/** Whether a metadata file's newest value has yet to reach the disk (a write under way or one that failed). */
export function metaWritePending(ctx: AppContext, file: string): boolean {
  const s = notesState(ctx);
  return !!s.meta.get(file)?.dirty || s.flushes.has(file);
}

/** Store a metadata file's new value; it is on disk when this settles. */
export async function writeMetaFile<T>(
  ctx: AppContext,
  file: string,
  value: T,
  serialize: (v: T) => string | Uint8Array | readonly Uint8Array[] = (v) => JSON.stringify(v, null, 2),
): Promise<void> {
  notesState(ctx).meta.set(file, { mtimeMs: -1, size: -1, value, dirty: true, serialize });
  return flushMetaFile(ctx, file);
}

/**
 * Store a metadata file's new bytes, made elsewhere; `make` makes the same
 * value from them when it is first asked for. It is on disk when this settles.
 */
function writeMetaBytes<T>(
  ctx: AppContext,
  file: string,
  bytes: readonly Uint8Array[],
  make: () => T,
  serialize: (v: T) => string | readonly Uint8Array[],
): Promise<void> {
  // the value made from the bytes may be changed in place before the write: then it is serialised itself
  const entry: CachedMeta = {
    mtimeMs: -1,
    size: -1,
    value: undefined,
    make,
    dirty: true,
    serialize: (v: T | undefined) => (v === undefined ? bytes : serialize(v)),
  };
  notesState(ctx).meta.set(file, entry);
  return flushMetaFile(ctx, file);
}

/** Settles once every metadata write asked for so far has reached the disk (or failed). */
export async function flushNotesMetadata(ctx: AppContext): Promise<void> {
  const s = notesState(ctx);
  for (;;) {
    const pending = [...s.flushes.values()];
    if (pending.length === 0) return;
    await Promise.allSettled(pending);
  }
}

/** Forget the parsed metadata of a vault (after a failed change that may have touched it in memory). */
export function dropMetaCache(ctx: AppContext, vault: string): void {
  const prefix = getNotesMetadataPath(vault) + path.sep;
  const meta = notesState(ctx).meta;
  // the link graph may have been changed half-way: its next write walks every key
  forgetLinkEdits(meta.get(getNotesLinksPath(vault))?.value);
  // a value still waiting for its write is the newest there is: it stays
  for (const [key, entry] of [...meta.entries()]) if (key.startsWith(prefix) && !entry.dirty) meta.delete(key);
}

/**
 * Run a read-change-write of the vault's metadata files under the vault's lock.
 * Not re-entrant. A note file's own lock, when needed, is taken before this one.
 */
export async function withVaultMeta<T>(ctx: AppContext, vault: string, fn: () => Promise<T>): Promise<T> {
  return withPathLock(getNotesMetadataPath(vault), async () => {
    try {
      return await fn();
    } catch (err) {
      dropMetaCache(ctx, vault);
      throw err;
    }
  });
}

function shapeIndex(v: unknown): NotesIndex | null {
  if (!isRecord(v) || !isRecord(v.notes)) return null;
  return { notes: textKeyed(v.notes as Record<string, NoteIndexEntry>), lastIndexed: typeof v.lastIndexed === 'string' ? v.lastIndexed : null };
}

function shapeLinks(v: unknown): NotesLinkIndex | null {
  if (!isRecord(v)) return null;
  const maps = ['noteToNotes', 'noteToNotes_reverse', 'titleToId'] as const;
  if (maps.some((k) => v[k] !== undefined && !isRecord(v[k]))) return null;
  if (v.noteToUnresolved !== undefined && !isRecord(v.noteToUnresolved)) return null;
  const checked = v as Partial<NotesLinkIndex>;
  // the maps are keyed by titles and ids the file holds: none may answer a member of Object
  return {
    noteToNotes: textKeyed(checked.noteToNotes),
    noteToNotes_reverse: textKeyed(checked.noteToNotes_reverse),
    titleToId: textKeyed(checked.titleToId),
    noteToUnresolved: textKeyed(checked.noteToUnresolved),
  };
}

function shapeProjectLinks(v: unknown): NotesProjectLinks | null {
  if (!isRecord(v)) return null;
  if ((v.noteToProjects !== undefined && !isRecord(v.noteToProjects)) || (v.projectToNotes !== undefined && !isRecord(v.projectToNotes))) return null;
  const links = v as Partial<NotesProjectLinks>;
  return { noteToProjects: links.noteToProjects ?? {}, projectToNotes: links.projectToNotes ?? {} };
}

export const loadNotesIndex = (ctx: AppContext, vault: string) => readMetaFile(ctx, getNotesIndexPath(vault), emptyIndex, shapeIndex);
export const saveNotesIndex = (ctx: AppContext, vault: string, index: NotesIndex) => writeMetaFile(ctx, getNotesIndexPath(vault), index, prettyIndex);
export const loadNotesLinks = (ctx: AppContext, vault: string) => readMetaFile(ctx, getNotesLinksPath(vault), emptyLinks, shapeLinks);
export const saveNotesLinks = (ctx: AppContext, vault: string, links: NotesLinkIndex) => writeMetaFile(ctx, getNotesLinksPath(vault), links, prettyLinksKept);
export const loadNotesProjectLinks = (ctx: AppContext, vault: string) =>
  readMetaFile(ctx, getNotesProjectLinksPath(vault), emptyProjectLinks, shapeProjectLinks);
export const saveNotesProjectLinks = (ctx: AppContext, vault: string, links: NotesProjectLinks) => writeMetaFile(ctx, getNotesProjectLinksPath(vault), links);

// --- ids, scan, texts --------------------------------------------------------

// The rebuild's scan worker (core/fs-worker.ts) makes the same id from the relative path.
export function generateNoteId(filePath: string, vault: string): string {
  return noteIdOf(vault, filePath);
}

interface ScanItem {
  note: ScannedNote;
  mtimeMs: number;
}

/** Every `.md` file (any letter case) under the folder, depth-first in listing order; dot entries skipped. */
export async function findNotes(folder: string): Promise<ScannedNote[]> {
  return (await scanFolder(folder)).map((s) => s.note);
}

async function scanFolder(folder: string): Promise<ScanItem[]> {
  async function walk(dir: string): Promise<ScanItem[]> {
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      return [];
    }
    const parts = entries.map(async (e): Promise<ScanItem[]> => {
      if (e.name.startsWith('.')) return [];
      const full = path.join(dir, e.name);
      if (e.isDirectory()) return walk(full);
      if (!e.name.toLowerCase().endsWith('.md')) return [];
      if (!e.isFile() && !e.isSymbolicLink()) return [];
      try {
        const st = await fsp.stat(full);
        if (!st.isFile()) return [];
        const note = { path: full, relativePath: path.relative(folder, full), name: e.name, size: st.size, modified: st.mtime.toISOString() };
        return [{ note, mtimeMs: st.mtimeMs }];
      } catch {
        return [];
      }
    });
    return (await Promise.all(parts)).flat();
  }
  return walk(folder);
}

/** Map with at most `limit` tasks at once, answers in input order. */
export async function mapLimit<T, R>(items: T[], limit: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/** Remember a note's text for the content search and the snippets of backlinks. */
export function rememberText(ctx: AppContext, file: string, text: string | Uint8Array, st: { mtimeMs: number; size: number }): void {
  notesState(ctx).texts.set(file, new CachedText(st.mtimeMs, st.size, text));
}

export function forgetText(ctx: AppContext, file: string): void {
  notesState(ctx).texts.delete(file);
}

/** Paths whose changes the vault watcher reports (it ignores dot entries, node_modules and depths past 10). */
function watchedPath(vault: string, file: string): boolean {
  const rel = path.relative(vault, file);
  return !rel.startsWith('..') && !rel.includes('node_modules') && rel.split(path.sep).length <= 11;
}

// path.relative for each of 10k notes costs more than the rest of a search; the verdict depends on the two paths alone
const watchedVerdicts = { vault: '', byFile: new Map<string, boolean>() };

function isWatchedPath(vault: string, file: string): boolean {
  if (watchedVerdicts.vault !== vault || watchedVerdicts.byFile.size > 200_000) {
    watchedVerdicts.vault = vault;
    watchedVerdicts.byFile = new Map();
  }
  let verdict = watchedVerdicts.byFile.get(file);
  if (verdict === undefined) {
    verdict = watchedPath(vault, file);
    watchedVerdicts.byFile.set(file, verdict);
  }
  return verdict;
}

/** The remembered text while the vault watcher vouches for it; undefined otherwise. */
export function trustedText(ctx: AppContext, file: string): CachedText | undefined {
  const s = notesState(ctx);
  if (!s.watchedVault || !isWatchedPath(s.watchedVault, file)) return undefined;
  return s.texts.get(file);
}

/** The remembered lower-cased text while the vault watcher vouches for it; undefined otherwise. */
export function trustedLowerText(ctx: AppContext, file: string): string | undefined {
  return trustedText(ctx, file)?.lower;
}

/** A note's text as read and lower-cased, from memory while the file is unchanged; null when unreadable. */
export async function cachedTextOf(ctx: AppContext, file: string): Promise<{ text: string; lower: string } | null> {
  const s = notesState(ctx);
  if (s.watchedVault && isWatchedPath(s.watchedVault, file)) {
    const hit = s.texts.get(file);
    if (hit) return hit;
  }
  try {
    const st = await fsp.stat(file);
    const hit = s.texts.get(file);
    if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit;
    const text = await fsp.readFile(file, 'utf8');
    rememberText(ctx, file, text, st);
    return s.texts.get(file) ?? null;
  } catch {
    s.texts.delete(file);
    return null;
  }
}

/** A note's lower-cased text, from memory while the file is unchanged; null when unreadable. */
export async function lowerTextOf(ctx: AppContext, file: string): Promise<string | null> {
  return (await cachedTextOf(ctx, file))?.lower ?? null;
}

/** Write a note's text and remember it. */
export async function writeNoteText(ctx: AppContext, file: CheckedPath, text: string): Promise<void> {
  await writeFileAtomic(file, text);
  try {
    rememberText(ctx, file, text, await fsp.stat(file));
  } catch {
    forgetText(ctx, file);
  }
}

// --- project references against the roots ---------------------------------

export async function workspaceRootPaths(ctx: AppContext): Promise<string[]> {
  return (await getWorkspaceRoots(ctx)).map((r) => r.path);
}

export { resolveRefsAgainst };

export async function resolveNoteProjectRefs(ctx: AppContext, refs: string[]): Promise<string[]> {
  return resolveRefsAgainst(refs, await workspaceRootPaths(ctx));
}

// --- rebuild and staleness -------------------------------------------------

export { titleFromName } from './parse-note.js';

export { entryFieldsFromText } from './parse-note.js';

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

/** The workers the rebuild reads and parses in; null where their bundled entry is missing. */
function notesParsers(ctx: AppContext): NotesParsePool | null {
  const pool = ctx.state.peek(NOTES_PARSERS);
  if (pool) return pool;
  if (!NotesParsePool.available()) return null;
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

/** Stored entries looked at in one turn of the event loop as a re-index begins. */
const BEFORE_SLICE = 4_000;

/** Jobs sent to the workers in one turn of the event loop. */
const JOBS_PER_TURN = 16;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One scanned note with what the workers parsed of it, when they did. */
type ReadNote = ParsedFile;

/** What the workers need to make a note's entry as the rebuild does. */
interface RebuildBasis {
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
async function readVault(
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
          resolve(parsers.parse(vault, files, basis.roots, basis.rebuiltAt, dates, links));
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

/** A serialiser that answers bytes made ahead for `value` at its first call only (the value may change in place later). */
function madeAhead<T>(value: T, bytes: Buffer[], otherwise: (v: T) => string | Buffer[]): (v: T) => string | Buffer[] {
  let ahead: Buffer[] | null = bytes;
  return (v) => {
    const made = v === value ? ahead : null;
    ahead = null;
    return made ?? otherwise(v);
  };
}

/** Rebuild index and link graph from the files. The caller holds the vault's metadata lock. */
export async function rebuildNotesIndexLocked(ctx: AppContext, vault: string): Promise<NotesIndex> {
  return (await rebuildLocked(ctx, vault, false)).index;
}

/**
 * The rebuild, and with `withCopy` a copy of the new index to hand out, made
 * while the notes are read (the main thread waits on the workers then) rather
 * than after the files are written.
 */
async function rebuildLocked(ctx: AppContext, vault: string, withCopy: boolean): Promise<{ index: NotesIndex; copy: NotesIndex | null }> {
  const previous = await loadNotesIndex(ctx, vault);
  await readMeta(ctx, getNotesLinksPath(vault), emptyLinks, shapeLinks, false); // notes an unreadable file, so it is kept before the rewrite
  const roots = await workspaceRootPaths(ctx);
  // taken before the scan: a note changed while it runs is newer than the index
  const rebuiltAt = new Date(ctx.now()).toISOString();

  const notes: Record<string, NoteIndexEntry> = {};
  // entries are replaced whole, never changed in place: the copy to hand out may share them
  const copies: Record<string, NoteIndexEntry> = {};
  // nothing to look up in an empty index (a lookup costs even there)
  const firstIndex = Object.keys(previous.notes).length === 0;
  // where workers parse, the link graph is worked out in a worker of its own meanwhile
  const pool = notesParsers(ctx);
  const linksRun = pool?.beginLinks() ?? null;
  const builder = linksRun ? null : new LinkGraphBuilder();
  let count = 0;
  // the entries of the chunk under way, serialised together once it is taken in
  let group: Record<string, NoteIndexEntry> = {};
  const take = ({ note, mtimeMs, text, textBytes, id: scannedId, parsed, projects, piece }: ReadNote) => {
    // a note that cannot be read is left out
    if (text === null) return;
    count++;
    rememberText(ctx, note.path, textBytes ?? text, { mtimeMs, size: note.size });
    const id = scannedId ?? generateNoteId(note.path, vault);
    const f = parsed ?? parseNoteText(text, note.name);
    const entry = entryOf(note, id, f, projects ?? resolveRefsAgainst(f.refs, roots), firstIndex ? undefined : previous.notes[id], rebuiltAt);
    notes[id] = entry;
    if (withCopy) copies[id] = entry;
    // the workers' bytes hold the dates they were told of: they are the entry's when those are its own
    if (piece && piece.created === entry.created && piece.addedAt === entry.addedAt) keepEntryPiece(entry, id, piece.bytes);
    else group[id] = entry;
    builder?.add(id, f.nameKeys, f.linkKeys, f.wikiLinks);
  };
  const chunkTaken = () => {
    keepEntryBytes(group);
    group = {};
  };
  // the entries being replaced by their path, a slice a turn: a big vault's would hold the loop
  const before = new Map<string, Partial<NoteIndexEntry>>();
  const stored = Object.values(previous.notes);
  for (let i = 0; i < stored.length; i++) {
    if (i > 0 && i % BEFORE_SLICE === 0) await nextTurn();
    const e = stored[i];
    if (isRecord(e) && typeof e.relativePath === 'string') before.set(e.relativePath, e);
  }
  let jobs: number;
  try {
    jobs = await readVault(ctx, vault, { roots, rebuiltAt, previous: before }, take, chunkTaken, linksRun);
  } catch (err) {
    linksRun?.abort();
    throw err;
  }
  // the link file's bytes are on their way from the links worker meanwhile
  const linksMade = linksRun?.end(jobs);
  linksMade?.catch(() => {}); // heard below
  // the index is whole once every note is read: it is written while the links are worked out
  const index: NotesIndex = { notes, lastIndexed: rebuiltAt };
  const indexWritten = saveNotesIndex(ctx, vault, index);
  indexWritten.catch(() => {}); // heard below

  let linksWritten: Promise<void>;
  if (linksMade) {
    const bytes = await linksMade;
    // the graph in memory is the file's, read from its bytes when first asked for, as a later start reads it
    // the graph made from the file's bytes keeps them as its members' own: a save then writes only what it changed
    const fromBytes = () => {
      const whole = Buffer.concat(bytes);
      const links = shapeLinks(JSON.parse(whole.toString('utf8'))) ?? emptyLinks();
      keepLinkBytes(links, whole);
      return links;
    };
    linksWritten = writeMetaBytes(ctx, getNotesLinksPath(vault), bytes, fromBytes, prettyLinksKept);
  } else {
    const links = await builder!.finish(nextTurn);
    // made a slice at a time here, under the lock: the value cannot change before it is written
    const linksBytes = await prettyLinksInSlices(links, nextTurn);
    linksWritten = writeMetaFile(ctx, getNotesLinksPath(vault), links, madeAhead(links, linksBytes, prettyLinksKept));
  }
  await Promise.all([indexWritten, linksWritten]);
  ctx.log(TAG, `Indexed ${count} notes`);
  return { index, copy: withCopy ? { notes: copies, lastIndexed: rebuiltAt } : null };
}

/** Rebuilds under the vault's lock; answers a copy of the new index, safe to hand out (as `cloneIndex` makes). */
export function rebuildNotesIndexCopy(ctx: AppContext, vault: string): Promise<NotesIndex> {
  return withVaultMeta(ctx, vault, async () => (await rebuildLocked(ctx, vault, true)).copy!);
}

/**
 * Stale when the files on disk are not the notes the index holds (by path, so a
 * rename made outside the app counts) or one changed after the last rebuild.
 */
export async function isNotesIndexStale(vault: string, index: NotesIndex): Promise<boolean> {
  try {
    const scanned = await findNotes(vault);
    const entries = Object.values(index.notes ?? {});
    if (scanned.length !== entries.length) return true;
    const known = new Set(entries.map((e) => e?.path));
    if (scanned.some((n) => !known.has(n.path))) return true;
    const since = index.lastIndexed ? Date.parse(index.lastIndexed) : 0;
    const sinceMs = Number.isFinite(since) ? since : 0;
    return scanned.some((n) => Date.parse(n.modified) > sinceMs);
  } catch {
    return false;
  }
}

/** A copy of an index safe to hand out while the cached one keeps changing. */
export function cloneIndex(index: NotesIndex): NotesIndex {
  // entries are replaced whole, never changed in place, so the copy shares them
  return { notes: { ...index.notes }, lastIndexed: index.lastIndexed };
}
