// The auth area's service object: the secure store and the login token handed over once.
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import { secureStoreGet, secureStoreRemove, secureStoreSet } from './secure-store.js';
import { takePendingAuthToken } from './handoff.js';

export function createAuthService(ctx: AppContext): AreaService<'auth'> {
  return {
    safeStorageSet: (_req, key, value) => secureStoreSet(ctx, key, value),
    safeStorageGet: (_req, key) => secureStoreGet(ctx, key),
    safeStorageRemove: (_req, key) => secureStoreRemove(ctx, key),
    // a bare value, not a result record
    getPendingAuthToken: () => takePendingAuthToken(ctx),
  };
}
