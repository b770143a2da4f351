// The login token and the signed-in user. The token lives in memory (cache), in
// the login widget while it is loaded, and in the secure store through the
// bridge; never in local storage (an older copy there is moved away), never in
// a log line.
import { bridgeClient, failed, isFault } from '../lib/bridge-client.js';
import { currentOutseta, getOutseta, loadLoginService } from './outseta.js';
import type { OutsetaUser } from './outseta.js';
import { errorText } from '../lib/errors.js';
import { SESSION_EXPIRED_EVENT } from '../lib/session-events.js';

const auth = bridgeClient('auth');

export const TOKEN_KEY = 'brivane_auth_token';
export const USER_KEY = 'brivane_user';

export interface StoredUser {
  email: string;
  name: string;
  accountId?: string;
}

let cachedToken: string | null = null;

function widgetToken(): string | null {
  try {
    const t = currentOutseta()?.getAccessToken();
    return typeof t === 'string' && t ? t : null;
  } catch {
    return null;
  }
}

/** The widget's current token when it has one, else the cached one, else null. */
export function getAuthToken(): string | null {
  return widgetToken() ?? cachedToken;
}

export function isAuthenticated(): boolean {
  return getAuthToken() !== null;
}

/** Find the token: widget, then secure store, then the older local-storage copy (migrated). */
export async function loadAuthToken(): Promise<string | null> {
  const fromWidget = widgetToken();
  if (fromWidget) {
    cachedToken = fromWidget;
    return fromWidget;
  }
  const res = await auth.safeStorageGet(TOKEN_KEY);
  if (!failed(res) && typeof res.value === 'string' && res.value) {
    cachedToken = res.value;
    return res.value;
  }
  if (isFault(res) && res.fault === 'rejected') console.warn('[Auth] Secure store read failed:', res.error);
  let old: string | null = null;
  try {
    old = localStorage.getItem(TOKEN_KEY);
  } catch {
    old = null;
  }
  if (old) {
    cachedToken = old;
    // the answer is not checked: the copy still leaves local storage
    await auth.safeStorageSet(TOKEN_KEY, old);
    try {
      localStorage.removeItem(TOKEN_KEY);
    } catch {
      /* nothing more to do */
    }
    return old;
  }
  return null;
}

/** Cache the token and keep it in the secure store (when the bridge offers it). */
export async function storeAuthToken(token: string): Promise<void> {
  cachedToken = token;
  // not checked: without the store the token lives in memory for this run
  await auth.safeStorageSet(TOKEN_KEY, token);
}

export function getStoredUser(): StoredUser | null {
  try {
    const raw = localStorage.getItem(USER_KEY);
    if (!raw) return null;
    const u = JSON.parse(raw);
    if (!u || typeof u !== 'object' || Array.isArray(u)) return null;
    return u as StoredUser;
  } catch {
    return null;
  }
}

export function setUser(user: StoredUser): void {
  try {
    localStorage.setItem(USER_KEY, JSON.stringify(user));
  } catch (err) {
    console.warn('[Auth] Could not save the signed-in user:', errorText(err));
  }
}

export function toStoredUser(u: OutsetaUser): StoredUser {
  const email = typeof u?.Email === 'string' ? u.Email : '';
  const user: StoredUser = { email, name: typeof u?.FullName === 'string' && u.FullName ? u.FullName : email };
  const uid = u?.Account && typeof u.Account === 'object' ? u.Account.Uid : undefined;
  if (typeof uid === 'string' && uid) user.accountId = uid;
  return user;
}

/** Sign out locally: cache, stored user, secure store copy, widget token. Safe to run more than once. */
export async function clearAuth(): Promise<void> {
  cachedToken = null;
  try {
    localStorage.removeItem(USER_KEY);
  } catch {
    /* nothing stored */
  }
  // Blanked before the store is awaited: a request started meanwhile would
  // otherwise still take the widget's refused token.
  try {
    currentOutseta()?.setAccessToken('');
  } catch {
    /* widget errors are ignored */
  }
  const gone = await auth.safeStorageRemove(TOKEN_KEY);
  if (isFault(gone) && gone.fault === 'rejected') console.warn('[Auth] Secure store remove failed:', gone.error);
}

export function logout(): void {
  void clearAuth();
}

/**
 * A 401 from the service: sign out here as `logout` does, and tell the page, so
 * the whole of it returns to signed out and can say why. A request that was
 * already under way when the user signed out tells nothing.
 */
export function endExpiredSession(): void {
  const wasSignedIn = getAuthToken() !== null;
  void clearAuth();
  if (wasSignedIn && typeof window !== 'undefined') window.dispatchEvent(new Event(SESSION_EXPIRED_EVENT));
}

/**
 * A cloud call of the main process met a 401. The main process calls with the
 * stored copy of the token; when the page holds another one (the login widget
 * took a newer token since), that copy was stale: it is replaced and the page
 * stays signed in. Otherwise the page signs out as for a 401 of its own.
 */
export async function sessionRefusedInMain(): Promise<void> {
  const mine = getAuthToken();
  if (!mine) return;
  const stored = await auth.safeStorageGet(TOKEN_KEY);
  const copy = !failed(stored) && typeof stored.value === 'string' ? stored.value : null;
  if (copy && copy !== mine) return storeAuthToken(mine);
  endExpiredSession();
}

/** Open the login widget; on the first token event store it and report the user. */
export function openLogin(onLogin?: (user: StoredUser) => void, onClose?: () => void): void {
  const o = getOutseta();
  let done = false;
  const unsubscribe = () => {
    o.off('accessToken.set', onToken);
    o.off('auth.close', onAuthClose);
  };
  const onToken = async () => {
    if (done) return;
    done = true;
    unsubscribe();
    try {
      const token = o.getAccessToken();
      if (token) await storeAuthToken(token);
      const user = toStoredUser(await o.getUser());
      setUser(user);
      onLogin?.(user);
    } catch (err) {
      console.warn('[Auth] Could not read the signed-in user:', errorText(err));
    }
  };
  // The widget may report its close just before the token; give the token 100 ms.
  const onAuthClose = () => {
    setTimeout(() => {
      if (done) return;
      done = true;
      unsubscribe();
      onClose?.();
    }, 100);
  };
  o.on('accessToken.set', onToken);
  o.on('auth.close', onAuthClose);
  o.auth.open({ widgetMode: 'login|register' });
}

export function openProfile(onClose?: () => void, tab = 'account'): void {
  const o = getOutseta();
  const token = cachedToken ?? getAuthToken();
  if (token) {
    try {
      o.setAccessToken(token);
    } catch {
      /* the widget keeps what it has */
    }
  }
  const onProfileClose = () => {
    o.off('profile.close', onProfileClose);
    onClose?.();
  };
  o.on('profile.close', onProfileClose);
  o.profile.open({ tab });
}

/** The sign-in at page start: gives the signed-in user, or null. */
export async function initAuth(): Promise<StoredUser | null> {
  try {
    const o = await loadLoginService();
    if (!o) {
      // Offline: the stored user stays shown, so the stored session must work as well.
      await loadAuthToken();
      return null;
    }
    const handed = await auth.getPendingAuthToken();
    const pending = !failed(handed) ? handed.value : null;
    if (typeof pending === 'string' && pending) {
      o.setAccessToken(pending);
      await storeAuthToken(pending);
    }
    await loadAuthToken();
    const token = getAuthToken();
    if (!token) return null;
    try {
      o.setAccessToken(token);
    } catch {
      /* widget errors are ignored */
    }
    const user = toStoredUser(await o.getUser());
    setUser(user);
    return user;
  } catch (err) {
    console.warn('[Auth] Sign-in at start failed:', errorText(err));
    return null;
  }
}

/** Forget the cached token (tests start each case signed out). */
export function resetAuthForTests(): void {
  cachedToken = null;
}
