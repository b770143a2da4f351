// The notes screen's requests, put together from the vault
// (notes-vault-effects.ts), the open note and its saves (notes-open-effects.ts),
// its links (notes-links-effects.ts) and the search (notes-search-effects.ts),
// sharing notes-context.ts. Each reads the store when it runs, calls the notes
// client and applies a named transition of notes-state.ts.
import type { Store } from '../lib/store.js';
import { createNotesContext, type NotesHost } from './notes-context.js';
import { createNotesLinksEffects } from './notes-links-effects.js';
import { createOpenNoteEffects } from './notes-open-effects.js';
import { createNotesSearchEffects } from './notes-search-effects.js';
import type { NotesScreen } from './notes-state.js';
import { createNotesVaultEffects } from './notes-vault-effects.js';

export type { NotesHost } from './notes-context.js';

export type NotesEffects = ReturnType<typeof createNotesEffects>;

export function createNotesEffects(store: Store<NotesScreen>, host: () => NotesHost) {
  const ctx = createNotesContext(store, host);
  const vault = createNotesVaultEffects(ctx);
  const links = createNotesLinksEffects(ctx);
  const { lookAtOpenNote, ...open } = createOpenNoteEffects(ctx, vault, links);
  return {
    ...vault,
    // a burst of the vault's pushes has the open note's file looked at
    watchVault: () => vault.watchVault(lookAtOpenNote),
    linkProject: links.linkProject,
    ...open,
    ...createNotesSearchEffects(ctx),
  };
}
