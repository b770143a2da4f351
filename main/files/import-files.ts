// Importing picked files and folders into a project folder: copies that never
// replace what is there, never follow a link out of the picked folder (a picked
// folder holding `ssh -> ~/.ssh` must not carry the keys in) or back into
// itself, and leave nothing half-copied behind.
import type { Dirent } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { errorText } from '../../common/error-text.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import type { ImportError } from '../../common/files/types.js';
import { checkedHandedOut, checkedInBoundary, isInsideFolder } from '../workspace/access.js';
import { rememberDialogPicks } from '../workspace/handed-out.js';
import { beneath, withinListed, withinSync, type CheckedPath } from '../core/checked-path.js';
import { copyFileAt, entriesIn } from '../core/read-file.js';
import { showOpenDialog, type DialogProperty } from '../../platform/dialog.js';
import { FS_TEXTS, isErrno, lstatOrNull } from './fs-ops.js';
import { inHeldFolder, makeInHeld, removeInHeld, type HeldFolder } from '../core/held-folder.js';
import { createFileExclusiveIn } from '../core/fs-safe.js';

export const IMPORT_TEXTS = {
  importTitle: 'Import Files & Folders',
  importIntoItself: 'Cannot import a folder into itself',
  linkLoop: 'Folder links back into itself',
  notRegular: 'Not a regular file',
  linkOutside: 'Not copied: a link that leads outside the picked folder',
  linkNowhere: 'Not copied: a link to something that is no longer there',
} as const;

/**
 * Where an entry of a picked folder's sub-folder `dir` really lies, or why it is
 * not copied: a link inside it is followed only while it stays inside, and a
 * link whose target is gone leads nowhere, wherever it pointed.
 */
async function entryPlace(picked: CheckedPath, dir: CheckedPath, entry: Dirent): Promise<CheckedPath | { skipped: string }> {
  if (!entry.isSymbolicLink()) return withinListed(dir, entry);
  const gone = await fsp.stat(path.join(dir, entry.name)).then(
    () => false,
    (err: NodeJS.ErrnoException) => err.code === 'ENOENT' || err.code === 'ENOTDIR',
  );
  if (gone) return { skipped: IMPORT_TEXTS.linkNowhere };
  try {
    const place = await beneath(picked, path.join(dir, entry.name));
    await fsp.stat(place);
    return place;
  } catch {
    return { skipped: IMPORT_TEXTS.linkOutside };
  }
}

/**
 * Copy one item into `folder` under `name`. `src` is where it really lies;
 * `picked` the real place of the picked folder it lies in (null for a picked
 * item itself, which the user chose).
 */
async function copyItem(
  src: CheckedPath,
  name: string,
  folder: HeldFolder,
  imported: string[],
  errors: ImportError[],
  chain: string[],
  picked: CheckedPath | null,
): Promise<void> {
  // everything is made through the held target folder, so a folder swapped for a link meanwhile receives nothing
  const to = folder.at(name);
  const st = await fsp.stat(src);
  if (st.isDirectory()) {
    // A link to an ancestor would otherwise copy forever.
    if (chain.includes(src)) {
      errors.push({ file: name, error: IMPORT_TEXTS.linkLoop });
      return;
    }
    const there = await lstatOrNull(to);
    if (there && !there.isDirectory()) {
      errors.push({ file: name, error: FS_TEXTS.fileExists });
      return;
    }
    if (!there) await makeInHeld(folder, [name]);
    // the picked tree is read through its folders held open too: one swapped for a link is not read through
    const entries = await inHeldFolder(src, entriesIn);
    await inHeldFolder(withinSync(folder.real, name, { entry: true }), async (inner) => {
      for (const entry of entries) {
        const place = await entryPlace(picked ?? src, src, entry);
        if (typeof place !== 'string') errors.push({ file: entry.name, error: place.skipped });
        else await copyItem(place, entry.name, inner, imported, errors, [...chain, src], picked ?? src);
      }
    });
    imported.push(`${name}/`);
    return;
  }
  if (!st.isFile()) {
    // pipes and devices would block the copy or never end
    errors.push({ file: name, error: IMPORT_TEXTS.notRegular });
    return;
  }
  // Claim the destination name first: only a file this import created may be
  // removed when the copy fails (a copy can fail before it opens its target,
  // e.g. on an unreadable source, and the target is then someone else's file).
  try {
    await createFileExclusiveIn(folder, name, new Uint8Array());
  } catch (err) {
    if (isErrno(err, 'EEXIST')) {
      errors.push({ file: name, error: FS_TEXTS.fileExists });
      return;
    }
    throw err;
  }
  try {
    await copyFileAt(src, to, { replace: true });
  } catch (err) {
    await removeInHeld(folder, name).catch(() => {});
    throw err;
  }
  imported.push(name);
}

export async function importFiles(ctx: AppContext, target: unknown): Promise<BridgeReply<'importFilesToProject'>> {
  // copied where the target really lies, so a link there cannot lead the copies elsewhere
  const dest = await checkedInBoundary(ctx, target);
  const properties: DialogProperty[] = ctx.platform === 'win32' ? ['openFile', 'multiSelections'] : ['openFile', 'openDirectory', 'multiSelections'];
  const picked = await showOpenDialog(ctx, { title: IMPORT_TEXTS.importTitle, properties });
  if (picked.canceled || picked.filePaths.length === 0) return { success: true, imported: [], errors: [], canceled: true };
  // the user chose these: each is read where it really lay when picked
  rememberDialogPicks(ctx, picked.filePaths);
  const imported: string[] = [];
  const errors: ImportError[] = [];
  const destReal: string = dest;
  for (const item of picked.filePaths) {
    const name = path.basename(item);
    try {
      const isFolder = (await fsp.stat(item)).isDirectory();
      const place = await checkedHandedOut(ctx, item, isFolder ? 'folder' : 'file');
      // into itself, into one of its own sub-folders, or onto itself
      if (isFolder && (isInsideFolder(destReal, place) || path.join(destReal, name) === place)) {
        errors.push({ file: name, error: IMPORT_TEXTS.importIntoItself });
        continue;
      }
      await inHeldFolder(dest, (held) => copyItem(place, name, held, imported, errors, [], null));
    } catch (err) {
      errors.push({ file: name, error: errorText(err) });
    }
  }
  return { success: true, imported, errors };
}
