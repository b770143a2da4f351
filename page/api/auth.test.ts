// @vitest-environment jsdom
// The token and user around the login service's page object (a scripted stand-in here).
import { clearAuth, endExpiredSession, getAuthToken, getStoredUser, initAuth, loadAuthToken, openLogin, TOKEN_KEY, USER_KEY } from './auth.js';
import { SESSION_EXPIRED_EVENT } from '../lib/session-events.js';
import { loadLoginService, setOutsetaForTests } from './outseta.js';
import type { Outseta } from './outseta.js';
import { installBridge, removeBridge, useFake } from './test-support.js';
import type { TestBridge } from './test-support.js';

/**
 * A widget held in memory: the token sits in the closure, events go to registered listeners, and
 * emit and give let a test play the part of the user. The default user has an empty FullName to
 * exercise the fallback to the email.
 */
function scriptedOutseta(user: Record<string, unknown> = { Email: 'ada@example.org', FullName: '', Account: { Uid: 'acct_1' } }) {
  let token = '';
  const listeners = new Map<string, Set<(p?: unknown) => void>>();
  // Loops over a copy, since the handlers of openLogin remove themselves while running. Async
  // handlers are started but not awaited, so tests have to wait for their results.
  const emit = (n: string) => [...(listeners.get(n) ?? [])].forEach((f) => f());
  const o: Outseta & { emit: typeof emit; give: (t: string) => void; userCalls: number } = {
    userCalls: 0,
    getAccessToken: () => token,
    setAccessToken: (t) => void (token = t),
    getUser: async () => (o.userCalls++, user as any),
    auth: { open: () => {} },
    profile: { open: () => {} },
    // The first listener for an event creates its set; the set also keeps a function registered
    // twice from running twice.
    on: (n, f) => void (listeners.get(n) ?? listeners.set(n, new Set()).get(n)!).add(f),
    off: (n, f) => void listeners.get(n)?.delete(f),
    emit,
    // Changes the token without firing an event, so a test decides when accessToken.set follows.
    give: (t) => void (token = t),
  };
  return o;
}

let bridge: TestBridge;
beforeEach(async () => {
  bridge = installBridge();
  await useFake('http://127.0.0.1:9/app/api', null);
});
afterAll(() => removeBridge());

it('saves the user and calls back once when the token event fires twice', async () => {
  const o = scriptedOutseta();
  setOutsetaForTests(o);
  const logins: unknown[] = [];
  openLogin((u) => logins.push(u));
  // The token must be in place before the event, because the handler reads it from the widget and
  // not from the event.
  o.give('tok-1');
  o.emit('accessToken.set');
  o.emit('accessToken.set');
  // The handler stores the token and fetches the user asynchronously; this gives it time to
  // finish.
  await new Promise((r) => setTimeout(r, 20));
  expect(logins).toEqual([{ email: 'ada@example.org', name: 'ada@example.org', accountId: 'acct_1' }]);
  expect(getStoredUser()).toEqual(logins[0]);
  expect(bridge.store.get(TOKEN_KEY)).toBe('tok-1');
  expect(o.userCalls).toBe(1);
});

it('calls on close once, about 100 ms after a close without login; a token within 100 ms wins', async () => {
  const o = scriptedOutseta();
  setOutsetaForTests(o);
  const closes: number[] = [];
  const t0 = Date.now();
  openLogin(undefined, () => closes.push(Date.now() - t0));
  o.emit('auth.close');
  o.emit('auth.close');
  await new Promise((r) => setTimeout(r, 160));
  expect(closes).toHaveLength(1);
  // 95 and not 100 leaves room for rounding between the timer and the clock.
  expect(closes[0]).toBeGreaterThanOrEqual(95);

  const logins: unknown[] = [];
  const closes2: unknown[] = [];
  openLogin(
    (u) => logins.push(u),
    () => closes2.push(1),
  );
  // The close starts the 100 ms timer; the token event sets done at once, so the timer finds the
  // login finished and skips onClose.
  o.emit('auth.close');
  o.give('tok-2');
  o.emit('accessToken.set');
  await new Promise((r) => setTimeout(r, 160));
  expect([logins.length, closes2.length]).toEqual([1, 0]);
});

it('moves an older local-storage token into the secure store once', async () => {
  localStorage.setItem(TOKEN_KEY, 'old-token');
  expect(await loadAuthToken()).toBe('old-token');
  expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  expect(bridge.store.get(TOKEN_KEY)).toBe('old-token');
  await useFake('http://127.0.0.1:9/app/api', null);
  expect(await loadAuthToken()).toBe('old-token');
  // One read for each load: the first finds nothing and falls through to local storage, the second
  // finds the moved copy.
  expect(bridge.calls.filter((c) => c.method === 'safeStorageGet')).toHaveLength(2);
});

it('takes a pending navigation token once at start and signs in with it', async () => {
  const o = scriptedOutseta({ Email: 'b@x.io', FullName: 'Bea' });
  setOutsetaForTests(o);
  bridge.pendingToken = 'nav-token';
  // There is no accountId because this user has no Account.
  expect(await initAuth()).toEqual({ email: 'b@x.io', name: 'Bea' });
  expect([o.getAccessToken(), bridge.store.get(TOKEN_KEY), bridge.pendingToken]).toEqual(['nav-token', 'nav-token', null]);
});

it('gives up on a login frame that never reports its script loaded, and leaves the pending token', async () => {
  setOutsetaForTests(null);
  bridge.pendingToken = 'kept';
  // The 30 ms limit keeps the wait short; the script never loads here.
  expect(await loadLoginService(30)).toBeNull();
  expect(document.getElementById('brivane-login-frame')).toBeNull();
  expect(() => openLogin()).toThrow('Outseta not loaded');
  expect(bridge.pendingToken).toBe('kept');
});

it('clears cache, user, secure store and widget on sign-out', async () => {
  const o = scriptedOutseta();
  setOutsetaForTests(o);
  o.give('w-token');
  bridge.store.set(TOKEN_KEY, 'w-token');
  localStorage.setItem(USER_KEY, '{"email":"a"}');
  await clearAuth();
  // A second run must find nothing left to clear and still not fail.
  await clearAuth();
  expect([getAuthToken(), localStorage.getItem(USER_KEY), bridge.store.has(TOKEN_KEY), o.getAccessToken()]).toEqual([null, null, false, '']);
});

it('gives no token while the sign-out is still removing the stored one', async () => {
  const o = scriptedOutseta();
  setOutsetaForTests(o);
  o.give('w-token');
  bridge.store.set(TOKEN_KEY, 'w-token');
  let release!: () => void;
  const remove = bridge.safeStorageRemove!;
  bridge.safeStorageRemove = async (k: string) => {
    // Holds the removal open until release is called. This relies on clearAuth reaching the store
    // call without an earlier await; otherwise release would still be unset below.
    await new Promise<void>((r) => (release = r));
    return remove(k);
  };
  const out = clearAuth();
  expect(getAuthToken()).toBeNull();
  release();
  await out;
  expect([getAuthToken(), bridge.store.has(TOKEN_KEY)]).toEqual([null, false]);
});

it('reads an unparsable stored user as none', () => {
  localStorage.setItem(USER_KEY, '{nope');
  expect(getStoredUser()).toBeNull();
});

it('a 401 signs out and tells the page once, but not for a request that outlived a sign-out', async () => {
  const o = scriptedOutseta();
  setOutsetaForTests(o);
  o.give('w-token');
  localStorage.setItem(USER_KEY, '{"email":"a"}');
  let told = 0;
  const count = () => told++;
  window.addEventListener(SESSION_EXPIRED_EVENT, count);
  try {
    endExpiredSession();
    // No await is needed: clearAuth empties cache, user and widget before it waits for the secure
    // store.
    expect([getAuthToken(), localStorage.getItem(USER_KEY), told]).toEqual([null, null, 1]);
    // a second 401 of the same moment, or one that comes back after the user signed out
    endExpiredSession();
    await clearAuth();
    endExpiredSession();
    expect(told).toBe(1);
  } finally {
    // The window is shared by the tests, so the listener has to go even when an expectation fails.
    window.removeEventListener(SESSION_EXPIRED_EVENT, count);
  }
});
