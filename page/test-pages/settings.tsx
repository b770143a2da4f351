// Mounts the settings screen and the update blocker with the few root duties
// they lean on (workspace roots, the settings record, update events, branding),
// so end-to-end tests can drive them in the real window.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { getStoredUser, loadAuthToken, type StoredUser } from '../api/index.js';
import { getBridge } from '../lib/bridge.js';
import type { WorkspaceRoot } from '../../common/workspace-types.js';
import { applyStoredAppearance } from '../branding/index.js';
import { followAccountBranding } from '../branding/index.js';
import { SettingsView } from '../shell/settings/index.js';
import { UpdateBlocker, applyUpdateEvent, type UpdateState } from '../shell/update-blocker/index.js';
import '../lib/base.css';

applyStoredAppearance();

const SETTINGS_KEY = 'brivane_settings';
/**
 * The defaults are spread first, so stored keys win: a stored `{"notesPrivacyLevel":2}` comes back
 * with `recommendationsEnabled: false` beside it. A missing entry is parsed as `null` and, like
 * text that is not JSON, yields the plain defaults.
 */
function readSettings() {
  try {
    const v = JSON.parse(localStorage.getItem(SETTINGS_KEY) || 'null');
    return { recommendationsEnabled: false, notesPrivacyLevel: 1, ...(v && typeof v === 'object' ? v : {}) };
  } catch {
    return { recommendationsEnabled: false, notesPrivacyLevel: 1 };
  }
}

function TestRoot() {
  const bridge = getBridge();
  const [user] = useState<StoredUser | null>(() => getStoredUser());
  const [roots, setRoots] = useState<WorkspaceRoot[]>([]);
  const [settings, setSettings] = useState(readSettings);
  const [update, setUpdate] = useState<UpdateState>({ updateStatus: null, pendingUpdate: null });
  // Time in milliseconds until which update events count as deferred; 0 means no deferral. It is a
  // ref because the listener below is registered once and must read the current value, not the one
  // from its first render.
  const deferUntil = useRef(0);
  const deferTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors the state on every render, so `onDefer`, which is created once with no dependencies,
  // still sees the current status.
  const latest = useRef(update);
  latest.current = update;

  useEffect(() => {
    bridge
      ?.initWorkspace?.()
      .then((r: any) => r?.success && setRoots(r.roots))
      .catch(() => {});
    bridge?.onUpdateStatus?.((e: any) => setUpdate((prev) => applyUpdateEvent(prev, e, Date.now() < deferUntil.current)));
    return () => bridge?.removeUpdateStatusListener?.();
  }, [bridge]);

  useEffect(() => {
    const id = user?.accountId;
    if (!id) return;
    // Cleared when the account changes or the page unmounts, so the branding call can tell through
    // its callback that its account is no longer the one shown.
    let live = true;
    void followAccountBranding(id, loadAuthToken, () => live);
    return () => {
      live = false;
    };
  }, [user?.accountId]);

  // Hides the blocker for `ms`, then brings it back. With 60000, events in the next minute are
  // applied with the deferred flag set, and the timer then lifts it.
  const onDefer = useCallback((ms: number) => {
    deferUntil.current = Date.now() + ms;
    // Held for the timer, since the state itself is cleared on the next line.
    const kept = latest.current.updateStatus;
    setUpdate((prev) => ({ ...prev, updateStatus: null }));
    // A second deferral replaces the first; the older timer would otherwise end the new one early.
    if (deferTimer.current) clearTimeout(deferTimer.current);
    deferTimer.current = setTimeout(() => {
      deferUntil.current = 0;
      // A status that arrived during the deferral wins over the kept one; `ready` is the fallback
      // when neither exists.
      setUpdate((prev) => ({ ...prev, updateStatus: prev.updateStatus ?? kept ?? { status: 'ready' } }));
    }, ms);
  }, []);

  return (
    <>
      <SettingsView
        settings={settings}
        onUpdateSettings={(next) => {
          setSettings(next as any);
          localStorage.setItem(SETTINGS_KEY, JSON.stringify(next));
        }}
        user={user}
        projects={[]}
        workspaceRoots={roots}
        pendingUpdate={update.pendingUpdate}
        onAddCloudRoot={async () => {
          const r = await bridge?.addWorkspaceRoot?.();
          // A refusal that carries an error text is passed on as `refused`; any other failure,
          // including a missing bridge, becomes null.
          if (!r?.success) return r && 'error' in r && r.error ? { refused: r.error } : null;
          if (Array.isArray(r.roots)) setRoots(r.roots);
          return r.root ? { root: r.root } : null;
        }}
        onRemoveCloudRoot={async (id) => {
          const r = await bridge?.removeWorkspaceRoot?.(id);
          // The list is replaced only when the reply carries one, while the answer to the screen
          // depends on `success` alone.
          if (r?.success && Array.isArray(r.roots)) setRoots(r.roots);
          return !!r?.success;
        }}
      />
      <UpdateBlocker updateStatus={update.updateStatus} onDefer={onDefer} />
    </>
  );
}

createRoot(document.getElementById('root')!).render(<TestRoot />);
