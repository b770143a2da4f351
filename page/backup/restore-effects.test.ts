// @vitest-environment jsdom
import { describeError } from '../../common/error-text.js';
import type { BackupHeader } from '../../common/backup/types.js';
import { createStore } from '../lib/store.js';
import { createRestoreEffects } from './restore-effects.js';
import { initialRestore } from './restore-state.js';

// The bridge stub and localStorage are global to the test page, so without this one test's reply
// or stored values would carry over into the next.
afterEach(() => {
  delete (globalThis as any).brivane;
  localStorage.clear();
});

/** A restore of a chosen file whose request the main process answers with `reply`. */
async function restoreAnswered(reply: Record<string, unknown>) {
  // A failure comes as a resolved reply with success false, not as a rejection; restore turns it
  // into a throw itself. backupCleanupTemp stays uncalled here, since restoring a local file
  // downloads nothing.
  (globalThis as any).brivane = { backupRestore: vi.fn(async () => reply), backupCleanupTemp: vi.fn(async () => ({ success: true })) };
  const store = createStore({
    ...initialRestore('local', { failedAttempts: 0, lockedUntil: 0 }),
    filePath: '/backups/Assay.bzelvo',
    header: { projectName: 'Assay' } as BackupHeader,
    password: 'correct horse',
  });
  // The root's id has to equal the rootId given to initialRestore; otherwise restore throws for a
  // missing workspace before it sends the request.
  const host = { roots: [{ id: 'local', path: '/ws', type: 'local', name: 'Local' }], signedIn: false, setProgress: () => {}, startOperation: () => 'op' };
  await createRestoreEffects(store, () => host).restore();
  return store.get();
}

describe('a failed restore', () => {
  it.each([
    [
      'a system fault says what failed and what to do, the raw text kept for the details',
      { success: false, error: 'ENOSPC: no space left on device, write' },
      'The restore failed: the disk is full. Free some space and try again.',
    ],
    [
      'a sentence written for the user stays as it is',
      { success: false, error: 'Nothing was restored, because the backup needs at least 2 GB in "/ws" and only 1 GB is free there.' },
      'Nothing was restored, because the backup needs at least 2 GB in "/ws" and only 1 GB is free there.',
    ],
  ])('%s', async (_n, reply, shown) => {
    const s = await restoreAnswered(reply);
    // restoreEnded runs in restore's finally block, so a failed run clears the flag as well.
    expect(s.running).toBe(false);
    expect(describeError(s.error).text).toBe(shown);
  });
});
