// The open note's requests: opening a note (its unsaved text saved first),
// edits handed to the main process at once, which keeps the autosave pause and
// writes them even when the screen, the page or the window has gone; the look
// at the note's file after a change in the vault; notes made, deleted,
// formatted and saved again after their file went. Each save carries the
// version of the note's file its text was typed on: a file another writer
// changed since is not written over, and the screen shows the change or asks
// (as the markdown editor does). A refused act the user made is told in an
// alert; a refused save in the note's own banner.
import type { NoteIndexEntry } from '../../common/notes/types.js';
import { deleteNoteEmbedding, embedNote, formatNote } from '../api/index.js';
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { textVersion } from '../lib/file-version.js';
import { CHANGED_ON_DISK } from '../../common/reply.js';
import { showAlert, showConfirm } from '../lib/modal.js';
import { requestFailed } from '../lib/request-failure.js';
import { embeddingText } from './notes-logic.js';
import { linkedProjectsOf, readNoteCopy } from './notes-client.js';
import { saveKey, type NotesContext } from './notes-context.js';
import type { NotesLinksEffects } from './notes-links-effects.js';
import type { NotesVaultEffects } from './notes-vault-effects.js';
import {
  diskChangeTaken,
  formatRunning,
  linkedProjectsRead,
  lookAgainTaken,
  lookDue,
  lookPutOff,
  noteClosed,
  noteFileSeen,
  noteOpening,
  noteRead,
  noteSaved,
  openNoteLookedAt,
  saveEnded,
  saveFailed,
  saveStarted,
  textEdited,
  type ViewMode,
} from './notes-state.js';

const notes = bridgeClient('notes');

const AUTOSAVE_MS = 2000;

type UpdateReply = Awaited<ReturnType<typeof notes.updateNote>>;

export function createOpenNoteEffects(ctx: NotesContext, vault: Pick<NotesVaultEffects, 'reindex'>, links: Pick<NotesLinksEffects, 'loadLinks'>) {
  const { store, update, host, current, held, loadFailed } = ctx;
  const { reindex } = vault;
  const { loadLinks } = links;

  const embed = (id: string, content: string, entry: { title?: string; tags?: string[]; excerpt?: string } | undefined) => {
    const body = embeddingText(host().privacyLevel, content, entry?.excerpt);
    if (!body) return;
    embedNote(id, body, entry?.title, entry?.tags).catch((err: unknown) => console.warn('[Notes] Embed failed:', err));
  };

  /** The open note's file read again: another writer's change is shown, or asked about over unsaved text. */
  const lookAtOpenNote = async () => {
    const n = current();
    if (!n) return;
    if (store.get().savesUnderway > 0) return update(lookPutOff);
    const copy = await readNoteCopy(n.path);
    // a save handed over meanwhile answers with the file it made; the look is made again after it
    update((s) => openNoteLookedAt(s, n.id, copy));
  };

  /**
   * Hands `content` over as the note's text, written after `pauseMs` (0: at once)
   * if the file is still the copy `base` names (by default the one the text was
   * typed on); false when the write failed, null when a newer text replaced it first.
   */
  const save = async (
    id: string,
    content: string,
    pauseMs = 0,
    base = current()?.id === id ? store.get().disk?.version : undefined,
  ): Promise<boolean | null> => {
    update(saveStarted);
    try {
      return await saveHeld(id, content, pauseMs, base);
    } finally {
      update(saveEnded);
      if (lookDue(store.get())) {
        update(lookAgainTaken);
        void lookAtOpenNote();
      }
    }
  };

  /** The save and its answer on screen (the file it made is the next save's base before any look at the file). */
  const saveHeld = async (id: string, content: string, pauseMs: number, base: string | undefined): Promise<boolean | null> => {
    const out = await held.hold<UpdateReply>(saveKey(id), { method: 'updateNote', args: [{ noteId: id, content, base }] }, { pauseMs });
    if (!out.ran) return null;
    const r = out.reply;
    if (failed(r)) {
      // the text stays in the editor. A file gone altogether (moved or removed by another
      // program, its folder with it) is said as such, with a way to save the text again;
      // a change on disk is asked about; any other refusal is told in its words
      const n = current();
      const copy = n?.id === id ? await readNoteCopy(n.path) : undefined;
      if (n?.id === id && copy === null && store.get().disk) {
        update((s) => noteFileSeen(s, id, null));
        return false;
      }
      if (r.code === CHANGED_ON_DISK && copy) {
        update((s) => noteFileSeen(s, id, copy));
        return false;
      }
      await requestFailed('Saving the note', r, (text) => update((s) => saveFailed(s, text)), { fault: 'Could not save the note.' });
      return false;
    }
    const written = typeof r.content === 'string' ? { text: r.content, version: await textVersion(r.content) } : null;
    update((s) => noteSaved(s, id, content, r.note, written));
    if (content) embed(id, content, r.note);
    void loadLinks(id);
    return true;
  };

  /** Saves unsaved text now; false when that failed, so the text must stay on screen. */
  const flushPending = async (): Promise<boolean> => {
    const { openNote, text, unsaved } = store.get();
    return openNote && unsaved ? (await save(openNote.id, text)) !== false : true;
  };

  const openNoteEntry = async (given: Partial<NoteIndexEntry> & { id: string }, as: ViewMode = 'reading', map?: Record<string, NoteIndexEntry>) => {
    if (!(await flushPending())) return;
    const entry = (given.path ? given : ((map ?? store.get().noteMap)[given.id] ?? given)) as NoteIndexEntry;
    update((s) => noteOpening(s, entry));
    const copy = await readNoteCopy(entry.path);
    if (current()?.id !== entry.id) return;
    update((s) => noteRead(s, entry.id, copy, as));
    void loadLinks(entry.id);
    void linkedProjectsOf(host().projects, entry.id).then((list) => update((s) => linkedProjectsRead(s, entry.id, list)));
  };

  const openById = async (id: string, as: ViewMode) => {
    const idx = await notes.getNotesIndex();
    if (failed(idx)) await loadFailed('Loading the notes index', idx);
    const map = failed(idx) ? {} : (idx.index?.notes ?? {});
    await openNoteEntry(map[id] ?? { id }, as, map);
  };

  const navigateTo = (id: string) => {
    const e = store.get().noteMap[id];
    if (e) void openNoteEntry(e);
  };

  /** Makes the note and opens it in the editor; answers its id once it is open there. */
  const createNote = async (record: { title: string; folder: string; content?: string }): Promise<string | null> => {
    const r = await notes.createNote(record);
    if (failed(r)) {
      await requestFailed('Creating the note', r, showAlert, { fault: 'Could not create the note.' });
      return null;
    }
    await reindex();
    await openById(r.noteId, 'editor');
    // the index entry carries the excerpt that "Excerpts" sends in place of the text
    const open = current();
    const made = open?.id === r.noteId ? open : undefined;
    if (record.content) embed(r.noteId, record.content, { title: record.title, tags: made?.tags ?? [], excerpt: made?.excerpt });
    return made && store.get().mode === 'editor' ? r.noteId : null;
  };

  const createByTitle = (title: string) => {
    if (title.trim()) void createNote({ title, folder: 'inbox' });
  };

  const dailyNote = async () => {
    const r = await notes.getDailyNote();
    if (failed(r)) return requestFailed("Opening today's note", r, showAlert);
    await reindex();
    await openById(r.noteId, 'editor');
  };

  const edit = (next: string) => {
    update((s) => textEdited(s, next));
    const id = current()?.id;
    // while the user is asked about another writer's change, nothing is saved over it;
    // a note whose file has gone waits for the user to save it again
    if (id && !store.get().diskChange && !store.get().noteGone) void save(id, next, AUTOSAVE_MS);
  };

  /** A wiki link to `title` added at the end of the open note, saved at once. */
  const createLink = async (title: string) => {
    const n = current();
    if (!n) return;
    const next = `${store.get().text}\n[[${title}]]`;
    update((s) => textEdited(s, next));
    await save(n.id, next);
    await reindex();
  };

  /**
   * The open note's text, its file gone, made a note again: where it was (its folder
   * made again) or in the Inbox. The new note opens with the text; nothing is lost
   * when the making is refused.
   */
  const saveAgain = async (where: 'where-it-was' | 'inbox') => {
    const n = current();
    if (!n || !store.get().noteGone) return;
    const text = store.get().text;
    await held.drop(saveKey(n.id));
    const parts = (n.relativePath ?? '').split(/[\\/]/).slice(0, -1);
    const folder = where === 'inbox' ? 'inbox' : parts.length ? parts.join('/') : '.';
    const r = await notes.createNote({ title: n.title || n.name?.replace(/\.md$/i, '') || 'Untitled', folder, content: text });
    if (failed(r)) return requestFailed('Saving the note again', r, showAlert, { fault: 'Could not save the note again.' });
    await reindex();
    await openById(r.noteId, 'editor');
  };

  /** The text of a note whose file has gone, let go after the user said so. */
  const discardGone = async () => {
    const n = current();
    if (!n || !store.get().noteGone) return;
    if (
      !(await showConfirm({
        title: `Discard "${n.title || n.name}"?`,
        message: 'Its file is gone, and what you typed will be lost.',
        confirmLabel: 'Discard',
        danger: true,
      }))
    )
      return;
    await held.drop(saveKey(n.id));
    update(noteClosed);
  };

  /** "Accept Changes": the other writer's text replaces the user's, and what was handed over of it goes. */
  const acceptDiskChange = async () => {
    const n = current();
    if (!n || !store.get().diskChange) return;
    await held.drop(saveKey(n.id));
    update(diskChangeTaken);
  };

  /** "Keep Mine": the user's text saved over the change the user has seen (a newer one asks again). */
  const keepMine = async () => {
    const n = current();
    const seen = store.get().diskChange;
    if (!n || !seen) return;
    await save(n.id, store.get().text, 0, seen.version);
  };

  const deleteOpen = async () => {
    const n = current();
    if (!n) return;
    if (!(await showConfirm({ title: `Delete "${n.title}"?`, message: 'This cannot be undone.', confirmLabel: 'Delete note', danger: true }))) return;
    // a text still in its pause would write the note back
    await held.drop(saveKey(n.id));
    const r = await notes.deleteNote(n.id);
    if (failed(r)) {
      const { openNote, text, unsaved } = store.get();
      if (openNote?.id === n.id && unsaved) void save(n.id, text, AUTOSAVE_MS);
      return requestFailed('Deleting the note', r, showAlert, { fault: 'Could not delete the note.' });
    }
    update(noteClosed);
    await reindex();
    deleteNoteEmbedding(n.id).catch((err: unknown) => console.warn('[Notes] Delete embedding failed:', err));
  };

  const format = async () => {
    const n = current();
    // the answer replaces the whole note, so only the whole note may be sent
    if (!n || host().privacyLevel < 3) return;
    update((s) => formatRunning(s, true));
    try {
      const r = (await formatNote(n.id, store.get().text)) as { content?: unknown } | null;
      if (r && typeof r.content === 'string' && current()?.id === n.id) {
        const content = r.content;
        update((s) => textEdited(s, content));
        await save(n.id, content);
      }
    } catch {
      // nothing changes
    } finally {
      update((s) => formatRunning(s, false));
    }
  };

  return {
    lookAtOpenNote,
    openNoteEntry,
    navigateTo,
    createNote,
    createByTitle,
    dailyNote,
    edit,
    createLink,
    saveAgain,
    discardGone,
    acceptDiskChange,
    keepMine,
    deleteOpen,
    format,
  };
}
