// Links between papers and local projects: the clean-up run on every index read,
// link, unlink and the reads.
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { LibraryIndex, LibraryLinks, PaperRecord } from '../../common/library/types.js';
import { TAG, isPdfName, libraryOf, loadLibraryIndex, loadLibraryLinks, requireLibrary, saveLibraryLinks, withLibraryLock } from './store.js';
import { emptyLinks, keyedLists } from './read-links.js';
import { errorText } from '../../common/error-text.js';
import { Refusal } from '../core/refusal.js';
import { textOf } from '../core/guards.js';

/**
 * Counts of table entries, not of distinct papers or projects. A dead path listed under two papers
 * counts twice, and a file-name key whose projects are all dead counts both as rewritten and as
 * orphan.
 */
export interface MigrationStats {
  droppedOrphanPapers: number;
  rewrittenFromFilename: number;
  droppedDeadProjects: number;
}

/** Dead: empty, or missing while its parent folder exists. A missing parent (unmounted drive) or a failing test keeps it. */
export function isProjectPathDead(projectPath: unknown, fsExists: (p: string) => boolean = fs.existsSync): boolean {
  if (typeof projectPath !== 'string' || projectPath === '') return true;
  try {
    if (fsExists(projectPath)) return false;
    // With /w present, a missing /w/gone is dead; with /mnt/x missing too, /mnt/x/p is kept, since
    // the whole drive may come back.
    return fsExists(path.dirname(projectPath));
  } catch {
    return false;
  }
}

/** The links cleaned against the index; changes no file. */
export function migrateLibraryLinks(
  index: LibraryIndex,
  links: LibraryLinks,
  opts: { fsExists?: (p: string) => boolean } = {},
): { links: LibraryLinks; changed: boolean; stats: MigrationStats } {
  const fsExists = opts.fsExists ?? fs.existsSync;
  const stats: MigrationStats = { droppedOrphanPapers: 0, rewrittenFromFilename: 0, droppedDeadProjects: 0 };
  const ids = new Set(Object.keys(index.papers));
  const byName = new Map<string, string>();
  // When two papers in different folders share a file name, the one listed later in the index
  // takes it, so an old file-name key resolves to that paper.
  for (const rec of Object.values(index.papers)) if (typeof rec.name === 'string') byName.set(rec.name, rec.id);

  const paperToProjects = keyedLists();
  for (const [key, list] of Object.entries(links.paperToProjects ?? {})) {
    let id: string;
    // An exact id match is tried before the file name, so a key that is already an id is never
    // rewritten.
    if (ids.has(key)) id = key;
    else if (isPdfName(key) && byName.has(key)) {
      id = byName.get(key) as string;
      stats.rewrittenFromFilename++;
    } else {
      stats.droppedOrphanPapers++;
      continue;
    }
    const live: string[] = [];
    // A value that is not a list is treated as an empty one, so its key is dropped below instead
    // of stopping the clean-up.
    for (const p of Array.isArray(list) ? list : []) {
      if (isProjectPathDead(p, fsExists)) stats.droppedDeadProjects++;
      else if (!live.includes(p)) live.push(p);
    }
    // A known paper without a live project loses its key too, and is counted as an orphan. For
    // example, ['/w/gone', ''] adds two dead projects and one orphan.
    if (live.length === 0) {
      stats.droppedOrphanPapers++;
      continue;
    }
    // An id key and a file-name key can lead to the same paper, so their lists are merged:
    // ['/w/p1'] followed by ['/w/p2', '/w/p1'] gives ['/w/p1', '/w/p2'].
    const existing = paperToProjects[id];
    paperToProjects[id] = existing ? [...existing, ...live.filter((p) => !existing.includes(p))] : live;
  }

  // The inverse is built from the cleaned table alone. The stored projectToPapers serves only for
  // the comparison below, so a link recorded only on that side is lost.
  const projectToPapers = keyedLists();
  for (const [id, projects] of Object.entries(paperToProjects)) {
    for (const p of projects) {
      const list = (projectToPapers[p] ??= []);
      if (!list.includes(id)) list.push(id);
    }
  }
  // Compared as text, so key order counts as well as content. The counts cannot replace this test:
  // a repeated path in a list is removed without raising any of them.
  const changed =
    JSON.stringify(paperToProjects) !== JSON.stringify(links.paperToProjects ?? {}) ||
    JSON.stringify(projectToPapers) !== JSON.stringify(links.projectToPapers ?? {});
  return { links: { paperToProjects, projectToPapers }, changed, stats };
}

/** Clean links.json against the index; a failure is logged and otherwise ignored. */
export async function cleanLinks(ctx: AppContext, library: string, index: LibraryIndex): Promise<void> {
  try {
    // Loading and saving share one hold of the lock, which linking and unlinking also take, so a
    // link added meanwhile is not overwritten by an older table.
    await withLibraryLock(library, async () => {
      const result = migrateLibraryLinks(index, await loadLibraryLinks(ctx, library));
      // A table that is already clean is not written, so repeated index reads leave links.json
      // alone.
      if (!result.changed) return;
      await saveLibraryLinks(ctx, library, result.links);
      const s = result.stats;
      ctx.log(
        TAG,
        `Migrated links.json: ${s.droppedOrphanPapers} orphan papers dropped, ${s.rewrittenFromFilename} rewritten from file names, ${s.droppedDeadProjects} dead projects dropped`,
      );
    });
  } catch (err) {
    ctx.warn(TAG, 'link migration skipped:', errorText(err));
  }
}

function paperIdArg(v: unknown): string {
  const id = textOf(v);
  if (!id) throw new Refusal('Paper id required');
  return id;
}

export function projectArg(v: unknown): string {
  const project = textOf(v);
  if (!project) throw new Refusal('Project path required');
  return project;
}

export async function linkPaperToProject(ctx: AppContext, paperId: unknown, projectPath: unknown): Promise<{ success: true }> {
  const library = requireLibrary(ctx);
  const id = paperIdArg(paperId);
  const project = projectArg(projectPath);
  // The whole read, change and save runs under the lock; two overlapping requests could otherwise
  // each save their own copy, and the later save would erase the other's link.
  await withLibraryLock(library, async () => {
    const links = await loadLibraryLinks(ctx, library);
    // Both directions are updated together, and each push is guarded, so linking the same pair
    // twice leaves one entry on each side. The id is not looked up in the index; a link to an
    // unknown paper lasts until the next clean-up drops it.
    const projects = (links.paperToProjects[id] ??= []);
    if (!projects.includes(project)) projects.push(project);
    const papers = (links.projectToPapers[project] ??= []);
    if (!papers.includes(id)) papers.push(id);
    await saveLibraryLinks(ctx, library, links);
  });
  return { success: true };
}

/** Take a paper out of a links table in place; answers the projects it was linked to. */
export function removePaperFromLinks(links: LibraryLinks, id: string, onlyProject?: string): string[] {
  const former = links.paperToProjects[id] ?? [];
  // With onlyProject the answer holds that project if the paper was linked to it, and is otherwise
  // empty; without it, the answer is a copy of the full list.
  const affected = onlyProject === undefined ? [...former] : former.filter((p) => p === onlyProject);
  const kept = onlyProject === undefined ? [] : former.filter((p) => p !== onlyProject);
  // Emptied lists are deleted, not stored as []. The clean-up never produces an empty list, so one
  // left here would count as a change on the next index read.
  if (kept.length) links.paperToProjects[id] = kept;
  else delete links.paperToProjects[id];
  // A full removal goes through every project, not just the paper's own list, so an id recorded
  // only in projectToPapers is removed as well.
  const projects = onlyProject === undefined ? Object.keys(links.projectToPapers) : [onlyProject];
  for (const p of projects) {
    const list = links.projectToPapers[p];
    if (!list) continue;
    const rest = list.filter((x) => x !== id);
    if (rest.length) links.projectToPapers[p] = rest;
    else delete links.projectToPapers[p];
  }
  return affected;
}

export async function unlinkPaperFromProject(ctx: AppContext, paperId: unknown, projectPath: unknown): Promise<{ success: true }> {
  const library = requireLibrary(ctx);
  const id = paperIdArg(paperId);
  const project = projectArg(projectPath);
  await withLibraryLock(library, async () => {
    const links = await loadLibraryLinks(ctx, library);
    // Only this pair is removed, and a pair that was not linked is no error: the request still
    // succeeds.
    removePaperFromLinks(links, id, project);
    await saveLibraryLinks(ctx, library, links);
  });
  return { success: true };
}

export async function getPaperLinks(ctx: AppContext, paperId: unknown): Promise<{ success: true; projects: string[] }> {
  const library = requireLibrary(ctx);
  const links = await loadLibraryLinks(ctx, library);
  // The list is copied, so a caller that changes the answer does not alter the loaded table. An id
  // without links, or one that is not a string, gives an empty list.
  return { success: true, projects: typeof paperId === 'string' ? [...(links.paperToProjects[paperId] ?? [])] : [] };
}

export async function getAllLibraryLinks(ctx: AppContext): Promise<{ success: true; links: LibraryLinks }> {
  const library = libraryOf(ctx);
  // Without a library the answer is a pair of empty tables, so callers need no separate case for
  // it.
  return { success: true, links: library ? await loadLibraryLinks(ctx, library) : emptyLinks() };
}

/** The records of a project's linked papers in its list's order; ids without a record are skipped. */
export function linkedRecords(index: LibraryIndex, links: LibraryLinks, projectPath: string): PaperRecord[] {
  // A list ['aaa', 'zzz'] with no record for zzz gives just the record of aaa, so ids left behind
  // by removed papers do no harm before the next clean-up.
  return (links.projectToPapers[projectPath] ?? []).map((id) => index.papers[id]).filter((r): r is PaperRecord => !!r);
}

export async function getProjectLinkedPapers(ctx: AppContext, projectPath: unknown): Promise<{ success: true; papers: PaperRecord[] }> {
  const library = libraryOf(ctx);
  if (!library || typeof projectPath !== 'string') return { success: true, papers: [] };
  const links = await loadLibraryLinks(ctx, library);
  // A project without links is answered here, before the index is loaded for nothing.
  if (!links.projectToPapers[projectPath]?.length) return { success: true, papers: [] };
  return { success: true, papers: linkedRecords(await loadLibraryIndex(ctx, library), links, projectPath) };
}
