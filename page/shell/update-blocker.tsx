// The overlay that asks to restart into a downloaded update, or reports a failed
// one. A minimal form until the full update blocker lands with the settings work.
import { callQuietly } from '../lib/bridge.js';
import type { UpdateStatus } from './app-state.js';

export function UpdateBlocker({ updateStatus, onDefer }: { updateStatus: UpdateStatus | null; onDefer: (ms: number) => void }) {
  if (!updateStatus || (updateStatus.status !== 'ready' && updateStatus.status !== 'error')) return null;
  const ready = updateStatus.status === 'ready';
  return (
    <div className="bz-modal-backdrop" data-testid="update-blocker">
      <div className="bz-modal" role="dialog" aria-modal="true">
        <h2 className="bz-modal-title">{ready ? `Update ready${updateStatus.version ? `: ${updateStatus.version}` : ''}` : 'The update failed'}</h2>
        <p className="bz-modal-message">{ready ? 'Restart Brivane Zelvo to finish installing it.' : updateStatus.error || 'Something went wrong while updating.'}</p>
        <div className="bz-modal-actions">
          <button type="button" className="bz-btn" onClick={() => onDefer(3_600_000)}>
            Remind Me in 1 Hour
          </button>
          <button type="button" className="bz-btn bz-btn-primary" onClick={() => (ready ? callQuietly('installUpdate') : callQuietly('checkForUpdates'))}>
            {ready ? 'Restart Now' : 'Try Again'}
          </button>
        </div>
      </div>
    </div>
  );
}
