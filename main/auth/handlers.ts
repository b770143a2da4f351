// The auth area's requests: the secure store and the login token handed over once.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { secureStoreGet, secureStoreRemove, secureStoreSet } from './secure-store.js';
import { takePendingAuthToken } from './handoff.js';

export function register(ctx: AppContext, handle: Register): void {
  handle('safeStorage:set', (_req, key, value) => secureStoreSet(ctx, key, value));
  handle('safeStorage:get', (_req, key) => secureStoreGet(ctx, key));
  handle('safeStorage:remove', (_req, key) => secureStoreRemove(ctx, key));
  // a bare value, not a result record
  handle('auth:getPendingToken', () => takePendingAuthToken(ctx));
}
