// Bringing PDFs into the library: the file picker and the copy, then an index
// rebuild and the background CrossRef fill of the new papers.
//
// Only files the user handed to the app (picked in the main process's own
// dialog, or dropped) are copied: the page must not be able to have the main
// process read any file it names into the library.
import crypto from 'node:crypto';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { LibraryReply } from '../../common/library/bridge.js';
import type { ImportResult } from '../../common/library/types.js';
import { showOpenDialog } from '../../platform/dialog.js';
import { rememberHandedOutFiles } from '../workspace/handed-out.js';
import { checkedHandedOut } from '../workspace/access.js';
import { copyFileAt } from '../core/read-file.js';
import { LIBRARY_TEXTS, isBelow, isPdfName, libraryPlace, rebuildIndex, requireLibrary } from './store.js';
import { startAutoLookup } from './metadata.js';
import { errorText } from '../../common/error-text.js';
import { Refusal } from '../core/refusal.js';
import { folderOf, within, type CheckedPath } from '../core/checked-path.js';
import { entryExists, makeFolders, removeFile } from '../core/fs-safe.js';
import { atHeldPlace } from '../core/held-folder.js';
import { moveEntry } from '../core/entry-move.js';
import { NAME_BYTES_MAX, fitName } from '../../common/files/name-length.js';

export const NOT_HANDED_OUT = 'Only files you picked or dropped can be imported';

export async function selectPapersToImport(ctx: AppContext): Promise<{ success: true; filePaths: string[] }> {
  const picked = await showOpenDialog(ctx, {
    title: LIBRARY_TEXTS.importTitle,
    filters: [{ name: LIBRARY_TEXTS.pdfFilter, extensions: ['pdf'] }],
    properties: ['openFile', 'multiSelections'],
  });
  if (picked.canceled) return { success: true, filePaths: [] };
  rememberHandedOutFiles(ctx, picked.filePaths);
  return { success: true, filePaths: picked.filePaths };
}

/**
 * Copy without ever replacing a file: first to a hidden name the scan skips
 * (shortened where the paper's own name fills the disk's limit), then moved in
 * place, which never takes a name that is taken — so a rebuild running
 * meanwhile never sees a half-copied PDF. Every step goes through the held
 * target folder, so a link swapped in for it cannot take the copy elsewhere.
 */
async function copyInExclusive(src: CheckedPath, dest: CheckedPath): Promise<void> {
  const taken = () => new Refusal(LIBRARY_TEXTS.fileExists);
  const tmpName = `.${fitName(path.basename(dest), `.importing-${crypto.randomBytes(6).toString('hex')}`, NAME_BYTES_MAX - 1)}`;
  const tmp = await within(folderOf(dest), tmpName, { entry: true });
  await atHeldPlace(dest, async (at, held) => {
    // the name taken is told before anything is copied
    if (await entryExists(at)) throw taken();
    await copyFileAt(src, held.at(tmpName));
  });
  try {
    await moveEntry(tmp, dest, { exists: taken });
  } finally {
    await removeFile(tmp).catch(() => {});
  }
}

/**
 * A failed copy as the import reports it beside the file's name: a refusal in
 * its own words, a failure of the system by its code alone, so the real places
 * in its message (the library as it lies on disk, the hidden copy) stay in the log.
 */
function copyFailure(ctx: AppContext, name: string, err: unknown): string {
  if (err instanceof Refusal) return err.message;
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (typeof code !== 'string' || !/^E[A-Z]+$/.test(code)) return errorText(err);
  ctx.warn('[Library]', `Importing ${name} failed:`, errorText(err));
  return `${code}: the copy into the library did not finish`;
}

export async function importPapers(ctx: AppContext, filePaths: unknown, targetFolder: unknown = ''): LibraryReply<'importPapers'> {
  const library = requireLibrary(ctx);
  const libraryResolved = path.resolve(library);
  const rel = typeof targetFolder === 'string' ? targetFolder : '';
  const target = path.resolve(rel ? path.join(library, rel) : library);
  if (target !== libraryResolved && !isBelow(target, libraryResolved)) throw new Refusal(LIBRARY_TEXTS.invalidTarget);
  // copied where the folder really lies, refused when a linked folder on the way leads out of the library
  const targetReal = await libraryPlace(ctx, library, path.relative(libraryResolved, target));
  await makeFolders(targetReal);

  const result: ImportResult = { imported: [], errors: [] };
  for (const src of Array.isArray(filePaths) ? filePaths : []) {
    const name = typeof src === 'string' ? path.basename(src) : String(src);
    if (typeof src !== 'string' || !path.isAbsolute(src)) {
      result.errors.push({ file: name, error: 'An absolute file path is required' });
      continue;
    }
    if (!isPdfName(name)) {
      result.errors.push({ file: name, error: LIBRARY_TEXTS.notPdf });
      continue;
    }
    let source: CheckedPath;
    try {
      // read where it really lay when the user handed it out
      source = await checkedHandedOut(ctx, src, 'file', NOT_HANDED_OUT);
    } catch {
      result.errors.push({ file: name, error: NOT_HANDED_OUT });
      continue;
    }
    let dest: CheckedPath;
    try {
      dest = await within(targetReal, name, { entry: true });
    } catch (err) {
      result.errors.push({ file: name, error: errorText(err) });
      continue;
    }
    try {
      await copyInExclusive(source, dest);
      result.imported.push(name);
    } catch (err) {
      result.errors.push({ file: name, error: copyFailure(ctx, name, err) });
    }
  }

  if (result.imported.length > 0) {
    const index = await rebuildIndex(ctx, library, { kind: 'import' });
    const names = new Set(result.imported);
    const ids = Object.values(index.papers)
      .filter((r) => typeof r.doi === 'string' && r.doi && names.has(r.name))
      .map((r) => r.id);
    startAutoLookup(ctx, library, ids);
  }
  return { success: true, imported: result.imported, errors: result.errors };
}
