// The whole of a table preview, read in a worker thread: a sheet of 100,000 rows
// is a parse of hundreds of milliseconds, and its reply crosses as JSON bytes
// made in the worker, so the main thread neither parses nor writes it out.
import type { WorkerModule } from '../core/worker-module.js';
import { WorkerClient } from '../core/worker-client.js';
import type { TablePreviewResult } from '../../common/files/types.js';
import { PreparedJson } from '../../platform/prepared-json.js';
import type { JsonCut } from '../../platform/json-cuts.js';
import type { CheckedPath } from '../core/checked-path.js';

export interface TableRequest {
  id: number;
  /** where the main thread's check found the file; the worker reads it there, in its folder held open */
  file: CheckedPath;
  /** the file's name as the page named it */
  name: string;
  /** also answer each sheet's first rows, when a sheet has more */
  firstRows?: number;
}

export type TableReply =
  { id: number; json: Uint8Array; cuts: JsonCut[]; version?: string; head?: TablePreviewResult; error?: undefined } | { id: number; error: string };

/** A whole preview: the reply as the page gets it, what the file was when read, and its first rows when asked. */
export interface WholeTable {
  reply: PreparedJson | TablePreviewResult;
  version?: string;
  head?: TablePreviewResult;
}

export const TABLE_READER_CLOSED = 'The table reader has ended: the app is quitting';

export class TableReader {
  private readonly client: WorkerClient<Omit<TableRequest, 'id'>, TableReply>;

  constructor(module: WorkerModule | URL = 'table-worker') {
    this.client = new WorkerClient(module, 'The table reader', () => new Error(TABLE_READER_CLOSED));
  }

  /** The whole preview of a table file at its checked place, named as the page named it. */
  async read(file: CheckedPath, name: string, firstRows?: number): Promise<WholeTable> {
    const m = await this.client.request({ file, name, ...(firstRows ? { firstRows } : {}) });
    if (m.error !== undefined) return { reply: { success: false, error: m.error } };
    return { reply: new PreparedJson(m.json, m.cuts), version: m.version, head: m.head };
  }

  close(): Promise<void> {
    return this.client.close();
  }
}
