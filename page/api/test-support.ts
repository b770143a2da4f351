// Shared set-up of the page-side cloud tests: the client pointed at the fake
// cloud, a stand-in bridge with an in-memory secure store, and a clean session.
import { configureHttp, resetHttp } from './http.js';
import { resetAuthForTests, storeAuthToken } from './auth.js';
import { setOutsetaForTests } from './outseta.js';
import { resetVersionsForTests } from './transport.js';
import type { DesktopBridge } from '../lib/bridge.js';

/**
 * Extends the real bridge type with handles for a test: `store` and `calls` show what the page
 * did, while `appInfo` and `pendingToken` decide what it gets back. An Error as `appInfo` makes
 * getAppInfo reject.
 */
export interface TestBridge extends DesktopBridge {
  store: Map<string, string>;
  calls: { method: string; args: unknown[] }[];
  appInfo: { version?: string; ulvoVersion?: string | null } | Error;
  pendingToken: string | null;
}

export function installBridge(): TestBridge {
  const store = new Map<string, string>();
  const calls: { method: string; args: unknown[] }[] = [];
  const bridge: TestBridge = {
    store,
    calls,
    appInfo: { version: '1.2.3', ulvoVersion: '0.9.0' },
    pendingToken: null,
    getAppInfo: async () => {
      calls.push({ method: 'getAppInfo', args: [] });
      // Read through `bridge` at call time, so a test can swap `appInfo` after installation and
      // the next call sees it.
      if (bridge.appInfo instanceof Error) throw bridge.appInfo;
      return bridge.appInfo as any;
    },
    getPendingAuthToken: async () => {
      calls.push({ method: 'getPendingAuthToken', args: [] });
      const t = bridge.pendingToken;
      // Cleared on reading: a pending token is handed out once, and a second call gets null.
      bridge.pendingToken = null;
      return t;
    },
    safeStorageSet: async (k: string, v: string) => {
      // The log keeps the key alone; the value is found in `store`.
      calls.push({ method: 'safeStorageSet', args: [k] });
      store.set(k, v);
      return { success: true };
    },
    safeStorageGet: async (k: string) => {
      calls.push({ method: 'safeStorageGet', args: [k] });
      return { success: true, value: store.get(k) ?? null };
    },
    safeStorageRemove: async (k: string) => {
      calls.push({ method: 'safeStorageRemove', args: [k] });
      store.delete(k);
      return { success: true };
    },
  };
  // Configurable, so that removeBridge can delete the property and the next installBridge can
  // define it again.
  Object.defineProperty(window, 'brivane', { value: bridge, configurable: true, writable: true });
  return bridge;
}

export function removeBridge(): void {
  delete (window as any).brivane;
}

/** Point the client at a fake's API base and start signed in with `token` (or signed out). */
export async function useFake(apiBase: string, token: string | null): Promise<void> {
  resetHttp();
  configureHttp({ apiBase });
  resetAuthForTests();
  resetVersionsForTests();
  setOutsetaForTests(null);
  localStorage.clear();
  // The token goes in last, after the auth reset and the cleared localStorage. An empty string
  // stores nothing, just like null.
  if (token) await storeAuthToken(token);
}

/**
 * Waits 20 ms of real time for work that no caller awaits, such as the secure store removal after
 * a 401.
 */
export const settle = () => new Promise((r) => setTimeout(r, 20));
