// Paper metadata: the user's edits, the CrossRef lookup of the library screen,
// the background fill after an import, and the BibTeX entry each change rewrites.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { LibraryReply } from '../../common/library/bridge.js';
import type { DoiMetadata, PaperRecord } from '../../common/library/types.js';
import { EDITABLE_PAPER_FIELDS } from '../../common/library/types.js';
import { generateBibTeX } from '../../common/library/bibtex.js';
import { getHttpDispatcher } from '../net/certificates.js';
import { makeFolders, writeAppFile } from '../core/fs-safe.js';
import { DEFAULT_CROSSREF_URL, lookupDOIMetadata } from './doi.js';
import {
  LIBRARY_TEXTS,
  TAG,
  companionPlace,
  defaultTitle,
  loadLibraryIndex,
  loadLibraryLinks,
  requireLibrary,
  saveLibraryIndex,
  withLibraryLock,
} from './store.js';
import { regenerateRationales } from './rationale.js';
import { LIBRARY } from './state.js';
import { errorText } from '../../common/error-text.js';
import { Refusal } from '../core/refusal.js';
import { within } from '../core/checked-path.js';
import { argsOf } from '../core/guards.js';

export const LOOKUP_PACE_MS = 200;
export const REFERENCE_FILE = 'reference.bib';

/** CrossRef's base address: `BRIVANE_CROSSREF_URL` (http or https), else the public API. */
export function crossrefBase(ctx: AppContext): string {
  const raw = ctx.env.BRIVANE_CROSSREF_URL;
  if (raw) {
    try {
      const u = new URL(raw);
      if (u.protocol === 'http:' || u.protocol === 'https:') return (u.origin + u.pathname).replace(/\/+$/, '');
    } catch {
      /* a malformed setting falls back to the default */
    }
  }
  return DEFAULT_CROSSREF_URL;
}

export function lookupDOIFor(ctx: AppContext, doi: unknown): Promise<DoiMetadata | null> {
  return lookupDOIMetadata(doi, { baseUrl: crossrefBase(ctx), dispatcher: getHttpDispatcher(ctx), warn: (...parts) => ctx.warn(TAG, ...parts) });
}

/** Write the paper's `reference.bib`; false (never a throw) when it has no title or the write fails. */
export async function savePaperBibTeX(ctx: AppContext, library: string, paperId: string, paper: PaperRecord): Promise<boolean> {
  try {
    const text = generateBibTeX(paper);
    if (text === null) return false;
    const dir = await companionPlace(ctx, library, paperId);
    await makeFolders(dir);
    await writeAppFile(await within(dir, REFERENCE_FILE), text);
    return true;
  } catch (err) {
    ctx.warn(TAG, `Failed to save BibTeX for paper ${paperId}:`, errorText(err));
    return false;
  }
}

export async function lookupDOI(ctx: AppContext, doi: unknown): LibraryReply<'lookupDOI'> {
  const metadata = await lookupDOIFor(ctx, doi);
  if (!metadata) return { success: false, error: LIBRARY_TEXTS.lookupFailed };
  return { success: true, metadata };
}

/** After a metadata change: the BibTeX entry, then the rationale of every linked project. */
async function afterMetadataChange(ctx: AppContext, library: string, paper: PaperRecord): Promise<void> {
  if (typeof paper.title === 'string' && paper.title) await savePaperBibTeX(ctx, library, paper.id, paper);
  const links = await loadLibraryLinks(ctx, library);
  await regenerateRationales(ctx, links.paperToProjects[paper.id] ?? [], library);
}

export async function updatePaperMetadata(ctx: AppContext, paperId: unknown, metadata: unknown): LibraryReply<'updatePaperMetadata'> {
  const library = requireLibrary(ctx);
  const given = argsOf(metadata);
  const paper = await withLibraryLock(library, async () => {
    const index = await loadLibraryIndex(ctx, library);
    const rec = typeof paperId === 'string' && Object.hasOwn(index.papers, paperId) ? index.papers[paperId] : undefined;
    if (!rec) throw new Refusal(LIBRARY_TEXTS.paperNotFound);
    for (const field of EDITABLE_PAPER_FIELDS) if (field in given) (rec as Record<string, unknown>)[field] = given[field];
    await saveLibraryIndex(ctx, library, index);
    return rec;
  });
  await afterMetadataChange(ctx, library, paper);
  return { success: true, paper };
}

function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || (Array.isArray(v) && v.length === 0);
}

/** The fields CrossRef may fill: only what the record lacks, the title only while it is the file name. */
export function fieldsToFill(rec: PaperRecord, meta: DoiMetadata): Partial<PaperRecord> {
  const fill: Partial<PaperRecord> = {};
  const title = typeof rec.title === 'string' ? rec.title : '';
  if (meta.title && (title === '' || title === defaultTitle(typeof rec.name === 'string' ? rec.name : ''))) fill.title = meta.title;
  if (meta.authors.length > 0 && isEmptyValue(rec.authors)) fill.authors = meta.authors;
  fill.doi = meta.doi;
  if (meta.year !== null && isEmptyValue(rec.year)) fill.year = meta.year;
  for (const key of ['journal', 'volume', 'issue', 'pages', 'publisher', 'abstract'] as const) {
    if (meta[key] && isEmptyValue(rec[key])) fill[key] = meta[key];
  }
  return fill;
}

/** Fill CrossRef metadata into the given papers, one at a time, 200 ms apart. */
export async function autoLookupDOIForPapers(ctx: AppContext, library: string, paperIds: readonly string[]): Promise<void> {
  for (let i = 0; i < paperIds.length; i++) {
    const id = paperIds[i];
    let asked = false;
    try {
      const rec = (await loadLibraryIndex(ctx, library)).papers[id];
      if (!rec || typeof rec.doi !== 'string' || !rec.doi) continue;
      if (Array.isArray(rec.authors) && rec.authors.length > 0 && typeof rec.journal === 'string' && rec.journal) continue;
      asked = true;
      const meta = await lookupDOIFor(ctx, rec.doi);
      if (!meta) continue;
      const fill = fieldsToFill(rec, meta);
      if (Object.keys(fill).length === 0) continue;
      const updated = await withLibraryLock(library, async () => {
        const index = await loadLibraryIndex(ctx, library);
        const current = index.papers[id];
        if (!current) return null;
        // decided again on the fresh record, so a change the user made meanwhile wins
        Object.assign(current, fieldsToFill(current, meta));
        await saveLibraryIndex(ctx, library, index);
        return current;
      });
      if (!updated) continue;
      await afterMetadataChange(ctx, library, updated);
      ctx.push('library:paperChanged', { paperId: id, eventType: 'metadataUpdated', path: updated.path });
    } catch (err) {
      ctx.warn(TAG, `Auto DOI lookup failed for paper ${id}:`, errorText(err));
    } finally {
      if (asked && i < paperIds.length - 1) await new Promise((r) => setTimeout(r, LOOKUP_PACE_MS));
    }
  }
}

/** Start the background fill without waiting; its failure is logged. */
export function startAutoLookup(ctx: AppContext, library: string, paperIds: readonly string[]): void {
  const lookups = ctx.state.get(LIBRARY).lookups;
  const run: Promise<void> = autoLookupDOIForPapers(ctx, library, paperIds)
    .catch((err) => ctx.warn(TAG, 'Auto DOI lookup failed:', errorText(err)))
    .finally(() => lookups.delete(run));
  lookups.add(run);
}

/** Settles once every background fill started so far has ended, or after `capMs` (a lookup may stall for seconds). */
export async function waitForLookups(ctx: AppContext, capMs = 3000): Promise<void> {
  const all = Promise.all([...ctx.state.get(LIBRARY).lookups]);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([all, new Promise<void>((r) => (timer = setTimeout(r, capMs)))]);
  clearTimeout(timer);
}
