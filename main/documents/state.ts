// Per-app state of the documents area: the one to-do watcher.
import type { FSWatcher } from 'chokidar';
import { stateKey } from '../core/state.js';

export interface TodosState {
  /** the watched to-do folder and its watcher; one for the whole app */
  watcher: { folder: string; watcher: FSWatcher } | null;
  /** the folder to watch again after a pause of the watchers */
  resumeFolder: string | null;
  chain: Promise<unknown>;
}

export const TODOS = stateKey<TodosState>('documents.todos', () => ({ watcher: null, resumeFolder: null, chain: Promise.resolve() }));
