// The notes search, asked on each change of the box: only the latest search's
// answer is shown. A refused search lists nothing and is kept in the screen's
// load slot.
import { bridgeClient, failed } from '../lib/bridge-client.js';
import type { NotesContext } from './notes-context.js';
import { searchAnswered, searchAsked, searchCleared } from './notes-state.js';

const notes = bridgeClient('notes');

export function createNotesSearchEffects(ctx: NotesContext) {
  const { store, update, loadFailed } = ctx;

  const search = async (q: string) => {
    if (!q) return update(searchCleared);
    update(searchAsked);
    const ticket = store.get().searchTicket;
    const r = await notes.searchNotes(q);
    update((s) => searchAnswered(s, ticket, failed(r) ? [] : (r.results ?? [])));
    if (failed(r)) await loadFailed('Searching the notes', r);
  };

  return { search };
}
