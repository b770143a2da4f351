// The paper library: its configuration, folder layout, paper ids, the index and
// links files, the PDF scan and the index rebuild.
//
// Every read-modify-write of index.json or links.json runs under one lock per
// library (keyed by its metadata folder), and both files are written through a
// temporary file and a rename, so a request that waits between its read and its
// write (a rebuild reading PDFs, a CrossRef lookup) never loses another's change.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { LibraryConfig, LibraryIndex, LibraryLinks, PaperRecord, ScannedPdf } from '../../common/library/types.js';
import { keepUnreadable, makeFoldersFor, withPathLock, writeAppFile } from '../core/fs-safe.js';
import { LIBRARY } from './state.js';
import { readLibraryConfig } from './read-config.js';
import { entriesIn, readTextAt } from '../core/read-file.js';
import { atHeldPlace, inHeldChild, inHeldFolder, type HeldFolder } from '../core/held-folder.js';
import { PAPER_ID_SHAPE, emptyIndex, readLibraryIndex, readLibraryIndexChecked } from './read-index.js';
import { emptyLinks, readLibraryLinksChecked } from './read-links.js';
import { extractDOIFromPDF } from './doi.js';
import { Refusal } from '../core/refusal.js';
import { PATH_ESCAPE, checkId, inUserData, within, type CheckedPath, type WithinOptions } from '../core/checked-path.js';
import { checkedInBoundary } from '../workspace/access.js';

export const TAG = 'Library';
export const LIBRARY_FOLDER_NAME = 'Library';
export const LIBRARY_CONFIG_FILE = 'library-config.json';
export const META_DIR = '.brivane-library';
export const PAPERS_DIR = '.papers';
export const INDEX_FILE = 'index.json';
export const LINKS_FILE = 'links.json';

export const LIBRARY_TEXTS = {
  notConfigured: 'Library not configured',
  folderMissing: 'Folder does not exist',
  libraryMissing: 'Library folder does not exist',
  paperNotFound: 'Paper not found',
  invalidTarget: 'Invalid target folder',
  selectTitle: 'Select Paper Library Folder',
  selectMessage: 'Choose a folder containing your PDF papers',
  importTitle: 'Import Papers',
  pdfFilter: 'PDF Files',
  notPdf: 'Not a PDF file',
  fileExists: 'File already exists',
  lookupFailed: 'Failed to lookup DOI',
  linksUnreadable: 'links.json could not be read, so it was left as it is; repair or remove it first',
} as const;

// --- configuration ---------------------------------------------------------

export function getLibraryConfigPath(ctx: AppContext): CheckedPath | null {
  return ctx.paths.userData ? inUserData(ctx, LIBRARY_CONFIG_FILE) : null;
}

/** The cached configuration, else the file; a missing or bad file is {libraryPath: null}, not cached. */
export function loadLibraryConfig(ctx: AppContext): LibraryConfig {
  const s = ctx.state.get(LIBRARY);
  if (s.config) return s.config;
  const file = getLibraryConfigPath(ctx);
  if (!file) return { libraryPath: null };
  try {
    s.config = readLibraryConfig(fs.readFileSync(file, 'utf8'));
    return s.config;
  } catch {
    return { libraryPath: null };
  }
}

export async function saveLibraryConfig(ctx: AppContext, config: LibraryConfig): Promise<void> {
  const file = getLibraryConfigPath(ctx);
  if (!file) return;
  await withPathLock(file, async () => {
    await makeFoldersFor(file);
    await writeAppFile(file, JSON.stringify(config, null, 2));
  });
  ctx.state.get(LIBRARY).config = config;
}

/** The library folder, or null when none is set. */
export function libraryOf(ctx: AppContext): string | null {
  return loadLibraryConfig(ctx).libraryPath;
}

export function requireLibrary(ctx: AppContext): string {
  const lib = libraryOf(ctx);
  if (!lib) throw new Refusal(LIBRARY_TEXTS.notConfigured);
  return lib;
}

// --- layout ----------------------------------------------------------------
//
// The `get…Path` functions give the places as stored in records and replies;
// every file act goes through the `…Place` functions below instead, which find
// the real place inside the library and refuse one that a link leads out of.

/** The shape of every paper id this library writes (12 hex digits of an MD5). */
export { PAPER_ID_SHAPE };

export function checkPaperId(id: unknown): string {
  return checkId(id, PAPER_ID_SHAPE, 'paper');
}

/** The real place of the library folder, as a base for everything inside it. */
export function libraryBase(ctx: AppContext, library: string): Promise<CheckedPath> {
  return checkedInBoundary(ctx, library);
}

/**
 * The real place of a path inside the library given relative to it (already
 * held to the library by its text); the library itself for "".
 */
export async function libraryPlace(ctx: AppContext, library: string, relative: string, opts: WithinOptions = {}): Promise<CheckedPath> {
  const base = await libraryBase(ctx, library);
  const lib = path.resolve(library);
  const rel = path.relative(lib, path.resolve(lib, relative));
  if (rel === '') return base;
  if (rel === '..' || rel.startsWith('..' + path.sep) || path.isAbsolute(rel)) {
    throw new Refusal(`"${relative}" lies outside the library folder "${library}", so it is not used.`, PATH_ESCAPE);
  }
  return within(base, rel.split(path.sep), opts);
}

/** A file of the metadata folder, or the folder itself. */
export async function metadataPlace(ctx: AppContext, library: string, file?: string): Promise<CheckedPath> {
  return within(await libraryBase(ctx, library), file ? [META_DIR, file] : [META_DIR]);
}

/** A paper's companion folder; the id must be one this library writes. */
export async function companionPlace(ctx: AppContext, library: string, paperId: unknown, opts: WithinOptions = {}): Promise<CheckedPath> {
  return within(await libraryBase(ctx, library), [PAPERS_DIR, checkPaperId(paperId)], opts);
}

/**
 * A paper's PDF, found from its record's relative path; the stored absolute
 * path must name the same place, so neither is trusted alone.
 */
export async function paperPlace(ctx: AppContext, library: string, rec: PaperRecord, opts: WithinOptions = {}): Promise<CheckedPath> {
  const rel = typeof rec.relativePath === 'string' ? rec.relativePath : '';
  const lib = path.resolve(library);
  const joined = path.resolve(lib, rel);
  if (rel === '' || typeof rec.path !== 'string' || path.resolve(rec.path) !== joined || !isBelow(joined, lib)) {
    throw new Refusal(`The paper "${String(rec.name)}" is recorded at a place outside the library folder "${library}", so it is not used.`, PATH_ESCAPE);
  }
  return within(await libraryBase(ctx, library), path.relative(lib, joined).split(path.sep), opts);
}

export function getLibraryMetadataPath(library: string): string {
  return path.join(library, META_DIR);
}
export function getLibraryIndexPath(library: string): string {
  return path.join(library, META_DIR, INDEX_FILE);
}
export function getLibraryLinksPath(library: string): string {
  return path.join(library, META_DIR, LINKS_FILE);
}
export function getPaperCompanionPath(library: string, paperId: string): string {
  return path.join(library, PAPERS_DIR, paperId);
}

export function isDirectory(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

export function hasPaperCompanion(library: string, paperId: string): boolean {
  return isDirectory(getPaperCompanionPath(library, paperId));
}

/** First 12 hex digits of the MD5 of the path relative to the library (native separators). */
export function generatePaperId(pdfPath: string, library: string): string {
  return paperIdOfRelative(path.relative(library, pdfPath));
}

export function paperIdOfRelative(relativePath: string): string {
  return crypto.createHash('md5').update(relativePath, 'utf8').digest('hex').slice(0, 12);
}

export function isPdfName(name: string): boolean {
  return name.toLowerCase().endsWith('.pdf');
}

export function defaultTitle(name: string): string {
  return isPdfName(name) ? name.slice(0, -4) : name;
}

/** True when `p` (resolved) lies strictly below `library` (resolved). */
export function isBelow(p: string, library: string): boolean {
  return p.startsWith(library.endsWith(path.sep) ? library : library + path.sep);
}

// --- the two metadata files -------------------------------------------------

/** The lock that every read-modify-write of this library's index or links holds. */
export function withLibraryLock<T>(library: string, task: () => Promise<T>): Promise<T> {
  return withPathLock(getLibraryMetadataPath(path.resolve(library)), task);
}

/** A metadata file's text; null when it is missing or cannot be read (a pipe in its place is never waited on). */
async function readText(file: CheckedPath): Promise<string | null> {
  try {
    return await readTextAt(file);
  } catch {
    return null;
  }
}

/** The index; a missing or unreadable file reads as empty. */
export async function loadLibraryIndex(ctx: AppContext, library: string): Promise<LibraryIndex> {
  const text = await readText(await metadataPlace(ctx, library, INDEX_FILE));
  if (text === null) return emptyIndex();
  try {
    return readLibraryIndex(text);
  } catch {
    return emptyIndex();
  }
}

/** Keeps the file beside itself before a write replaces it; without that copy the write does not happen. */
async function keepBeforeReplacing(ctx: AppContext, file: CheckedPath, why: string): Promise<void> {
  const kept = await keepUnreadable(file, ctx.now());
  if (!kept) throw new Error(`${why}, and no copy of it could be kept, so it was left as it is`);
  ctx.warn(TAG, `${why}; kept as ${kept} before writing a new one`);
}

/**
 * Writes the whole index. A former file that does not parse, or that holds
 * parts out of shape (which the new one keeps only as far as they could be
 * read), is kept beside it first.
 */
export async function saveLibraryIndex(ctx: AppContext, library: string, index: LibraryIndex): Promise<void> {
  const file = await metadataPlace(ctx, library, INDEX_FILE);
  await makeFoldersFor(file);
  const former = await readText(file);
  if (former !== null) {
    let why: string | null = null;
    try {
      if (readLibraryIndexChecked(former).lossy) why = 'held parts out of shape';
    } catch {
      why = 'could not be read';
    }
    if (why) await keepBeforeReplacing(ctx, file, `index.json ${why}`);
  }
  await writeAppFile(file, JSON.stringify(index, null, 2));
}

export interface LoadedLinks {
  links: LibraryLinks;
  /** the file exists but does not parse: it must not be overwritten */
  unreadable: boolean;
  /** it parses but holds parts out of shape: kept beside before it is overwritten */
  lossy: boolean;
}

export async function readLinksFile(ctx: AppContext, library: string): Promise<LoadedLinks> {
  const text = await readText(await metadataPlace(ctx, library, LINKS_FILE));
  if (text === null) return { links: emptyLinks(), unreadable: false, lossy: false };
  try {
    return { ...readLibraryLinksChecked(text), unreadable: false };
  } catch {
    return { links: emptyLinks(), unreadable: true, lossy: false };
  }
}

/** The links; a missing or unreadable file reads as empty. */
export async function loadLibraryLinks(ctx: AppContext, library: string): Promise<LibraryLinks> {
  return (await readLinksFile(ctx, library)).links;
}

/** Writes the whole links file; refuses while the file on disk does not parse, so no link is lost; one out of shape is kept beside first. */
export async function saveLibraryLinks(ctx: AppContext, library: string, links: LibraryLinks): Promise<void> {
  const file = await metadataPlace(ctx, library, LINKS_FILE);
  const former = await readLinksFile(ctx, library);
  if (former.unreadable) throw new Refusal(LIBRARY_TEXTS.linksUnreadable);
  if (former.lossy) await keepBeforeReplacing(ctx, file, 'links.json held parts out of shape');
  await makeFoldersFor(file);
  await writeAppFile(file, JSON.stringify(links, null, 2));
}

// --- scan and rebuild -------------------------------------------------------

/**
 * Every PDF below the library (`base`, its real place; `folder`, as the answer
 * names it), depth first in listing order. Each folder is read through itself
 * held open and entered without following a link, so a folder swapped for a
 * link lends none of its names. Dot entries and linked folders are left out,
 * and so is a linked PDF whose real place is outside the library (its bytes
 * would otherwise be read into the library).
 */
export async function findPDFs(base: CheckedPath, folder: string): Promise<ScannedPdf[]> {
  const out: ScannedPdf[] = [];
  const walk = async (held: HeldFolder, rel: string): Promise<void> => {
    let entries: fs.Dirent[];
    try {
      entries = await entriesIn(held);
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const relativePath = rel ? path.join(rel, e.name) : e.name;
      if (e.isDirectory()) {
        await inHeldChild(held, e.name, (inner) => walk(inner, relativePath)).catch(() => null);
        continue;
      }
      if (!isPdfName(e.name) || !(e.isFile() || e.isSymbolicLink())) continue;
      try {
        // a linked PDF is looked at where it leads, which must be inside the library
        const st = e.isSymbolicLink()
          ? await atHeldPlace(await within(base, relativePath.split(path.sep)), (at) => fsp.lstat(at))
          : await fsp.lstat(held.at(e.name));
        if (!st.isFile()) continue;
        out.push({ path: path.join(folder, relativePath), relativePath, name: e.name, size: st.size, modified: st.mtime.toISOString() });
      } catch {
        /* gone, or a link that leads nowhere or out */
      }
    }
  };
  await inHeldFolder(base, (held) => walk(held, '')).catch((err: unknown) => {
    // no library folder holds no PDFs; one moved or replaced meanwhile is refused, not read as empty
    if (!['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException).code ?? '')) throw err;
  });
  return out;
}

export type RebuildKind = 'index' | 'import' | 'rename';

export interface RebuildOptions {
  kind: RebuildKind;
  /** for a folder rename: the relative path each PDF had before it (default: its own) */
  formerRelativePath?: (relativePath: string) => string;
}

function nonEmptyString(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** The record of one scanned PDF, from its former record overlaid with what the scan gives. */
async function rebuiltRecord(
  library: string,
  base: CheckedPath,
  pdf: ScannedPdf,
  former: PaperRecord | undefined,
  opts: RebuildOptions,
  nowIso: string,
): Promise<PaperRecord> {
  const id = paperIdOfRelative(pdf.relativePath);
  const f: Partial<PaperRecord> = former ?? {};
  let doi: string | null = nonEmptyString(f.doi) ? f.doi : null;
  // read where it really lies inside the library: the scan kept no link that leads out
  if (!doi && opts.kind !== 'rename') doi = await within(base, pdf.relativePath.split(path.sep)).then(extractDOIFromPDF, () => null);
  const rec: PaperRecord = {
    ...(f as PaperRecord),
    id,
    path: pdf.path,
    relativePath: pdf.relativePath,
    name: pdf.name,
    size: pdf.size,
    modified: pdf.modified,
    title: nonEmptyString(f.title) ? f.title : defaultTitle(pdf.name),
    authors: Array.isArray(f.authors) ? f.authors : [],
    year: typeof f.year === 'number' && f.year !== 0 ? f.year : null,
    doi,
    tags: Array.isArray(f.tags) ? f.tags : [],
    notes: typeof f.notes === 'string' ? f.notes : '',
    addedAt: nonEmptyString(f.addedAt) ? f.addedAt : nowIso,
  };
  if (opts.kind === 'index') rec.companionPath = hasPaperCompanion(library, id) ? getPaperCompanionPath(library, id) : null;
  return rec;
}

/**
 * Rebuild the whole index from a scan of the library. Call with the library lock
 * held; answers the new index and the former one.
 */
export async function rebuildIndexLocked(ctx: AppContext, library: string, opts: RebuildOptions): Promise<{ index: LibraryIndex; former: LibraryIndex }> {
  const base = await libraryBase(ctx, library);
  const scanned = await findPDFs(base, library);
  const former = await loadLibraryIndex(ctx, library);
  const byRelative = new Map<string, PaperRecord>();
  if (opts.formerRelativePath) for (const rec of Object.values(former.papers)) if (typeof rec.relativePath === 'string') byRelative.set(rec.relativePath, rec);
  const nowIso = new Date(ctx.now()).toISOString();
  const papers: Record<string, PaperRecord> = {};
  for (const pdf of scanned) {
    const prev = opts.formerRelativePath ? byRelative.get(opts.formerRelativePath(pdf.relativePath)) : former.papers[paperIdOfRelative(pdf.relativePath)];
    const rec = await rebuiltRecord(library, base, pdf, prev, opts, nowIso);
    papers[rec.id] = rec;
  }
  const index: LibraryIndex = { papers, lastIndexed: nowIso };
  await saveLibraryIndex(ctx, library, index);
  return { index, former };
}

export function rebuildIndex(ctx: AppContext, library: string, opts: RebuildOptions): Promise<LibraryIndex> {
  return withLibraryLock(library, async () => (await rebuildIndexLocked(ctx, library, opts)).index);
}
