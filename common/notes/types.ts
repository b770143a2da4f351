// Records of the notes vault and the profile folder, shared by the main process
// and the page.

/** `notes-config.json` in the user-data folder. */
export interface NotesConfig {
  vaultPath: string | null;
  /** below 1 no knowledge digest is made */
  privacyLevel: number;
  [key: string]: unknown;
}

/** One note of `<vault>/.brivane-notes/index.json`. Writers other than the rebuild store partial entries. */
export interface NoteIndexEntry {
  id: string;
  path: string;
  relativePath: string;
  name?: string;
  title: string;
  tags?: string[];
  aliases?: string[];
  wordCount?: number;
  excerpt?: string;
  /** absolute paths of the projects the front matter names */
  projects?: string[];
  created?: string;
  modified?: string;
  addedAt?: string;
}

export interface NotesIndex {
  notes: Record<string, NoteIndexEntry>;
  lastIndexed: string | null;
}

/** `<vault>/.brivane-notes/links.json`. */
export interface NotesLinkIndex {
  noteToNotes: Record<string, string[]>;
  noteToNotes_reverse: Record<string, string[]>;
  titleToId: Record<string, string>;
  noteToUnresolved: Record<string, string[]>;
}

/** `<vault>/.brivane-notes/project-links.json`, the older id-keyed project links. */
export interface NotesProjectLinks {
  noteToProjects: Record<string, string[]>;
  projectToNotes: Record<string, string[]>;
}

/** A note file found by the vault scan. */
export interface ScannedNote {
  path: string;
  relativePath: string;
  name: string;
  size: number;
  modified: string;
}

export type BacklinkItem = NoteIndexEntry & { snippets: string[] };

export type NoteMatchType = 'title' | 'tag' | 'content';

export type NoteSearchResult = NoteIndexEntry & { matchType: NoteMatchType };

export interface NoteGraphNode {
  id: string;
  title: string;
  tags: string[];
  wordCount: number;
  unresolved?: true;
}

export interface NoteGraphEdge {
  source: string;
  target: string;
  unresolved?: true;
}

/** Pushed on "notes:vaultChanged"; "refresh": the watcher just became ready and may have missed a change made meanwhile. */
export type VaultChangeEvent = { type: 'add' | 'change' | 'unlink'; path: string } | { type: 'digest' } | { type: 'refresh' };

export type DigestFrequency = 'daily' | 'weekly' | 'monthly';

/** `<vault>/.brivane-notes/digest-schedule.json`. */
export interface DigestSchedule {
  enabled: boolean;
  frequency: DigestFrequency | string;
  dayOfWeek: string;
  dayOfMonth: number;
  time: string;
  [key: string]: unknown;
}

export type DigestStatus = 'ok' | 'error' | 'skipped';

export interface DigestState {
  nextRunAtMs: number;
  lastRunAt: string | null;
  lastStatus: DigestStatus | null;
}

/** `profile-config.json` in the user-data folder. */
export interface ProfileConfig {
  profilePath: string | null;
  [key: string]: unknown;
}

export interface ProfileFileItem {
  name: string;
  path: string;
  modified: string;
}

/** Pushed on "profile:folderChanged". */
export interface ProfileFolderEvent {
  type: 'add' | 'change' | 'unlink';
  path: string;
}
