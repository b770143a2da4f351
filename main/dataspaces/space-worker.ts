// The space thread's client. A space of ten thousand cards is a manifest of
// tens of megabytes: its parse, the next manifest's graph and layers, and its
// text are each hundreds of milliseconds, so they run in a worker thread
// (space-thread.ts). The main thread only takes the lock, writes the bytes the
// thread made through the core's write forms, and hands the reply's bytes on.
import type { WorkerModule } from '../core/worker-module.js';
import type { JsonCut } from '../../platform/json-cuts.js';
import { WorkerClient } from '../core/worker-client.js';
import type { CheckedPath } from '../core/checked-path.js';
import { Refusal } from '../core/refusal.js';
import { isRecord } from '../core/guards.js';
import { fileIdentity } from './read-manifest.js';
import { DATASPACE_MANIFEST_FILENAME } from './paths.js';
import type { SpaceChange } from './write-core.js';
import path from 'node:path';

/** A change as it crosses: a peer's many cards go ahead of it a slice at a time (`stage`), and the merge takes them up by key. */
export type ChangeMessage = SpaceChange | { kind: 'merge-staged'; key: number; remote: Record<string, unknown> };

export type SpaceRequest =
  | { op: 'change'; root: CheckedPath; folder: string; spaceId: string; now: string; change: ChangeMessage }
  | { op: 'stage'; key: number; cards: unknown[] }
  | { op: 'unstage'; key: number }
  | { op: 'written'; file: string; identity: string | null }
  | { op: 'read'; root: CheckedPath; folder: string }
  | { op: 'id'; folder: CheckedPath }
  | { op: 'count'; root: CheckedPath; folder: string }
  | { op: 'stamp'; folder: CheckedPath; spaceId: string }
  | { op: 'heap' };

/** What a layer write says of itself, for the log. */
export interface LayerFacts {
  runRelations: number;
  relations: number;
  bridges: number;
}

export interface SpaceReply {
  id: number;
  error?: string;
  refusal?: boolean;
  code?: string;
  /** the manifest the change was based on does not parse: its place and why */
  unreadable?: { file: string; reason: string };
  /** the request's reply, as the page gets it, and where it may be cut for the way there */
  reply?: Uint8Array;
  replyCuts?: JsonCut[];
  /** a change: `space.json` as it is written */
  spaceJson?: Uint8Array;
  /** a change: the name of every card file of the manifest, one a line */
  keep?: string;
  /** a change: the card files whose bytes differ from what is there (by their place in `keep`), their bytes one after another */
  changed?: Uint32Array;
  cardEnds?: Float64Array;
  cards?: Uint8Array;
  facts?: LayerFacts;
  /** a read: the space's id and the identity of the file it was read from */
  spaceId?: string | null;
  identity?: string | null;
  count?: number;
  /** a stamp: `space.json` with the id, or null when nothing is to be written */
  stamped?: Uint8Array | null;
  /** the thread's heap in use, in bytes */
  heapUsed?: number;
}

/** What a change hands the main thread to write. */
export interface BuiltFiles {
  spaceJson: Uint8Array;
  reply: Uint8Array;
  replyCuts: JsonCut[];
  /** how many card files to write */
  changedCount: number;
  /** the name and bytes of the `i`th card file to write */
  changedCard(i: number): { name: string; bytes: Uint8Array };
  keep: Set<string>;
  facts?: LayerFacts;
}

export const SPACE_THREAD_CLOSED = 'The data-space reader has ended: the app is quitting';

/** The manifest a change could not build on: nothing is written over it. */
export class ManifestUnreadable extends Refusal {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(manifestUnreadableText(file, reason));
  }
}

/** `file` as the user reached it: the reply says it in their terms. */
export const manifestUnreadableText = (file: string, reason: string) =>
  `The data space manifest ${file} cannot be read (${reason}); it was left untouched. Fix or remove it and try again.`;

/** A peer's cards cross this many at a time: one clone of 10,000 cards would hold the thread for over 100 ms. */
const CARDS_PER_SLICE = 100;

export class SpaceWorker {
  private readonly client: WorkerClient<SpaceRequest, SpaceReply>;
  // each manifest's id as last read or written, by its file, while the file is unchanged since
  private readonly ids = new Map<string, { identity: string; spaceId: string | null }>();
  private nextKey = 1;

  constructor(module: WorkerModule | URL = 'dataspace-worker') {
    this.client = new WorkerClient<SpaceRequest, SpaceReply>(module, 'The data-space reader', () => new Refusal(SPACE_THREAD_CLOSED));
  }

  private async ask(body: SpaceRequest): Promise<SpaceReply> {
    const m = await this.client.request(body);
    if (m.error === undefined) return m;
    if (m.unreadable) throw new ManifestUnreadable(m.unreadable.file, m.unreadable.reason);
    throw m.refusal ? new Refusal(m.error, m.code) : new Error(m.error);
  }

  private heard(file: string, m: SpaceReply): void {
    if (m.identity) this.note(file, m.identity, m.spaceId ?? null);
  }

  private note(file: string, identity: string, spaceId: string | null): void {
    this.ids.delete(file);
    this.ids.set(file, { identity, spaceId });
    if (this.ids.size > 256) this.ids.delete(this.ids.keys().next().value!);
  }

  /** The files a change writes, built from the manifest on disk; the caller holds the manifest's lock. */
  async change(root: CheckedPath, folder: string, spaceId: string, change: SpaceChange, now: Date): Promise<BuiltFiles> {
    let message: ChangeMessage = change;
    if (change.kind === 'merge' && isRecord(change.remote) && Array.isArray(change.remote.cards) && change.remote.cards.length > CARDS_PER_SLICE) {
      const cards = change.remote.cards;
      const key = this.nextKey++;
      try {
        for (let i = 0; i < cards.length; i += CARDS_PER_SLICE) await this.ask({ op: 'stage', key, cards: cards.slice(i, i + CARDS_PER_SLICE) });
      } catch (err) {
        void this.client.request({ op: 'unstage', key }).catch(() => {});
        throw err;
      }
      message = { kind: 'merge-staged', key, remote: { ...change.remote, cards: [] } };
    }
    const m = await this.ask({ op: 'change', root, folder, spaceId, now: now.toISOString(), change: message });
    // nothing per card is made here until its write: 10,000 of them at once would hold the thread
    const names = m.keep ? m.keep.split('\n') : [];
    const changed = m.changed!;
    const ends = m.cardEnds!;
    const bytes = m.cards!;
    return {
      spaceJson: m.spaceJson!,
      reply: m.reply!,
      replyCuts: m.replyCuts ?? [],
      changedCount: changed.length,
      changedCard: (i) => ({ name: names[changed[i]], bytes: bytes.subarray(i === 0 ? 0 : ends[i - 1], ends[i]) }),
      keep: new Set(names),
      facts: m.facts,
    };
  }

  /** The thread learns what the main thread made of its last change of `file`: its new identity, or none when the write failed. */
  written(file: string, identity: string | null, spaceId: string): void {
    if (identity) this.note(file, identity, spaceId);
    else this.ids.delete(file);
    void this.client.request({ op: 'written', file, identity }).catch(() => {
      // a thread that ended keeps nothing to correct
    });
  }

  /** The read request's reply for the manifest as it is on disk. */
  async read(root: CheckedPath, folder: string, manifestFile: string): Promise<{ reply: Uint8Array; cuts: JsonCut[] }> {
    const m = await this.ask({ op: 'read', root, folder });
    this.heard(manifestFile, m);
    return { reply: m.reply!, cuts: m.replyCuts ?? [] };
  }

  /** The `space_id` held in the folder's `space.json`, or null. */
  async spaceIdIn(folder: CheckedPath): Promise<string | null> {
    const file = path.join(folder, DATASPACE_MANIFEST_FILENAME);
    const seen = this.ids.get(file);
    if (seen && seen.identity === fileIdentity(file)) return seen.spaceId;
    const m = await this.ask({ op: 'id', folder });
    this.heard(file, m);
    return m.spaceId ?? null;
  }

  /** How many cards the manifest lists (0 for one that cannot be read). */
  async cardCount(root: CheckedPath, folder: string, manifestFile: string): Promise<number> {
    const m = await this.ask({ op: 'count', root, folder });
    this.heard(manifestFile, m);
    return m.count ?? 0;
  }

  /** `space.json` with `spaceId` stamped in, or null when it holds it already or does not parse. */
  async stamped(folder: CheckedPath, spaceId: string): Promise<Uint8Array | null> {
    return (await this.ask({ op: 'stamp', folder, spaceId })).stamped ?? null;
  }

  /** The bytes the thread's heap holds (what its cache of manifests costs), for the benches. */
  async heapUsed(): Promise<number> {
    return (await this.ask({ op: 'heap' })).heapUsed ?? 0;
  }

  close(): Promise<void> {
    return this.client.close();
  }
}
