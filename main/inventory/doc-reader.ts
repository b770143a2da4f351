// Inventory documents read in a worker thread: a document of 200,000 rows is
// about 50 MB, a parse of over a second, and its reply crosses as JSON bytes
// made in the worker, so the main thread neither parses nor writes it out.
import type { WorkerModule } from '../core/worker-module.js';
import { WorkerClient } from '../core/worker-client.js';
import { PreparedJson } from '../../platform/prepared-json.js';
import type { CheckedPath } from '../core/checked-path.js';
import { Refusal } from '../core/refusal.js';

export interface DocReadRequest {
  id: number;
  /** where the main thread's checks found the document; the worker reads it there */
  file: CheckedPath;
  /** the document's name, for the message of one that does not parse */
  doc: string;
}

export type DocReadReply =
  { id: number; json: Uint8Array; error?: undefined } | { id: number; json?: undefined; error: string; refusal?: boolean; code?: string };

export const DOC_READER_CLOSED = 'The inventory reader has ended: the app is quitting';

export class DocReader {
  private readonly client: WorkerClient<Omit<DocReadRequest, 'id'>, DocReadReply>;

  constructor(module: WorkerModule | URL = 'inventory-doc-worker') {
    this.client = new WorkerClient(module, 'The inventory reader', () => new Refusal(DOC_READER_CLOSED));
  }

  /** The read request's reply for the document at its checked place. */
  async read(file: CheckedPath, doc: string): Promise<PreparedJson> {
    const m = await this.client.request({ file, doc });
    if (m.json) return new PreparedJson(m.json);
    throw m.refusal ? new Refusal(m.error, m.code) : new Error(m.error);
  }

  close(): Promise<void> {
    return this.client.close();
  }
}
