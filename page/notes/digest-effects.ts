// The knowledge digest's requests: its schedule changed, and a digest made now
// (the index read again after it, for the new note). A refused change is told
// in an alert; a refused digest answers its words, for the popover's line.
import type { DigestSchedule } from '../../common/notes/types.js';
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { showAlert } from '../lib/modal.js';
import { requestFailed } from '../lib/request-failure.js';
import type { Store } from '../lib/store.js';
import { digestRead, type NotesScreen } from './notes-state.js';

const notes = bridgeClient('notes');

export type DigestEffects = ReturnType<typeof createDigestEffects>;

export function createDigestEffects(store: Store<NotesScreen>, reindex: () => Promise<void>) {
  const changeDigestSchedule = async (patch: Partial<DigestSchedule>): Promise<void> => {
    const r = await notes.updateDigestSchedule(patch);
    if (failed(r)) return requestFailed('Changing the digest schedule', r, showAlert);
    store.update((s) => digestRead(s, { schedule: r.schedule, state: r.state }));
  };

  /** Makes today's digest; answers why it was skipped or refused, or null. */
  const runDigestNow = async (): Promise<string | null> => {
    const r = await notes.runDigestNow();
    if (failed(r)) {
      let said: string | null = null;
      await requestFailed('Making the digest', r, (text) => (said = text));
      return said;
    }
    store.update((s) => digestRead(s, { state: r.state }));
    if (r.skipped) return r.skipReason || 'Digest already exists for today';
    await reindex();
    return null;
  };

  return { changeDigestSchedule, runDigestNow };
}
