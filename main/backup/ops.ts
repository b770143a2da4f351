// The backup operations the page asks for. Paths to backup files and folders are
// only those this app's own dialogs answered (or its own downloads); project and
// restore folders are held to the access boundary. Passwords are never logged.
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { backupFileName, backupNameStem, type BackupProgressEvent, type UiStateSnapshot, type WorkspaceBackupResult } from '../../common/backup/types.js';
import type { AppContext } from '../core/context.js';
import { argsOf, textOf } from '../core/guards.js';
import { failureOf } from '../core/refusal.js';
import { errorText } from '../../common/error-text.js';
import { checkedHandedOut, checkedInBoundary, checkedInRoot, chooseSaveFile, realLocation, validatePath } from '../workspace/access.js';
import { rememberHandedOutFiles } from '../workspace/handed-out.js';
import { openFileAt, type OpenedFile } from '../core/read-file.js';
import { inUserData, within, type CheckedPath } from '../core/checked-path.js';
import { showOpenDialog } from '../../platform/dialog.js';
import { getAuthToken } from '../auth/secure-store.js';
import { createProjectBackup, type LeftoverNotes } from './create.js';
import { PENDING_DIR, sweepBackupLeftovers } from './leftovers.js';
import { inHeldRealFolder, removeInHeld } from '../core/held-folder.js';
import { getWorkspaceRoots } from '../workspace/roots.js';
import { processAlive } from '../files/temp-sweep.js';
import { restoreBackup } from './restore.js';
import { makePrivateTemp, openOwnFile, removeQuietly } from './format.js';
import { readBackupHeader } from './read-header.js';
import { cloudFileName, downloadBackup, uploadBackup, CLOUD_TEXTS } from './cloud.js';
import { BACKUP, type PickedKind } from './state.js';

const TAG = 'Backup';

export const BACKUP_TEXTS = {
  saveTitle: 'Save Backup',
  folderTitle: 'Select Backup Folder',
  openTitle: 'Select Backup File',
  filterName: 'Brivane Backup',
  defaultName: 'backup.bzelvo',
  allCreated: 'All backups created',
  uploading: 'Uploading to Brivane Cloud...',
  notPicked: 'Choose the backup file or folder in the dialog first',
  notTemp: 'Path not in temp directory',
  passwordMissing: 'A password is required',
  listMissing: 'projectPaths must be a list of folders',
};

// a refusal's code goes beside its message; a system error's code stays in its message
const failure = failureOf;

function password(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new Error(BACKUP_TEXTS.passwordMissing);
  return value;
}

function uiStateOf(value: unknown): UiStateSnapshot {
  return argsOf(value) as UiStateSnapshot;
}

/** Progress to the window, tagged with its request so two operations never mix. */
function progressTo(ctx: AppContext, operationId: string, extra: Partial<BackupProgressEvent> = {}) {
  return (event: BackupProgressEvent) => ctx.push('backup:progress', { ...event, ...extra, operationId });
}

function operationIdOf(args: Record<string, unknown>): string {
  return textOf(args.operationId) ?? `op_${crypto.randomUUID()}`;
}

/** Where a run notes its files for the quit and for the next start. */
function notesOf(ctx: AppContext): LeftoverNotes {
  return { live: ctx.state.get(BACKUP).live, pendingDir: inUserData(ctx, PENDING_DIR) };
}

function remember(ctx: AppContext, p: string, kind: PickedKind): void {
  ctx.state.get(BACKUP).picked.set(path.resolve(p), kind);
}

/** The checked place the save dialog answered for a path it handed out. */
function savePlace(ctx: AppContext, picked: string): CheckedPath {
  const place = ctx.state.get(BACKUP).saveTo.get(picked);
  if (!place) throw new Error(BACKUP_TEXTS.notPicked);
  return place;
}

/**
 * A backup file to read, opened: one the open dialog answered, where it really
 * lay when picked and through the one read of a user's file, or a download of
 * this app's own.
 */
async function openPicked(ctx: AppContext, picked: string): Promise<OpenedFile> {
  if (ctx.state.get(BACKUP).downloads.has(picked)) return openOwnFile(picked);
  return openFileAt(await checkedHandedOut(ctx, picked, 'file', BACKUP_TEXTS.notPicked));
}

/** A path one of this app's backup dialogs answered for that use. */
function pickedPath(ctx: AppContext, value: unknown, kinds: PickedKind[]): string {
  if (typeof value !== 'string' || value === '') throw new Error(BACKUP_TEXTS.notPicked);
  const resolved = path.resolve(value);
  const kind = ctx.state.get(BACKUP).picked.get(resolved);
  if (kind && kinds.includes(kind)) return resolved;
  if (kinds.includes('open') && ctx.state.get(BACKUP).downloads.has(resolved)) return resolved;
  throw new Error(BACKUP_TEXTS.notPicked);
}

export async function selectDestination(ctx: AppContext, options: unknown) {
  const o = argsOf(options);
  try {
    if (o.type === 'save') {
      // the chosen place: the finished backup is moved there through its folder held open
      const chosen = await chooseSaveFile(ctx, {
        title: BACKUP_TEXTS.saveTitle,
        defaultPath: textOf(o.defaultName) ?? BACKUP_TEXTS.defaultName,
        filters: [{ name: BACKUP_TEXTS.filterName, extensions: ['bzelvo'] }],
      });
      if (!chosen) return { success: false as const, canceled: true as const };
      remember(ctx, chosen.chosen, 'save');
      ctx.state.get(BACKUP).saveTo.set(chosen.chosen, chosen.place);
      return { success: true as const, path: chosen.chosen };
    }
    const folder = o.type === 'folder';
    const r = await showOpenDialog(
      ctx,
      folder
        ? { title: BACKUP_TEXTS.folderTitle, properties: ['openDirectory', 'createDirectory'] }
        : { title: BACKUP_TEXTS.openTitle, properties: ['openFile'], filters: [{ name: BACKUP_TEXTS.filterName, extensions: ['bzelvo'] }] },
    );
    if (r.canceled || r.filePaths.length === 0) return { success: false as const, canceled: true as const };
    remember(ctx, r.filePaths[0], folder ? 'folder' : 'open');
    // a backup file to restore is read where it really lay when picked, and a batch is written where its folder did
    if (!folder) rememberHandedOutFiles(ctx, [r.filePaths[0]]);
    else ctx.state.get(BACKUP).folderAt.set(path.resolve(r.filePaths[0]), await realLocation(path.resolve(r.filePaths[0])));
    return { success: true as const, path: r.filePaths[0] };
  } catch (err) {
    return failure(err);
  }
}

export async function create(ctx: AppContext, args: unknown) {
  const a = argsOf(args);
  try {
    const project = await checkedInBoundary(ctx, a.projectPath);
    const chosen = pickedPath(ctx, a.destinationPath, ['save']);
    const r = await createProjectBackup(
      project,
      password(a.password),
      savePlace(ctx, chosen),
      uiStateOf(a.uiState),
      progressTo(ctx, operationIdOf(a)),
      notesOf(ctx),
    );
    if (r.leftOut.total) ctx.log(TAG, 'Special files left out of the backup:', r.leftOut.special);
    // answered as the user chose it, though it was written at its real place
    return { ...r, backupPath: chosen };
  } catch (err) {
    ctx.warn(TAG, 'Create error:', errorText(err));
    return failure(err);
  }
}

export async function createForCloud(ctx: AppContext, args: unknown) {
  const a = argsOf(args);
  const operationId = operationIdOf(a);
  const progress = progressTo(ctx, operationId);
  let temp: CheckedPath | null = null;
  try {
    const projectPath = await validatePath(ctx, a.projectPath);
    const project = await checkedInBoundary(ctx, projectPath);
    const pw = password(a.password);
    const token = await getAuthToken(ctx);
    if (!token) throw new Error(CLOUD_TEXTS.notAuthenticated);
    const filename = cloudFileName(a.filename, backupFileName(path.basename(projectPath), ctx.now()));
    temp = await makePrivateTemp('bzelvo-cloud-');
    ctx.state.get(BACKUP).live.add(temp);
    // the app's own private folder, at its real place
    const file = path.join(temp, 'backup.bzelvo');
    const made = await createProjectBackup(
      project,
      pw,
      file,
      uiStateOf(a.uiState),
      (e) => {
        // the upload still follows: the whole is not complete yet
        if (e.phase !== 'complete') progress(e);
      },
      notesOf(ctx),
    );
    const { backupId, size } = await uploadBackup(ctx, token, file, filename, (pct) =>
      progress({ phase: 'uploading', percent: pct, message: BACKUP_TEXTS.uploading }),
    );
    if (made.leftOut.total) ctx.log(TAG, 'Special files left out of the backup:', made.leftOut.special);
    return { success: true as const, backupId, size, filename, cloud: true as const, leftOut: made.leftOut };
  } catch (err) {
    ctx.warn(TAG, 'CreateForCloud error:', errorText(err));
    return failure(err);
  } finally {
    if (temp) {
      await removeQuietly(temp);
      ctx.state.get(BACKUP).live.delete(temp);
    }
  }
}

export async function restore(ctx: AppContext, args: unknown, onRestored?: (folder: string) => void | Promise<void>) {
  const a = argsOf(args);
  try {
    const backupPath = pickedPath(ctx, a.backupPath, ['open']);
    const destination = await validatePath(ctx, a.destinationPath);
    const place = await checkedInBoundary(ctx, destination);
    const existing = a.existing === 'replace' || a.existing === 'copy' ? a.existing : undefined;
    const result = await restoreBackup(backupPath, password(a.password), destination, progressTo(ctx, operationIdOf(a)), {
      existing,
      place,
      open: () => openPicked(ctx, backupPath),
      log: (...parts) => ctx.log(TAG, ...parts),
      ...notesOf(ctx),
    });
    // answered once the scheduler has the restored schedules
    await onRestored?.(result.restoredPath);
    return result;
  } catch (err) {
    ctx.warn(TAG, 'Restore error:', errorText(err));
    return failure(err);
  }
}

export async function readHeader(ctx: AppContext, args: unknown) {
  try {
    const backupPath = pickedPath(ctx, argsOf(args).backupPath, ['open']);
    return { success: true as const, header: await readBackupHeader(await openPicked(ctx, backupPath), path.basename(backupPath)) };
  } catch (err) {
    return failure(err);
  }
}

/** `<name>-<date>.bzelvo`, with "-2", "-3" … for a name this batch has already written. */
function batchFileName(name: string, ms: number, used: Set<string>): string {
  const base = backupNameStem(name, ms);
  let candidate = `${base}.bzelvo`;
  for (let n = 2; used.has(candidate.toLowerCase()); n++) candidate = `${base}-${n}.bzelvo`;
  used.add(candidate.toLowerCase());
  return candidate;
}

export async function createWorkspace(ctx: AppContext, args: unknown) {
  const a = argsOf(args);
  const operationId = operationIdOf(a);
  try {
    if (!Array.isArray(a.projectPaths)) throw new Error(BACKUP_TEXTS.listMissing);
    const dir = pickedPath(ctx, a.destinationDir, ['folder']);
    // the folder the user picked, where it really lay when picked (not where a link put in its place since
    // leads): each file is moved into it through the folder held open
    const dirReal = ctx.state.get(BACKUP).folderAt.get(dir);
    if (dirReal === undefined) throw new Error(BACKUP_TEXTS.notPicked);
    const pw = password(a.password);
    const uiState = uiStateOf(a.uiState);
    const total = a.projectPaths.length;
    const used = new Set<string>();
    const results: WorkspaceBackupResult[] = [];
    for (let i = 0; i < total; i++) {
      const given = a.projectPaths[i];
      const projectName = typeof given === 'string' ? path.basename(path.resolve(given)) : String(given);
      try {
        const project = await checkedInBoundary(ctx, given);
        const name = batchFileName(projectName, ctx.now(), used);
        const file = path.join(dirReal, name);
        const r = await createProjectBackup(project, pw, file, uiState, progressTo(ctx, operationId, { current: i + 1, total, projectName }), notesOf(ctx));
        // answered in the folder as the user picked it, though it was written at its real place
        results.push({ projectName, success: true, backupPath: path.join(dir, name), size: r.size, leftOut: r.leftOut });
        if (r.leftOut.total) ctx.log(TAG, 'Special files left out of the backup of', projectName + ':', r.leftOut.special);
      } catch (err) {
        results.push({ projectName, ...failureOf(err) });
      }
    }
    ctx.push('backup:progress', { phase: 'complete', percent: 100, message: BACKUP_TEXTS.allCreated, operationId });
    return { success: true as const, results };
  } catch (err) {
    ctx.warn(TAG, 'Workspace backup error:', errorText(err));
    return failure(err);
  }
}

export async function downloadCloudBackup(ctx: AppContext, url: unknown) {
  let temp: CheckedPath | null = null;
  try {
    if (typeof url !== 'string') throw new Error(CLOUD_TEXTS.urlNotAllowed);
    temp = await makePrivateTemp('bzelvo-cloud-restore-');
    const file = await within(temp, 'backup.bzelvo');
    await downloadBackup(ctx, url, file);
    ctx.state.get(BACKUP).downloads.set(file, temp);
    temp = null;
    return { success: true as const, path: file };
  } catch (err) {
    ctx.warn(TAG, 'Cloud download error:', errorText(err));
    return failure(err);
  } finally {
    if (temp) await removeQuietly(temp);
  }
}

/** Removes a download this app made; any other path is refused. */
export async function cleanupTemp(ctx: AppContext, tempPath: unknown) {
  const folder = typeof tempPath === 'string' && tempPath ? ctx.state.get(BACKUP).downloads.get(path.resolve(tempPath)) : undefined;
  if (!folder) return { success: false as const, error: BACKUP_TEXTS.notTemp };
  await removeQuietly(folder);
  return { success: true as const };
}

/** At quit: the downloads the page never handed back, and what runs cut short by the quit have on disk. */
export async function removeDownloads(ctx: AppContext): Promise<void> {
  const s = ctx.state.get(BACKUP);
  // each through its held folder: a part file lies beside the user's destination, a staging folder in a workspace root
  for (const p of [...s.downloads.values(), ...s.live])
    await inHeldRealFolder(path.dirname(p), (held) => removeInHeld(held, path.basename(p))).catch(() => undefined);
}

/** At start: what killed runs of this app left in the temporary folder, the workspace roots and beside backup files. */
export async function sweepLeftovers(ctx: AppContext): Promise<string[]> {
  const roots: CheckedPath[] = [];
  try {
    // each root where the boundary holds it; one that is not there now is passed over
    for (const r of await getWorkspaceRoots(ctx)) {
      const place = await checkedInRoot(ctx, r.path).catch(() => null);
      if (place) roots.push(place);
    }
  } catch (err) {
    ctx.warn(TAG, 'Could not list the workspace roots to sweep:', errorText(err));
  }
  const removed = await sweepBackupLeftovers({
    tmp: os.tmpdir(),
    roots,
    pendingDir: inUserData(ctx, PENDING_DIR),
    now: ctx.now(),
    alive: processAlive,
  });
  if (removed.length) ctx.log(TAG, `Removed ${removed.length} leftover(s) of backups and restores cut short`);
  return removed;
}
