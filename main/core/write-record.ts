// A test hook beside the read recorder: every write act of main/core says the
// place it acts on and what kind of act it is, so a test can put another
// writer at each place a call writes and see what the call does with it.
// Imports nothing: every act of the core, on any thread, may report.

/**
 * The kinds of write (main/core/files.md): a user's file replaced over its
 * base, the app's own file or an export written whole, a new file or folder,
 * a line appended, an entry moved (both ends are reported), removed, or
 * folders made.
 */
export type WriteAct = 'replace' | 'app-file' | 'export' | 'create' | 'append' | 'move' | 'remove' | 'make-folders';

export type WriteListener = (place: string, act: WriteAct) => void;
const writeListeners = new Set<WriteListener>();

/**
 * Tests only: be told of every place a write of main/core acts on (its checked
 * place) and the kind of act. Answers the remover.
 */
export function recordWrites(listener: WriteListener): () => void {
  writeListeners.add(listener);
  return () => writeListeners.delete(listener);
}

export function noteWrite(place: string, act: WriteAct): void {
  for (const l of writeListeners) l(place, act);
}
