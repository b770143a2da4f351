// The cloud projects screen's state and its transitions, as pure functions of
// the state; cloud-projects-effects.ts asks the cloud and applies these.
import { withField } from '../lib/store.js';
import type { CloudFile } from '../sync/index.js';
import type { CloudProjectRecord, Collaborator } from './cloud-projects-logic.js';

export interface UploadState {
  name: string;
  percent: number;
  /** files of this batch still to go after this one */
  left: number;
}

export interface CloudScreen {
  projects: CloudProjectRecord[];
  listLoading: boolean;
  listError: string | null;
  selectedId: string | null;
  files: CloudFile[];
  filesLoading: boolean;
  filesError: string | null;
  collaborators: Collaborator[];
  collabError: string | null;
  collabBusy: boolean;
  linkedPath: string | null;
  expanded: Set<string>;
  preview: string | null;
  upload: UploadState | null;
  notice: { kind: 'error' | 'ok'; text: string } | null;
  showSync: boolean;
  /** the count of list requests: only the latest one's answer is taken */
  listAsked: number;
  /** whether a sync of the open project was running when last heard of */
  syncRunning: boolean;
}

/** A named change of the cloud projects screen's state with what it takes besides the state: `syncShown` and whether, say. */
export type CloudChange<A extends unknown[]> = (s: CloudScreen, ...args: A) => CloudScreen;

export function initialCloud(): CloudScreen {
  return {
    projects: [],
    listLoading: false,
    listError: null,
    selectedId: null,
    files: [],
    filesLoading: false,
    filesError: null,
    collaborators: [],
    collabError: null,
    collabBusy: false,
    linkedPath: null,
    expanded: new Set(),
    preview: null,
    upload: null,
    notice: null,
    showSync: false,
    listAsked: 0,
    syncRunning: false,
  };
}

export const selectedOf = (s: CloudScreen) => s.projects.find((x) => x.id === s.selectedId) ?? null;

/** The account's list; a project opened from elsewhere stays listed even when the list lags behind. */
export function listArrived(s: CloudScreen, got: CloudProjectRecord[]): CloudScreen {
  const keep = s.projects.filter((x) => x.id === s.selectedId && !got.some((g) => g.id === x.id));
  return { ...s, projects: [...got, ...keep], listError: null };
}

/** Signed out or offline: nothing listed, nothing open. */
export const listCleared = (s: CloudScreen): CloudScreen => ({ ...s, projects: [], selectedId: null, listError: null, listLoading: false });

/** A list request goes out: the answers of those before it are dropped. */
export const listRequested = (s: CloudScreen): CloudScreen => ({ ...s, listAsked: s.listAsked + 1, listLoading: true });
/** The list goes, with any answer still on its way. */
export const listDropped = (s: CloudScreen): CloudScreen => listCleared({ ...s, listAsked: s.listAsked + 1 });
/** A transition of the answer to list request `asked`, applied only while it is the latest. */
export const ifLatestList =
  (asked: number, transition: (s: CloudScreen) => CloudScreen) =>
  (s: CloudScreen): CloudScreen =>
    s.listAsked === asked ? transition(s) : s;

/** A sync of the open project heard of; `ended` when one that was running is not any more. */
export function syncHeard(s: CloudScreen, running: boolean): { next: CloudScreen; ended: boolean } {
  return { next: s.syncRunning === running ? s : { ...s, syncRunning: running }, ended: s.syncRunning && !running };
}

/** A project another screen asks for opens, listed at the end when the list does not hold it. */
export function projectAsked(s: CloudScreen, asked: CloudProjectRecord): CloudScreen {
  return { ...s, projects: s.projects.some((x) => x.id === asked.id) ? s.projects : [...s.projects, asked], selectedId: asked.id };
}

/** Another project open (or none): what was shown of the last one goes. */
export const projectSwitched = (s: CloudScreen): CloudScreen => ({
  ...s,
  files: [],
  filesError: null,
  collaborators: [],
  collabError: null,
  linkedPath: null,
  expanded: new Set(),
  preview: null,
  notice: null,
  showSync: false,
});

/** A record's fields without the empty ones, so a fuller record is not overwritten by blanks. */
function stripEmpty(r: CloudProjectRecord): Partial<CloudProjectRecord> {
  return Object.fromEntries(Object.entries(r).filter(([, v]) => v !== null && v !== undefined && v !== ''));
}

/** The project's own record, which says who owns it when the list does not. */
export function recordMerged(s: CloudScreen, full: CloudProjectRecord): CloudScreen {
  return { ...s, projects: s.projects.map((x) => (x.id === full.id ? { ...full, ...stripEmpty(x), owner: full.owner ?? x.owner } : x)) };
}

export function folderToggled(s: CloudScreen, path: string): CloudScreen {
  const expanded = new Set(s.expanded);
  if (expanded.has(path)) expanded.delete(path);
  else expanded.add(path);
  return { ...s, expanded };
}

export const folderOpened = (s: CloudScreen, path: string): CloudScreen => ({ ...s, expanded: new Set(s.expanded).add(path) });

export const projectDropped = (s: CloudScreen, id: string): CloudScreen => ({
  ...s,
  projects: s.projects.filter((x) => x.id !== id),
  selectedId: s.selectedId === id ? null : s.selectedId,
});

export const projectRenamed = (s: CloudScreen, id: string, title: string): CloudScreen => ({
  ...s,
  projects: s.projects.map((x) => (x.id === id ? { ...x, title } : x)),
});

/** An upload's percent, for the file still going up. */
export const uploadMoved = (s: CloudScreen, name: string, percent: number): CloudScreen =>
  s.upload && s.upload.name === name ? { ...s, upload: { ...s.upload, percent } } : s;

// ---- what the requests bring back ----

export const listFailed = (s: CloudScreen, text: string): CloudScreen => withField(s, 'listError', text);
export const listEnded = (s: CloudScreen): CloudScreen => withField(s, 'listLoading', false);

export const filesLoading = (s: CloudScreen, on: boolean): CloudScreen => withField(s, 'filesLoading', on);

/** The open project's files as listed: a failure to list them before is over. */
export function filesRead(s: CloudScreen, files: CloudFile[]): CloudScreen {
  return { ...s, files, filesError: null };
}
export const filesFailed = (s: CloudScreen, text: string): CloudScreen => withField(s, 'filesError', text);

export const collaboratorsRead = (s: CloudScreen, collaborators: Collaborator[]): CloudScreen => withField(s, 'collaborators', collaborators);
export const collabFailed = (s: CloudScreen, text: string): CloudScreen => withField(s, 'collabError', text);

/** A change of the project's people under way: the last one's failure goes. */
export function collabStarted(s: CloudScreen): CloudScreen {
  return { ...s, collabBusy: true, collabError: null };
}
export const collabEnded = (s: CloudScreen): CloudScreen => withField(s, 'collabBusy', false);

/** The local folder linked to the open project (null: none). */
export const linkedFound = (s: CloudScreen, path: string | null): CloudScreen => withField(s, 'linkedPath', path);

/** A sync from the dialog is over: the dialog closes, and the folder it synced is the linked one. */
export function syncDone(s: CloudScreen, path: string): CloudScreen {
  return { ...s, showSync: false, linkedPath: path || null };
}

/** What the screen says above the project (null: nothing). */
export const noticeShown = (s: CloudScreen, notice: CloudScreen['notice']): CloudScreen => withField(s, 'notice', notice);

/** A file's preview opened, or closed when it is the one shown. */
export const previewToggled = (s: CloudScreen, name: string): CloudScreen => withField(s, 'preview', s.preview === name ? null : name);
export const previewClosed = (s: CloudScreen): CloudScreen => withField(s, 'preview', null);

/** The sync dialog of the open project. */
export const syncShown = (s: CloudScreen, shown: boolean): CloudScreen => withField(s, 'showSync', shown);

/** A file deleted from the project: its preview closes if it was shown, and the last notice goes. */
export function fileRemoved(s: CloudScreen, name: string): CloudScreen {
  return { ...s, preview: s.preview === name ? null : s.preview, notice: null };
}

/** The file of a batch being uploaded now, with how many are still to go after it. */
export const uploadStarted = (s: CloudScreen, name: string, left: number): CloudScreen => withField(s, 'upload', { name, percent: 0, left });
export const uploadEnded = (s: CloudScreen): CloudScreen => withField(s, 'upload', null);
