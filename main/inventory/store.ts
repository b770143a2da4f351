// Per-app state of the inventory store and the checks every request starts with:
// which registered root a request's root names, and that a place we are about to
// write really lies inside the workspace roots (no link leading out).
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { CheckedPath } from '../core/checked-path.js';
import { checkedInRoot, innermostRootFor, realLocation } from '../workspace/access.js';
import { INVENTORY_STORE, type InventoryStore } from './state.js';

export const NOT_REGISTERED = 'Workspace root is not registered';

export type { InventoryStore, StoreFs } from './state.js';

export function storeOf(ctx: AppContext): InventoryStore {
  return ctx.state.get(INVENTORY_STORE);
}

/**
 * The registered root a request's root argument names: the root itself when the
 * path is one, else the innermost root that contains it. A folder inside a root
 * is not a store root of its own, so two spellings of one root share its
 * registry and its lock. Null when the path lies in no root (or is no path).
 */
export async function resolveStoreRoot(ctx: AppContext, p: unknown): Promise<CheckedPath | null> {
  if (typeof p !== 'string' || p.trim() === '') return null;
  // by real places: a root named through a link, or where it really lies, is the same root;
  // a link inside a root that leads out belongs to none. The store acts on the root's real place.
  return (await innermostRootFor(ctx, p))?.base ?? null;
}

/** Whether a store root is the local workspace, by its real place. */
export async function isLocalStoreRoot(ctx: AppContext, root: CheckedPath): Promise<boolean> {
  return root === (await realLocation(path.resolve(ctx.localWorkspace)));
}

/**
 * Refuse a place whose real location (links followed) lies outside every
 * workspace root; answers that real location, which the caller acts on.
 */
export function assertStoreLocation(ctx: AppContext, p: string): Promise<CheckedPath> {
  return checkedInRoot(ctx, p);
}

export function nowIso(ctx: AppContext): string {
  return new Date(ctx.now()).toISOString();
}

/** Keep a started-but-not-awaited task in view, so quit and tests can wait for it. */
export function track<T>(ctx: AppContext, task: Promise<T>): Promise<T> {
  const set = storeOf(ctx).background;
  set.add(task);
  const done = () => void set.delete(task);
  task.then(done, done);
  return task;
}

/** Settles once every audit append started so far has landed (or failed). */
export async function whenInventoryIdle(ctx: AppContext): Promise<void> {
  const set = storeOf(ctx).background;
  while (set.size) await Promise.allSettled([...set]);
}
