// Per-app state of the files area: the start-up sweep, the folder listing
// worker (ended at quit) and the table previews held for the viewer.
import { stateKey } from '../core/state.js';
import type { FsWorker } from '../core/fs-worker.js';
import type { TableReader, WholeTable } from './table-reader.js';

/** The sweep of leftover temporary files started at start-up, while it runs or once done. */
export const TEMP_SWEEP = stateKey<Promise<string[]> | null>('files.tempSweep', () => null);
/** The worker thread folder listings run in, once started. */
export const LIST_WORKER = stateKey<FsWorker | null>('files.listWorker', () => null);
/** Whole table previews whose first rows went out (read, or being read), by file, until the viewer asks for the rest. */
export const HELD_TABLES = stateKey<Map<string, { whole: Promise<WholeTable>; timer: NodeJS.Timeout }>>('files.heldTables', () => new Map());
/** The worker thread whole table previews are read in, once started; set to null, tables are read on the main thread (a test of that read). */
export const TABLE_READER = stateKey<TableReader | null>('files.tableReader', () => null);
