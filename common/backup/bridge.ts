// Encrypted backups and restores. The password crosses only in the request that uses it.
import type { Canceled, Ok, Reply } from '../reply.js';
import type { BackupHeader, BackupLeftOut, BackupProgressEvent, RestoreExisting, RestoreLeftOut, UiStateSnapshot, WorkspaceBackupResult } from './types.js';

export interface BackupCreateRequest {
  projectPath: string;
  password: string;
  /** a path the save dialog of backupSelectDestination answered */
  destinationPath: string;
  uiState?: UiStateSnapshot;
  /** tags this request's progress events */
  operationId?: string;
}

export interface BackupCreateForCloudRequest {
  projectPath: string;
  password: string;
  uiState?: UiStateSnapshot;
  /** the name the cloud lists it under; `<folder>-<date>.bzelvo` when absent */
  filename?: string;
  operationId?: string;
}

export interface BackupRestoreRequest {
  /** a file the open dialog answered, or a cloud download of this app */
  backupPath: string;
  password: string;
  /** a workspace root */
  destinationPath: string;
  /** what to do when the folder already exists; without it such a restore is refused with code EEXIST */
  existing?: RestoreExisting;
  operationId?: string;
}

export interface BackupWorkspaceRequest {
  projectPaths: string[];
  password: string;
  /** a folder the folder dialog answered */
  destinationDir: string;
  uiState?: UiStateSnapshot;
  operationId?: string;
}

export interface BackupBridge {
  backupSelectDestination(options: { type?: string; defaultName?: string }): Reply<Ok<{ path: string }> | Canceled>;
  backupCreate(request: BackupCreateRequest): Reply<Ok<{ backupPath: string; size: number; leftOut: BackupLeftOut }>>;
  /** makes the backup and streams it to a fresh cloud slot; the bytes never reach the page */
  backupCreateForCloud(
    request: BackupCreateForCloudRequest,
  ): Reply<Ok<{ backupId: string; size: number; filename: string; cloud: true; leftOut: BackupLeftOut }>>;
  backupRestore(
    request: BackupRestoreRequest,
  ): Reply<Ok<{ projectName: string; restoredPath: string; uiState: UiStateSnapshot | null; leftOut: RestoreLeftOut; keptAside: string[] }>>;
  backupReadHeader(request: { backupPath: string }): Reply<Ok<{ header: BackupHeader }>>;
  backupCreateWorkspace(request: BackupWorkspaceRequest): Reply<Ok<{ results: WorkspaceBackupResult[] }>>;
  backupDownloadCloudBackup(downloadUrl: string): Reply<Ok<{ path: string }>>;
  backupCleanupTemp(tempPath: string): Reply<Ok>;
}

export interface BackupEvents {
  onBackupProgress: BackupProgressEvent;
}
