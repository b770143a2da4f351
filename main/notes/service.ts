// The notes area's service object: the notes vault and the profile folder.
// Both folders join the access boundary, so the page reads and edits their
// files with the generic file requests.
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import { setBoundaryFolderSource } from '../workspace/access.js';
import { loadNotesConfig, vaultOf } from './notes-config.js';
import { warmNotesWorkers } from './vault-read.js';
import { createNotesVault, getNotesIndex, indexNotes, selectNotesFolder, setNotesPath } from './vault.js';
import { createNote, deleteNote, moveNote, renameNote, updateNote } from './note-ops.js';
import { getBacklinks, getNoteGraph, getNoteTags, searchNotes } from './queries.js';
import { getProjectNotes, linkNoteToProject, unlinkNoteFromProject } from './project-links.js';
import { getDailyNote, stopWatchingNotesVault, watchNotesVault } from './daily.js';
import { getDigestSchedule, runDigestNow, setNotesPrivacySetting, updateDigestSchedule } from './digest.js';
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

/**
 * The boundary sources and the quit hook are registered once, when the service is made. The
 * handlers it returns keep nothing of their own: each closes over `ctx`, drops the request
 * argument and passes the rest on, so what must outlast a call lives in the app's state.
 */
export function createNotesService(ctx: AppContext): AreaService<'notes'> {
  // Handed over as a function, not a value: the folder is looked up when the source is called, so
  // a vault set later counts without registering again. An unset or empty path gives null.
  setBoundaryFolderSource(ctx, 'notes', () => vaultOf(ctx));
  setBoundaryFolderSource(ctx, 'profile', () => profileFolderOf(ctx));
  // Vault and profile have a watcher slot each, so both are stopped by name; the hook settles only
  // after the second stop.
  ctx.onQuit(async () => {
    await stopWatcher(ctx, 'vault');
    await stopWatcher(ctx, 'profile');
  }, 'watchers');

  return {
    getNotesConfig: () => {
      // `loadNotesConfig` may answer the very object kept in the app's state, so a shallow copy
      // goes out. Stored fields lie over the defaults: a file holding only `vaultPath` still gives
      // `privacyLevel` 2.
      const config = { ...loadNotesConfig(ctx) };
      // the notes screen asks this first: its index follows
      warmNotesWorkers(ctx);
      // With no vault set the warm-up starts no thread, and the answer is still a success with
      // `vaultPath` null.
      return { success: true, config };
    },
    setNotesPath: (_req, vaultPath) => setNotesPath(ctx, vaultPath),
    setNotesPrivacySetting: (_req, level) => setNotesPrivacySetting(ctx, level),
    createNotesVault: () => createNotesVault(ctx),
    selectNotesFolder: () => selectNotesFolder(ctx),
    indexNotes: () => indexNotes(ctx),
    getNotesIndex: () => getNotesIndex(ctx),
    createNote: (_req, arg) => createNote(ctx, arg),
    updateNote: (_req, arg) => updateNote(ctx, arg),
    deleteNote: (_req, noteId) => deleteNote(ctx, noteId),
    moveNote: (_req, arg) => moveNote(ctx, arg),
    renameNote: (_req, arg) => renameNote(ctx, arg),
    getBacklinks: (_req, noteId) => getBacklinks(ctx, noteId),
    linkNoteToProject: (_req, arg) => linkNoteToProject(ctx, arg),
    unlinkNoteFromProject: (_req, arg) => unlinkNoteFromProject(ctx, arg),
    getProjectNotes: (_req, projectPath) => getProjectNotes(ctx, projectPath),
    searchNotes: (_req, query) => searchNotes(ctx, query),
    getNoteTags: () => getNoteTags(ctx),
    getNoteGraph: () => getNoteGraph(ctx),
    watchNotesVault: () => watchNotesVault(ctx),
    stopWatchingNotesVault: () => stopWatchingNotesVault(ctx),
    getDailyNote: () => getDailyNote(ctx),
    getDigestSchedule: () => getDigestSchedule(ctx),
    updateDigestSchedule: (_req, changes) => updateDigestSchedule(ctx, changes),
    runDigestNow: () => runDigestNow(ctx),

    // Copied like the notes configuration, but no workers are started here.
    getProfileConfig: () => ({ success: true, config: { ...loadProfileConfig(ctx) } }),
    createProfileFolder: () => createProfileFolder(ctx),
    setProfilePath: (_req, profilePath) => setProfilePath(ctx, profilePath),
    listProfileFiles: () => listProfileFiles(ctx),
    watchProfileFolder: () => watchProfileFolder(ctx),
    stopWatchingProfileFolder: () => stopWatchingProfileFolder(ctx),
  };
}
