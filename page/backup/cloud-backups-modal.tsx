// "Cloud Backups": the signed-in user's cloud backups, each deletable after a confirmation.
import { useEffect, useState } from 'react';
import type { CloudBackupEntry } from '../../common/backup/types.js';
import { deleteCloudBackup, listCloudBackups } from '../api/index.js';
import { BackupFrame, Icon } from './backup-parts.js';
import { CloudList } from './restore-backup-modal.js';
import './backup.css';
import { failureText } from '../lib/errors.js';

export function CloudBackupsModal(p: { onClose: () => void }) {
  const [backups, setBackups] = useState<CloudBackupEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The id of the backup being deleted. `confirming` works the same way, so one row at a time
  // shows the question.
  const [deleting, setDeleting] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<string | null>(null);

  useEffect(() => {
    // Turned false by the cleanup, so an answer that arrives after the dialog has closed sets no
    // state.
    let live = true;
    setLoading(true);
    setError(null);
    listCloudBackups()
      .then((r) => live && setBackups(Array.isArray(r?.backups) ? r.backups : []))
      .catch((err) => live && setError(failureText('Loading the cloud backups', err)))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, []);

  // The row leaves the list only after the server has agreed, and no reload follows. On failure
  // `confirming` stays set, so the Confirm button is still there for another try.
  async function remove(id: string) {
    setDeleting(id);
    try {
      await deleteCloudBackup(id);
      // Works on the list as it is after the wait, not on the one from the render that was
      // clicked.
      setBackups((list) => list.filter((b) => b.id !== id));
      setConfirming(null);
    } catch (err) {
      setError(failureText('Deleting the backup', err));
    } finally {
      setDeleting(null);
    }
  }

  // One row's buttons: the trash icon asks first, and only Confirm calls remove. Both buttons are
  // off while that row's request is under way.
  const controls = (b: CloudBackupEntry) =>
    confirming === b.id ? (
      <span className="bzb-confirm">
        <button type="button" className="bz-btn bz-btn-sm bz-btn-danger" disabled={deleting === b.id} onClick={() => void remove(b.id)}>
          {deleting === b.id ? 'Deleting...' : 'Confirm'}
        </button>
        <button type="button" className="bz-btn bz-btn-sm" disabled={deleting === b.id} onClick={() => setConfirming(null)}>
          Cancel
        </button>
      </span>
    ) : (
      <button type="button" className="bz-icon-btn bzb-delete" title="Delete backup" aria-label="Delete backup" onClick={() => setConfirming(b.id)}>
        <Icon name="trash" size={15} />
      </button>
    );

  // CloudList gets no onRetry here, so it draws no error of its own and the message appears once,
  // in the frame.
  return (
    <BackupFrame
      title="Cloud Backups"
      error={error}
      onBackdrop={p.onClose}
      testId="cloud-backups-modal"
      footer={
        <button type="button" className="bz-btn" onClick={p.onClose}>
          Close
        </button>
      }
    >
      <CloudList loading={loading} error={error} backups={backups} emptyText="No cloud backups yet" aside={controls} />
    </BackupFrame>
  );
}
