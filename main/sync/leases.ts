// One sync per cloud project across pages: the lease belongs to the page that
// took it and goes when that page loads another document or closes.
import type { AppContext, RequestInfo } from '../core/context.js';
import { textOf } from '../core/guards.js';
import { SYNC_LEASES } from './state.js';

/** Calls made through the harness have no page; they share one owner. */
export const HARNESS_OWNER = 'harness';

const ownerOf = (req: RequestInfo) => req.pageId ?? HARNESS_OWNER;

export function acquireProjectLease(ctx: AppContext, req: RequestInfo, cloudProjectId: unknown): { acquired: boolean } {
  const id = textOf(cloudProjectId);
  return { acquired: id ? ctx.state.get(SYNC_LEASES).acquire(id, ownerOf(req)) : false };
}

export function releaseProjectLease(ctx: AppContext, req: RequestInfo, cloudProjectId: unknown): { success: true } {
  const id = textOf(cloudProjectId);
  if (id) ctx.state.get(SYNC_LEASES).release(id, ownerOf(req));
  return { success: true };
}

/** A page that loads a new document is a new page: the leases of every earlier one go. */
export function installLeaseHooks(ctx: AppContext): void {
  ctx.onPageLoad((pageId) => ctx.state.peek(SYNC_LEASES)?.releaseWhere((o) => o !== HARNESS_OWNER && o !== pageId));
  ctx.onWindowClosed(() => ctx.state.peek(SYNC_LEASES)?.releaseWhere((o) => o !== HARNESS_OWNER));
}
