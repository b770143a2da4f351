// The library's per-app state: the configuration last read or saved, and the
// papers watcher.
import type { FSWatcher } from 'chokidar';
import type { AppContext } from '../context.js';
import type { LibraryConfig, PaperChangedEvent } from '../../common/library/types.js';

export interface PapersWatch {
  watcher: FSWatcher;
  /** the library configured when the watch started */
  library: string;
  /** per paper: the time its last handled event was seen */
  lastHandled: Map<string, number>;
  /** per paper: the trailing timer that handles the last change of a burst */
  pending: Map<string, NodeJS.Timeout>;
  /** per paper: the newest event waiting for that timer */
  latest: Map<string, PaperChangedEvent>;
}

export interface LibraryState {
  /** null until the first good read */
  config: LibraryConfig | null;
  papers: PapersWatch | null;
  /** starts and stops of the papers watcher run one after another */
  watchChain: Promise<unknown>;
  /** background CrossRef fills still running (awaited at quit) */
  lookups: Set<Promise<void>>;
}

const KEY = 'library';

export function libraryState(ctx: AppContext): LibraryState {
  let s = ctx.services[KEY] as LibraryState | undefined;
  if (!s) ctx.services[KEY] = s = { config: null, papers: null, watchChain: Promise.resolve(), lookups: new Set() };
  return s;
}
