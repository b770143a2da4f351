// The backup dialogs, for the screens that open them.
export { BackupModal, type BackupModalProps } from './backup-modal.js';
export { WorkspaceBackupModal, type WorkspaceBackupModalProps } from './workspace-backup-modal.js';
export { RestoreBackupModal, type RestoreBackupModalProps } from './restore-backup-modal.js';
export { CloudBackupsModal } from './cloud-backups-modal.js';
