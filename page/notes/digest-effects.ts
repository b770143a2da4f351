// The knowledge digest's requests: its schedule changed, and a digest made now
// (the index read again after it, for the new note).
import type { DigestSchedule } from '../../common/notes/types.js';
import { bridgeClient, failed } from '../lib/bridge-client.js';
import type { Store } from '../lib/store.js';
import { digestRead, type NotesScreen } from './notes-state.js';

const notes = bridgeClient('notes');

export type DigestEffects = ReturnType<typeof createDigestEffects>;

export function createDigestEffects(store: Store<NotesScreen>, reindex: () => Promise<void>) {
  const changeDigestSchedule = async (patch: Partial<DigestSchedule>): Promise<void> => {
    const r = await notes.updateDigestSchedule(patch);
    if (!failed(r)) store.update((s) => digestRead(s, { schedule: r.schedule, state: r.state }));
  };

  /** Makes today's digest; answers why it was skipped, or null. */
  const runDigestNow = async (): Promise<string | null> => {
    const r = await notes.runDigestNow();
    if (failed(r)) return null;
    store.update((s) => digestRead(s, { state: r.state }));
    if (r.skipped) return r.skipReason || 'Digest already exists for today';
    await reindex();
    return null;
  };

  return { changeDigestSchedule, runDigestNow };
}
