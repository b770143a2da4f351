// The notes screen's state and its transitions, as pure functions of the
// state; notes-effects.ts runs the requests and applies these.
import type { BacklinkItem, DigestSchedule, DigestState, NoteGraphEdge, NoteGraphNode, NoteIndexEntry, NoteSearchResult } from '../../common/notes/types.js';
import { withProjectsFrom } from '../lib/front-matter.js';
import { withProjectLink, type NoteCopy, type NotesProject } from './notes-client.js';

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
  /** a refused load or look-up (the index, the graph, a search), until the index is read again or it is dismissed */
  loadFailure: string | null;
  /** the open note's file as the text was last read from or saved to it: the base its saves carry */
  disk: NoteCopy | null;
  /** the file as another writer left it while the text had unsaved edits: the user decides */
  diskChange: NoteCopy | null;
  /** the open note's file, read before, can no longer be read (another program moved or removed it): the text is kept, and may be saved again */
  noteGone: boolean;
  showDiskDiff: boolean;
  /** saves handed over and not yet answered: a look at the file meanwhile would take their write for another's */
  savesUnderway: number;
  /** a change in the vault seen while saves were under way: the file is looked at once they are answered */
  lookAgain: boolean;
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
    loadFailure: null,
    disk: null,
    diskChange: null,
    noteGone: false,
    showDiskDiff: false,
    savesUnderway: 0,
    lookAgain: false,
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

/** A load the main process refused, in its words. */
export function loadRefused(s: NotesScreen, text: string): NotesScreen {
  return { ...s, loadFailure: text };
}

/** A note being opened: its text is read next, so nothing of the last note's stays. */
export function noteOpening(s: NotesScreen, entry: NoteIndexEntry): NotesScreen {
  return { ...s, openNote: entry, unsaved: false, saveError: null, text: '', ...noDisk };
}

const noDisk = { disk: null, diskChange: null, showDiskDiff: false, noteGone: false };

/** The open note's file as read (none when it cannot be read: empty text), in the view asked for. */
export function noteRead(s: NotesScreen, id: string, copy: NoteCopy | null, mode: ViewMode): NotesScreen {
  return s.openNote?.id === id ? { ...s, text: copy?.text ?? '', mode, ...noDisk, disk: copy } : s;
}

/**
 * The open note's file read again after a change in the vault. Another writer's
 * change is shown at once when nothing is unsaved; over unsaved text it waits
 * for the user (the text is never saved over it unasked).
 */
export function noteFileSeen(s: NotesScreen, id: string, copy: NoteCopy | null): NotesScreen {
  if (s.openNote?.id !== id) return s;
  // a file read before and now not there: the text stays, and the screen says so
  if (!copy) return s.disk && !s.noteGone ? { ...s, noteGone: true, saveError: null } : s;
  if (s.noteGone) s = { ...s, noteGone: false };
  if (copy.version === s.disk?.version || copy.version === s.diskChange?.version) return s;
  if (!s.unsaved) return { ...s, text: copy.text, ...noDisk, disk: copy };
  return { ...s, diskChange: copy };
}

/** "Accept Changes": the other writer's text in place of the user's. */
export function diskChangeTaken(s: NotesScreen): NotesScreen {
  return s.diskChange ? { ...s, text: s.diskChange.text, unsaved: false, ...noDisk, disk: s.diskChange } : s;
}

/** The user's text in place of the note's; it waits for a save. */
export function textEdited(s: NotesScreen, text: string): NotesScreen {
  return { ...s, text, unsaved: true };
}

/**
 * A save written (`written`: the file as it now is): the index entry is the main
 * process's; the text is saved unless it changed meanwhile.
 */
export function noteSaved(s: NotesScreen, id: string, content: string, entry: NoteIndexEntry, written: NoteCopy | null = null): NotesScreen {
  const next = { ...s, saveError: null, noteMap: { ...s.noteMap, [id]: entry } };
  if (s.openNote?.id !== id) return next;
  const disk = written ? { ...noDisk, disk: written } : {};
  return { ...next, openNote: entry, unsaved: s.text === content ? false : s.unsaved, ...disk };
}

/** The open note deleted (or gone): nothing open. */
export function noteClosed(s: NotesScreen): NotesScreen {
  return { ...s, openNote: null, text: '', unsaved: false, ...noDisk };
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
 * A project link written into the note (`written`: the file as the main process
 * left it): its front matter kept under the user's unsaved body, and the linked
 * list. The file becomes the base of the next save when the link was its only
 * change; one another writer made before it waits for the user like any other.
 */
export function projectLinkWritten(
  s: NotesScreen,
  noteId: string,
  written: NoteCopy | undefined,
  projects: readonly NotesProject[],
  projectPath: string,
  link: boolean,
): NotesScreen {
  if (s.openNote?.id !== noteId) return s;
  const linkedProjects = withProjectLink(s.linkedProjects, projects, projectPath, link);
  if (!written) return { ...s, linkedProjects };
  const content = written.text;
  if (!s.unsaved) return { ...s, text: content, linkedProjects, ...noDisk, disk: written };
  const onlyTheLink = !!s.disk && withProjectsFrom(s.disk.text, content) === withProjectsFrom(content, content);
  const text = withProjectsFrom(s.text, content);
  return onlyTheLink ? { ...s, text, linkedProjects, disk: written } : { ...s, text, linkedProjects, diskChange: written };
}
