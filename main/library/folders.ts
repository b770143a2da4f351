// Sub-folders of the library, moving and deleting papers. A paper's id is made
// from its path, so a move or a folder rename gives it a new id: its record, its
// project links and its companion folder follow it there.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { LibraryReply } from '../../common/library/bridge.js';
import type { LibraryIndex, LibraryLinks, PaperRecord } from '../../common/library/types.js';
import { withWatchersPaused } from '../workspace/watchers.js';
import {
  LIBRARY_TEXTS,
  TAG,
  companionPlace,
  getPaperCompanionPath,
  isBelow,
  isDirectory,
  libraryBase,
  libraryPlace,
  loadLibraryIndex,
  loadLibraryLinks,
  paperIdOfRelative,
  paperPlace,
  rebuildIndexLocked,
  requireLibrary,
  saveLibraryIndex,
  saveLibraryLinks,
  withLibraryLock,
} from './store.js';
import { removePaperFromLinks } from './links.js';
import { regenerateRationales } from './rationale.js';
import { Refusal } from '../core/refusal.js';
import { makeFolders, removeEntry, removeFile } from '../core/fs-safe.js';
import { moveEntry } from '../core/entry-move.js';
import { enterHeldChild, inHeldFolder, type HeldFolder } from '../core/held-folder.js';
import { entriesIn } from '../core/read-file.js';
import { PATH_ESCAPE, folderOf, within } from '../core/checked-path.js';
import { nameTooLongText } from '../../common/files/name-length.js';

export const FOLDER_TEXTS = {
  invalidFolder: 'Invalid folder path',
  folderExists: 'Folder already exists',
  invalidNewName: 'Invalid new folder name',
  folderMissing: 'Folder does not exist',
  nameTaken: 'A folder with this name already exists',
  notEmpty: 'Folder is not empty. Move or delete papers first.',
  invalidTarget: 'Invalid target path',
  fileTaken: 'A file with this name already exists in the target folder',
} as const;

/** A folder name the disk cannot hold is refused in words before anything is made. */
function refuseLongName(name: string): void {
  const long = nameTooLongText('That name', name);
  if (long) throw new Refusal(long);
}

function relArg(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function exists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

export async function createLibraryFolder(ctx: AppContext, folderPath: unknown): LibraryReply<'createLibraryFolder'> {
  const library = path.resolve(requireLibrary(ctx));
  const folder = path.resolve(library, relArg(folderPath));
  if (folder !== library && !isBelow(folder, library)) throw new Refusal(FOLDER_TEXTS.invalidFolder);
  refuseLongName(path.basename(folder));
  // made where it really lies, refused when a linked folder on the way leads out of the library
  const real = await libraryPlace(ctx, library, path.relative(library, folder));
  if (exists(real)) throw new Refusal(FOLDER_TEXTS.folderExists);
  await makeFolders(real);
  return { success: true, path: folder };
}

/**
 * Every folder below the library (no dot names), each before its sub-folders:
 * each folder read through itself held open and entered without following a
 * link, so a sub-folder swapped for a link lends none of its names.
 */
export async function getLibraryFolders(ctx: AppContext): LibraryReply<'getLibraryFolders'> {
  const lib = requireLibraryOrNull(ctx);
  if (!lib) return { success: true, folders: [] };
  const folders: string[] = [];
  const walk = async (held: HeldFolder, rel: string): Promise<void> => {
    for (const e of await entriesIn(held)) {
      if (e.name.startsWith('.') || !e.isDirectory()) continue;
      const seen = await fsp.lstat(held.at(e.name)).catch(() => null);
      if (!seen?.isDirectory()) continue;
      const entered = await enterHeldChild(held, e.name, seen);
      if (!entered) continue;
      const own = rel ? path.join(rel, e.name) : e.name;
      folders.push(own);
      try {
        await walk(entered.inner, own);
      } catch (err) {
        throw entered.named(err);
      } finally {
        await entered.close();
      }
    }
  };
  await inHeldFolder(await libraryBase(ctx, path.resolve(lib)), (held) => walk(held, ''));
  return { success: true, folders };
}

function requireLibraryOrNull(ctx: AppContext): string | null {
  try {
    return requireLibrary(ctx);
  } catch {
    return null;
  }
}

export async function deleteLibraryFolder(ctx: AppContext, folderPath: unknown): LibraryReply<'deleteLibraryFolder'> {
  const library = path.resolve(requireLibrary(ctx));
  const folder = path.resolve(library, relArg(folderPath));
  if (!isBelow(folder, library)) throw new Refusal(FOLDER_TEXTS.invalidFolder);
  // the entry itself is removed, never what a link there leads to; a linked folder above it is refused
  const real = await libraryPlace(ctx, library, path.relative(library, folder), { entry: true });
  if (!isDirectory(real) || fs.lstatSync(real).isSymbolicLink()) throw new Refusal(FOLDER_TEXTS.folderMissing);
  if ((await inHeldFolder(real, entriesIn)).some((e) => !e.name.startsWith('.'))) throw new Refusal(FOLDER_TEXTS.notEmpty);
  await withWatchersPaused(ctx, () => removeEntry(real));
  return { success: true };
}

/**
 * Move the companion folder of `oldId` to `newId`. A folder already there is a
 * leftover of an earlier paper at that path: it is kept beside, under a name no
 * paper id can have, and the fact logged, so no file of either is lost.
 */
async function moveCompanion(ctx: AppContext, library: string, oldId: string, newId: string): Promise<string | null> {
  const from = await companionPlace(ctx, library, oldId, { entry: true });
  if (!isDirectory(from) || fs.lstatSync(from).isSymbolicLink()) return null;
  const to = await companionPlace(ctx, library, newId, { entry: true });
  if (exists(to)) {
    const asideName = `${newId}-leftover-${ctx.now()}`;
    const aside = await within(folderOf(to), asideName, { entry: true });
    await moveEntry(to, aside, { exists: () => new Refusal(`"${asideName}" is already there`) });
    ctx.warn(TAG, `Related files folder ${to} was already there; kept it as ${aside}`);
  }
  await moveEntry(from, to, { exists: () => new Refusal(`"${path.basename(to)}" is already there`) });
  return getPaperCompanionPath(library, newId);
}

/** Links of each old id move to its new id, keeping every project's order. */
export function followIds(links: LibraryLinks, moves: ReadonlyMap<string, string>): boolean {
  let changed = false;
  for (const [oldId, newId] of moves) {
    const projects = links.paperToProjects[oldId];
    if (!projects) continue;
    changed = true;
    delete links.paperToProjects[oldId];
    const existing = links.paperToProjects[newId] ?? [];
    links.paperToProjects[newId] = [...existing, ...projects.filter((p) => !existing.includes(p))];
    for (const p of projects) {
      const list = links.projectToPapers[p];
      if (!list) continue;
      const out: string[] = [];
      for (const id of list) {
        const mapped = id === oldId ? newId : id;
        if (!out.includes(mapped)) out.push(mapped);
      }
      links.projectToPapers[p] = out;
    }
  }
  return changed;
}

/** After ids changed: links and companion folders follow; answers the projects whose rationale lists those papers. */
async function followMoves(ctx: AppContext, library: string, index: LibraryIndex, moves: Map<string, string>): Promise<string[]> {
  if (moves.size === 0) return [];
  const links = await loadLibraryLinks(ctx, library);
  const affected = new Set<string>();
  for (const oldId of moves.keys()) for (const p of links.paperToProjects[oldId] ?? []) affected.add(p);
  if (followIds(links, moves)) await saveLibraryLinks(ctx, library, links);
  for (const [oldId, newId] of moves) {
    const moved = await moveCompanion(ctx, library, oldId, newId);
    const rec = index.papers[newId];
    if (moved && rec) rec.companionPath = moved;
  }
  return [...affected];
}

export async function movePaper(ctx: AppContext, paperId: unknown, targetFolder: unknown): LibraryReply<'movePaper'> {
  const library = path.resolve(requireLibrary(ctx));
  const { reply, affected } = await withLibraryLock(library, async () => {
    const index = await loadLibraryIndex(ctx, library);
    const rec = typeof paperId === 'string' && Object.hasOwn(index.papers, paperId) ? index.papers[paperId] : undefined;
    if (!rec) throw new Refusal(LIBRARY_TEXTS.paperNotFound);
    const rel = relArg(targetFolder);
    const target = rel ? path.resolve(library, rel) : library;
    const newPath = path.join(target, rec.name);
    if (!isBelow(newPath, library)) throw new Refusal(FOLDER_TEXTS.invalidTarget);
    // both ends where they really lie: a record naming a file elsewhere, or a
    // linked folder leading out of the library, is refused before anything moves
    const from = await paperPlace(ctx, library, rec, { entry: true });
    const targetReal = await libraryPlace(ctx, library, path.relative(library, target));
    const to = await within(targetReal, rec.name, { entry: true });
    await makeFolders(targetReal);
    const oldPath = path.resolve(rec.path);
    if (exists(to) && to !== from) throw new Refusal(FOLDER_TEXTS.fileTaken);
    const oldId = rec.id;
    const newRel = path.relative(library, newPath);
    const newId = paperIdOfRelative(newRel);
    let affectedProjects: string[] = [];
    await withWatchersPaused(ctx, async () => {
      if (newPath !== oldPath && to !== from) await moveEntry(from, to, { exists: () => new Refusal(FOLDER_TEXTS.fileTaken) });
      const moved: PaperRecord = { ...rec, id: newId, path: newPath, relativePath: newRel };
      if (newId !== oldId) {
        delete index.papers[oldId];
        index.papers[newId] = moved;
        affectedProjects = await followMoves(ctx, library, index, new Map([[oldId, newId]]));
      } else {
        index.papers[newId] = moved;
      }
      await saveLibraryIndex(ctx, library, index);
    });
    return { reply: { success: true as const, paper: index.papers[newId], oldId, newId }, affected: affectedProjects };
  });
  // the paused papers watcher cannot see the companion folder move, so the rationales are brought up to date here
  await regenerateRationales(ctx, affected, library);
  return reply;
}

export async function renameLibraryFolder(ctx: AppContext, oldPath: unknown, newName: unknown): LibraryReply<'renameLibraryFolder'> {
  const library = path.resolve(requireLibrary(ctx));
  const oldFolder = path.resolve(library, relArg(oldPath));
  const newFolder = path.resolve(path.dirname(oldFolder), relArg(newName));
  if (!isBelow(oldFolder, library)) throw new Refusal(FOLDER_TEXTS.invalidFolder);
  if (!relArg(newName) || !isBelow(newFolder, library)) throw new Refusal(FOLDER_TEXTS.invalidNewName);
  refuseLongName(path.basename(newFolder));
  const { reply, affected } = await withLibraryLock(library, async () => {
    // the entries themselves are renamed; a linked folder above either leading out of the library is refused
    const from = await libraryPlace(ctx, library, path.relative(library, oldFolder), { entry: true });
    const to = await libraryPlace(ctx, library, path.relative(library, newFolder), { entry: true });
    if (!isDirectory(from)) throw new Refusal(FOLDER_TEXTS.folderMissing);
    if (exists(to)) throw new Refusal(FOLDER_TEXTS.nameTaken);
    const oldRel = path.relative(library, oldFolder);
    const newRel = path.relative(library, newFolder);
    let affectedProjects: string[] = [];
    let index!: LibraryIndex;
    await withWatchersPaused(ctx, async () => {
      await moveEntry(from, to, { exists: () => new Refusal(FOLDER_TEXTS.nameTaken) });
      const formerRelativePath = (r: string) => (r === newRel || r.startsWith(newRel + path.sep) ? oldRel + r.slice(newRel.length) : r);
      ({ index } = await rebuildIndexLocked(ctx, library, { kind: 'rename', formerRelativePath }));
      const moves = new Map<string, string>();
      for (const rec of Object.values(index.papers)) {
        const oldId = paperIdOfRelative(formerRelativePath(rec.relativePath));
        if (oldId !== rec.id) moves.set(oldId, rec.id);
      }
      affectedProjects = await followMoves(ctx, library, index, moves);
      await saveLibraryIndex(ctx, library, index);
    });
    return { reply: { success: true as const, newPath: newRel, index }, affected: affectedProjects };
  });
  await regenerateRationales(ctx, affected, library);
  return reply;
}

export async function deletePaper(ctx: AppContext, paperId: unknown): LibraryReply<'deletePaper'> {
  const library = path.resolve(requireLibrary(ctx));
  const formerProjects = await withLibraryLock(library, async () => {
    const index = await loadLibraryIndex(ctx, library);
    const rec = typeof paperId === 'string' && Object.hasOwn(index.papers, paperId) ? index.papers[paperId] : undefined;
    if (!rec) throw new Refusal(LIBRARY_TEXTS.paperNotFound);
    // only a file of this library is ever deleted, whatever the record says: a
    // record naming a place elsewhere loses its record, and nothing else
    const pdf = await paperPlace(ctx, library, rec, { entry: true }).catch((err: unknown) => {
      if (err instanceof Refusal && err.code === PATH_ESCAPE) return null;
      throw err;
    });
    const companion = await companionPlace(ctx, library, rec.id, { entry: true });
    await withWatchersPaused(ctx, async () => {
      if (pdf && exists(pdf)) await removeFile(pdf);
      await removeEntry(companion);
    });
    delete index.papers[rec.id];
    await saveLibraryIndex(ctx, library, index);
    const links = await loadLibraryLinks(ctx, library);
    const projects = removePaperFromLinks(links, rec.id);
    await saveLibraryLinks(ctx, library, links);
    return projects;
  });
  await regenerateRationales(ctx, formerProjects, library);
  return { success: true };
}
