// Importing picked files and folders into a project folder: copies that never
// replace what is there, never follow a link out of the picked folder (a picked
// folder holding `ssh -> ~/.ssh` must not carry the keys in) or back into
// itself, and leave nothing half-copied behind.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { errorText } from '../../common/error-text.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import type { ImportError } from '../../common/files/types.js';
import { checkedInBoundary, isInsideFolder } from '../workspace/access.js';
import { showOpenDialog, type DialogProperty } from '../../platform/dialog.js';
import { FS_TEXTS, isErrno, lstatOrNull } from './fs-ops.js';
import { inHeldFolder, type HeldFolder } from '../core/held-folder.js';

export const IMPORT_TEXTS = {
  importTitle: 'Import Files & Folders',
  importIntoItself: 'Cannot import a folder into itself',
  linkLoop: 'Folder links back into itself',
  notRegular: 'Not a regular file',
  linkOutside: 'Not copied: a link that leads outside the picked folder',
} as const;

/**
 * Copy one item into `folder`. `picked` is the real place of the picked folder
 * the item lies in (null for a picked item itself, which the user chose): a
 * link inside it is followed only while it stays inside.
 */
async function copyItem(src: string, folder: HeldFolder, imported: string[], errors: ImportError[], chain: string[], picked: string | null): Promise<void> {
  const name = path.basename(src);
  // everything is made through the held target folder, so a folder swapped for a link meanwhile receives nothing
  const to = folder.at(name);
  if (picked !== null && (await fsp.lstat(src)).isSymbolicLink()) {
    let real: string | null;
    try {
      real = await fsp.realpath(src);
    } catch {
      real = null; // leads nowhere: copied as nothing, said as outside
    }
    if (real === null || !isInsideFolder(real, picked)) {
      errors.push({ file: name, error: IMPORT_TEXTS.linkOutside });
      return;
    }
  }
  const st = await fsp.stat(src);
  if (st.isDirectory()) {
    const real = await fsp.realpath(src);
    // A link to an ancestor would otherwise copy forever.
    if (chain.includes(real)) {
      errors.push({ file: name, error: IMPORT_TEXTS.linkLoop });
      return;
    }
    const there = await lstatOrNull(to);
    if (there && !there.isDirectory()) {
      errors.push({ file: name, error: FS_TEXTS.fileExists });
      return;
    }
    if (!there) await fsp.mkdir(to);
    await inHeldFolder(path.join(folder.real, name), async (inner) => {
      for (const entry of await fsp.readdir(src)) {
        await copyItem(path.join(src, entry), inner, imported, errors, [...chain, real], picked ?? real);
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
    await (await fsp.open(to, 'wx')).close();
  } catch (err) {
    if (isErrno(err, 'EEXIST')) {
      errors.push({ file: name, error: FS_TEXTS.fileExists });
      return;
    }
    throw err;
  }
  try {
    await fsp.copyFile(src, to);
  } catch (err) {
    await fsp.rm(to, { force: true }).catch(() => {});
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
  const imported: string[] = [];
  const errors: ImportError[] = [];
  const destReal: string = dest;
  for (const item of picked.filePaths) {
    const name = path.basename(item);
    try {
      const st = await fsp.stat(item);
      // into itself, into one of its own sub-folders, or onto itself
      const real = st.isDirectory() ? await fsp.realpath(item) : null;
      if (real && (isInsideFolder(destReal, real) || path.join(destReal, name) === real)) {
        errors.push({ file: name, error: IMPORT_TEXTS.importIntoItself });
        continue;
      }
      await inHeldFolder(dest, (held) => copyItem(item, held, imported, errors, [], null));
    } catch (err) {
      errors.push({ file: name, error: errorText(err) });
    }
  }
  return { success: true, imported, errors };
}
