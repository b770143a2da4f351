// "Restore from Backup": a .bzelvo file or a cloud backup back into a workspace
// root. Wrong passwords lock the dialog for a growing time kept in local storage.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CloudBackupEntry } from '../../common/backup/types.js';
import type { WorkspaceRoot } from '../../common/workspace-types.js';
import type { StoredUser } from '../api/index.js';
import { baseName, formatDate } from '../lib/format.js';
import { createStore, useStore } from '../lib/store.js';
import { readBackoff } from './backup-logic.js';
import { createRestoreEffects, type RestoreHost } from './restore-effects.js';
import { canRestoreOf, chosenOf, initialRestore } from './restore-state.js';
import { BackupFrame, FormFooter, Choice, DoneView, Field, Icon, PickButton, ProgressView, formatSize } from './backup-parts.js';
import { useOwnProgress } from './backup-modal.js';
import './backup.css';
import { errorText } from '../lib/errors.js';
import { ErrorMessage } from '../lib/error-message.js';

export interface RestoreBackupModalProps {
  /**
   * The first root is preselected, and the choice of roots is drawn only when there are at least
   * two.
   */
  workspaceRoots: WorkspaceRoot[];
  onClose: () => void;
  onRestored?: () => void;
  user?: StoredUser | null;
}

/**
 * Shared by the restore dialog, which selects an entry, and the cloud dialog, which puts delete
 * buttons beside each. The states are tested in order: loading hides an old error, and an error
 * hides the list.
 */
export function CloudList(p: {
  loading: boolean;
  error: string | null;
  backups: CloudBackupEntry[];
  /**
   * Also decides whether an error is drawn here: without it the error branch is skipped and the
   * caller has to show the message.
   */
  onRetry?: () => void;
  selected?: string | null;
  /**
   * Makes each entry a button; without it the entry is plain text.
   */
  onSelect?: (id: string) => void;
  emptyText: string;
  /**
   * Drawn beside the entry and not within it, since a button may not contain another button.
   */
  aside?: (b: CloudBackupEntry) => ReactNode;
}) {
  if (p.loading)
    return (
      <div className="bzb-state">
        <span className="bzb-spinner" aria-hidden="true" />
        Loading cloud backups...
      </div>
    );
  if (p.error && p.onRetry)
    return (
      <div className="bzb-state">
        <span className="bzb-state-error">
          <ErrorMessage error={p.error} />
        </span>
        <button type="button" className="bz-btn bz-btn-sm" onClick={p.onRetry}>
          Retry
        </button>
      </div>
    );
  if (p.backups.length === 0)
    return (
      <div className="bzb-state">
        <Icon name="cloud" size={22} />
        {p.emptyText}
      </div>
    );
  return (
    <ul className="bzb-cloud-list">
      {p.backups.map((b) => {
        // `||` and not `??`, so an empty project name also falls through to the file name and then
        // to the id.
        const label = b.project_name || b.filename || b.id;
        const inner = (
          <>
            <Icon name="cloud" size={16} />
            <span className="bzb-cloud-text">
              <strong className="bzb-ellipsis" title={label}>
                {label}
              </strong>
              <span>{[b.created_at ? formatDate(b.created_at) : '', formatSize(b.size)].filter(Boolean).join(' · ')}</span>
            </span>
          </>
        );
        return (
          <li key={b.id} className="bzb-cloud-item">
            {p.onSelect ? (
              <button
                type="button"
                className={`bzb-cloud-entry${p.selected === b.id ? ' is-on' : ''}`}
                aria-pressed={p.selected === b.id}
                onClick={() => p.onSelect!(b.id)}
              >
                {inner}
              </button>
            ) : (
              <div className="bzb-cloud-entry">{inner}</div>
            )}
            {p.aside?.(b)}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * `host` is a function, so the effects can ask for the current props whenever they need them
 * instead of keeping those of the first render.
 */
function makeDialog(rootId: string | null, host: () => RestoreHost) {
  // A lock from an earlier dialog is taken over here, with its count. After three wrong passwords
  // the wait is 8 s: opened 5 s later, the dialog starts with 3 attempts and the lock; opened 10 s
  // later, with 0 and none.
  const store = createStore(initialRestore(rootId, readBackoff(Date.now())));
  return { store, ops: createRestoreEffects(store, host) };
}

export function RestoreBackupModal(p: RestoreBackupModalProps) {
  const roots = p.workspaceRoots ?? [];
  const signedIn = !!p.user;
  const { progress, setProgress, start } = useOwnProgress();
  // the dialog's props and progress as of its last render, for the restore that reads them later
  const host = useRef<RestoreHost>({ roots, signedIn, onRestored: p.onRestored, setProgress, startOperation: start });
  // Renewed in every render. A restore may outlast several renders, and with the first render's
  // object it would see old roots or call an old onRestored.
  host.current = { roots, signedIn, onRestored: p.onRestored, setProgress, startOperation: start };
  // The initializer runs on mount only, so store and effects live as long as the dialog. A later
  // change of the roots does not move the selection; with no roots it starts as null.
  const [{ store, ops }] = useState(() => makeDialog(roots[0]?.id ?? null, () => host.current));
  const s = useStore(store);
  const { source, filePath, header, password, rootId, error, running, done, lockedUntil, cloud, cloudLoading, cloudError, selected, conflict } = s;
  const { chooseSource, pickFile, restore, loadCloud, setPassword, setRootId, setSelected } = ops;

  // The lock lifts itself when its time is over, also for a lock stored by an earlier dialog.
  const [, redraw] = useState(0);
  useEffect(() => {
    // Negative or zero when there is no lock, as lockedUntil is then 0, or when its time has
    // passed; no timer is needed in either case.
    const wait = lockedUntil - Date.now();
    if (wait <= 0) return;
    // Nothing in the store changes when a lock runs out, so a render has to be forced for the
    // clock to be read again. The extra 20 ms put that render past the limit: 4000 ms left gives a
    // timer of 4020. One that came too early would still find the lock, and no other would follow.
    const t = setTimeout(() => redraw((n) => n + 1), wait + 20);
    // A new wrong password changes lockedUntil, which drops the old timer before the next is set;
    // closing the dialog drops it too.
    return () => clearTimeout(t);
  }, [lockedUntil]);
  // Only picks the button's label; whether a restore may start is decided by canRestoreOf, with
  // the time of the same render.
  const locked = lockedUntil > Date.now();
  const chosen = chosenOf(s);
  const canRestore = canRestoreOf(s, Date.now());

  // Used by both the backdrop and the footer, so neither can close the dialog during a restore.
  // When the restore left notes, onRestored runs here, before onClose; without notes this path
  // calls onClose alone.
  const close = () => {
    if (running) return;
    if (done?.notes.length) p.onRestored?.();
    p.onClose();
  };
  // While a conflict waits for an answer, its two buttons take the place of the start button. Once
  // the answer is running, the footer shows the button again, labelled "Restoring...".
  const footer = (
    <FormFooter
      done={!!done}
      running={running}
      canStart={canRestore}
      label={running ? 'Restoring...' : locked ? 'Locked...' : 'Restore'}
      onStart={() => void restore()}
      onClose={close}
      startInBody={!!conflict && !running}
    />
  );

  // One of three bodies, tested in order: the finished view, the progress bar, the form. A running
  // restore keeps showing the form until its first progress event arrives.
  let body;
  if (done)
    body = (
      <DoneView title="Project restored" lines={[done.projectName]}>
        {done.notes.map((n) => (
          <p key={n} className="bzb-done-note" role="note">
            {n}
          </p>
        ))}
      </DoneView>
    );
  else if (running && progress) body = <ProgressView event={progress} percent={progress.percent} showPercent />;
  else
    body = (
      <>
        <Choice
          legend="Restore from"
          value={source}
          onChange={chooseSource}
          options={[
            { value: 'local', icon: 'file', label: 'From file', line: 'Local .bzelvo file' },
            { value: 'cloud', icon: 'cloud', label: 'Brivane Cloud', line: signedIn ? 'Your cloud backups' : 'Login required', disabled: !signedIn },
          ]}
        />
        {source === 'local' ? (
          <>
            <PickButton
              icon="file"
              text={filePath ? baseName(filePath) : 'Select .bzelvo backup file...'}
              chosen={!!filePath}
              title={filePath ?? undefined}
              onClick={() => void pickFile()}
            />
            {header ? (
              <div className="bzb-card" data-testid="backup-header">
                <strong className="bzb-ellipsis" title={header.projectName}>
                  {header.projectName}
                </strong>
                <span>{`Created: ${formatDate(header.timestamp)}`}</span>
                {header.originalSize > 0 ? <span>{`Size: ${formatSize(header.originalSize)}`}</span> : null}
              </div>
            ) : null}
          </>
        ) : (
          <CloudList
            loading={cloudLoading}
            error={cloudError}
            backups={cloud}
            onRetry={() => void loadCloud()}
            selected={selected}
            onSelect={setSelected}
            emptyText="No cloud backups found"
          />
        )}
        {chosen ? (
          <>
            <p className="bzb-notice">You need the password that was used when this backup was created.</p>
            <Field
              label="Decryption password"
              value={password}
              onChange={setPassword}
              placeholder="Enter backup password"
              autoFocus
              onEnter={() => void restore()}
            />
            {roots.length > 1 ? (
              <fieldset className="bzb-choice">
                <legend>Restore to</legend>
                <div className="bzb-roots">
                  {roots.map((r) => (
                    <button
                      key={r.id}
                      type="button"
                      className={`bzb-root${rootId === r.id ? ' is-on' : ''}`}
                      aria-pressed={rootId === r.id}
                      onClick={() => setRootId(r.id)}
                      title={r.path}
                    >
                      <Icon name={r.type === 'local' ? 'home' : 'folder'} size={15} />
                      <span className="bzb-ellipsis">{r.name}</span>
                    </button>
                  ))}
                </div>
              </fieldset>
            ) : null}
          </>
        ) : null}
        {conflict ? (
          <div className="bzb-conflict" role="alert" data-testid="restore-conflict">
            <p>{`${conflict}.`}</p>
            <div className="bzb-conflict-actions">
              <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" autoFocus onClick={() => void restore('copy')}>
                Restore as a copy
              </button>
              <button type="button" className="bz-btn bz-btn-sm bz-btn-danger" onClick={() => void restore('replace')}>
                Replace files
              </button>
            </div>
            <small>A copy restores beside it, named "(restored)". Replacing overwrites the backed-up files in it and keeps its other files.</small>
          </div>
        ) : null}
      </>
    );

  // The error goes to the frame and not into a body, so it is shown whichever of the three is
  // drawn. A failed cloud listing is separate: it appears inside CloudList, next to its Retry
  // button.
  return (
    <BackupFrame title="Restore from Backup" error={error} footer={footer} onBackdrop={close} testId="restore-backup-modal">
      {body}
    </BackupFrame>
  );
}
