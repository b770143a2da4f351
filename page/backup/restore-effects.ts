// The restore dialog's operations: picking a file, listing cloud backups, and
// the restore itself (a cloud backup downloaded first, its temporary copy
// removed afterwards whatever happened).
import { errorText, failureText } from '../lib/errors.js';
import type { BackupProgressEvent, RestoreExisting } from '../../common/backup/types.js';
import { BACKUP_CODES } from '../../common/backup/types.js';
import type { WorkspaceRoot } from '../../common/workspace-types.js';
import { getBackupDownloadUrl, listCloudBackups } from '../api/index.js';

import { bridgeClient, bridgeOffers, failed } from '../lib/bridge-client.js';
import { requestFailed } from '../lib/request-failure.js';
import type { Store } from '../lib/store.js';
import {
  BACKUP_TEXTS,
  clearBackoff,
  isWrongPassword,
  mergeUiState,
  passwordProblem,
  recordWrongPassword,
  restoreNotes,
  wrongPasswordText,
} from './backup-logic.js';
import {
  canRestoreOf,
  cloudAsked,
  cloudFailed,
  cloudRead,
  cloudWanted,
  fileUnreadable,
  headerRead,
  passwordTyped,
  pickStarted,
  restoreEnded,
  restoreRefused,
  restoreStarted,
  restored,
  rootChosen,
  sourceChosen,
  wrongPassword,
  type RestoreScreen,
} from './restore-state.js';

const backup = bridgeClient('backup');

/** What the restore operations read of the dialog at the moment they run. */
export interface RestoreHost {
  roots: WorkspaceRoot[];
  signedIn: boolean;
  /**
   * Called at the end of a restore that has no notes to show; with notes the dialog stays open.
   */
  onRestored?: () => void;
  setProgress: (event: BackupProgressEvent | null) => void;
  /** a new operation id, whose progress events the dialog shows */
  startOperation: () => string;
}

/**
 * Carries the reply's code through the throw, so that the catch in restore can tell an existing
 * project or a wrong password from other failures. A plain Error has no code and ends as a general
 * refusal.
 */
class ReplyError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export function createRestoreEffects(store: Store<RestoreScreen>, host: () => RestoreHost) {
  const update = store.update;

  // cloudAsked sets cloudLoading, which cloudWanted checks, so choosing the cloud again during a
  // load starts no second one. A failure goes to cloudError and leaves the restore's own error
  // alone.
  const loadCloud = async () => {
    update(cloudAsked);
    try {
      const r = await listCloudBackups();
      update((s) => cloudRead(s, r?.backups));
    } catch (err) {
      update((s) => cloudFailed(s, failureText('Loading the cloud backups', err)));
    }
  };

  const chooseSource = (v: string) => {
    // Taken before the update, so the check below sees the list as it was. A list that has entries
    // is not fetched again; an empty one is, on the next choice of the cloud.
    const before = store.get();
    update((s) => sourceChosen(s, v, host().signedIn));
    if (v === 'cloud' && host().signedIn && cloudWanted({ ...before, source: 'cloud' })) void loadCloud();
  };

  const pickFile = async () => {
    update(pickStarted);
    const r = await backup.backupSelectDestination({ type: 'open' });
    if (failed(r)) return requestFailed('Choosing the backup file', r, (text) => update((s) => fileUnreadable(s, text)));
    const path = r.path;
    update((s) => ({ ...s, filePath: path }));
    const h = await backup.backupReadHeader({ backupPath: path });
    if (h.success) update((s) => headerRead(s, h.header));
    else update((s) => fileUnreadable(s, h.error || BACKUP_TEXTS.unreadable));
  };

  // Runs up to twice for one backup: the first call has no answer, and if the project exists its
  // message becomes the conflict; the second call brings the answer in `existing`.
  const restore = async (existing?: RestoreExisting) => {
    // The whole run works from this snapshot, so typing or choosing during a download does not
    // change what is sent.
    const s = store.get();
    if (!canRestoreOf(s, Date.now())) return;
    // the question stands until it is answered (Enter in the password field included)
    if (s.conflict && !existing) return;
    const problem = passwordProblem(s.password);
    if (problem) return update((cur) => restoreRefused(cur, problem));
    if (!bridgeOffers('backupRestore')) return;
    const h = host();
    const root = h.roots.find((r) => r.id === s.rootId) ?? null;
    // Nothing is awaited between the canRestoreOf check and this line, so a second Enter already
    // finds running set and returns.
    update(restoreStarted);
    h.setProgress(null);
    let downloaded: string | null = null;
    try {
      // Thrown inside the try, after running was set, so that it is shown like the other failures
      // and the finally block still resets the flag.
      if (!root) throw new Error(BACKUP_TEXTS.noWorkspace);
      let backupPath = s.filePath;
      if (s.source === 'cloud') {
        h.setProgress({ phase: 'downloading', percent: 0, message: BACKUP_TEXTS.downloading });
        // canRestoreOf has already required a selected entry for the cloud source, which is what
        // the assertion relies on.
        const { download_url } = await getBackupDownloadUrl(s.selected!);
        const d = await backup.backupDownloadCloudBackup(download_url);
        if (!d.success) throw new Error(d.error || BACKUP_TEXTS.downloadFailed);
        // Noted as soon as the file exists, so the finally block removes it even when the restore
        // fails. After a conflict the copy is gone too, and the answering call downloads it again.
        downloaded = d.path;
        backupPath = d.path;
      }
      const operationId = h.startOperation();
      const r = await backup.backupRestore({ backupPath: backupPath!, password: s.password, destinationPath: root.path, existing, operationId });
      if (!r.success) throw new ReplyError(r.error || BACKUP_TEXTS.restoreFailed, r.code);
      clearBackoff();
      if (r.uiState) mergeUiState(r.uiState);
      const notes = restoreNotes(r.leftOut, r.keptAside);
      update((cur) => restored(cur, r.projectName, notes));
      // the opener closes the dialog on this call: what was left out is read first, and told on "Done"
      if (notes.length === 0) host().onRestored?.();
    } catch (err) {
      const code = err instanceof ReplyError ? err.code : undefined;
      const message = errorText(err) || BACKUP_TEXTS.restoreFailed;
      if (code === BACKUP_CODES.exists) update((cur) => ({ ...cur, conflict: message }));
      else if (isWrongPassword({ code })) {
        // The new lockedUntil is what canRestoreOf compares with the clock: a try is refused while
        // it is greater than now and allowed once the two are equal.
        const next = recordWrongPassword(store.get().attempts, Date.now());
        update((cur) => wrongPassword(cur, next, wrongPasswordText(next.wait)));
      } else update((cur) => restoreRefused(cur, failureText('The restore', err)));
    } finally {
      update(restoreEnded);
      // Not awaited: the dialog is released without waiting for the removal.
      if (downloaded) void backup.backupCleanupTemp(downloaded);
    }
  };

  return {
    loadCloud,
    chooseSource,
    pickFile,
    restore,
    // the question was asked for this password and this place
    setPassword: (password: string) => update((s) => passwordTyped(s, password)),
    setRootId: (rootId: string) => update((s) => rootChosen(s, rootId)),
    setSelected: (selected: string) => update((s) => ({ ...s, selected })),
  };
}
