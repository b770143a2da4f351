// The create dialogs' requests: where a backup goes, the backups themselves
// (answered as the main process sent them, the password in that one request),
// and the cloud's heartbeat after a backup made.
import type { BackupCreateForCloudRequest, BackupCreateRequest, BackupWorkspaceRequest } from '../../common/backup/bridge.js';
import { backupFileName } from '../../common/backup/types.js';
import { sendBackupHeartbeat } from '../api/index.js';
import { bridgeClient, bridgeOffers } from '../lib/bridge-client.js';

const backup = bridgeClient('backup');

/** The file the user chose to save one project's backup to, or null. */
export async function chooseBackupFile(projectName: string): Promise<string | null> {
  const r = await backup.backupSelectDestination({ type: 'save', defaultName: backupFileName(projectName, Date.now()) });
  return r && r.success ? r.path : null;
}

/** The folder the user chose for the workspace's backups, or null. */
export async function chooseBackupFolder(): Promise<string | null> {
  const r = await backup.backupSelectDestination({ type: 'folder' });
  return r && r.success ? r.path : null;
}

/** Without the bridge the start buttons do nothing. */
export const canCreateBackup = () => bridgeOffers('backupCreate');
export const canBackUpWorkspace = () => bridgeOffers('backupCreateWorkspace');

export const createBackupFile = (request: BackupCreateRequest) => backup.backupCreate(request);
export const createCloudBackup = (request: BackupCreateForCloudRequest) => backup.backupCreateForCloud(request);
export const createWorkspaceBackups = (request: BackupWorkspaceRequest) => backup.backupCreateWorkspace(request);

export function heartbeat(kind: 'local' | 'cloud'): void {
  void sendBackupHeartbeat(kind).catch(() => undefined);
}
