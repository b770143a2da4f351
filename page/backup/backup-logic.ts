// The dialogs' pure parts: the UI-state snapshot, its merge after a restore, the
// wrong-password back-off and the texts that depend on counts.
import { BACKUP_CODES, type BackupLeftOut, type BackupProgressEvent, type RestoreLeftOut, type UiStateSnapshot } from '../../common/backup/types.js';
import { readText, removeKey, writeText } from '../lib/storage.js';

/** Snapshot field -> the local-storage key it is kept under, and whether it is a list. */
export const UI_STATE_KEYS = [
  { field: 'pinned', key: 'brivane_pinned_projects', list: true },
  { field: 'badges', key: 'brivane_project_badges', list: false },
  { field: 'colors', key: 'brivane_project_colors', list: false },
  { field: 'order', key: 'brivane_project_order', list: true },
  { field: 'folderColors', key: 'brivane_folder_colors', list: false },
] as const;

export const BACKOFF_KEY = 'brivane_restore_backoff';
export const MIN_PASSWORD = 8;

export const BACKUP_TEXTS = {
  tooShort: 'Password must be at least 8 characters',
  mismatch: 'Passwords do not match',
  backupFailed: 'Backup failed',
  creationFailed: 'Backup creation failed',
  workspaceFailed: 'Workspace backup failed',
  restoreFailed: 'Restore failed',
  noWorkspace: 'No workspace selected',
  downloadFailed: 'Failed to download backup',
  unreadable: 'Could not read backup file',
  uploaded: 'Backup uploaded to Brivane Cloud',
  downloading: 'Downloading from Brivane Cloud...',
};

/** The page's project decorations as they stand now; any unreadable value gives the empty record. */
export function gatherUiState(read: (key: string) => string | null = readText): UiStateSnapshot {
  const out: UiStateSnapshot = {};
  try {
    for (const { field, key, list } of UI_STATE_KEYS) {
      const raw = read(key);
      out[field] = raw === null ? (list ? [] : {}) : JSON.parse(raw);
    }
    return out;
  } catch {
    return {};
  }
}

function unique(list: unknown[]): unknown[] {
  return [...new Set(list)];
}

/**
 * Merge a restored snapshot into local storage, field by field: lists keep the
 * stored ids first, each id once; objects let restored keys win. A value that
 * cannot be read ends the merge; what was merged before it stays.
 */
export function mergeUiState(
  snapshot: UiStateSnapshot,
  read: (key: string) => string | null = readText,
  write: (key: string, value: string) => void = writeText,
): void {
  try {
    for (const { field, key, list } of UI_STATE_KEYS) {
      const incoming = snapshot[field];
      if (incoming === undefined || incoming === null) continue;
      const raw = read(key);
      const stored: unknown = raw === null ? (list ? [] : {}) : JSON.parse(raw);
      if (list) {
        if (!Array.isArray(stored) || !Array.isArray(incoming)) throw new Error('not a list');
        write(key, JSON.stringify(unique([...stored, ...incoming])));
      } else {
        if (!stored || typeof stored !== 'object' || Array.isArray(stored) || typeof incoming !== 'object' || Array.isArray(incoming))
          throw new Error('not a record');
        write(key, JSON.stringify({ ...(stored as object), ...(incoming as object) }));
      }
    }
  } catch {
    /* the restore itself succeeded; the decorations stay as far as they got */
  }
}

export interface Backoff {
  failedAttempts: number;
  lockedUntil: number;
}

/** The stored back-off when its lock still holds, else none. */
export function readBackoff(now: number, read: (key: string) => string | null = readText): Backoff {
  try {
    const v = JSON.parse(read(BACKOFF_KEY) ?? 'null');
    if (v && typeof v.lockedUntil === 'number' && v.lockedUntil > now && typeof v.failedAttempts === 'number') {
      return { failedAttempts: v.failedAttempts, lockedUntil: v.lockedUntil };
    }
  } catch {
    /* unreadable counts as none */
  }
  return { failedAttempts: 0, lockedUntil: 0 };
}

/** Seconds to wait after the n-th wrong password in a row: 2, 4, 8, 16, then 30. */
export function backoffSeconds(n: number): number {
  return Math.min(2 ** n, 30);
}

export function recordWrongPassword(previous: number, now: number, write: (key: string, value: string) => void = writeText): Backoff & { wait: number } {
  const failedAttempts = previous + 1;
  const wait = backoffSeconds(failedAttempts);
  const next = { failedAttempts, lockedUntil: now + wait * 1000 };
  write(BACKOFF_KEY, JSON.stringify(next));
  return { ...next, wait };
}

export function clearBackoff(remove: (key: string) => void = removeKey): void {
  remove(BACKOFF_KEY);
}

/** Wrong passwords and damaged files count alike: the file cannot be told from a wrong key. */
export function isWrongPassword(reply: { code?: string } | null | undefined): boolean {
  return reply?.code === BACKUP_CODES.badPassword || reply?.code === BACKUP_CODES.badChecksum;
}

export function wrongPasswordText(wait: number): string {
  return `Wrong password. Please wait ${wait}s before trying again.`;
}

/** The password rules every backup dialog applies; null when the pair may be used. */
export function passwordProblem(password: string, confirm?: string): string | null {
  if (password.length < MIN_PASSWORD) return BACKUP_TEXTS.tooShort;
  if (confirm !== undefined && confirm !== password) return BACKUP_TEXTS.mismatch;
  return null;
}

/** The bar of a batch: earlier projects full, this one by its own percent. */
export function batchPercent(e: Pick<BackupProgressEvent, 'current' | 'total' | 'percent'> | null): number {
  if (!e) return 0;
  if (e.current && e.total) return Math.round(((e.current - 1) / e.total) * 100 + (e.percent ?? 0) / e.total);
  return e.percent ?? 0;
}

export function projectsLabel(n: number): string {
  return `${n} project${n === 1 ? '' : 's'}`;
}

export function batchSummary(results: { success: boolean }[], cloud: boolean): string {
  const s = results.filter((r) => r.success).length;
  const f = results.length - s;
  return `${s} succeeded${f > 0 ? `, ${f} failed` : ''}${cloud && s > 0 ? ' — uploaded to Brivane Cloud' : ''}`;
}

/** A fresh id that tags one request's progress events. */
export function newOperationId(): string {
  return `op_${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The line a finished backup adds when the folder held special files, which are
 * never archived; null when it held none. `short` is the form of a batch's list.
 */
export function backupLeftOutText(leftOut: Partial<BackupLeftOut> | undefined, short = false): string | null {
  const n = leftOut?.special ?? 0;
  if (n <= 0) return null;
  if (short) return `${plural(n, 'special file', 'special files')} left out`;
  return `${plural(n, 'special file (a pipe, socket or device) was', 'special files (pipes, sockets or devices) were')} left out, as such files hold nothing to back up.`;
}

/**
 * The lines a finished restore adds under "Project restored": how many entries
 * of the backup were left out and why, and which existing entries were moved
 * aside for one of another kind. Nothing is said when neither happened.
 */
export function restoreNotes(leftOut: Partial<RestoreLeftOut> | undefined, keptAside: readonly string[] | undefined): string[] {
  const lines: string[] = [];
  const lo = leftOut ?? {};
  const reasons = [
    lo.symbolicLinks ? plural(lo.symbolicLinks, 'symbolic link', 'symbolic links') : '',
    lo.hardLinks ? plural(lo.hardLinks, 'hard link to a file not in the backup', 'hard links to files not in the backup') : '',
    lo.special ? plural(lo.special, 'special file (a pipe, socket or device)', 'special files (pipes, sockets or devices)') : '',
    lo.outside ? `${lo.outside} outside the project folder` : '',
  ].filter(Boolean);
  const total = lo.total ?? 0;
  if (total > 0) lines.push(`${plural(total, 'entry', 'entries')} of the backup ${total === 1 ? 'was' : 'were'} left out: ${reasons.join(', ')}.`);
  const aside = keptAside ?? [];
  if (aside.length > 0) {
    const shown =
      aside
        .slice(0, 3)
        .map((n) => `"${n}"`)
        .join(', ') + (aside.length > 3 ? ` and ${aside.length - 3} more` : '');
    lines.push(
      `${plural(aside.length, 'existing entry was', 'existing entries were')} kept aside, because the backup has a file where there was a folder or the reverse: ${shown}.`,
    );
  }
  return lines;
}
