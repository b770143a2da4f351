// Backups and restores. Not built yet.
import type { Unbuilt } from '../reply.js';

export interface BackupBridge {
  backupSelectDestination: Unbuilt;
  backupCreate: Unbuilt;
  backupCreateForCloud: Unbuilt;
  backupRestore: Unbuilt;
  backupReadHeader: Unbuilt;
  backupCreateWorkspace: Unbuilt;
  backupDownloadCloudBackup: Unbuilt;
  backupCleanupTemp: Unbuilt;
}

export interface BackupEvents {
  /** not pushed by this build yet */
  onBackupProgress: unknown;
}
