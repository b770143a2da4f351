// The notes vault (notes, links, tags, the daily note and the knowledge digest)
// and the profile folder.
import type { Canceled, Ok, Reply } from '../reply.js';
import type {
  BacklinkItem,
  DigestSchedule,
  DigestState,
  NoteGraphEdge,
  NoteGraphNode,
  NoteIndexEntry,
  NoteSearchResult,
  NotesConfig,
  NotesIndex,
  ProfileConfig,
  ProfileFileItem,
  ProfileFolderEvent,
  VaultChangeEvent,
} from './types.js';

type Done = Reply<Ok>;
/** A note's new place after a create, move or rename. */
type NotePlace = Reply<Ok<{ noteId: string; path: string }>>;
/** The ref written into a note's front matter and the note's new text. */
type ProjectRefWritten = Reply<Ok<{ ref?: string; content?: string }>>;

export interface NotesBridge {
  getNotesConfig(): Reply<Ok<{ config: NotesConfig }>>;
  setNotesPath(vaultPath: string): Reply<Ok<{ config: NotesConfig }>>;
  /** makes the vault in the local workspace */
  createNotesVault(): Reply<Ok<{ config: NotesConfig }>>;
  selectNotesFolder(): Reply<Ok<{ path: string }> | Canceled>;
  /** the page's notes privacy setting (0 None … 3 Full content); at 0 no digest runs */
  setNotesPrivacySetting(level: number): Done;
  indexNotes(): Reply<Ok<{ index: NotesIndex; count: number }>>;
  /** null while no vault is set */
  getNotesIndex(): Reply<Ok<{ index: NotesIndex | null }>>;
  /** `folder` relative to the vault; the inbox when absent */
  createNote(params: { title: string; folder?: string; content?: string }): Reply<Ok<{ noteId: string; path: string; relativePath: string }>>;
  /**
   * `base`: the version (SHA-256 of the bytes, in hex) of the note as the text was
   * typed on it; when the file changed since, nothing is written and the answer is
   * code "ECHANGED". `content`: the text as written.
   */
  updateNote(params: { noteId: string; content: string; base?: string }): Reply<Ok<{ note: NoteIndexEntry; content?: string }>>;
  deleteNote(noteId: string): Done;
  /** `targetFolder` relative to the vault; the vault itself when absent */
  moveNote(params: { noteId: string; targetFolder?: string }): NotePlace;
  renameNote(params: { noteId: string; newTitle: string }): NotePlace;
  getBacklinks(noteId: string): Reply<Ok<{ backlinks: BacklinkItem[]; mentions: BacklinkItem[] }>>;
  linkNoteToProject(params: { noteId: string; projectPath: string }): ProjectRefWritten;
  unlinkNoteFromProject(params: { noteId: string; projectPath: string }): ProjectRefWritten;
  getProjectNotes(projectPath: string): Reply<Ok<{ notes: NoteIndexEntry[] }>>;
  /** title matches first, then tags, then contents */
  searchNotes(query: string): Reply<Ok<{ results: NoteSearchResult[] }>>;
  /** tag to the number of notes carrying it */
  getNoteTags(): Reply<Ok<{ tags: Record<string, number> }>>;
  getNoteGraph(): Reply<Ok<{ nodes: NoteGraphNode[]; edges: NoteGraphEdge[] }>>;
  watchNotesVault(): Done;
  stopWatchingNotesVault(): Done;
  /** today's daily note, made when it does not exist */
  getDailyNote(): Reply<Ok<{ noteId: string; path: string; exists: boolean; note?: NoteIndexEntry }>>;
  getDigestSchedule(): Reply<Ok<{ schedule: DigestSchedule | null; state: DigestState | null }>>;
  updateDigestSchedule(changes: Partial<DigestSchedule>): Reply<Ok<{ schedule: DigestSchedule; state: DigestState | null }>>;
  runDigestNow(): Reply<Ok<{ skipped: boolean; skipReason: string | null; state: DigestState | null }>>;

  getProfileConfig(): Reply<Ok<{ config: ProfileConfig }>>;
  createProfileFolder(): Reply<Ok<{ config: ProfileConfig }>>;
  setProfilePath(profilePath: string): Reply<Ok<{ config: ProfileConfig }>>;
  /** the folder's markdown files, newest first */
  listProfileFiles(): Reply<Ok<{ files: ProfileFileItem[] }>>;
  watchProfileFolder(): Done;
  stopWatchingProfileFolder(): Done;
}

export interface NotesEvents {
  onNotesVaultChanged: VaultChangeEvent;
  onProfileFolderChanged: ProfileFolderEvent;
}
