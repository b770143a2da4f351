// Inventory documents read in a worker thread: a document of 200,000 rows is
// about 50 MB, a parse of over a second, and its reply crosses as JSON bytes
// made in the worker, so the main thread neither parses nor writes it out. The
// id of a large "inventory.json" (which names its folder) is read there too. A
// large document's watcher leaves its text to that thread: it reads the file
// there, keeps the last good text there, and takes in each outside write there
// (the read, the parse and the diff against the kept text), so the main thread
// gets only the events.
import type { Actor } from '../../common/inventory/types.js';
import type { ActivityInput } from './inventory-activity.js';
import type { WorkerModule } from '../core/worker-module.js';
import { WorkerClient } from '../core/worker-client.js';
import { PreparedJson } from '../../platform/prepared-json.js';
import type { JsonCut } from '../../platform/json-cuts.js';
import type { CheckedPath } from '../core/checked-path.js';
import { Refusal } from '../core/refusal.js';
import type { WrittenFile } from '../core/fs-safe.js';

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
      want: 'take';
      /** the watcher's key: what the thread keeps is kept under it */
      key: string;
      /** the document, read there */
      file: CheckedPath;
      /** the token the new text is kept under when it parses and is large */
      keep: number;
      base: LastGoodBase;
      actor: Actor;
      requestId: string;
      source: string;
      sessionId: string | null;
    }
  | {
      want: 'keep';
      key: string;
      /** a document (or its last good copy on disk) to keep as the last good text when it parses */
      file: CheckedPath;
      keep: number;
      /** only while the file is still the one this app wrote */
      written?: WrittenFile;
    }
  | { want: 'kept'; key: string; kept: number }
  | { want: 'forget'; key: string; kept: number };

export type DocReadRequest = DocReadAsk & { id: number };

/** The last good text a write is diffed against: a small one sent along, the one the thread keeps, the copy kept on disk, or none ({}). */
export type LastGoodBase = { text: string } | { kept: number } | { file: CheckedPath } | null;

export type DocReadReply =
  | { id: number; json: Uint8Array; cuts?: JsonCut[]; error?: undefined }
  | { id: number; json?: undefined; error: string; refusal?: boolean; code?: string }
  /** the id of the file read, and the status of that very file; no status when it could not be opened */
  | { id: number; json?: undefined; error?: undefined; inventoryId: string | null; stat: MarkerStat | null }
  | ({ id: number; json?: undefined; error?: undefined } & (TakeReply | KeepReply | KeptReply | { forgotten: true }));

/**
 * An outside write taken in by the reader: gone (unreadable), the same text as the last good one, one that does not
 * parse (with its version), or its events with where its text now is: kept there, or (a small one) handed back.
 * `lost`: the kept text asked for was not there (the thread started afresh), so the diff was against {}.
 */
type TakeReply =
  { gone: true } | { same: true } | { malformed: true; version: string } | { events: Uint8Array[]; kept: boolean; text?: string; lost?: boolean };

export type OutsideTake =
  { gone: true } | { same: true } | { malformed: true; version: string } | { events: ActivityInput[]; kept: boolean; text?: string; lost?: boolean };

/** A file taken as the last good text: nothing there, not readable or not parsing, kept there, or (a small one) handed back. */
export type KeepReply = { missing: true } | { unreadable: string } | { kept: true } | { text: string };

type KeptReply = { bytes: Uint8Array } | { lost: true };

/** Under this many characters a document is parsed and diffed on the main thread. */
export const LARGE_DOC_CHARS = 1 << 20;

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export const DOC_READER_CLOSED = 'The inventory reader has ended: the app is quitting';

export class DocReader {
  private readonly client: WorkerClient<DocReadAsk, DocReadReply>;
  private tokens = 0;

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

  /** A fresh token for a text this thread is to keep; later tokens are newer. */
  token(): number {
    return ++this.tokens;
  }

  /**
   * An outside write taken in there: the document read, compared with the base,
   * parsed and diffed. The events come as small pieces parsed one turn at a
   * time, so no one parse holds the thread.
   */
  async take(ask: Omit<Extract<DocReadAsk, { want: 'take' }>, 'want'>): Promise<OutsideTake> {
    const m = await this.client.request({ want: 'take', ...ask });
    if ('gone' in m || 'same' in m || 'malformed' in m) return m;
    if (!('events' in m)) throw new Error(m.error ?? 'The inventory reader answered a take with something else');
    const decoder = new TextDecoder();
    const events: ActivityInput[] = [];
    for (const piece of m.events) {
      await yieldTurn();
      for (const e of JSON.parse(decoder.decode(piece)) as ActivityInput[]) events.push(e);
    }
    return { events, kept: m.kept, ...(m.text !== undefined ? { text: m.text } : {}), ...(m.lost ? { lost: true } : {}) };
  }

  /** The file at the checked place taken as the last good text, kept there under `keep` when it is large. */
  async keep(key: string, file: CheckedPath, keep: number, written?: WrittenFile): Promise<KeepReply> {
    const m = await this.client.request({ want: 'keep', key, file, keep, ...(written ? { written } : {}) });
    if (m.error !== undefined || !('missing' in m || 'unreadable' in m || 'kept' in m || 'text' in m) || 'events' in m) {
      throw new Error(m.error ?? 'The inventory reader answered a keep with something else');
    }
    return m as KeepReply;
  }

  /** The text kept under the token, as UTF-8 bytes made there; null when it is not kept any more. */
  async keptBytes(key: string, kept: number): Promise<Uint8Array | null> {
    const m = await this.client.request({ want: 'kept', key, kept });
    if ('bytes' in m) return m.bytes;
    if ('lost' in m) return null;
    throw new Error(m.error ?? 'The inventory reader answered a kept text with something else');
  }

  /** Lets go of the text kept under the token (a newer one stays). */
  forget(key: string, kept: number): void {
    void this.client.request({ want: 'forget', key, kept }).catch(() => {});
  }

  close(): Promise<void> {
    return this.client.close();
  }
}
