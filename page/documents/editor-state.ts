// The markdown editor's state and its transitions, as pure functions of the
// state; editor-effects.ts reads and writes the file and applies these.
import type { Anchor } from '../../common/documents/types.js';
import { readText } from '../lib/storage.js';
import { withField } from '../lib/store.js';
import { enqueueAccept } from './anchors/index.js';
import { drawerKey } from './documents-logic.js';

export type EditorViewMode = 'edit' | 'preview' | 'changes';
export type DrawerTab = 'notes' | 'review';

export interface AskPending {
  text: string;
  instruction: string;
  lineNumber: number | null;
}

export interface DrawerState {
  open: boolean;
  tab: DrawerTab;
}

export interface EditorScreen {
  content: string;
  savedContent: string;
  loading: boolean;
  loadError: string | null;
  saving: boolean;
  /** the version of the file savedContent is: the next save's base; null until read */
  version: string | null;
  diskChanged: boolean;
  /** another writer's text, when it could be read */
  diskContent: string | null;
  /** the version of that change (Keep Mine saves over it); null when it could not be told */
  diskVersion: string | null;
  showDiskDiff: boolean;
  view: EditorViewMode;
  exportBusy: 'pdf' | 'docx' | null;
  busy: boolean;
  notice: string | null;
  errorBanner: string | null;
  hasSelection: boolean;
  aiNudge: boolean;
  drawer: DrawerState;
  commentsRefreshKey: number;
  askUlvoPending: AskPending | null;
  /** suggestions put into the text and not yet saved: id → the text put in */
  applied: ReadonlyMap<string, string>;
  editorMounted: boolean;
  /** suggestions to accept and a passage to jump to, once the edit view is ready */
  acceptQueue: Anchor[];
  pendingJump: Anchor | null;
}

export function readDrawer(projectPath?: string | null): DrawerState {
  if (!projectPath) return { open: false, tab: 'notes' };
  const k = drawerKey(projectPath);
  const tab = readText(k + ':tab');
  return { open: readText(k + ':open') === '1', tab: tab === 'review' ? 'review' : 'notes' };
}

const startView = (defaultPreview?: boolean): EditorViewMode => (defaultPreview ? 'preview' : 'edit');

export function initialEditor(defaultPreview: boolean | undefined, drawer: DrawerState): EditorScreen {
  return {
    content: '',
    savedContent: '',
    loading: true,
    loadError: null,
    saving: false,
    version: null,
    diskChanged: false,
    diskContent: null,
    diskVersion: null,
    showDiskDiff: false,
    view: startView(defaultPreview),
    exportBusy: null,
    busy: false,
    notice: null,
    errorBanner: null,
    hasSelection: false,
    aiNudge: false,
    drawer,
    commentsRefreshKey: 0,
    askUlvoPending: null,
    applied: new Map(),
    editorMounted: false,
    acceptQueue: [],
    pendingJump: null,
  };
}

export const isModified = (s: EditorScreen) => s.content !== s.savedContent;
/** Whether the code editor of the edit view is there to act on. */
export const isReady = (s: EditorScreen) => s.editorMounted && s.view === 'edit';
export const pendingAcceptIds = (s: Pick<EditorScreen, 'applied'>) => [...s.applied.keys()];

export const diskChangeEnded = (s: EditorScreen): EditorScreen => ({ ...s, diskChanged: false, diskContent: null, diskVersion: null, showDiskDiff: false });

/** A document opening: everything of the last one goes, and its text is read again. */
export function opening(s: EditorScreen, defaultPreview?: boolean): EditorScreen {
  return diskChangeEnded({
    ...s,
    view: startView(defaultPreview),
    notice: null,
    errorBanner: null,
    acceptQueue: [],
    pendingJump: null,
    applied: new Map(),
    loading: true,
    loadError: null,
    content: '',
    savedContent: '',
    version: null,
  });
}

/** The text as typed (or set): the editor's, unsaved until a save writes it. */
export const contentChanged = (s: EditorScreen, content: string): EditorScreen => withField(s, 'content', content);

/** The document could not be read: why, in the text's place. */
export function loadFailed(s: EditorScreen, why: string): EditorScreen {
  return { ...s, loadError: why, loading: false };
}
export const loadEnded = (s: EditorScreen): EditorScreen => withField(s, 'loading', false);

export const errorBannerShown = (s: EditorScreen, text: string | null): EditorScreen => withField(s, 'errorBanner', text);

/** The comments panel is to read its file again. */
export const commentsRaised = (s: EditorScreen): EditorScreen => withField(s, 'commentsRefreshKey', s.commentsRefreshKey + 1);

/** The code editor of the edit view mounted, or gone with whatever it had selected. */
export function editorMountedChanged(s: EditorScreen, mounted: boolean): EditorScreen {
  return mounted ? { ...s, editorMounted: true } : { ...s, editorMounted: false, hasSelection: false };
}

/** A passing notice; it ends when its own time is up, not one shown after it. */
export const noticeShown = (s: EditorScreen, text: string): EditorScreen => withField(s, 'notice', text);
export const noticeExpired = (s: EditorScreen, text: string): EditorScreen => (s.notice === text ? withField(s, 'notice', null) : s);
export const nudged = (s: EditorScreen, on: boolean): EditorScreen => withField(s, 'aiNudge', on);

/** The format being exported (null: none). */
export const exportRunning = (s: EditorScreen, format: EditorScreen['exportBusy']): EditorScreen => withField(s, 'exportBusy', format);

export const saveStarted = (s: EditorScreen): EditorScreen => ({ ...s, saving: true });
export const saveEnded = (s: EditorScreen): EditorScreen => ({ ...s, saving: false });
/** Written: the text is saved, and the version it answered is the next save's base. */
export const contentSaved = (s: EditorScreen, value: string, version: string): EditorScreen => ({ ...s, savedContent: value, version });

/** Another writer changed the file: the banner, with its text when it could be read. */
export const diskChangeSeen = (s: EditorScreen, text: string | null, version: string | null = null): EditorScreen => ({
  ...s,
  diskContent: text,
  diskVersion: version,
  diskChanged: true,
  ...(text === null ? { showDiskDiff: false } : {}),
});

/** The disk holds the editor's very text: that is saved now, nothing to ask. */
export const diskMatches = (s: EditorScreen, version: string): EditorScreen => diskChangeEnded({ ...s, savedContent: s.content, version });

/** Whether a version read from disk is news: neither what the editor holds nor the change it already asks about. */
export const isNewVersion = (s: EditorScreen, version: string): boolean => version !== s.version && !(s.diskChanged && version === s.diskVersion);

/** The disk's version taken in place of the user's: its text, and its version the next save's base. */
export function diskVersionTaken(s: EditorScreen): EditorScreen {
  const text = s.diskContent;
  return diskChangeEnded(text === null ? s : { ...s, savedContent: text, content: text, version: s.diskVersion ?? s.version });
}

/** The changes view only opens when there is something changed. */
export function viewChosen(s: EditorScreen, view: EditorViewMode): EditorScreen {
  return view === 'changes' && !isModified(s) ? s : { ...s, view };
}

export function drawerToggled(s: EditorScreen, tab: DrawerTab): DrawerState {
  return s.drawer.open && s.drawer.tab === tab ? { ...s.drawer, open: false } : { open: true, tab };
}

export function findingApplied(s: EditorScreen, id: string, text: string): EditorScreen {
  return { ...s, applied: new Map(s.applied).set(id, text) };
}

/** A suggestion accepted while the edit view is not there: it waits, and the edit view opens. */
export const acceptQueued = (s: EditorScreen, a: Anchor): EditorScreen => ({ ...s, acceptQueue: enqueueAccept(s.acceptQueue, a), view: 'edit' });
export const jumpQueued = (s: EditorScreen, a: Anchor): EditorScreen => ({ ...s, pendingJump: a, view: 'edit' });

/** After a save, a changes view goes back to editing. */
export const savedView = (s: EditorScreen): EditorScreen => (s.view === 'changes' ? { ...s, view: 'edit' } : s);

/** The saved suggestions whose text the saved document still holds: those are marked accepted. */
export function acceptedBySave(applied: ReadonlyMap<string, string>, saved: string): string[] {
  return [...applied.entries()].filter(([, replacement]) => replacement && saved.includes(replacement)).map(([id]) => id);
}
