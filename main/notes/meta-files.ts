// The vault's metadata files in memory and on disk: the per-app notes state,
// the cached parse of each file, the writes that carry a new value to the disk,
// the keeping-aside of a file that did not parse, and the vault's metadata lock.
//
// The note files are the truth; the metadata files are derived. Every
// read-change-write of a metadata file runs under the vault's metadata lock, and
// the parsed files are kept in memory (checked against the file's size and time
// at every load), so one save does not re-parse a 10k-note index.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { keepUnreadable, makeFoldersFor, withPathLock, writeAppFile } from '../core/fs-safe.js';
import type { CheckedPath } from '../core/checked-path.js';
import { forgetLinkEdits } from './serialize.js';
import { NOTES, type CachedMeta, type NotesState } from './state.js';
import { metaFilePlace } from './places.js';
import { readTextAt } from '../core/read-file.js';
import { TAG, getNotesLinksPath, getNotesMetadataPath } from './vault-names.js';

export type { NotesState } from './state.js';

export function notesState(ctx: AppContext): NotesState {
  const made = ctx.state.has(NOTES);
  const s = ctx.state.get(NOTES);
  // metadata writes still under way reach the disk before the app ends
  if (!made) ctx.onQuit(() => flushNotesMetadata(ctx).catch(() => {}));
  return s;
}

/** Keeps a file that did not parse aside (once) before it is replaced. */
export async function keepIfUnreadable(ctx: AppContext, file: string, real: CheckedPath): Promise<void> {
  const s = notesState(ctx);
  if (!s.unreadable.has(file)) return;
  s.unreadable.delete(file);
  const kept = await keepUnreadable(real, ctx.now());
  if (kept) ctx.warn(TAG, `Kept an unreadable ${path.basename(file)} as ${path.basename(kept)} before replacing it`);
}

/**
 * Read a metadata file, answering the cached parse while the file is unchanged.
 * `shape` answers the normalised value, or null when the content is not of the
 * file's kind (then it counts as unreadable, like a parse failure).
 */
export async function readMetaFile<T>(ctx: AppContext, file: string, empty: () => T, shape: (v: unknown) => T | null): Promise<T> {
  return (await readMeta(ctx, file, empty, shape, true)) as T;
}

/** Reads a metadata file as `readMetaFile` does, to note whether it is unreadable (so it is kept aside before a rewrite); a value left to be made on first use is not made. */
export async function checkMetaFile<T>(ctx: AppContext, file: string, empty: () => T, shape: (v: unknown) => T | null): Promise<void> {
  await readMeta(ctx, file, empty, shape, false);
}

/** A cached metadata value, made now where it was left to be made on first use. */
function metaValue(entry: CachedMeta): unknown {
  if (entry.make) {
    const make = entry.make;
    entry.make = undefined;
    entry.value = make();
  }
  return entry.value;
}

/** Reads a metadata file as `readMetaFile` does; without `want`, a cached value is not made (only an unreadable file is noted). */
async function readMeta<T>(ctx: AppContext, file: string, empty: () => T, shape: (v: unknown) => T | null, want: boolean): Promise<T | undefined> {
  const s = notesState(ctx);
  const pending = s.meta.get(file);
  if (pending?.dirty) return want ? (metaValue(pending) as T) : undefined;
  let st: fs.Stats;
  try {
    st = await fsp.stat(file);
  } catch {
    s.meta.delete(file);
    return empty();
  }
  const hit = s.meta.get(file);
  if (hit?.dirty || (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size)) return want ? (metaValue(hit) as T) : undefined;
  // read where it really lies: a linked metadata folder leading out of the vault is refused
  const real = await metaFilePlace(ctx, file);
  let value: T | null = null;
  try {
    value = shape(JSON.parse(await readTextAt(real)));
  } catch {
    value = null;
  }
  if (value === null) {
    s.meta.delete(file);
    s.unreadable.add(file);
    return empty();
  }
  s.unreadable.delete(file);
  s.meta.set(file, { mtimeMs: st.mtimeMs, size: st.size, value });
  return value;
}

let lastTurn = Promise.resolve();
/** A turn of the event loop after every earlier caller's (an immediate queued in one runs in the next). */
function serialiseTurn(): Promise<void> {
  const turn = lastTurn.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
  lastTurn = turn;
  return turn;
}

/** Write the newest value of a metadata file; writes of one file run one after another. */
function flushMetaFile(ctx: AppContext, file: string): Promise<void> {
  const s = notesState(ctx);
  const prev = s.flushes.get(file) ?? Promise.resolve();
  const run = prev
    .catch(() => {})
    .then(async () => {
      // each file is serialised in a turn of its own: the index and the link
      // graph of a big vault together would hold the event loop too long
      await serialiseTurn();
      const entry = s.meta.get(file);
      if (!entry?.dirty) return;
      const value = entry.value;
      const text = (entry.serialize ?? ((v: unknown) => JSON.stringify(v, null, 2)))(value);
      // written where it really lies: a linked metadata folder leading out of the vault is refused
      const real = await metaFilePlace(ctx, file);
      await makeFoldersFor(real);
      await keepIfUnreadable(ctx, file, real);
      await writeAppFile(real, text);
      // A write asked for meanwhile (even of the same object, changed in place)
      // replaced the entry: it stays dirty for the next write.
      if (s.meta.get(file) === entry) {
        try {
          const st = await fsp.stat(file);
          if (s.meta.get(file) === entry)
            s.meta.set(file, { mtimeMs: st.mtimeMs, size: st.size, value: entry.value, make: entry.make, serialize: entry.serialize });
        } catch {
          s.meta.delete(file);
        }
      }
    });
  const settled = run.finally(() => {
    if (s.flushes.get(file) === settled) s.flushes.delete(file);
  });
  // the caller hears of a failure through run; this copy only tracks it
  settled.catch(() => {});
  s.flushes.set(file, settled);
  return run;
}

/** Whether a metadata file's newest value has yet to reach the disk (a write under way or one that failed). */
export function metaWritePending(ctx: AppContext, file: string): boolean {
  const s = notesState(ctx);
  return !!s.meta.get(file)?.dirty || s.flushes.has(file);
}

/** Store a metadata file's new value; it is on disk when this settles. */
export async function writeMetaFile<T>(
  ctx: AppContext,
  file: string,
  value: T,
  serialize: (v: T) => string | Uint8Array | readonly Uint8Array[] = (v) => JSON.stringify(v, null, 2),
): Promise<void> {
  notesState(ctx).meta.set(file, { mtimeMs: -1, size: -1, value, dirty: true, serialize });
  return flushMetaFile(ctx, file);
}

/**
 * Store a metadata file's new bytes, made elsewhere; `make` makes the same
 * value from them when it is first asked for. It is on disk when this settles.
 */
export function writeMetaBytes<T>(
  ctx: AppContext,
  file: string,
  bytes: readonly Uint8Array[],
  make: () => T,
  serialize: (v: T) => string | readonly Uint8Array[],
): Promise<void> {
  // the value made from the bytes may be changed in place before the write: then it is serialised itself
  const entry: CachedMeta = {
    mtimeMs: -1,
    size: -1,
    value: undefined,
    make,
    dirty: true,
    serialize: (v: T | undefined) => (v === undefined ? bytes : serialize(v)),
  };
  notesState(ctx).meta.set(file, entry);
  return flushMetaFile(ctx, file);
}

/** Settles once every metadata write asked for so far has reached the disk (or failed). */
export async function flushNotesMetadata(ctx: AppContext): Promise<void> {
  const s = notesState(ctx);
  for (;;) {
    const pending = [...s.flushes.values()];
    if (pending.length === 0) return;
    await Promise.allSettled(pending);
  }
}

/** Forget the parsed metadata of a vault (after a failed change that may have touched it in memory). */
export function dropMetaCache(ctx: AppContext, vault: string): void {
  const prefix = getNotesMetadataPath(vault) + path.sep;
  const meta = notesState(ctx).meta;
  // the link graph may have been changed half-way: its next write walks every key
  forgetLinkEdits(meta.get(getNotesLinksPath(vault))?.value);
  // a value still waiting for its write is the newest there is: it stays
  for (const [key, entry] of [...meta.entries()]) if (key.startsWith(prefix) && !entry.dirty) meta.delete(key);
}

/**
 * Run a read-change-write of the vault's metadata files under the vault's lock.
 * Not re-entrant. A note file's own lock, when needed, is taken before this one.
 */
export async function withVaultMeta<T>(ctx: AppContext, vault: string, fn: () => Promise<T>): Promise<T> {
  return withPathLock(getNotesMetadataPath(vault), async () => {
    try {
      return await fn();
    } catch (err) {
      dropMetaCache(ctx, vault);
      throw err;
    }
  });
}
