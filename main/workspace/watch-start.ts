// Starting one chokidar watcher on the app's serial watcher state: the dot-name
// rule, the settle of a file being written, and the ready promise that
// whenWatchersReady waits for.
import path from 'node:path';
import { watch, type ChokidarOptions, type FSWatcher } from 'chokidar';
import type { AppContext } from '../core/context.js';
import type { WatchEvent } from '../../common/workspace/types.js';
import { errorText } from '../../common/error-text.js';
import type { WatcherState } from './state.js';

export const FILE_SETTLE_MS = 100;
export const FILE_POLL_MS = 50;

export type WatchEventType = Exclude<WatchEvent['type'], 'rename'>;

export function outside(rel: string): boolean {
  return rel === '..' || rel.startsWith('..' + path.sep) || path.isAbsolute(rel);
}

/** Ignore any path with a component below `base` that begins with a dot. */
export function dotRule(base: string): (p: string) => boolean {
  return (p) => {
    const rel = path.relative(base, p);
    if (rel === '' || outside(rel)) return false;
    return rel.split(path.sep).some((part) => part.startsWith('.'));
  };
}

export const WRITE_FINISH = { stabilityThreshold: FILE_SETTLE_MS, pollInterval: FILE_POLL_MS };

/**
 * Start one chokidar watcher. `onReady` runs once its first scan is done; the
 * watcher counts as ready (whenWatchersReady) only after it.
 */
export function start(
  ctx: AppContext,
  state: WatcherState,
  target: string,
  options: ChokidarOptions,
  tag: string,
  onEvent: (type: WatchEventType, p: string) => void,
  onReady?: (watcher: FSWatcher) => void | Promise<void>,
): FSWatcher | null {
  if (state.closed) return null;
  let watcher: FSWatcher;
  try {
    watcher = watch(target, { ...options, ignoreInitial: true, persistent: true });
  } catch (err) {
    ctx.warn(tag, 'Error:', errorText(err));
    return null;
  }
  state.live.add(watcher);
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  state.ready.set(watcher, { promise, resolve });
  watcher.once('ready', () => {
    void Promise.resolve()
      .then(() => onReady?.(watcher))
      .catch((err) => ctx.warn(tag, 'Error:', errorText(err)))
      .finally(() => {
        state.ready.delete(watcher);
        resolve();
      });
  });
  watcher.on('all', (type, p) => {
    if (state.live.has(watcher)) onEvent(type as WatchEventType, p);
  });
  watcher.on('error', (err) => ctx.warn(tag, 'Error:', errorText(err)));
  return watcher;
}
