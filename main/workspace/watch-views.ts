// What a starting watcher missed: the view a root or space folder watcher keeps
// of its folder, compared with the folder once the next watcher is ready.
import type { Dirent } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FSWatcher } from 'chokidar';
import type { AppContext } from '../core/context.js';
import type { WatchEvent } from '../../common/workspace/types.js';
import { checkedInBoundary } from './access.js';
import { inHeldChild, inHeldFolder, type HeldFolder } from '../core/held-folder.js';
import { entriesIn } from '../core/read-file.js';
import { closeTable, type FollowedView, type WatcherState } from './state.js';
import { outside, type WatchEventType } from './watch-start.js';

// --- what a starting watcher missed -----------------------------------------
//
// A root or space folder watcher keeps a view of its folder: the entries it has
// told the page of (kept up by its events), and, once it closes for a rename or
// a restart, the identity and change times of the folders it read. The next
// watcher of that folder, once ready, lists the folder itself (its own scan
// came before its folder watch, so it can miss an entry made in between) and
// tells the page once, with one refresh, when the entries differ from the view,
// when a folder's change time moved (something came and went while nothing
// watched), or when there is no view at all (the page listed before anything
// watched: a root watcher's first start, or one after the page stopped it).

export type Family = 'workspace' | 'inventory' | 'dataSpace';

export const TABLES = { workspace: 'workspace', inventory: 'inventoryFolders', dataSpace: 'dataSpaceFolders' } as const;

export const viewKey = (family: Family, tableKey: string) => `${family}\u0000${tableKey}`;

/** The refresh a watcher sends for what it may have missed: the page lists again. */
export const REFRESH = { type: 'rename', path: '' } as const satisfies WatchEvent;

export async function isFolder(p: string): Promise<boolean> {
  try {
    return (await fsp.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The folder ('' when it exists) and the entries below it that are not hidden,
 * `levels` levels of sub-folders deep, as paths relative to it. Each folder is
 * listed where the boundary holds it, held open, so a folder swapped for a link
 * lends none of its names.
 */
export async function entriesBelow(ctx: AppContext, folder: string, levels: number, foldersOnly: boolean): Promise<Set<string>> {
  const out = new Set<string>();
  const place = await checkedInBoundary(ctx, folder).catch(() => null);
  if (!place) return out;
  const walk = async (held: HeldFolder, rel: string, left: number): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await entriesIn(held);
    } catch {
      return;
    }
    await Promise.all(
      entries.map(async (e) => {
        if (e.name.startsWith('.')) return;
        const r = path.join(rel, e.name);
        // the watchers follow links, so a linked folder is a folder: entered where it leads, inside the boundary
        const linked = e.isSymbolicLink() ? await checkedInBoundary(ctx, path.join(folder, r)).catch(() => null) : null;
        const dir = e.isDirectory() || (!!linked && (await isFolder(linked)));
        if (foldersOnly && !dir) return;
        out.add(r);
        if (!dir || left <= 0) return;
        const below = (inner: HeldFolder) => walk(inner, r, left - 1);
        await (linked ? inHeldFolder(linked, below) : inHeldChild(held, e.name, below)).catch(() => undefined);
      }),
    );
  };
  await inHeldFolder(place, (held) => {
    out.add('');
    return walk(held, '', levels);
  }).catch(() => undefined);
  return out;
}

async function stampOf(dirs: string[]): Promise<string> {
  const parts = await Promise.all(
    dirs.map(async (d) => {
      try {
        const st = await fsp.stat(d, { bigint: true });
        return `${st.ino}:${st.mtimeNs}`;
      } catch {
        return '-';
      }
    }),
  );
  return parts.join('|');
}

function sameSet(a: Set<string>, b: Set<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

/** Keep a view up with an event its watcher reported. */
export function noteEvent(view: FollowedView | undefined, type: WatchEventType, p: string): void {
  if (!view) return;
  const rel = path.relative(view.base, p);
  if (outside(rel)) return;
  if (type === 'add' || type === 'addDir') view.names.add(rel);
  if (type !== 'unlink' && type !== 'unlinkDir') return;
  for (const n of [...view.names]) {
    if (rel === '' || n === rel || n.startsWith(rel + path.sep)) view.names.delete(n);
  }
}

export interface Follow {
  key: string;
  base: string;
  look(): Promise<Set<string>>;
  dirs(names: Set<string>): string[];
  /** tell the page to list again */
  missed(): void;
}

/** Once the watcher is ready: compare the folder with the view, keep the new one, and refresh when they differ. */
export async function compareWithView(state: WatcherState, watcher: FSWatcher, f: Follow): Promise<void> {
  const names = await f.look();
  const kept = state.views.get(f.key);
  let same = !!kept && kept.base === f.base && kept.stamp !== null && sameSet(kept.names, names);
  if (same) same = (await stampOf(f.dirs(names))) === kept!.stamp;
  if (!state.live.has(watcher)) return;
  state.views.set(f.key, { base: f.base, names, stamp: null, dirs: f.dirs });
  if (!same) f.missed();
}

/** A view the next watcher of the folder compares with, when the page's listing goes back to before it started. */
export async function seedView(state: WatcherState, f: Follow): Promise<void> {
  const kept = state.views.get(f.key);
  if (kept && kept.base === f.base) return;
  const names = await f.look();
  state.views.set(f.key, { base: f.base, names, stamp: await stampOf(f.dirs(names)), dirs: f.dirs });
}

/**
 * Close one family's watchers. `keep`: their views stay for the next start,
 * stamped now if their watcher was running; else they are forgotten.
 */
export async function closeFamily(ctx: AppContext, state: WatcherState, family: Family, keep: boolean): Promise<void> {
  const table = state[TABLES[family]];
  const keys = [...table.keys()];
  await closeTable(ctx, state, table);
  for (const k of keys) {
    const key = viewKey(family, k);
    const view = state.views.get(key);
    if (!view) continue;
    if (!keep) state.views.delete(key);
    else if (view.stamp === null) view.stamp = await stampOf(view.dirs(view.names));
  }
}
