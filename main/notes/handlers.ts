// The notes vault and profile folder requests, registered with every other
// feature at load. Both folders join the access boundary, so the page reads and
// edits their files with the generic file requests.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { setBoundaryFolderSource } from '../workspace/access.js';
import { loadNotesConfig, vaultOf, warmNotesWorkers } from './store.js';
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
 * Registers each request as a thin wrapper: the closure supplies `ctx`, and the page's argument
 * goes on exactly as it arrived, so checking it is up to the function called. The wrapper's return
 * value is the reply.
 */
export function register(ctx: AppContext, handle: Register): void {
  // The sources are functions, not paths: no folder need be set when this runs, and each call
  // looks up the vault or profile folder of that moment, including one chosen later in the
  // session.
  setBoundaryFolderSource(ctx, 'notes', () => vaultOf(ctx));
  setBoundaryFolderSource(ctx, 'profile', () => profileFolderOf(ctx));
  // The two stops run one after the other, the profile watcher's only once the vault's has
  // settled. They act whether or not the page ever sent its own stop request.
  ctx.onQuit(async () => {
    await stopWatcher(ctx, 'vault');
    await stopWatcher(ctx, 'profile');
  }, 'watchers');

  handle('notes:getConfig', () => {
    // A shallow copy, taken before the workers are warmed: replacing a top-level field of the
    // reply leaves the loaded config alone, while nested values are still shared with it.
    const config = { ...loadNotesConfig(ctx) };
    // the notes screen asks this first: its index follows
    warmNotesWorkers(ctx);
    // The warming call is not awaited, so the config goes back without waiting for any work it
    // leaves running.
    return { success: true, config };
  });
  // `_req` is unused here and in the requests below: none of them depends on which page asked.
  handle('notes:setPath', (_req, vaultPath) => setNotesPath(ctx, vaultPath));
  handle('notes:setPrivacySetting', (_req, level) => setNotesPrivacySetting(ctx, level));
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
  // Watching is started and stopped by separate requests, so loading the config or the index
  // through these handlers does not itself start a watcher.
  handle('notes:watchVault', () => watchNotesVault(ctx));
  handle('notes:stopWatchingVault', () => stopWatchingNotesVault(ctx));
  handle('notes:getDailyNote', () => getDailyNote(ctx));
  handle('notes:getDigestSchedule', () => getDigestSchedule(ctx));
  handle('notes:updateDigestSchedule', (_req, changes) => updateDigestSchedule(ctx, changes));
  handle('notes:runDigestNow', () => runDigestNow(ctx));

  // Copied for the same reason as the notes config, but answered directly, with no workers to
  // warm.
  handle('profile:getConfig', () => ({ success: true, config: { ...loadProfileConfig(ctx) } }));
  handle('profile:create', () => createProfileFolder(ctx));
  handle('profile:setPath', (_req, profilePath) => setProfilePath(ctx, profilePath));
  handle('profile:listFiles', () => listProfileFiles(ctx));
  handle('profile:watchFolder', () => watchProfileFolder(ctx));
  handle('profile:stopWatchingFolder', () => stopWatchingProfileFolder(ctx));
}
