// The notes screen's state and its transitions, as pure functions of the
// state; notes-effects.ts runs the requests and applies these.
import type { BacklinkItem, DigestSchedule, DigestState, NoteGraphEdge, NoteGraphNode, NoteIndexEntry, NoteSearchResult } from '../../common/notes/types.js';
import { withProjectsFrom } from '../lib/front-matter.js';
import { withProjectLink, type NotesProject } from './notes-client.js';

export type ViewMode = 'editor' | 'reading' | 'graph';

export interface NoteGraph {
  nodes: NoteGraphNode[];
  edges: NoteGraphEdge[];
}
export interface DigestInfo {
  schedule: DigestSchedule | null;
  state: DigestState | null;
}

export interface NotesScreen {
  loading: boolean;
  vaultPath: string | null;
  noteMap: Record<string, NoteIndexEntry>;
  tags: Record<string, number>;
  activeTag: string | null;
  searchResults: NoteSearchResult[] | null;
  openNote: NoteIndexEntry | null;
  text: string;
  unsaved: boolean;
  saveError: string | null;
  backlinks: BacklinkItem[];
  mentions: BacklinkItem[];
  outgoing: NoteIndexEntry[];
  linkedProjects: NotesProject[];
  graph: NoteGraph;
  mode: ViewMode;
  digest: DigestInfo;
  formatting: boolean;
}

export function initialNotes(): NotesScreen {
  return {
    loading: true,
    vaultPath: null,
    noteMap: {},
    tags: {},
    activeTag: null,
    searchResults: null,
    openNote: null,
    text: '',
    unsaved: false,
    saveError: null,
    backlinks: [],
    mentions: [],
    outgoing: [],
    linkedProjects: [],
    graph: { nodes: [], edges: [] },
    mode: 'editor',
    digest: { schedule: null, state: null },
    formatting: false,
  };
}

/** A note being opened: its text is read next, so nothing of the last note's stays. */
export function noteOpening(s: NotesScreen, entry: NoteIndexEntry): NotesScreen {
  return { ...s, openNote: entry, unsaved: false, saveError: null, text: '' };
}

/** The open note's text as read, in the view asked for. */
export function noteRead(s: NotesScreen, id: string, text: string, mode: ViewMode): NotesScreen {
  return s.openNote?.id === id ? { ...s, text, mode } : s;
}

/** The user's text in place of the note's; it waits for a save. */
export function textEdited(s: NotesScreen, text: string): NotesScreen {
  return { ...s, text, unsaved: true };
}

/** A save written: the index entry is the main process's; the text is saved unless it changed meanwhile. */
export function noteSaved(s: NotesScreen, id: string, content: string, entry: NoteIndexEntry): NotesScreen {
  const next = { ...s, saveError: null, noteMap: { ...s.noteMap, [id]: entry } };
  if (s.openNote?.id !== id) return next;
  return { ...next, openNote: entry, unsaved: s.text === content ? false : s.unsaved };
}

/** The open note deleted (or gone): nothing open. */
export function noteClosed(s: NotesScreen): NotesScreen {
  return { ...s, openNote: null, text: '', unsaved: false };
}

/** The digest's schedule or last run as the main process answered it; a run's answer keeps the schedule. */
export function digestRead(s: NotesScreen, digest: Partial<DigestInfo>): NotesScreen {
  return { ...s, digest: { ...s.digest, ...digest } };
}

/** The notes the graph's edges lead to from this one, as listed in the index. */
export function outgoingOf(edges: readonly NoteGraphEdge[], id: string, notes: Record<string, NoteIndexEntry>): NoteIndexEntry[] {
  return edges.filter((e) => e.source === id && notes[e.target]).map((e) => notes[e.target]);
}

/**
 * A project link written into the note: the note's front matter as the main
 * process wrote it, kept under the user's unsaved body, and the linked list.
 */
export function projectLinkWritten(
  s: NotesScreen,
  noteId: string,
  content: string | undefined,
  projects: readonly NotesProject[],
  projectPath: string,
  link: boolean,
): NotesScreen {
  if (s.openNote?.id !== noteId) return s;
  const text = typeof content === 'string' ? (s.unsaved ? withProjectsFrom(s.text, content) : content) : s.text;
  return { ...s, text, linkedProjects: withProjectLink(s.linkedProjects, projects, projectPath, link) };
}
