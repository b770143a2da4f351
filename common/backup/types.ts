// Records of encrypted backups, shared by the main process and the page.
import { NAME_BYTES_MAX, fitName } from '../files/name-length.js';

/** The first line of a `.bzelvo` file, in the order its keys are written. */
export interface BackupHeader {
  version: number;
  format: string;
  /** base name of the backed-up folder as it was on disk */
  projectName: string;
  /** ISO time in UTC with milliseconds */
  timestamp: string;
  /** base64 of the 32 salt bytes */
  salt: string;
  /** base64 of the 12 IV bytes */
  iv: string;
  /** base64 of the 16-byte GCM tag */
  authTag: string;
  /** bytes of the compressed archive */
  originalSize: number;
  /** SHA-256 of the compressed archive, lower-case hex */
  checksum: string;
}

/** The page's project-list decorations, carried inside a backup. */
export interface UiStateSnapshot {
  pinned?: string[];
  badges?: Record<string, unknown>;
  colors?: Record<string, string>;
  order?: string[];
  folderColors?: Record<string, string>;
  [key: string]: unknown;
}

export interface BackupProgressEvent {
  phase: string;
  percent: number;
  message: string;
  /** the id of the request this report belongs to */
  operationId?: string;
  current?: number;
  total?: number;
  projectName?: string;
}

/** Entries of a folder a backup did not put into its archive. */
export interface BackupLeftOut {
  total: number;
  /** pipes, sockets and devices: they have no contents to keep, and reading a pipe waits for a writer */
  special: number;
}

/** One project of a workspace batch. */
export interface WorkspaceBackupResult {
  projectName: string;
  success: boolean;
  backupPath?: string;
  size?: number;
  /** what the backup left out (success only) */
  leftOut?: BackupLeftOut;
  error?: string;
  cloud?: boolean;
}

/** One backup kept in the maker's cloud. */
export interface CloudBackupEntry {
  id: string;
  project_name?: string;
  filename?: string;
  created_at?: string;
  size?: number;
}

/** Archive entries a restore did not write, by kind. A damaged entry fails the whole restore instead. */
export interface RestoreLeftOut {
  total: number;
  /** symbolic links: a restore never makes a link that could point out of the project */
  symbolicLinks: number;
  /** hard links whose file is not in the archive's top folder (one whose file is there comes back as a second name of it) */
  hardLinks: number;
  /** devices, pipes and other entries that are neither files nor folders */
  special: number;
  /** paths that are absolute or climb with ".." */
  outside: number;
}

/** What a restore does when the target folder already exists. */
export type RestoreExisting = 'replace' | 'copy';

/** Failure codes the dialogs act on. */
export const BACKUP_CODES = {
  /** wrong password, or damaged or cut-short data: the tag did not verify */
  badPassword: 'EBADPASSWORD',
  /** the decrypted archive does not match the header's checksum */
  badChecksum: 'EBADCHECKSUM',
  /** the restore's target folder exists and the request did not say what to do */
  exists: 'EEXIST',
  /** the archive unpacks to more than the destination has free */
  noSpace: 'ENOSPC',
} as const;

const UNSAFE_NAME_CHARS = /[/\\:*?"<>|]/g;

/** A folder name with the characters that file systems refuse replaced by "_". */
export function replaceUnsafeNameChars(name: string): string {
  return name.replace(UNSAFE_NAME_CHARS, '_');
}

/** The folder name a restore writes: unsafe characters and a leading run of dots become "_". */
export function sanitizeProjectName(name: string): string {
  return replaceUnsafeNameChars(name).replace(/^\.+/, '_');
}

/** The current UTC date as YYYY-MM-DD. */
export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** `<name>-<YYYY-MM-DD>.bzelvo`, the name a backup of the folder is proposed or written under. */
export function backupFileName(projectName: string, ms: number): string {
  return `${backupNameStem(projectName, ms)}.bzelvo`;
}

/**
 * `<safe name>-<date>`, the name cut where a long one would leave the file
 * name no room (for the date, a "-2" that tells two apart, and the extension).
 */
export function backupNameStem(projectName: string, ms: number): string {
  return fitName(replaceUnsafeNameChars(projectName), `-${utcDate(ms)}`, NAME_BYTES_MAX - 13);
}
