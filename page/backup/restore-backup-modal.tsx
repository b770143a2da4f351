// "Restore from Backup": a .bzelvo file or a cloud backup back into a workspace
// root. Wrong passwords lock the dialog for a growing time kept in local storage.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BackupHeader, CloudBackupEntry, RestoreExisting } from '../../common/backup/types.js';
import { BACKUP_CODES } from '../../common/backup/types.js';
import type { WorkspaceRoot } from '../../common/workspace-types.js';
import type { StoredUser } from '../api/index.js';
import { getBackupDownloadUrl, listCloudBackups } from '../api/index.js';
import { callBridge, getBridge } from '../lib/bridge.js';
import { baseName, formatDate } from '../lib/format.js';
import {
  BACKUP_TEXTS,
  clearBackoff,
  isWrongPassword,
  mergeUiState,
  passwordProblem,
  readBackoff,
  recordWrongPassword,
  restoreNotes,
  wrongPasswordText,
} from './backup-logic.js';
import { BackupFrame, FormFooter, Choice, DoneView, Field, Icon, PickButton, ProgressView, formatSize } from './backup-parts.js';
import { useOwnProgress } from './backup-modal.js';
import './backup.css';
import { errorText } from '../lib/errors.js';

export interface RestoreBackupModalProps {
  workspaceRoots: WorkspaceRoot[];
  onClose: () => void;
  onRestored?: () => void;
  user?: StoredUser | null;
}

class ReplyError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export function CloudList(p: {
  loading: boolean;
  error: string | null;
  backups: CloudBackupEntry[];
  onRetry?: () => void;
  selected?: string | null;
  onSelect?: (id: string) => void;
  emptyText: string;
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
        <span className="bzb-state-error">{p.error}</span>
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
              <button type="button" className={`bzb-cloud-entry${p.selected === b.id ? ' is-on' : ''}`} aria-pressed={p.selected === b.id} onClick={() => p.onSelect!(b.id)}>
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

export function RestoreBackupModal(p: RestoreBackupModalProps) {
  const roots = p.workspaceRoots ?? [];
  const [source, setSource] = useState<'local' | 'cloud'>('local');
  const [filePath, setFilePath] = useState<string | null>(null);
  const [header, setHeader] = useState<BackupHeader | null>(null);
  const [password, setPassword] = useState('');
  const [rootId, setRootId] = useState<string | null>(roots[0]?.id ?? null);
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const [done, setDone] = useState<{ projectName?: string; notes: string[] } | null>(null);
  const initial = useRef(readBackoff(Date.now()));
  const [attempts, setAttempts] = useState(initial.current.failedAttempts);
  const [lockedUntil, setLockedUntil] = useState(initial.current.lockedUntil);
  const [, redraw] = useState(0);
  const [cloud, setCloud] = useState<CloudBackupEntry[]>([]);
  const [cloudLoading, setCloudLoading] = useState(false);
  const [cloudError, setCloudError] = useState<string | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [conflict, setConflict] = useState<string | null>(null);
  const { progress, setProgress, start } = useOwnProgress();
  const signedIn = !!p.user;

  // The lock lifts itself when its time is over, also for a lock stored by an earlier dialog.
  useEffect(() => {
    const wait = lockedUntil - Date.now();
    if (wait <= 0) return;
    const t = setTimeout(() => redraw((n) => n + 1), wait + 20);
    return () => clearTimeout(t);
  }, [lockedUntil]);
  const locked = lockedUntil > Date.now();

  async function loadCloud() {
    setCloudLoading(true);
    setCloudError(null);
    try {
      const r = await listCloudBackups();
      setCloud(Array.isArray(r?.backups) ? r.backups : []);
    } catch (err) {
      setCloudError(errorText(err));
    } finally {
      setCloudLoading(false);
    }
  }

  function chooseSource(v: string) {
    setError(null);
    setConflict(null);
    if (v === 'cloud') {
      if (!signedIn) return;
      setSource('cloud');
      setFilePath(null);
      setHeader(null);
      if (cloud.length === 0 && !cloudLoading) void loadCloud();
    } else {
      setSource('local');
      setSelected(null);
    }
  }

  async function pickFile() {
    setError(null);
    setConflict(null);
    const r = await callBridge('backupSelectDestination', { type: 'open' });
    if (!r || !r.success) return;
    setFilePath(r.path);
    const h = await callBridge('backupReadHeader', { backupPath: r.path });
    if (h.success) setHeader(h.header);
    else {
      setError(h.error || BACKUP_TEXTS.unreadable);
      setFilePath(null);
      setHeader(null);
    }
  }

  const chosen = source === 'local' ? !!filePath && !!header : !!selected;
  const root = roots.find((r) => r.id === rootId) ?? null;
  const canRestore = chosen && !!rootId && !running && !locked;

  async function restore(existing?: RestoreExisting) {
    if (!canRestore) return;
    const problem = passwordProblem(password);
    if (problem) return setError(problem);
    const bridge = getBridge();
    if (!bridge) return;
    setRunning(true);
    setError(null);
    setConflict(null);
    setProgress(null);
    let downloaded: string | null = null;
    try {
      if (!root) throw new Error(BACKUP_TEXTS.noWorkspace);
      let backupPath = filePath;
      if (source === 'cloud') {
        setProgress({ phase: 'downloading', percent: 0, message: BACKUP_TEXTS.downloading });
        const { download_url } = await getBackupDownloadUrl(selected!);
        const d = await callBridge('backupDownloadCloudBackup', download_url);
        if (!d.success) throw new Error(d.error || BACKUP_TEXTS.downloadFailed);
        downloaded = d.path;
        backupPath = d.path;
      }
      const operationId = start();
      const r = await callBridge('backupRestore', { backupPath: backupPath!, password, destinationPath: root.path, existing, operationId });
      if (!r.success) throw new ReplyError(r.error || BACKUP_TEXTS.restoreFailed, r.code);
      setAttempts(0);
      setLockedUntil(0);
      clearBackoff();
      if (r.uiState) mergeUiState(r.uiState);
      const notes = restoreNotes(r.leftOut, r.keptAside);
      setDone({ projectName: r.projectName, notes });
      // the opener closes the dialog on this call: what was left out is read first, and told on "Done"
      if (notes.length === 0) p.onRestored?.();
    } catch (err) {
      const code = err instanceof ReplyError ? err.code : undefined;
      const message = errorText(err) || BACKUP_TEXTS.restoreFailed;
      if (code === BACKUP_CODES.exists) {
        setConflict(message);
      } else if (isWrongPassword({ code })) {
        const next = recordWrongPassword(attempts, Date.now());
        setAttempts(next.failedAttempts);
        setLockedUntil(next.lockedUntil);
        setError(wrongPasswordText(next.wait));
      } else {
        setError(message);
      }
    } finally {
      setRunning(false);
      if (downloaded) void callBridge('backupCleanupTemp', downloaded).catch(() => undefined);
    }
  }

  const close = () => {
    if (running) return;
    if (done?.notes.length) p.onRestored?.();
    p.onClose();
  };
  const footer = (
    <FormFooter
      done={!!done}
      running={running}
      canStart={canRestore}
      label={running ? 'Restoring...' : locked ? 'Locked...' : 'Restore'}
      onStart={() => void restore()}
      onClose={close}
    />
  );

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
            <PickButton icon="file" text={filePath ? baseName(filePath) : 'Select .bzelvo backup file...'} chosen={!!filePath} title={filePath ?? undefined} onClick={() => void pickFile()} />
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
          <CloudList loading={cloudLoading} error={cloudError} backups={cloud} onRetry={() => void loadCloud()} selected={selected} onSelect={setSelected} emptyText="No cloud backups found" />
        )}
        {chosen ? (
          <>
            <p className="bzb-notice">You need the password that was used when this backup was created.</p>
            <Field label="Decryption password" value={password} onChange={setPassword} placeholder="Enter backup password" autoFocus onEnter={() => void restore()} />
            {roots.length > 1 ? (
              <fieldset className="bzb-choice">
                <legend>Restore to</legend>
                <div className="bzb-roots">
                  {roots.map((r) => (
                    <button key={r.id} type="button" className={`bzb-root${rootId === r.id ? ' is-on' : ''}`} aria-pressed={rootId === r.id} onClick={() => setRootId(r.id)} title={r.path}>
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
              <button type="button" className="bz-btn bz-btn-sm" onClick={() => void restore('copy')}>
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

  return (
    <BackupFrame title="Restore from Backup" error={error} footer={footer} onBackdrop={close} testId="restore-backup-modal">
      {body}
    </BackupFrame>
  );
}
