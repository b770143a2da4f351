// The library's per-app state: the configuration last read or saved, the papers
// watcher and the background CrossRef fills. Its quit hooks (registered in
// service.ts) close the watcher and give running fills up to 3 s.
import type { FSWatcher } from 'chokidar';
import { stateKey } from '../core/state.js';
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

export const LIBRARY = stateKey<LibraryState>('library.state', () => ({ config: null, papers: null, watchChain: Promise.resolve(), lookups: new Set() }));
