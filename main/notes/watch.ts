// One folder watcher per kind (the notes vault, the profile folder), kept on the
// app context. Starts and closes of one kind run one after another, so two
// requests can never leave two watchers running.
import path from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import type { AppContext } from '../core/context.js';
import { errorText } from '../../common/error-text.js';
import { WATCH_SLOTS, type WatchKind, type WatchSlot } from './state.js';

export type { WatchKind } from './state.js';
export type ForwardedType = 'add' | 'change' | 'unlink';

const READY_WAIT_MS = 10_000;

type Slot = WatchSlot;

function slotOf(ctx: AppContext, kind: WatchKind): Slot {
  return ctx.state.get(WATCH_SLOTS[kind]);
}

function serial<T>(slot: Slot, task: () => Promise<T>): Promise<T> {
  const run = slot.chain.then(task, task);
  slot.chain = run.catch(() => {});
  return run;
}

/** True when a path below `folder` has a component starting with "." (the folder's own path does not count). */
export function hasDotComponent(folder: string, p: string): boolean {
  const rel = path.relative(folder, p);
  if (!rel || rel.startsWith('..')) return false;
  return rel.split(path.sep).some((part) => part.startsWith('.'));
}

export interface WatchSpec {
  folder: string;
  depth: number;
  ignored: (p: string) => boolean;
  forward: (type: ForwardedType, p: string) => void;
  /** Once the first scan is done, while this watcher is still the kind's. */
  ready?: () => void;
}

/** Replace the running watcher of this kind; settles once the new one has read the folder. */
export function startWatcher(ctx: AppContext, kind: WatchKind, watchSpec: WatchSpec, tag: string): Promise<void> {
  const slot = slotOf(ctx, kind);
  return serial(slot, async () => {
    if (slot.watcher) {
      const old = slot.watcher;
      slot.watcher = null;
      await old.close().catch(() => {});
    }
    const w = watch(watchSpec.folder, { depth: watchSpec.depth, ignoreInitial: true, ignored: watchSpec.ignored, persistent: true });
    for (const type of ['add', 'change', 'unlink'] as const) w.on(type, (p: string) => watchSpec.forward(type, p));
    w.on('error', (err) => ctx.warn(tag, 'Watcher error:', errorText(err)));
    slot.watcher = w;
    await new Promise<void>((resolve) => {
      const t = setTimeout(resolve, READY_WAIT_MS);
      t.unref?.();
      w.once('ready', () => {
        clearTimeout(t);
        if (slot.watcher === w) watchSpec.ready?.();
        resolve();
      });
    });
  });
}

export function stopWatcher(ctx: AppContext, kind: WatchKind): Promise<void> {
  const slot = slotOf(ctx, kind);
  return serial(slot, async () => {
    const w = slot.watcher;
    slot.watcher = null;
    if (w) await w.close().catch(() => {});
  });
}

export function isWatching(ctx: AppContext, kind: WatchKind): boolean {
  return slotOf(ctx, kind).watcher !== null;
}
