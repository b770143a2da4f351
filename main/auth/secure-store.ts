// The secure store: small secrets of the user (the login token above all), kept
// in "secure-store.json" as Base64 text of values sealed by the platform's safe
// storage. Nothing is ever stored or answered in the clear.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { errorText } from '../../common/error-text.js';
import { failureOf } from '../core/refusal.js';
import { keepUnreadable, makeFoldersFor, withPathLock, writeAppFile } from '../core/fs-safe.js';
import { EncryptionUnavailableError } from '../../platform/safe-storage.js';
import { SCHEDULER_SEAM, SIGN_IN_CHANGED } from '../core/seams.js';
import { readSecureStore, type LoadedSecureStore } from './read-secure-store.js';
import { safeStorageFor } from './state.js';
import { inUserData, type CheckedPath } from '../core/checked-path.js';

export { safeStorageFor } from './state.js';

export const SECURE_STORE_FILE = 'secure-store.json';
export const AUTH_TOKEN_KEY = 'brivane_auth_token';
/**
 * Given both by the check made up front and by the error thrown later, so callers see one answer
 * for either.
 */
const NOT_AVAILABLE = 'Encryption not available';
const TAG = 'SecureStore';

export function secureStorePath(ctx: AppContext): CheckedPath {
  return inUserData(ctx, SECURE_STORE_FILE);
}

/**
 * Call it while holding the lock on the file, with data read under that same lock; it replaces the
 * whole file, so older data would undo another caller's change.
 */
async function save(ctx: AppContext, file: CheckedPath, loaded: LoadedSecureStore): Promise<void> {
  if (loaded.unreadable) {
    const kept = await keepUnreadable(file, ctx.now());
    // Stopping here keeps the unreadable file from being overwritten when no copy of it could be
    // put aside.
    if (!kept) throw new Error('The secure store file is unreadable and could not be kept aside; nothing was written');
    ctx.warn(TAG, `Unreadable ${SECURE_STORE_FILE} kept as ${path.basename(kept)}; starting a fresh store`);
  }
  await makeFoldersFor(file);
  await writeAppFile(file, JSON.stringify(loaded.data, null, 2), 0o600);
}

/**
 * Narrows the key to a string for the code after it; the throw becomes a failure result in the
 * caller's catch.
 */
function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') throw new Error('The key must be a non-empty text');
}

/** A new token means a new account: the scheduler fetches its agent configuration afresh. */
function tokenChanged(ctx: AppContext, key: string): void {
  if (key !== AUTH_TOKEN_KEY) return;
  // The store is already written at this point. An error let through would reach the caller's
  // catch and report a saved token as failed, so it is only logged.
  try {
    ctx.state.get(SCHEDULER_SEAM)?.clearConfigCache();
  } catch (err) {
    ctx.warn(TAG, `Could not clear the agent configuration cache: ${errorText(err)}`);
  }
  for (const listener of ctx.state.get(SIGN_IN_CHANGED)) {
    // Each listener has its own try, so one that throws does not keep the later ones from running.
    try {
      listener();
    } catch (err) {
      ctx.warn(TAG, `A sign-in listener failed: ${errorText(err)}`);
    }
  }
}

export async function secureStoreSet(ctx: AppContext, key: unknown, value: unknown): Promise<{ success: true } | { success: false; error: string }> {
  try {
    checkKey(key);
    if (typeof value !== 'string') throw new Error('The value to store must be text');
    const storage = safeStorageFor(ctx);
    if (!(await storage.isEncryptionAvailable())) return { success: false, error: NOT_AVAILABLE };
    // Sealing is done before the lock is taken, so the lock covers only the read, the change and
    // the write.
    const sealed = await storage.encryptString(value);
    const file = secureStorePath(ctx);
    await withPathLock(file, async () => {
      const loaded = await readSecureStore(file);
      loaded.data[key] = sealed.toString('base64');
      await save(ctx, file, loaded);
    });
    // Runs after the write has finished, so a listener that reads the store finds the new state.
    tokenChanged(ctx, key);
    return { success: true };
  } catch (err) {
    // Encryption can still turn out to be unavailable after the check above has passed.
    if (err instanceof EncryptionUnavailableError) return { success: false, error: NOT_AVAILABLE };
    return failureOf(err);
  }
}

export async function secureStoreGet(ctx: AppContext, key: unknown): Promise<{ success: true; value: string | null } | { success: false; error: string }> {
  try {
    checkKey(key);
    const storage = safeStorageFor(ctx);
    if (!(await storage.isEncryptionAvailable())) return { success: false, error: NOT_AVAILABLE };
    const file = secureStorePath(ctx);
    const { data } = await withPathLock(file, () => readSecureStore(file));
    // The data object has no prototype and so no hasOwnProperty of its own; the method is
    // borrowed. A missing key becomes the empty text and is answered with null.
    const stored = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : '';
    if (!stored) return { success: true, value: null };
    // Buffer.from skips characters outside the alphabet instead of throwing, so damaged text must
    // be caught here. "QUI=" passes, "QU%I" does not.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(stored)) throw new Error('Stored value is not valid Base64');
    const value = await storage.decryptString(Buffer.from(stored, 'base64'));
    // an empty value is no value, like an empty entry
    return { success: true, value: value === '' ? null : value };
  } catch (err) {
    if (err instanceof EncryptionUnavailableError) return { success: false, error: NOT_AVAILABLE };
    return failureOf(err);
  }
}

/**
 * Makes no check for encryption, so a user can still drop a token that can no longer be opened. An
 * absent key also succeeds: the delete does nothing, the file is written again, and for the login
 * token the change is announced all the same.
 */
export async function secureStoreRemove(ctx: AppContext, key: unknown): Promise<{ success: true } | { success: false; error: string }> {
  try {
    checkKey(key);
    const file = secureStorePath(ctx);
    await withPathLock(file, async () => {
      const loaded = await readSecureStore(file);
      delete loaded.data[key];
      await save(ctx, file, loaded);
    });
    tokenChanged(ctx, key);
    return { success: true };
  } catch (err) {
    return failureOf(err);
  }
}

/** The login token for the main process's own calls; null when there is none or on any failure. */
export async function getAuthToken(ctx: AppContext): Promise<string | null> {
  try {
    const r = await secureStoreGet(ctx, AUTH_TOKEN_KEY);
    // A caller cannot tell a missing token from a failed read, as the error text is dropped here.
    return r.success ? r.value : null;
  } catch {
    return null;
  }
}
