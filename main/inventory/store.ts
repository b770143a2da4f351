// Per-app state of the inventory store and the checks every request starts with:
// which registered root a request's root names, and that a place we are about to
// write really lies inside the workspace roots (no link leading out).
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { ACCESS_DENIED, isInsideFolder, isWithinWorkspaceRoot } from '../workspace/access.js';
import { getWorkspaceRoots } from '../workspace/roots.js';
import { IdCache } from './inventory-identity.js';

export const NOT_REGISTERED = 'Workspace root is not registered';

/** File-system calls the folder operations make; tests swap them to play a sync client or another device. */
export interface StoreFs {
  rename(from: string, to: string): Promise<void>;
}

export interface InventoryStore {
  idCache: IdCache;
  fs: StoreFs;
  /** audit appends that requests start without waiting */
  background: Set<Promise<unknown>>;
}

const KEY = 'inventory';

export function storeOf(ctx: AppContext): InventoryStore {
  let s = ctx.services[KEY] as InventoryStore | undefined;
  if (!s) {
    s = { idCache: new IdCache(), fs: { rename: (a, b) => fsp.rename(a, b) }, background: new Set() };
    ctx.services[KEY] = s;
  }
  return s;
}

/**
 * The registered root a request's root argument names: the root itself when the
 * path is one, else the innermost root that contains it. A folder inside a root
 * is not a store root of its own, so two spellings of one root share its
 * registry and its lock. Null when the path lies in no root (or is no path).
 */
export async function resolveStoreRoot(ctx: AppContext, p: unknown): Promise<string | null> {
  if (typeof p !== 'string' || p.trim() === '') return null;
  const resolved = path.resolve(p);
  const roots = await getWorkspaceRoots(ctx);
  let best: { path: string; len: number } | null = null;
  for (const r of roots) {
    const folder = path.resolve(r.path);
    if (folder === resolved) {
      best = { path: r.path, len: Infinity };
      break;
    }
    if (isInsideFolder(resolved, folder) && (!best || folder.length > best.len)) best = { path: r.path, len: folder.length };
  }
  if (!best) return null;
  // the argument's real location must be inside too: a link inside a root that leads out does not count
  if (!(await isWithinWorkspaceRoot(ctx, resolved))) return null;
  return best.path;
}

/** Refuse a place whose real location (links followed) lies outside every workspace root. */
export async function assertStoreLocation(ctx: AppContext, p: string): Promise<void> {
  if (!(await isWithinWorkspaceRoot(ctx, p))) throw new Error(ACCESS_DENIED);
}

export function nowIso(ctx: AppContext): string {
  return new Date(ctx.now()).toISOString();
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A refusal the requests answer as their `error` (no stack logged). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export function failure(err: unknown): { success: false; error: string; code?: string } {
  const out: { success: false; error: string; code?: string } = { success: false, error: errorText(err) };
  if (err instanceof Refusal && err.code) out.code = err.code;
  return out;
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
