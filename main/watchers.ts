import type { AppContext } from './context.js';

// replaced by the watcher feature
export async function withWatchersPaused<T>(_ctx: AppContext, fn: () => Promise<T>): Promise<T> {
  return fn();
}
