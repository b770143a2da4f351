// Which folder is the library: set, created, cleared and picked.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { LibraryReply } from '../../common/library/bridge.js';
import type { LibraryConfig } from '../../common/library/types.js';
import { showOpenDialog } from '../../platform/dialog.js';
import { HANDED_OUT_TEXTS, isTooWideFolder, rememberHandedOutFolders, touchesAppData, wasFolderHandedOut } from '../workspace/handed-out.js';
import { LIBRARY_FOLDER_NAME, LIBRARY_TEXTS, META_DIR, isDirectory, loadLibraryConfig, saveLibraryConfig } from './store.js';
import { Refusal } from '../core/refusal.js';
import { checkedInRoot } from '../workspace/access.js';
import { within } from '../core/checked-path.js';
import { makeFolders } from '../core/fs-safe.js';

export const NOT_PICKED = 'Choose the library folder with the folder picker first';
export const TOO_WIDE = 'The library cannot be the whole disk or your home folder itself';

export function getLibraryConfig(ctx: AppContext): { success: true; config: LibraryConfig } {
  return { success: true, config: { ...loadLibraryConfig(ctx) } };
}

/**
 * The library joins the access boundary, so only a folder the user picked in
 * the app's own folder dialog this session is taken, never the root or home.
 */
export async function setLibraryPath(ctx: AppContext, libraryPath: unknown): LibraryReply<'setLibraryPath'> {
  if (typeof libraryPath !== 'string' || !libraryPath || !isDirectory(libraryPath)) throw new Refusal(LIBRARY_TEXTS.folderMissing);
  const folder = path.resolve(libraryPath);
  if (isTooWideFolder(ctx, folder)) throw new Refusal(TOO_WIDE);
  if (touchesAppData(ctx, folder)) throw new Refusal(HANDED_OUT_TEXTS.folderHoldsAppData);
  if (!wasFolderHandedOut(ctx, folder)) throw new Refusal(NOT_PICKED);
  const config: LibraryConfig = { libraryPath: folder };
  await saveLibraryConfig(ctx, config);
  return { success: true, config: { ...config } };
}

export async function createLibrary(ctx: AppContext): LibraryReply<'createLibrary'> {
  const folder = path.join(ctx.localWorkspace, LIBRARY_FOLDER_NAME);
  // made where it really lies: a linked Library folder (or metadata folder) leading out of the workspace is refused
  await makeFolders(await within(await checkedInRoot(ctx, ctx.localWorkspace), [LIBRARY_FOLDER_NAME, META_DIR]));
  const config: LibraryConfig = { libraryPath: folder };
  await saveLibraryConfig(ctx, config);
  return { success: true, config: { ...config } };
}

export async function clearLibrary(ctx: AppContext): Promise<{ success: true }> {
  await saveLibraryConfig(ctx, { libraryPath: null });
  return { success: true };
}

export async function selectLibraryFolder(ctx: AppContext): LibraryReply<'selectLibraryFolder'> {
  const picked = await showOpenDialog(ctx, {
    title: LIBRARY_TEXTS.selectTitle,
    message: LIBRARY_TEXTS.selectMessage,
    properties: ['openDirectory'],
  });
  const chosen = picked.filePaths[0];
  if (picked.canceled || !chosen) return { success: false, canceled: true };
  rememberHandedOutFolders(ctx, [chosen]);
  return { success: true, path: chosen };
}
