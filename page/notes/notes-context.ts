// What the notes screen's requests share: the store, the host's inputs as of
// its last render (read through `host()`), the one way a load fails, the held
// saves, and the vault-push timer. The timer lives beside the store: a handle
// is nothing the screen draws, and it ends with the screen.
import { bridgeClient } from '../lib/bridge-client.js';
import { pendingSaves } from '../lib/pending-saves.js';
import { requestFailed, type FailedReply } from '../lib/request-failure.js';
import type { Store } from '../lib/store.js';
import type { NotesProject } from './notes-client.js';
import { loadRefused, type NotesScreen } from './notes-state.js';

const notes = bridgeClient('notes');

/** What the host screen hands the notes: its projects and the privacy level, as of its last render. */
export interface NotesHost {
  projects: NotesProject[];
  privacyLevel: number;
}

/** One key per note: its saves run in order, a newer text replacing one still in its pause. */
export const saveKey = (id: string) => `notes:${id}`;

export type NotesContext = ReturnType<typeof createNotesContext>;

export function createNotesContext(store: Store<NotesScreen>, host: () => NotesHost) {
  const update = store.update;
  // the vault pushes' settle timer: not state, only the way to turn a burst into one re-index
  const timers: { vaultSettle?: ReturnType<typeof setTimeout> } = {};
  return {
    store,
    update,
    host,
    timers,
    /** the note open now, as the store holds it when asked */
    current: () => store.get().openNote,
    /** A load or look-up that failed: a refusal is kept in the screen's load slot. */
    loadFailed: (action: string, r: FailedReply) => requestFailed(action, r, (text) => update((s) => loadRefused(s, text))),
    held: pendingSaves((r) => notes.updateNote(r.args[0] as { noteId: string; content: string; base?: string })),
  };
}
