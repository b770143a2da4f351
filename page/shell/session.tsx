// The session: who is signed in, whether the network is there, the hosted
// login, the machine-wide app settings and the cloud's tool plug-ins.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { getStoredUser, type StoredUser } from '../api/index.js';
import { isPlainObject, isStringArray, readJson, writeJson } from '../lib/storage.js';
import { afterFirstScreen } from './first-screen.js';
import { integrations } from './integrations.js';
import { INSTALLED_PLUGINS_KEY, SETTINGS_KEY, canInstallPlugin, type ToolPlugin } from './shell-logic.js';
import { sendNotesPrivacy } from './provider-requests.js';

export interface AppSettings {
  recommendationsEnabled: boolean;
  notesPrivacyLevel: number;
  /**
   * Settings unknown to this type survive loading and saving, because both spread the whole
   * object. Their values are unknown and need a check before use.
   */
  [field: string]: unknown;
}

export const DEFAULT_SETTINGS: AppSettings = { recommendationsEnabled: false, notesPrivacyLevel: 1 };

/**
 * Stored fields override the defaults one by one, so a setting added later gets its default for
 * users with older stored data. Field types are not checked.
 */
export function loadSettings(): AppSettings {
  return { ...DEFAULT_SETTINGS, ...readJson<Record<string, unknown>>(SETTINGS_KEY, {}, isPlainObject) };
}

export interface Session {
  user: StoredUser | null;
  setUser(user: StoredUser | null): void;
  isOnline: boolean;
  loginOpen: boolean;
  openLogin(): void;
  closeLogin(): void;
  settings: AppSettings;
  updateSettings(next: Partial<AppSettings>): void;
  plugins: ToolPlugin[];
  installedPlugins: string[];
  installPlugin(id: string): void;
  uninstallPlugin(id: string): void;
}

const SessionContext = createContext<Session | null>(null);

/**
 * Throws instead of returning null, so callers need no null check but must be rendered under
 * SessionProvider.
 */
export function useSession(): Session {
  const s = useContext(SessionContext);
  if (!s) throw new Error('useSession outside the session provider');
  return s;
}

/**
 * Only an explicit false counts as offline; a missing navigator is taken as online.
 */
const browserOnline = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);

export function SessionProvider({ children }: { children: ReactNode }) {
  const cloud = integrations.cloud;
  const [user, setUser] = useState<StoredUser | null>(() => getStoredUser());
  const [isOnline, setIsOnline] = useState(browserOnline);
  const [loginOpen, setLoginOpen] = useState(false);
  const [settings, setSettings] = useState<AppSettings>(loadSettings);
  // The main process runs the knowledge digest only while this setting allows it.
  const notesLevel = typeof settings.notesPrivacyLevel === 'number' ? settings.notesPrivacyLevel : 0;
  // Runs at mount and whenever the level changes. A stored value that is not a number is sent as
  // 0, not as the default 1.
  useEffect(() => sendNotesPrivacy(notesLevel), [notesLevel]);
  const [plugins, setPlugins] = useState<ToolPlugin[]>([]);
  const [installedPlugins, setInstalledPlugins] = useState<string[]>(() => readJson(INSTALLED_PLUGINS_KEY, [], isStringArray));
  const signedIn = !!user;

  // Merges into the latest state, so two updates in a row both survive. Writing inside the updater
  // stores exactly the merged object; a repeated run of it writes the same data.
  const updateSettings = useCallback((next: Partial<AppSettings>) => {
    setSettings((prev) => {
      const merged: AppSettings = { ...prev, ...next };
      writeJson(SETTINGS_KEY, merged);
      return merged;
    });
  }, []);

  // Rebuilt when the plug-in list or sign-in changes, as the check reads both; a refused id leaves
  // state and storage untouched.
  const installPlugin = useCallback(
    (id: string) => {
      if (!canInstallPlugin(plugins, id, signedIn)) return;
      setInstalledPlugins((list) => {
        const next = [...list, id];
        writeJson(INSTALLED_PLUGINS_KEY, next);
        return next;
      });
    },
    [plugins, signedIn],
  );

  const uninstallPlugin = useCallback((id: string) => {
    setInstalledPlugins((list) => {
      const next = list.filter((x) => x !== id);
      writeJson(INSTALLED_PLUGINS_KEY, next);
      return next;
    });
  }, []);

  // The sign-in at start, when the network is there, once the first screen is drawn.
  useEffect(() => {
    // Cleared on unmount, so a sign-in that answers late sets no state.
    let live = true;
    const cancel = browserOnline()
      ? afterFirstScreen(() => {
          // The user is copied so React sees a new reference and effects depending on `user` run
          // again. No user, or a failure, leaves the stored one in place.
          cloud
            .initAuth()
            .then((u) => live && u && setUser({ ...u }))
            .catch(() => {});
        })
      : () => {};
    return () => {
      live = false;
      cancel();
    };
  }, [cloud]);

  // The network state as it changes.
  useEffect(() => {
    const on = () => setIsOnline(true);
    const off = () => setIsOnline(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }, []);

  // The tool plug-ins of the signed-in user.
  useEffect(() => {
    // Going offline keeps the list already loaded; coming back online requests it again.
    if (!isOnline || !user) return;
    // Belongs to one run of the effect: when the user or network changes, the older request's
    // answer is ignored and cannot overwrite the newer one.
    let live = true;
    cloud
      .getPlugins()
      .then((r) => live && setPlugins(Array.isArray(r?.plugins) ? (r.plugins as ToolPlugin[]) : []))
      .catch(() => live && setPlugins([]));
    return () => {
      live = false;
    };
  }, [cloud, isOnline, user]);

  // Institution branding: the cached mark first, then the account's own.
  const accountId = user?.accountId;
  // Depends on the account id, not the user object, so the copy made at sign-in does not restart
  // it for the same account.
  useEffect(() => {
    if (!accountId) return;
    let changed = false;
    void (async () => {
      try {
        await integrations.branding.loadCached(accountId);
        // Checked again after each wait whose result leads to another step, so a switch of account
        // stops the old sequence before it syncs.
        if (changed) return;
        const token = await cloud.loadAuthToken();
        if (changed || !token) return;
        await integrations.branding.sync(accountId, token);
      } catch {
        /* the cached mark stays */
      }
    })();
    return () => {
      changed = true;
    };
  }, [cloud, accountId]);

  // Keeps the context value stable between unrelated renders, so consumers are not redrawn without
  // cause. A new field that can change must also join the dependency list, or consumers would see
  // an old value; setUser is left out because React keeps it stable.
  const value = useMemo<Session>(
    () => ({
      user,
      setUser,
      isOnline,
      loginOpen,
      openLogin: () => setLoginOpen(true),
      closeLogin: () => setLoginOpen(false),
      settings,
      updateSettings,
      plugins,
      installedPlugins,
      installPlugin,
      uninstallPlugin,
    }),
    [user, isOnline, loginOpen, settings, updateSettings, plugins, installedPlugins, installPlugin, uninstallPlugin],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}
