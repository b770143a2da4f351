// Inventory documents read in a worker thread: a document of 200,000 rows is
// about 50 MB, a parse of over a second, and its reply crosses as JSON bytes
// made in the worker, so the main thread neither parses nor writes it out. The
// id of a large "inventory.json" (which names its folder) is read there too.
import type { WorkerModule } from '../core/worker-module.js';
import { WorkerClient } from '../core/worker-client.js';
import { PreparedJson } from '../../platform/prepared-json.js';
import type { CheckedPath } from '../core/checked-path.js';
import { Refusal } from '../core/refusal.js';

/** What tells one version of a file from another: the id cache keeps an id while these stay. */
export interface MarkerStat {
  mtimeMs: number;
  size: number;
  ino: number;
}

/** What the reader is asked: a document's reply for the page, or the id a marker holds. */
type DocReadAsk =
  | {
      want: 'reply';
      /** where the main thread's checks found the document; the worker reads it there */
      file: CheckedPath;
      /** the document's name, for the message of one that does not parse */
      doc: string;
    }
  | { want: 'id'; file: CheckedPath };

export type DocReadRequest = DocReadAsk & { id: number };

export type DocReadReply =
  | { id: number; json: Uint8Array; error?: undefined }
  | { id: number; json?: undefined; error: string; refusal?: boolean; code?: string }
  /** the id of the file read, and the status of that very file; no status when it could not be opened */
  | { id: number; json?: undefined; error?: undefined; inventoryId: string | null; stat: MarkerStat | null };

export const DOC_READER_CLOSED = 'The inventory reader has ended: the app is quitting';

export class DocReader {
  private readonly client: WorkerClient<DocReadAsk, DocReadReply>;

  constructor(module: WorkerModule | URL = 'inventory-doc-worker') {
    this.client = new WorkerClient(module, 'The inventory reader', () => new Refusal(DOC_READER_CLOSED));
  }

  /** The read request's reply for the document at its checked place. */
  async read(file: CheckedPath, doc: string): Promise<PreparedJson> {
    const m = await this.client.request({ want: 'reply', file, doc });
    if (m.json) return new PreparedJson(m.json);
    if (m.error === undefined) throw new Error('The inventory reader answered a read with an id');
    throw m.refusal ? new Refusal(m.error, m.code) : new Error(m.error);
  }

  /** The inventory id the document at the checked place holds, with the status of the file it was read from. */
  async markerId(file: CheckedPath): Promise<{ id: string | null; stat: MarkerStat | null }> {
    const m = await this.client.request({ want: 'id', file });
    if ('inventoryId' in m) return { id: m.inventoryId, stat: m.stat };
    throw new Error(m.error ?? 'The inventory reader answered an id request with a document');
  }

  close(): Promise<void> {
    return this.client.close();
  }
}
