// Per-app state of the auth area: the platform's safe storage that seals the
// secure store's values, made on first use. Nothing to close at quit.
import type { AppContext } from '../core/context.js';
import { stateKey } from '../core/state.js';
import { createSafeStorage, osKeyProvider, type SafeStorage } from '../../platform/safe-storage.js';

/** The test key provider, else the OS credential store. */
export const SAFE_STORAGE = stateKey<SafeStorage>('auth.safeStorage', (ctx) =>
  createSafeStorage(ctx.hooks.keyProvider ?? osKeyProvider({ platform: ctx.platform, env: { ...process.env, ...ctx.env }, userData: ctx.paths.userData })),
);

export function safeStorageFor(ctx: AppContext): SafeStorage {
  return ctx.state.get(SAFE_STORAGE);
}
