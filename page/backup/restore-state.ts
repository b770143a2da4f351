// The restore dialog's state and its transitions, as pure functions of the
// state; restore-effects.ts picks, downloads and restores through the backup
// client and applies these.
import type { BackupHeader, CloudBackupEntry } from '../../common/backup/types.js';
import type { Backoff } from './backup-logic.js';

export interface RestoreScreen {
  source: 'local' | 'cloud';
  filePath: string | null;
  header: BackupHeader | null;
  password: string;
  rootId: string | null;
  error: string | null;
  running: boolean;
  done: { projectName?: string; notes: string[] } | null;
  /** wrong passwords so far, and until when the dialog is locked for them */
  attempts: number;
  lockedUntil: number;
  cloud: CloudBackupEntry[];
  cloudLoading: boolean;
  cloudError: string | null;
  selected: string | null;
  /** the destination already holds the project: restore as a copy or replace */
  conflict: string | null;
}

export function initialRestore(rootId: string | null, backoff: Backoff): RestoreScreen {
  return {
    source: 'local',
    filePath: null,
    header: null,
    password: '',
    rootId,
    error: null,
    running: false,
    done: null,
    attempts: backoff.failedAttempts,
    lockedUntil: backoff.lockedUntil,
    cloud: [],
    cloudLoading: false,
    cloudError: null,
    selected: null,
    conflict: null,
  };
}

/** Whether a backup to restore is chosen: a readable file, or a cloud entry. */
export const chosenOf = (s: RestoreScreen) => (s.source === 'local' ? !!s.filePath && !!s.header : !!s.selected);
export const canRestoreOf = (s: RestoreScreen, now: number) => chosenOf(s) && !!s.rootId && !s.running && !(s.lockedUntil > now);

/** A source chosen; the cloud only when signed in, and the other source's choice goes. */
export function sourceChosen(s: RestoreScreen, source: string, signedIn: boolean): RestoreScreen {
  const cleared = { ...s, error: null, conflict: null };
  if (source === 'cloud') return signedIn ? { ...cleared, source: 'cloud', filePath: null, header: null } : cleared;
  return { ...cleared, source: 'local', selected: null };
}

/** Whether choosing the cloud should list its backups now. */
export const cloudWanted = (s: RestoreScreen) => s.source === 'cloud' && s.cloud.length === 0 && !s.cloudLoading;

export const headerRead = (s: RestoreScreen, header: BackupHeader): RestoreScreen => ({ ...s, header });
export const fileUnreadable = (s: RestoreScreen, error: string): RestoreScreen => ({ ...s, error, filePath: null, header: null });

export const restoreStarted = (s: RestoreScreen): RestoreScreen => ({ ...s, running: true, error: null, conflict: null });

export const restored = (s: RestoreScreen, projectName: string | undefined, notes: string[]): RestoreScreen => ({
  ...s,
  attempts: 0,
  lockedUntil: 0,
  done: { projectName, notes },
});

/** A wrong password: the dialog locks for the wait it names. */
export const wrongPassword = (s: RestoreScreen, next: Backoff, text: string): RestoreScreen => ({
  ...s,
  attempts: next.failedAttempts,
  lockedUntil: next.lockedUntil,
  error: text,
});

/** The cloud's backups asked for: the last failure to list them goes. */
export function cloudAsked(s: RestoreScreen): RestoreScreen {
  return { ...s, cloudLoading: true, cloudError: null };
}

/** The cloud's backups as listed; anything but a list counts as none. */
export function cloudRead(s: RestoreScreen, backups: unknown): RestoreScreen {
  return { ...s, cloud: Array.isArray(backups) ? (backups as CloudBackupEntry[]) : [], cloudLoading: false };
}

export function cloudFailed(s: RestoreScreen, text: string): RestoreScreen {
  return { ...s, cloudError: text, cloudLoading: false };
}

/** Another file is being picked: the last one's failure and question go. */
export function pickStarted(s: RestoreScreen): RestoreScreen {
  return { ...s, error: null, conflict: null };
}

/** Why the restore did not start or failed, in the dialog. */
export const restoreRefused = (s: RestoreScreen, text: string): RestoreScreen => ({ ...s, error: text });

export const restoreEnded = (s: RestoreScreen): RestoreScreen => ({ ...s, running: false });

/** The question about an existing project was asked for one password and one place: another drops it. */
export const passwordTyped = (s: RestoreScreen, password: string): RestoreScreen => ({
  ...s,
  password,
  conflict: s.password === password ? s.conflict : null,
});
export const rootChosen = (s: RestoreScreen, rootId: string): RestoreScreen => ({ ...s, rootId, conflict: s.rootId === rootId ? s.conflict : null });
