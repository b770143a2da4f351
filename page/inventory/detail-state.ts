// The detail screen's state and its transitions, as pure functions of the
// state; detail-effects.ts runs the requests and applies these.
import type { AggregateInventoryEntry, InventoryDocument, InventoryItem } from '../../common/inventory/types.js';
import { withField } from '../lib/store.js';
import type { ColumnFilters } from './table-logic.js';
import { asItems } from './table-model.js';
import type { SaveState, SaveStateDetails, SyncConflict } from './sync-engine.js';

export type SaveStatus = 'idle' | 'saving' | 'saved' | 'error';
export type DetailMode = 'search' | 'edit';

/** A named change of the screen's state with what it takes besides the state: `searchTyped` and a text, say. */
export type DetailChange<A extends unknown[]> = (s: DetailScreen, ...args: A) => DetailScreen;

export interface ExportNotice {
  message: string;
  path: string;
  hasFailures: boolean;
}

export interface DetailScreen {
  doc: InventoryDocument;
  status: SaveStatus;
  conflict: SyncConflict | null;
  mode: DetailMode;
  /** a cloud inventory takes no edit until its opening pull has settled */
  pulling: boolean;
  search: string;
  filters: ColumnFilters;
  /** raised to have the activity panel read again */
  refreshKey: number;
  /** a malformed outside write; `version` is that file's, the base of its restore */
  malformed: { hasLastGood: boolean; at: number; version: string } | null;
  restoring: boolean;
  exporting: boolean;
  exportMenu: boolean;
  notice: ExportNotice | null;
  shareOpen: boolean;
  importOpen: boolean;
  drawerOpen: boolean;
  /** a change on disk seen while an edit was waiting or saving: read again once the save settles */
  missedDiskChange: boolean;
}

export interface FailedUpload {
  col: string;
  filename: string;
  rowId?: string | null;
  rowLabel?: string | null;
}

const rowsOf = (doc: unknown) => asItems(doc).length;
export const sameDoc = (a: unknown, b: unknown) => JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});

/** Whether opening this entry waits for a pull from the server. */
export const pullsFirst = (entry: Pick<AggregateInventoryEntry, 'storage' | 'cloud'>) => entry.storage === 'cloud' && !!entry.cloud?.owning_account;

export function initialDetail(entry: Pick<AggregateInventoryEntry, 'storage' | 'cloud'>): DetailScreen {
  return {
    doc: {},
    status: 'idle',
    conflict: null,
    mode: 'search',
    pulling: pullsFirst(entry),
    search: '',
    filters: {},
    refreshKey: 0,
    malformed: null,
    restoring: false,
    exporting: false,
    exportMenu: false,
    notice: null,
    shareOpen: false,
    importOpen: false,
    drawerOpen: false,
    missedDiskChange: false,
  };
}

/** Another inventory shown: search and filters belong to the one before; its pull decides the hold on edits. */
export function inventoryShown(s: DetailScreen, entry: Pick<AggregateInventoryEntry, 'storage' | 'cloud'>): DetailScreen {
  return { ...s, search: '', filters: {}, pulling: pullsFirst(entry) };
}

/** The disk's copy read at opening; an edit still waiting for its pause is shown over it. An empty one opens for editing. */
export function diskOpened(s: DetailScreen, disk: InventoryDocument, pending: InventoryDocument | null): DetailScreen {
  const doc = pending ?? disk;
  return { ...s, doc, mode: rowsOf(doc) === 0 ? 'edit' : s.mode };
}

/** The server's copy taken over the disk's. */
export function remoteTaken(s: DetailScreen, payload: InventoryDocument): DetailScreen {
  return { ...s, doc: payload, mode: rowsOf(payload) === 0 ? 'edit' : 'search' };
}

/** The engine's report on a save; `raise` has the activity panel read again after a good one. */
export function saveReported(s: DetailScreen, state: SaveState, details: SaveStateDetails | undefined, raise: boolean): DetailScreen {
  return {
    ...s,
    status: state,
    conflict: details?.conflict ?? s.conflict,
    refreshKey: state === 'saved' && raise ? s.refreshKey + 1 : s.refreshKey,
  };
}

/**
 * The file read again after a change on disk. `newerHere` (an edit waiting or
 * being saved) keeps the document shown; `again` is the re-read of a change
 * already counted, which does not raise the panel once more.
 */
export function diskReread(s: DetailScreen, disk: InventoryDocument | null, newerHere: boolean, again: boolean): DetailScreen {
  let next = newerHere && !s.missedDiskChange ? { ...s, missedDiskChange: true } : s;
  if (disk && !newerHere && !sameDoc(disk, s.doc)) next = { ...next, doc: disk, malformed: null };
  return again ? next : { ...next, refreshKey: next.refreshKey + 1 };
}

/** The change missed during a save is being read again. */
export const missedChangeTaken = (s: DetailScreen): DetailScreen => (s.missedDiskChange ? { ...s, missedDiskChange: false } : s);

/** The server's copy of a conflict written to disk: shown, the conflict closed, the save done. */
export function conflictReloaded(s: DetailScreen, payload: InventoryDocument): DetailScreen {
  return { ...s, doc: payload, conflict: null, status: 'saved' };
}

// ---- what the requests bring back ----

export const docShown = (s: DetailScreen, doc: InventoryDocument): DetailScreen => withField(s, 'doc', doc);

/** The activity panel is to read again. */
export const activityRaised = (s: DetailScreen): DetailScreen => withField(s, 'refreshKey', s.refreshKey + 1);

export const statusSet = (s: DetailScreen, status: SaveStatus): DetailScreen => withField(s, 'status', status);

/** The "saved" status's moment is over: idle, unless another status came meanwhile. */
export const savedShownEnded = (s: DetailScreen): DetailScreen => (s.status === 'saved' ? statusSet(s, 'idle') : s);

/** Both sides changed since the last sync: the user chooses. */
export const conflictFound = (s: DetailScreen, conflict: SyncConflict): DetailScreen => withField(s, 'conflict', conflict);

/** An outside write that does not parse; its file's version is the base of a restore. */
export const malformedWritten = (s: DetailScreen, malformed: NonNullable<DetailScreen['malformed']>): DetailScreen => withField(s, 'malformed', malformed);

export const restoring = (s: DetailScreen, on: boolean): DetailScreen => withField(s, 'restoring', on);

/** An export starts: the last one's notice goes. */
export function exportStarted(s: DetailScreen): DetailScreen {
  return { ...s, exporting: true, notice: null };
}
export const exportEnded = (s: DetailScreen): DetailScreen => withField(s, 'exporting', false);
export const noticeShown = (s: DetailScreen, notice: ExportNotice | null): DetailScreen => withField(s, 'notice', notice);

// ---- what the user does on the screen ----

export const searchTyped = (s: DetailScreen, search: string): DetailScreen => withField(s, 'search', search);
export const filtersChanged = (s: DetailScreen, filters: ColumnFilters): DetailScreen => withField(s, 'filters', filters);
export const modeChosen = (s: DetailScreen, mode: DetailMode): DetailScreen => withField(s, 'mode', mode);
/** "Keep working locally": the conflict's dialog closes, the local copy stays. */
export const conflictDismissed = (s: DetailScreen): DetailScreen => withField(s, 'conflict', null);
/** The malformed notice closed, or over once the last good copy is restored. */
export const malformedDismissed = (s: DetailScreen): DetailScreen => withField(s, 'malformed', null);
export const exportMenuShown = (s: DetailScreen, shown: boolean): DetailScreen => withField(s, 'exportMenu', shown);
export const shareShown = (s: DetailScreen, shown: boolean): DetailScreen => withField(s, 'shareOpen', shown);
export const importShown = (s: DetailScreen, shown: boolean): DetailScreen => withField(s, 'importOpen', shown);
export const drawerShown = (s: DetailScreen, shown: boolean): DetailScreen => withField(s, 'drawerOpen', shown);

/** The document with the attachment stamps of the uploads that failed taken off their rows. */
export function withoutFailedUploads(doc: InventoryDocument, failed: readonly FailedUpload[]): InventoryDocument {
  if (!failed.length) return doc;
  const items = asItems(doc).map((row: InventoryItem) => {
    const gone = failed.filter((f) => f.rowId && f.rowId === row._id && row._attachments?.[f.col] === f.filename);
    if (!gone.length) return row;
    const att = { ...(row._attachments ?? {}) };
    for (const f of gone) delete att[f.col];
    const next: InventoryItem = { ...row, _attachments: att };
    if (Object.keys(att).length === 0) delete next._attachments;
    return next;
  });
  return { ...doc, items };
}
