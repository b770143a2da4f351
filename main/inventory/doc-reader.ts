// Inventory documents read in a worker thread: a document of 200,000 rows is
// about 50 MB, a parse of over a second, and its reply crosses as JSON bytes
// made in the worker, so the main thread neither parses nor writes it out. The
// id of a large "inventory.json" (which names its folder) is read there too, and
// a large outside write is parsed and diffed against the last text there.
import type { Actor } from '../../common/inventory/types.js';
import type { ActivityInput } from './inventory-activity.js';
import type { WorkerModule } from '../core/worker-module.js';
import { WorkerClient } from '../core/worker-client.js';
import { PreparedJson } from '../../platform/prepared-json.js';
import type { JsonCut } from '../../platform/json-cuts.js';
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
  | { want: 'id'; file: CheckedPath }
  | {
      want: 'diff';
      /** the new text and the last good one (null: none, diffed against {}) */
      text: string;
      last: string | null;
      actor: Actor;
      requestId: string;
      source: string;
      sessionId: string | null;
    };

export type DocReadRequest = DocReadAsk & { id: number };

export type DocReadReply =
  | { id: number; json: Uint8Array; cuts?: JsonCut[]; error?: undefined }
  | { id: number; json?: undefined; error: string; refusal?: boolean; code?: string }
  /** the id of the file read, and the status of that very file; no status when it could not be opened */
  | { id: number; json?: undefined; error?: undefined; inventoryId: string | null; stat: MarkerStat | null }
  /** a diff: the events as JSON arrays a few hundred K each, or the new text's version when it does not parse */
  | { id: number; json?: undefined; error?: undefined; events: Uint8Array[] }
  | { id: number; json?: undefined; error?: undefined; malformed: true; version: string };

/** A large outside write taken in by the reader: its events, or the version of a text that does not parse. */
export type OutsideDiff = { events: ActivityInput[] } | { malformed: true; version: string };

/** Under this many characters a document is parsed and diffed on the main thread. */
export const LARGE_DOC_CHARS = 1 << 20;

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export const DOC_READER_CLOSED = 'The inventory reader has ended: the app is quitting';

export class DocReader {
  private readonly client: WorkerClient<DocReadAsk, DocReadReply>;

  constructor(module: WorkerModule | URL = 'inventory-doc-worker') {
    this.client = new WorkerClient(module, 'The inventory reader', () => new Refusal(DOC_READER_CLOSED));
  }

  /** The read request's reply for the document at its checked place. */
  async read(file: CheckedPath, doc: string): Promise<PreparedJson> {
    const m = await this.client.request({ want: 'reply', file, doc });
    if (m.json) return new PreparedJson(m.json, m.cuts);
    if (m.error === undefined) throw new Error('The inventory reader answered a read with an id');
    throw m.refusal ? new Refusal(m.error, m.code) : new Error(m.error);
  }

  /** The inventory id the document at the checked place holds, with the status of the file it was read from. */
  async markerId(file: CheckedPath): Promise<{ id: string | null; stat: MarkerStat | null }> {
    const m = await this.client.request({ want: 'id', file });
    if ('inventoryId' in m) return { id: m.inventoryId, stat: m.stat };
    throw new Error(m.error ?? 'The inventory reader answered an id request with a document');
  }

  /**
   * The diff of a large outside write against the last good text. The events
   * come as small pieces parsed one turn at a time, so no one parse holds the thread.
   */
  async diff(ask: Omit<Extract<DocReadAsk, { want: 'diff' }>, 'want'>): Promise<OutsideDiff> {
    const m = await this.client.request({ want: 'diff', ...ask });
    if ('malformed' in m) return { malformed: true, version: m.version };
    if (!('events' in m)) throw new Error(m.error ?? 'The inventory reader answered a diff with something else');
    const decoder = new TextDecoder();
    const events: ActivityInput[] = [];
    for (const piece of m.events) {
      await yieldTurn();
      for (const e of JSON.parse(decoder.decode(piece)) as ActivityInput[]) events.push(e);
    }
    return { events };
  }

  close(): Promise<void> {
    return this.client.close();
  }
}
