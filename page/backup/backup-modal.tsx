// "Create Encrypted Backup": one folder to a file of the user's choosing or to
// the maker's cloud. The password lives only in this dialog and its one request.
import { useReducer, useRef } from 'react';
import { backupFileName, type BackupLeftOut, type BackupProgressEvent } from '../../common/backup/types.js';
import type { StoredUser } from '../api/index.js';

import { canCreateBackup, chooseBackupFile, createBackupFile, createCloudBackup, heartbeat } from './backup-requests.js';
import { useBackupProgress } from '../lib/helpers.js';
import { BACKUP_TEXTS, backupLeftOutText, newOperationId } from './backup-logic.js';
import { BackupFrame, FormFooter, DoneView, ProgressView, formatSize } from './backup-parts.js';
import { BackupFormFields, startBackup } from './backup-form.js';
import { backupForm, canStartForm, initialForm } from './backup-form-state.js';
import './backup.css';
import { requestFailed } from '../lib/request-failure.js';

export interface BackupModalProps {
  project: { name: string; path: string; id?: string };
  onClose: () => void;
  user?: StoredUser | null;
}

/**
 * What the finished view needs from either destination. `cloud` is set by the upload branch alone
 * and adds the "Uploaded" line; a missing `size` simply drops its line.
 */
interface Result {
  size?: number;
  cloud?: boolean;
  leftOut?: BackupLeftOut;
}

/** Progress of this dialog's own request only. */
export function useOwnProgress() {
  // A ref and not state: the progress callback must compare against the newest id at once, without
  // waiting for a render.
  const op = useRef<string | null>(null);
  // Events with no operationId pass through; an event tagged with another id is turned into
  // undefined. Until start has run the ref is null, so every tagged event counts as foreign.
  const [progress, setProgress] = useBackupProgress<BackupProgressEvent>((e) => (e.operationId && e.operationId !== op.current ? undefined : e));
  // Stores the id and also returns it. Call it before sending the request and send that same id,
  // or the request's own events would be dropped.
  const start = () => (op.current = newOperationId());
  return { progress, setProgress, start };
}

export function BackupModal(p: BackupModalProps) {
  // initialForm is handed over as the initializer, so React builds the first state from it on
  // mount and not on each render.
  const [form, dispatch] = useReducer(backupForm<Result>, undefined, initialForm<Result>);
  const { password, confirm, destination, location: savePath, error, running, result } = form;
  const { progress, setProgress, start } = useOwnProgress();
  const signedIn = !!p.user;
  const canStart = canStartForm(form);

  async function chooseLocation() {
    const path = await chooseBackupFile(p.project.name);
    // A null path means the picker was closed or refused; the location picked earlier then stays.
    if (path) dispatch({ type: 'location', value: path });
  }

  const create = () =>
    startBackup(
      form,
      dispatch,
      canCreateBackup,
      () => setProgress(null),
      async (uiState) => {
        const operationId = start();
        if (destination === 'local') {
          // The `!` rests on canStartForm, which refuses a local backup that has no location yet.
          const r = await createBackupFile({ projectPath: p.project.path, password, destinationPath: savePath!, uiState, operationId });
          // A refusal rejects the promise given to startBackup, so neither the finished result nor
          // the heartbeat follows.
          if (!r.success) throw new Error(r.error || BACKUP_TEXTS.backupFailed);
          dispatch({ type: 'finished', result: { size: r.size, leftOut: r.leftOut } });
          // Not awaited, and its failure is swallowed, so it cannot turn a finished backup into a
          // failed one.
          heartbeat('local');
        } else {
          const filename = backupFileName(p.project.name, Date.now());
          const r = await createCloudBackup({ projectPath: p.project.path, password, uiState, filename, operationId });
          // an expired session also signs the page out; what was typed stays in the form
          if (!r.success)
            return await requestFailed('The backup', { ...r, error: r.error || BACKUP_TEXTS.creationFailed }, (error) => dispatch({ type: 'failed', error }), {
              fault: BACKUP_TEXTS.creationFailed,
            });
          // The upload's closing event is made here, in the page, and replaces whatever progress
          // was reported last.
          setProgress({ phase: 'complete', percent: 100, message: BACKUP_TEXTS.uploaded });
          dispatch({ type: 'finished', result: { size: r.size, cloud: true, leftOut: r.leftOut } });
          heartbeat('cloud');
        }
      },
    );

  // Guards the backdrop while a backup runs; FormFooter has its own guard for Cancel, so it gets
  // the plain onClose.
  const close = () => !running && p.onClose();
  const footer = (
    <FormFooter
      done={!!result}
      running={running}
      canStart={canStart}
      label={running ? 'Creating...' : 'Create Backup'}
      onStart={() => void create()}
      onClose={p.onClose}
    />
  );

  // The result is tested before `running` because the reducer's 'finished' leaves running true;
  // the other way round, the progress bar could hide the finished view. A running request without
  // an event yet still shows the form.
  return (
    <BackupFrame title="Create Encrypted Backup" subtitle={p.project.name} error={error} footer={footer} onBackdrop={close} testId="backup-modal">
      {result ? (
        <DoneView
          title="Backup created"
          lines={[result.size ? formatSize(result.size) : null, result.cloud ? 'Uploaded to Brivane Cloud' : null, backupLeftOutText(result.leftOut)]}
        />
      ) : running && progress ? (
        <ProgressView event={progress} percent={progress.percent} showPercent />
      ) : (
        <BackupFormFields
          form={form}
          dispatch={dispatch}
          signedIn={signedIn}
          local={{ icon: 'drive', label: 'Save to file', pickIcon: 'file', unchosen: 'Choose save location...', onPick: () => void chooseLocation() }}
          onEnter={() => void create()}
        />
      )}
    </BackupFrame>
  );
}
