// The create dialogs' requests: where a backup goes, the backups themselves
// (answered as the main process sent them, the password in that one request),
// and the cloud's heartbeat after a backup made.
import type { BackupCreateForCloudRequest, BackupCreateRequest, BackupWorkspaceRequest } from '../../common/backup/bridge.js';
import { backupFileName } from '../../common/backup/types.js';
import { sendBackupHeartbeat } from '../api/index.js';
import { bridgeClient, bridgeOffers, failed } from '../lib/bridge-client.js';
import { showAlert } from '../lib/modal.js';
import { requestFailed } from '../lib/request-failure.js';

const backup = bridgeClient('backup');

/** Where the user chose, or null: closed, or refused (told in an alert). */
async function chosen(options: { type: string; defaultName?: string }): Promise<string | null> {
  const r = await backup.backupSelectDestination(options);
  if (failed(r)) {
    await requestFailed('Choosing where the backup goes', r, showAlert);
    return null;
  }
  return r.path;
}

/** The file the user chose to save one project's backup to, or null. */
export const chooseBackupFile = (projectName: string) => chosen({ type: 'save', defaultName: backupFileName(projectName, Date.now()) });

/** The folder the user chose for the workspace's backups, or null. */
export const chooseBackupFolder = () => chosen({ type: 'folder' });

/** Without the bridge the start buttons do nothing. */
export const canCreateBackup = () => bridgeOffers('backupCreate');
export const canBackUpWorkspace = () => bridgeOffers('backupCreateWorkspace');

export const createBackupFile = (request: BackupCreateRequest) => backup.backupCreate(request);
export const createCloudBackup = (request: BackupCreateForCloudRequest) => backup.backupCreateForCloud(request);
export const createWorkspaceBackups = (request: BackupWorkspaceRequest) => backup.backupCreateWorkspace(request);

export function heartbeat(kind: 'local' | 'cloud'): void {
  void sendBackupHeartbeat(kind).catch(() => undefined);
}
