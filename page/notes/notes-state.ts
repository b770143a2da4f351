// The notes screen's state and its transitions, as pure functions of the
// state; the effects (notes-effects.ts and its parts) run the requests and
// apply these.
import type { BacklinkItem, DigestSchedule, DigestState, NoteGraphEdge, NoteGraphNode, NoteIndexEntry, NoteSearchResult } from '../../common/notes/types.js';
import { withProjectsFrom } from '../lib/front-matter.js';
import { withField } from '../lib/store.js';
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
  /** the number of the latest search asked for (or cleared): an earlier one answering late is dropped */
  searchTicket: number;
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
    searchTicket: 0,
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

// ---- the vault ----

/** A load the main process refused, in its words. */
export function loadRefused(s: NotesScreen, text: string): NotesScreen {
  return { ...s, loadFailure: text };
}

export const loadFailureDismissed = (s: NotesScreen): NotesScreen => withField(s, 'loadFailure', null);

export const vaultOpened = (s: NotesScreen, path: string): NotesScreen => withField(s, 'vaultPath', path);

/** The first load is over, whatever it came to. */
export const loadEnded = (s: NotesScreen): NotesScreen => withField(s, 'loading', false);

/** The index as read: what a refused load said before is over. */
export function indexRead(s: NotesScreen, notes: Record<string, NoteIndexEntry>): NotesScreen {
  return { ...s, noteMap: notes, loadFailure: null };
}

export const tagsRead = (s: NotesScreen, tags: Record<string, number>): NotesScreen => withField(s, 'tags', tags);
export const graphRead = (s: NotesScreen, graph: NoteGraph): NotesScreen => withField(s, 'graph', graph);
export const tagChosen = (s: NotesScreen, tag: string | null): NotesScreen => withField(s, 'activeTag', tag);

// ---- search ----

/** A search is asked for; its answer is taken only while no later one was asked, nor the box cleared. */
export const searchAsked = (s: NotesScreen): NotesScreen => withField(s, 'searchTicket', s.searchTicket + 1);

/** The box emptied: no results, and no search still under way may bring them back. */
export function searchCleared(s: NotesScreen): NotesScreen {
  return { ...s, searchResults: null, searchTicket: s.searchTicket + 1 };
}

/** A search's answer (a refused one lists nothing), dropped when a later search was asked for since. */
export const searchAnswered = (s: NotesScreen, ticket: number, results: NoteSearchResult[]): NotesScreen =>
  s.searchTicket === ticket ? withField(s, 'searchResults', results) : s;

// ---- the open note ----

export const modeChosen = (s: NotesScreen, mode: ViewMode): NotesScreen => withField(s, 'mode', mode);
export const diskDiffShown = (s: NotesScreen, shown: boolean): NotesScreen => withField(s, 'showDiskDiff', shown);
export const saveFailed = (s: NotesScreen, text: string): NotesScreen => withField(s, 'saveError', text);
export const saveErrorDismissed = (s: NotesScreen): NotesScreen => withField(s, 'saveError', null);
export const formatRunning = (s: NotesScreen, running: boolean): NotesScreen => withField(s, 'formatting', running);

/** The projects that list a note, taken only while that note is open. */
export const linkedProjectsRead = (s: NotesScreen, id: string, projects: NotesProject[]): NotesScreen =>
  s.openNote?.id === id ? withField(s, 'linkedProjects', projects) : s;

/** A save handed over to the main process. */
export const saveStarted = (s: NotesScreen): NotesScreen => withField(s, 'savesUnderway', s.savesUnderway + 1);

/** A save answered; once none is under way, a look at the file put off meanwhile is due (`lookDue`). */
export const saveEnded = (s: NotesScreen): NotesScreen => withField(s, 'savesUnderway', s.savesUnderway - 1);

/** Whether the open note's file is to be looked at now: a look was put off, and no save is under way any more. */
export const lookDue = (s: NotesScreen): boolean => s.lookAgain && s.savesUnderway === 0;

/** A look at the file while a save is under way: made once the saves are answered. */
export const lookPutOff = (s: NotesScreen): NotesScreen => withField(s, 'lookAgain', true);

/** The put-off look is being made. */
export const lookAgainTaken = (s: NotesScreen): NotesScreen => withField(s, 'lookAgain', false);

/**
 * The open note's file as a look at it found it. While a save is under way the
 * file may hold that save's own write, which is not another writer's: the look
 * is put off until the saves are answered.
 */
export function openNoteLookedAt(s: NotesScreen, id: string, copy: NoteCopy | null): NotesScreen {
  return s.savesUnderway > 0 ? lookPutOff(s) : noteFileSeen(s, id, copy);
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

// ---- links ----

/** The notes the graph's edges lead to from this one, as listed in the index. */
export function outgoingOf(edges: readonly NoteGraphEdge[], id: string, notes: Record<string, NoteIndexEntry>): NoteIndexEntry[] {
  return edges.filter((e) => e.source === id && notes[e.target]).map((e) => notes[e.target]);
}

/** A note's backlinks and mentions (none when refused), taken only while that note is open. */
export function backlinksRead(s: NotesScreen, id: string, backlinks: BacklinkItem[], mentions: BacklinkItem[]): NotesScreen {
  return s.openNote?.id === id ? { ...s, backlinks, mentions } : s;
}

/** The graph read with a note's links: the graph is the vault's and is always taken; the outgoing links only while that note is open. */
export function linksRead(s: NotesScreen, id: string, graph: NoteGraph, notes: Record<string, NoteIndexEntry>): NotesScreen {
  const next = graphRead(s, graph);
  return s.openNote?.id === id ? { ...next, outgoing: outgoingOf(graph.edges, id, notes) } : next;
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
