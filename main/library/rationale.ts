// `<project>/.brivane/RATIONALE.md`: read, written from the user's sections, and
// regenerated whenever the project's linked papers change.
//
// The agent and the user edit this file too, so a regeneration is made on the
// file as it is when it is written (reviseFileAt), and the user's sections are
// saved over the version the editor read (replaceFileAt): another writer's edit
// is kept, never written over.
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { LibraryIndex, PaperRecord, RationaleSections } from '../../common/library/types.js';
import { buildRationaleMarkdown, emptyRationale, papersSectionMarkdown, parseRationaleMarkdown, type RationalePaper } from '../../common/library/rationale.js';
import { checkedInBoundary } from '../workspace/access.js';
import { within, type CheckedPath } from '../core/checked-path.js';
import { makeFoldersFor, replaceFileAt, reviseFileAt } from '../core/fs-safe.js';
import { baseOf, contentVersion } from '../core/file-version.js';
import { TAG, getPaperCompanionPath, isDirectory, libraryOf, loadLibraryIndex, loadLibraryLinks, requireLibrary } from './store.js';
import { readTextIfExistsAt } from '../core/read-file.js';
import { linkedRecords, projectArg } from './links.js';
import { errorText } from '../../common/error-text.js';
import { argsOf } from '../core/guards.js';

export const BRIVANE_DIR = '.brivane';
export const RATIONALE_FILE = 'RATIONALE.md';

/** The project's rationale where it really lies; refused when a link takes it out of the project. */
export function rationalePath(project: CheckedPath): Promise<CheckedPath> {
  return within(project, [BRIVANE_DIR, RATIONALE_FILE]);
}

function toRationalePaper(library: string, rec: PaperRecord): RationalePaper {
  const companion = getPaperCompanionPath(library, rec.id);
  const notes = path.join(companion, 'notes.md');
  return {
    title: typeof rec.title === 'string' ? rec.title : '',
    name: typeof rec.name === 'string' ? rec.name : '',
    authors: Array.isArray(rec.authors) ? rec.authors.filter((a) => typeof a === 'string') : [],
    year: typeof rec.year === 'number' ? rec.year : null,
    doi: typeof rec.doi === 'string' && rec.doi ? rec.doi : null,
    pdfPath: path.join(library, typeof rec.relativePath === 'string' ? rec.relativePath : rec.name),
    companionPath: companion,
    companionExists: isDirectory(companion),
    notesPath: fs.existsSync(notes) ? notes : null,
    tags: Array.isArray(rec.tags) ? rec.tags.filter((t) => typeof t === 'string') : [],
  };
}

/** The papers section of one project; the line for no papers without a library. */
export async function generatePapersMarkdown(ctx: AppContext, library: string | null, projectPath: string, index?: LibraryIndex): Promise<string> {
  if (!library) return papersSectionMarkdown([]);
  const links = await loadLibraryLinks(ctx, library);
  if (!links.projectToPapers[projectPath]?.length) return papersSectionMarkdown([]);
  const idx = index ?? (await loadLibraryIndex(ctx, library));
  return papersSectionMarkdown(linkedRecords(idx, links, projectPath).map((r) => toRationalePaper(library, r)));
}

/**
 * Write the file from the sections given (absent members count as empty, and
 * the progress is written only when given) over the version `base` the editor
 * read, refused with ECHANGED when another writer changed it since; or, with
 * none given, from the sections the file holds, with a fresh papers section,
 * made on the file as it is when it is written so an edit another program made
 * meanwhile stays. `folder` is the checked project folder; links name projects
 * by the exact text the caller passed (`linkKey`). Answers what the file holds.
 */
async function writeRationale(
  ctx: AppContext,
  folder: CheckedPath,
  linkKey: string,
  library: string | null,
  edit: { sections: Partial<RationaleSections>; base: string } | null,
): Promise<string | null> {
  const file = await rationalePath(folder);
  const papers = await generatePapersMarkdown(ctx, library, linkKey);
  await makeFoldersFor(file);
  if (edit === null) return reviseFileAt(file, (text) => buildRationaleMarkdown(parseRationaleMarkdown(text), papers));
  const text = buildRationaleMarkdown(edit.sections, papers);
  await replaceFileAt(file, text, { base: edit.base });
  return text;
}

/** Rewrite one project's rationale with its current papers, keeping the user's sections and progress. */
export async function regenerateProjectRationale(ctx: AppContext, projectPath: string, library: string | null): Promise<void> {
  const folder = await checkedInBoundary(ctx, projectPath);
  await writeRationale(ctx, folder, projectPath, library, null);
}

/** Regenerate each project one after the other; a failure is logged and the others go on. */
export async function regenerateRationales(ctx: AppContext, projects: readonly string[], library: string | null, why?: string): Promise<void> {
  for (const project of projects) {
    try {
      await regenerateProjectRationale(ctx, project, library);
      if (why) ctx.log(TAG, `Regenerated RATIONALE.md for ${project} (${why})`);
    } catch (err) {
      ctx.warn(TAG, `Failed to regenerate RATIONALE.md for ${project}:`, errorText(err));
    }
  }
}

/** The sections the file holds, with its version: the base the editor's save names. */
export async function getRationale(
  ctx: AppContext,
  projectPath: unknown,
): Promise<{ success: true; rationale: RationaleSections; exists: boolean; version: string }> {
  const project = await checkedInBoundary(ctx, projectArg(projectPath));
  const text = await readTextIfExistsAt(await rationalePath(project));
  const version = contentVersion(text);
  if (text === null) return { success: true, rationale: emptyRationale(), exists: false, version };
  return { success: true, rationale: parseRationaleMarkdown(text), exists: true, version };
}

/** The editor's sections saved over the version it read (`base`); ECHANGED over another writer's change. */
export async function updateRationale(ctx: AppContext, projectPath: unknown, sections: unknown, base: unknown): Promise<{ success: true; version: string }> {
  const key = projectArg(projectPath);
  const folder = await checkedInBoundary(ctx, key);
  const given: Partial<RationaleSections> = argsOf(sections);
  const text = await writeRationale(ctx, folder, key, libraryOf(ctx), { sections: given, base: baseOf(base) });
  return { success: true, version: contentVersion(text) };
}

export async function regenerateRationalePapers(ctx: AppContext, projectPath: unknown): Promise<{ success: true }> {
  const key = projectArg(projectPath);
  const folder = await checkedInBoundary(ctx, key);
  const library = requireLibrary(ctx);
  await writeRationale(ctx, folder, key, library, null);
  return { success: true };
}
