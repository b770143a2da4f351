// "Back Up Workspace": every listed project into its own backup file under one
// password, into one folder (a batch in the main process) or to the cloud (one
// project after another, each streamed up by the main process).
import { useReducer, useRef } from 'react';
import { backupFileName, type BackupProgressEvent, type UiStateSnapshot, type WorkspaceBackupResult } from '../../common/backup/types.js';
import type { StoredUser } from '../api/index.js';

import { canBackUpWorkspace, chooseBackupFolder, createCloudBackup, createWorkspaceBackups, heartbeat } from './backup-requests.js';
import { useBackupProgress } from '../lib/helpers.js';
import { BACKUP_TEXTS, backupLeftOutText, batchPercent, batchSummary, newOperationId, projectsLabel } from './backup-logic.js';
import { BackupFrame, FormFooter, DoneView, Icon, ProgressView } from './backup-parts.js';
import { BackupFormFields, startBackup } from './backup-form.js';
import { backupForm, canStartForm, initialForm } from './backup-form-state.js';
import './backup.css';
import { errorSentence, errorText } from '../lib/errors.js';
import { requestFailed, sessionExpiredIn } from '../lib/request-failure.js';

interface ProjectEntry {
  id?: string;
  name: string;
  path: string;
}

export interface WorkspaceBackupModalProps {
  projects: ProjectEntry[];
  onClose: () => void;
  user?: StoredUser | null;
}

type Position = { current: number; total: number; projectName: string };
interface Outcome {
  results: WorkspaceBackupResult[];
  cloud: boolean;
}

export function WorkspaceBackupModal(p: WorkspaceBackupModalProps) {
  // Entries without a string path are dropped here, before counting, so the labels, the list and
  // both kinds of batch agree on the same n projects.
  const projects = (p.projects ?? []).filter((x) => x && typeof x.path === 'string');
  const n = projects.length;
  const [form, dispatch] = useReducer(backupForm<Outcome>, undefined, initialForm<Outcome>);
  const { password, confirm, destination, location: folder, error, running } = form;
  const results = form.result?.results ?? null;
  const doneCloud = !!form.result?.cloud;
  // Refs, not state: a batch changes these in the middle of one long async run, and the progress
  // callback has to see the new value at once, without a render in between.
  const position = useRef<Position | null>(null);
  const op = useRef<string | null>(null);
  // A cloud batch's position wins over what an event carries; other operations' events are dropped.
  const [progress, setProgress] = useBackupProgress<BackupProgressEvent>((e) => {
    // An event that names another operation is dropped by returning undefined; one that carries no
    // id is let through.
    if (e.operationId && e.operationId !== op.current) return undefined;
    const pos = position.current;
    if (!pos) return e;
    const message = e.phase === 'uploading' ? `Uploading ${pos.projectName} to cloud...` : e.message;
    // The position is spread last, so it replaces the event's own fields. With a position of 2 of
    // 5 for "Notes", an uploading event comes out as "Uploading Notes to cloud..." with current 2
    // and total 5, while its phase and percent stay.
    return { ...e, message, ...pos };
  });
  const canStart = canStartForm(form);
  // One project gives "Back Up 1 Project"; 0 or 3 take the plural.
  const startLabel = `Back Up ${n} Project${n === 1 ? '' : 's'}`;

  // When no path comes back, the folder chosen earlier stays.
  async function chooseFolder() {
    const path = await chooseBackupFolder();
    if (path) dispatch({ type: 'location', value: path });
  }

  // One request covers all projects. Only a failure of the batch as a whole throws, to be dealt
  // with by the caller; what became of single projects is in the results.
  async function toFolder(uiState: UiStateSnapshot) {
    // Set before the request goes out, so that its first progress events already pass the filter
    // above.
    op.current = newOperationId();
    const r = await createWorkspaceBackups({
      projectPaths: projects.map((x) => x.path),
      password,
      destinationDir: folder!,
      uiState,
      operationId: op.current,
    });
    if (!r.success) throw new Error(r.error || BACKUP_TEXTS.workspaceFailed);
    dispatch({ type: 'finished', result: { results: r.results, cloud: false } });
    heartbeat('local');
  }

  // Records a result for each project in list order instead of throwing on a failed one, so that
  // one bad project does not cost the others their backup.
  async function toCloud(uiState: UiStateSnapshot) {
    const out: WorkspaceBackupResult[] = [];
    for (let i = 0; i < n; i++) {
      const proj = projects[i];
      const pos = { current: i + 1, total: n, projectName: proj.name };
      position.current = pos;
      op.current = newOperationId();
      // Shows the next project at 0 percent right away; until its first event the view would
      // otherwise keep the last project's progress.
      setProgress({ phase: 'preparing', percent: 0, message: `Creating backup for ${proj.name}...`, ...pos });
      try {
        const r = await createCloudBackup({
          projectPath: proj.path,
          password,
          uiState,
          filename: backupFileName(proj.name, Date.now()),
          operationId: op.current,
        });
        if (r.success) {
          out.push({ projectName: proj.name, success: true, cloud: true, size: r.size, leftOut: r.leftOut });
        } else {
          // Starts as the raw error and is replaced if requestFailed hands back a text. The await
          // matters: the result pushed below must hold the final wording.
          let error = r.error;
          // an expired session also signs the page out
          await requestFailed(`Backing up ${proj.name}`, r, (text) => (error = text), { fault: r.error });
          out.push({ projectName: proj.name, success: false, error });
          // The remaining projects are entered as failed with the same error, so the list stays
          // complete: if the session ends at the second of 5, slice(2) adds the last 3 and the
          // results still number 5.
          if (sessionExpiredIn(r)) {
            // every project after it would meet the same answer, each only after its whole backup was made
            for (const rest of projects.slice(i + 1)) out.push({ projectName: rest.name, success: false, error });
            break;
          }
        }
      } catch (err) {
        // A thrown error fails this project only, and the loop goes on to the next.
        out.push({ projectName: proj.name, success: false, error: errorText(err) });
      }
    }
    // Cleared before the results are shown, so that a late event is not labelled with the last
    // project.
    position.current = null;
    dispatch({ type: 'finished', result: { results: out, cloud: true } });
    // only a batch that stored something counts as a backup made
    if (out.some((r) => r.success)) heartbeat('cloud');
  }

  // The batch uses the password, projects and destination of the render in which it was started,
  // since both functions close over them; later renders do not alter a running batch.
  const startBatch = () =>
    startBackup(
      form,
      dispatch,
      canBackUpWorkspace,
      () => setProgress(null),
      (uiState) => (destination === 'local' ? toFolder(uiState) : toCloud(uiState)),
      () => (position.current = null),
    );

  // Clicks on the backdrop do nothing while a batch runs.
  const close = () => !running && p.onClose();
  const footer = (
    <FormFooter
      done={!!results}
      running={running}
      canStart={canStart}
      label={running ? 'Backing up...' : startLabel}
      onStart={() => void startBatch()}
      onClose={p.onClose}
    />
  );

  let body;
  // Results come first, then progress. A batch that is running but has no progress event yet still
  // shows the form.
  if (results) {
    body = (
      <DoneView title="Workspace backup complete" lines={[batchSummary(results, doneCloud)]}>
        <ul className="bzb-results" data-testid="backup-results">
          {results.map((r, i) => (
            <li key={i} className={r.success ? 'is-ok' : 'is-failed'}>
              <Icon name={r.success ? 'check' : 'cross'} size={14} />
              <span className="bzb-ellipsis" title={r.projectName}>
                {r.projectName}
              </span>
              {!r.success && r.error ? <span className="bzb-result-error" title={r.error}>{`— ${errorSentence(r.error, 'The backup')}`}</span> : null}
              {r.success && backupLeftOutText(r.leftOut) ? (
                <span className="bzb-result-note" title={backupLeftOutText(r.leftOut)!}>{`— ${backupLeftOutText(r.leftOut, true)}`}</span>
              ) : null}
            </li>
          ))}
        </ul>
      </DoneView>
    );
  } else if (running && progress) {
    // Gives for example "Notes (2/5)", the bare name when either number is missing or 0, and no
    // title when the event names no project.
    const title = progress.projectName
      ? `${progress.projectName}${progress.current && progress.total ? ` (${progress.current}/${progress.total})` : ''}`
      : undefined;
    body = <ProgressView event={progress} percent={batchPercent(progress)} title={title} />;
  } else {
    body = (
      <>
        <BackupFormFields
          form={form}
          dispatch={dispatch}
          signedIn={!!p.user}
          batch
          local={{
            icon: 'folder',
            label: 'Save to folder',
            pickIcon: 'folder',
            unchosen: 'Choose folder for backup files...',
            onPick: () => void chooseFolder(),
          }}
          onEnter={() => void startBatch()}
        />
        <div className="bzb-list">
          <p className="bzb-list-title">Projects to back up:</p>
          <ul>
            {projects.map((x, i) => (
              <li key={x.id ?? i} className="bzb-ellipsis" title={x.name}>
                {x.name}
              </li>
            ))}
          </ul>
        </div>
      </>
    );
  }

  return (
    <BackupFrame title="Back Up Workspace" subtitle={projectsLabel(n)} error={error} footer={footer} onBackdrop={close} testId="workspace-backup-modal">
      {body}
    </BackupFrame>
  );
}
