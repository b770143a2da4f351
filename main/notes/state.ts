// Per-app state of the notes area: the vault's configuration and parsed
// metadata files, the note texts of the content search, the profile folder's
// configuration, the digest timer, and one watcher slot per watched folder
// (vault, profile). Quit hooks, registered on first use: metadata writes under
// way reach the disk, the digest timer stops, each watcher closes.
import type { FSWatcher } from 'chokidar';
import type { DigestState, NotesConfig, ProfileConfig } from '../../common/notes/types.js';
import { stateKey } from '../core/state.js';
import type { FsWorker } from '../core/fs-worker.js';
import type { NotesParsePool } from './parse-pool.js';

export interface CachedMeta {
  mtimeMs: number;
  size: number;
  value: unknown;
  /** makes the value when it is first asked for (from bytes at hand, instead of parsing them at once) */
  make?: () => unknown;
  /** newer than the file: its write has not reached the disk yet */
  dirty?: boolean;
  serialize?: (v: any) => string | Uint8Array | readonly Uint8Array[];
}

/**
 * A note's text as last read, for the content search and snippets. A rebuild
 * hands over the bytes its workers read: they become text when first asked
 * for, so thousands of texts are not copied about by the collector meanwhile.
 */
export class CachedText {
  private own: string | undefined;
  private low: string | undefined;
  private bytes: Uint8Array | undefined;

  constructor(
    readonly mtimeMs: number,
    readonly size: number,
    text: string | Uint8Array,
  ) {
    if (typeof text === 'string') this.own = text;
    else this.bytes = text;
  }

  /** the text as read */
  get text(): string {
    if (this.own === undefined) {
      const b = this.bytes!;
      this.own = Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('utf8');
      this.bytes = undefined;
    }
    return this.own;
  }

  get lower(): string {
    return (this.low ??= this.text.toLowerCase());
  }
}

export interface NotesState {
  config: NotesConfig | null;
  /** parsed metadata files by path */
  meta: Map<string, CachedMeta>;
  /** metadata files that did not parse: kept aside before the next write replaces them */
  unreadable: Set<string>;
  /** lower-cased note texts by path, for the content search */
  texts: Map<string, CachedText>;
  /** the vault whose watcher is running: its events keep `texts` true without a stat per file */
  watchedVault: string | null;
  /** metadata writes under way, by file: each writes the newest value of its file */
  flushes: Map<string, Promise<void>>;
}

export const NOTES = stateKey<NotesState>('notes.vault', () => ({
  config: null,
  meta: new Map(),
  unreadable: new Set(),
  texts: new Map(),
  watchedVault: null,
  flushes: new Map(),
}));

export interface ProfileState {
  config: ProfileConfig | null;
  unreadable: boolean;
}

export const PROFILE = stateKey<ProfileState>('notes.profile', () => ({ config: null, unreadable: false }));

export interface DigestRuntime {
  state: DigestState | null;
  timer: NodeJS.Timeout | null;
  /** the vault the timer was armed for */
  armedVault: string | null;
  /** runs are taken one after another */
  chain: Promise<unknown>;
  closed: boolean;
}

export const DIGEST = stateKey<DigestRuntime>('notes.digest', () => ({ state: null, timer: null, armedVault: null, chain: Promise.resolve(), closed: false }));

export type WatchKind = 'vault' | 'profile';

export interface WatchSlot {
  watcher: FSWatcher | null;
  chain: Promise<unknown>;
}

const slot = (kind: WatchKind) => stateKey<WatchSlot>(`notes.watcher.${kind}`, () => ({ watcher: null, chain: Promise.resolve() }));

export const WATCH_SLOTS: Record<WatchKind, ReturnType<typeof slot>> = { vault: slot('vault'), profile: slot('profile') };

/** The worker thread the full rebuild scans and reads the vault in, once started. */
export const NOTES_WALKER = stateKey<FsWorker | null>('notes.walker', () => null);
export const NOTES_PARSERS = stateKey<NotesParsePool | null>('notes.parsers', () => null);
