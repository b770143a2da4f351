// Per-app state of the files area: the files the main process handed to the
// page (dialog picks, dropped files), oldest first, and, kept apart, the folders
// its own dialogs returned this session; the folder listing worker, ended at quit.
import { stateKey } from '../core/state.js';
import type { FsWorker } from '../core/fs-worker.js';
import type { TableReader, WholeTable } from './table-reader.js';

export const HANDED_OUT = stateKey<Set<string>>('files.handedOut', () => new Set());
export const HANDED_OUT_FOLDERS = stateKey<Set<string>>('files.handedOutFolders', () => new Set());
/** The sweep of leftover temporary files started at start-up, while it runs or once done. */
export const TEMP_SWEEP = stateKey<Promise<string[]> | null>('files.tempSweep', () => null);
/** The worker thread folder listings run in, once started. */
export const LIST_WORKER = stateKey<FsWorker | null>('files.listWorker', () => null);
/** Whole table previews whose first rows went out (read, or being read), by file, until the viewer asks for the rest. */
export const HELD_TABLES = stateKey<Map<string, { whole: Promise<WholeTable>; timer: NodeJS.Timeout }>>('files.heldTables', () => new Map());
/** The worker thread whole table previews are read in, once started; null where its bundled entry is missing. */
export const TABLE_READER = stateKey<TableReader | null>('files.tableReader', () => null);
