// The notes vault and profile folder requests, registered with every other
// feature at load. Both folders join the access boundary, so the page reads and
// edits their files with the generic file requests.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../context.js';
import type { Register } from '../handlers.js';
import { setBoundaryFolderSource } from '../access.js';
import { showOpenDialog } from '../../platform/dialog.js';
import {
  DAILY_DIR,
  INBOX_DIR,
  META_DIR,
  NOTES_FOLDER_NAME,
  NOTES_TEXTS,
  cloneIndex,
  folderExists,
  loadNotesConfig,
  loadNotesIndex,
  rebuildNotesIndex,
  requireVault,
  saveNotesConfig,
  vaultOf,
} from './store.js';
import { createNote, deleteNote, moveNote, renameNote, updateNote } from './note-ops.js';
import { getBacklinks, getNoteGraph, getNoteTags, searchNotes } from './queries.js';
import { getProjectNotes, linkNoteToProject, unlinkNoteFromProject } from './project-links.js';
import { getDailyNote, stopWatchingNotesVault, watchNotesVault } from './daily.js';
import { createDefaultDigestSchedule, getDigestSchedule, initDigestScheduler, runDigestNow, updateDigestSchedule } from './digest.js';
import {
  createProfileFolder,
  listProfileFiles,
  loadProfileConfig,
  profileFolderOf,
  setProfilePath,
  stopWatchingProfileFolder,
  watchProfileFolder,
} from './profile.js';
import { stopWatcher } from './watch.js';
import { rememberHandedOutFolders, requireHandedOutFolder } from '../skills/handed-out.js';
import type { BridgeReply } from '../../common/bridge-api.js';

export { initDigestScheduler } from './digest.js';

/** Switch to a vault: save it and set up its digest schedule and timer. */
async function useVault(ctx: AppContext, vault: string): Promise<BridgeReply<'setNotesPath'>> {
  // A new object carries over every other setting and replaces only `vaultPath`, so the loaded
  // config is not altered if the save below fails.
  const config = { ...loadNotesConfig(ctx), vaultPath: vault };
  // Saving comes first: if it throws, neither the schedule nor the timer is touched for a vault
  // that was never recorded.
  await saveNotesConfig(ctx, config);
  await createDefaultDigestSchedule(ctx, vault);
  // Given only `ctx` and no vault, so what it learns of the new one has to come from what the two
  // steps before it stored. Moving it earlier would set the timer up from the previous state.
  await initDigestScheduler(ctx);
  return { success: true, config };
}

/**
 * What becomes the vault is the value `requireHandedOutFolder` returns, not the raw argument, and
 * nothing is saved until both checks have passed.
 */
export async function setNotesPath(ctx: AppContext, vaultPath: unknown): Promise<BridgeReply<'setNotesPath'>> {
  // The order matters: the type test keeps non-strings away from `folderExists`, and the empty
  // string is turned down before the disk is asked. `null`, `''` and the path of a missing folder
  // all end in the same message.
  if (typeof vaultPath !== 'string' || !vaultPath || !folderExists(vaultPath)) throw new Error(NOTES_TEXTS.folderMissing);
  // the vault joins the access boundary: only a folder the user picked here may widen it
  return useVault(ctx, requireHandedOutFolder(ctx, vaultPath));
}

/**
 * Needs no handed-out check, unlike `setNotesPath`: the path is built here from the local
 * workspace and a fixed name, with nothing taken from the page.
 */
export async function createNotesVault(ctx: AppContext): Promise<BridgeReply<'createNotesVault'>> {
  const vault = path.join(ctx.localWorkspace, NOTES_FOLDER_NAME);
  // With `recursive`, `mkdir` accepts a folder that already exists, so asking again over an
  // existing vault keeps its notes and only adds the subfolders it lacks.
  for (const dir of [vault, path.join(vault, META_DIR), path.join(vault, INBOX_DIR), path.join(vault, DAILY_DIR)]) {
    await fsp.mkdir(dir, { recursive: true });
  }
  // Reached only when all four folders exist; a failed `mkdir` rejects the request with the
  // previous vault still configured.
  return useVault(ctx, vault);
}

/**
 * Only picks a folder and does not switch to it: the page sends the returned path back through
 * `setNotesPath`, which does the switching.
 */
export async function selectNotesFolder(ctx: AppContext): Promise<BridgeReply<'selectNotesFolder'>> {
  const picked = await showOpenDialog(ctx, {
    title: NOTES_TEXTS.selectTitle,
    message: NOTES_TEXTS.selectMessage,
    properties: ['openDirectory', 'createDirectory'],
  });
  const chosen = picked.filePaths[0];
  // Covers a dismissed dialog and an empty selection alike. Cancelling is an ordinary answer, not
  // an error, so the page can tell it from a failure.
  if (picked.canceled || !chosen) return { success: false, canceled: true };
  // Recorded before the path is returned, because `setNotesPath` accepts only a folder that was
  // handed out.
  rememberHandedOutFolders(ctx, [chosen]);
  return { success: true, path: chosen };
}

export async function indexNotes(ctx: AppContext): Promise<BridgeReply<'indexNotes'>> {
  const vault = requireVault(ctx);
  // The path comes from the saved config, and the folder may have been moved or deleted since, so
  // it is tested before the rebuild starts.
  if (!folderExists(vault)) throw new Error(NOTES_TEXTS.vaultMissing);
  const index = await rebuildNotesIndex(ctx, vault);
  // The reply gets a copy because the cached index goes on changing with later edits. `count` is
  // the number of entries by id: an index holding three notes answers 3.
  return { success: true, index: cloneIndex(index), count: Object.keys(index.notes).length };
}

export async function getNotesIndex(ctx: AppContext): Promise<BridgeReply<'getNotesIndex'>> {
  const vault = vaultOf(ctx);
  // No vault is a success with a null index, which the page can tell from a vault without notes,
  // whose index is an object with an empty `notes` map.
  if (!vault) return { success: true, index: null };
  return { success: true, index: cloneIndex(await loadNotesIndex(ctx, vault)) };
}

export function registerNotes(ctx: AppContext, handle: Register): void {
  // Looked up at each call, so a vault switched by `useVault` is followed without registering
  // again.
  setBoundaryFolderSource(ctx, 'notes', () => vaultOf(ctx));
  setBoundaryFolderSource(ctx, 'profile', () => profileFolderOf(ctx));
  // Awaited in turn, so the quit step lasts until both watchers have stopped.
  ctx.onQuit(async () => {
    await stopWatcher(ctx, 'vault');
    await stopWatcher(ctx, 'profile');
  }, 'watchers');

  // The spread gives the reply its own top-level fields, apart from the loaded config.
  handle('notes:getConfig', () => ({ success: true, config: { ...loadNotesConfig(ctx) } }));
  handle('notes:setPath', (_req, vaultPath) => setNotesPath(ctx, vaultPath));
  handle('notes:create', () => createNotesVault(ctx));
  handle('notes:selectFolder', () => selectNotesFolder(ctx));
  handle('notes:index', () => indexNotes(ctx));
  handle('notes:getIndex', () => getNotesIndex(ctx));
  handle('notes:createNote', (_req, arg) => createNote(ctx, arg));
  handle('notes:updateNote', (_req, arg) => updateNote(ctx, arg));
  handle('notes:deleteNote', (_req, noteId) => deleteNote(ctx, noteId));
  handle('notes:moveNote', (_req, arg) => moveNote(ctx, arg));
  handle('notes:renameNote', (_req, arg) => renameNote(ctx, arg));
  handle('notes:getBacklinks', (_req, noteId) => getBacklinks(ctx, noteId));
  handle('notes:linkToProject', (_req, arg) => linkNoteToProject(ctx, arg));
  handle('notes:unlinkFromProject', (_req, arg) => unlinkNoteFromProject(ctx, arg));
  handle('notes:getProjectNotes', (_req, projectPath) => getProjectNotes(ctx, projectPath));
  handle('notes:search', (_req, query) => searchNotes(ctx, query));
  handle('notes:getTags', () => getNoteTags(ctx));
  handle('notes:getGraph', () => getNoteGraph(ctx));
  handle('notes:watchVault', () => watchNotesVault(ctx));
  handle('notes:stopWatchingVault', () => stopWatchingNotesVault(ctx));
  handle('notes:getDailyNote', () => getDailyNote(ctx));
  handle('notes:getDigestSchedule', () => getDigestSchedule(ctx));
  handle('notes:updateDigestSchedule', (_req, changes) => updateDigestSchedule(ctx, changes));
  handle('notes:runDigestNow', () => runDigestNow(ctx));

  handle('profile:getConfig', () => ({ success: true, config: { ...loadProfileConfig(ctx) } }));
  handle('profile:create', () => createProfileFolder(ctx));
  handle('profile:setPath', (_req, profilePath) => setProfilePath(ctx, profilePath));
  handle('profile:listFiles', () => listProfileFiles(ctx));
  handle('profile:watchFolder', () => watchProfileFolder(ctx));
  handle('profile:stopWatchingFolder', () => stopWatchingProfileFolder(ctx));
}
