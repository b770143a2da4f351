// The settings screen: machine-wide settings in five tabs. It owns no stored
// setting: every control writes through the store that owns its value (a bridge
// request, or the application root's settings record) and keeps only transient
// state, so it always opens fresh on "System".
import { Suspense, useEffect, useState, type ComponentType } from 'react';
import type { StoredUser } from '../../api/index.js';
import type { WorkspaceRoot } from '../../../common/workspace-types.js';
import { hasBridge } from '../../lib/bridge-client.js';
import { createStore, useStore } from '../../lib/store.js';
import { createSettingsEffects, initialSettings } from './settings-effects.js';
import { useIntent } from '../../lib/navigation.js';
import { TABS } from './settings-tabs.js';
import { BrandLockup } from '../../branding/index.js';
import { AppearanceSettings } from '../appearance/appearance-settings.js';
import { ExperimentTemplateSetting } from './experiment-template-setting.js';
import { CloudBackupsModal, RestoreBackupModal, WorkspaceBackupModal } from '../../backup/index.js';
import '../../lib/modal.css';
import './settings.css';
import type { PendingUpdate } from '../../../common/updates/types.js';
import type { AppSettings } from '../session.js';
import type { AddRootOutcome } from '../workspace-effects.js';
import { ErrorMessage } from '../../lib/error-message.js';
import { LegalFooter } from './settings-parts.js';
import { PrivacyTab } from './settings-privacy-tab.js';
import { SystemTab } from './settings-system-tab.js';
export type { PendingUpdate };

export { CONSOLIDATION_SCHEDULE, CONSOLIDATION_TYPE, checkForUpdatesNow, type UpdateCheckState, type UpdateCheckStatus } from './settings-effects.js';

/** Screens and dialogs of other areas that this screen embeds; each has a stand-in until its area is built. */
export interface SettingsComponents {
  /**
   * Props are typed as any, so the compiler does not check what the screen hands to a replacement.
   * Compare the props at the place of rendering when changing either side.
   */
  SkillsAgentsView: ComponentType<any>;
  WorkspaceBackupModal: ComponentType<any>;
  RestoreBackupModal: ComponentType<any>;
  CloudBackupsModal: ComponentType<any>;
}

/**
 * Apart from the settings and their callback everything is optional, so the screen can be mounted
 * alone. Missing lists become empty, a missing user counts as signed out, and a missing callback
 * leaves its action without effect on the owner.
 */
export interface SettingsViewProps {
  /** the session's settings; a mount without the shell may pass some of them */
  settings: Partial<AppSettings>;
  onUpdateSettings: (next: Partial<AppSettings>) => void;
  user?: StoredUser | null;
  projects?: unknown[];
  workspaceRoots?: WorkspaceRoot[];
  onAddCloudRoot?: () => Promise<AddRootOutcome>;
  onRemoveCloudRoot?: (id: string) => Promise<unknown> | unknown;
  onProjectsChanged?: () => void;
  pendingUpdate?: PendingUpdate | null;
  projectPath?: string | null;
  onOpenLogin?: () => void;
  plugins?: unknown[];
  installedPlugins?: unknown;
  onInstall?: (id: string) => void;
  onUninstall?: (id: string) => void;
  components?: Partial<SettingsComponents>;
}

/**
 * Used for each component the caller leaves out. The agents view falls back to a plain sentence,
 * while the three backup dialogs default to the working ones of the backup area.
 */
const DEFAULT_COMPONENTS: SettingsComponents = {
  SkillsAgentsView: () => <div className="bz-unavailable">Skills, subagents and tools are not available in this version.</div>,
  WorkspaceBackupModal,
  RestoreBackupModal,
  CloudBackupsModal,
};

/**
 * Keeps no state of its own: the selected id comes in and a click reports the picked one. Ids come
 * from TABS, and the same ids are compared in SettingsView, so a new tab needs an entry there and
 * a branch here in the screen.
 */
function SettingsTabs({ tab, onPick }: { tab: string; onPick: (id: string) => void }) {
  return (
    <div className="bz-settings-tabs" role="tablist" aria-label="Settings">
      {TABS.map((t) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          aria-selected={tab === t.id}
          className="bz-settings-tab"
          onClick={() => onPick(t.id)}
          data-testid={`settings-tab-${t.id}`}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}

// -- the screen ------------------------------------------------------------------

export function SettingsView(p: SettingsViewProps) {
  // The caller's components win over the defaults. To keep a default, leave its key out: a key
  // present with the value undefined would overwrite it and leave nothing to render.
  const c: SettingsComponents = { ...DEFAULT_COMPONENTS, ...(p.components ?? {}) };
  const user = p.user ?? null;
  const signedIn = !!user;
  const roots = p.workspaceRoots ?? [];
  const projects = p.projects ?? [];
  // The first local root is the workspace that consolidation and the experiment template work on,
  // or null when there is none. Being a string, it can serve as an effect dependency, whereas the
  // fallback array for the roots is a new one on every render.
  const localRootPath = roots.find((r) => r.type === 'local')?.path ?? null;

  // The initializer runs on mount and not on later renders, so store and effects keep their
  // identity while the screen lives. Effects below list `effects` as a dependency and would load
  // again on every render if it were rebuilt.
  const [{ store, effects }] = useState(() => {
    const store = createStore(initialSettings());
    return { store, effects: createSettingsEffects(store) };
  });
  const s = useStore(store);
  const { tab, showBackup, showRestore, showCloudBackups, loadFailure } = s;
  const { set } = effects;

  // Opened from the feed's backup prompt: land on System, where the backup card is.
  const intent = useIntent('settings');
  // Runs when the intent changes, not when the tab does, so the user can leave System afterwards
  // without being pulled back. Other intents leave the tab as it is.
  useEffect(() => {
    if (intent?.backup) set({ tab: 'system' });
  }, [intent, set]);

  // What loadOnce returns is handed to React as the effect's cleanup. Without a bridge nothing is
  // requested, and undefined means there is nothing to clean up.
  useEffect(() => (hasBridge() ? effects.loadOnce() : undefined), [effects]);
  // The consolidation switch follows the workspace's schedules; again on a new user or root.
  useEffect(() => effects.loadConsolidation(), [effects, user?.email, user?.accountId, localRootPath]);

  const settings = p.settings ?? {};
  // Picks the body for the tabs that share the column. The agents tab ends in null here because it
  // is rendered further down in a full-width body of its own.
  const content =
    tab === 'system' ? (
      <SystemTab
        s={s}
        effects={effects}
        roots={roots}
        projects={projects}
        signedIn={signedIn}
        pending={p.pendingUpdate ?? null}
        onAddRoot={() => effects.addRoot(p.onAddCloudRoot)}
        onRemoveCloudRoot={p.onRemoveCloudRoot}
      />
    ) : tab === 'appearance' ? (
      <AppearanceSettings user={user} />
    ) : tab === 'privacy' ? (
      <PrivacyTab
        settings={settings}
        onUpdateSettings={p.onUpdateSettings}
        signedIn={signedIn}
        consent={s.consent}
        consolidationOn={s.consolidationOn}
        consolidationLoading={s.consolidationLoading}
        onToggleConsent={effects.toggleConsent}
        onToggleConsolidation={() => effects.toggleConsolidation(localRootPath)}
      />
    ) : tab === 'templates' ? (
      <ExperimentTemplateSetting workspacePath={localRootPath} />
    ) : null;

  // The column is keyed by the tab, so changing tabs mounts it anew and drops state held inside
  // the old one. The load failure and the legal footer belong to the column and so do not appear
  // on the agents tab. The three dialogs hang on flags in the store and sit outside the tab
  // branches, so a tab change does not close them.
  return (
    <div className="bz-settings" data-testid="settings-view">
      <div className="bz-settings-top">
        <BrandLockup caption="Settings" />
        <SettingsTabs tab={tab} onPick={(id) => set({ tab: id })} />
      </div>
      {tab === 'agents' ? (
        <div className="bz-settings-body is-full">
          <Suspense fallback={null}>
            <c.SkillsAgentsView
              embedded
              projectPath={p.projectPath ?? null}
              projects={projects}
              user={user}
              onOpenLogin={p.onOpenLogin}
              plugins={p.plugins}
              installedPlugins={p.installedPlugins}
              onInstall={p.onInstall}
              onUninstall={p.onUninstall}
            />
          </Suspense>
        </div>
      ) : (
        <div className="bz-settings-body">
          <div className="bz-settings-column" key={tab}>
            {loadFailure ? (
              <p className="bz-set-message is-error" role="alert" data-testid="settings-load-failure">
                <ErrorMessage error={loadFailure} />
              </p>
            ) : null}
            {content}
            <LegalFooter />
          </div>
        </div>
      )}
      {showBackup ? <c.WorkspaceBackupModal projects={projects} user={user} onClose={() => set({ showBackup: false })} /> : null}
      {showRestore ? (
        <c.RestoreBackupModal
          workspaceRoots={roots}
          user={user}
          onClose={() => set({ showRestore: false })}
          onRestored={() => {
            // Closes the dialog first; the success is then recorded in the store, which outlives
            // the dialog and is passed on to the System tab.
            set({ showRestore: false });
            set({ restored: true });
            // The projects come in as a prop, so the screen cannot refresh them itself and tells
            // their owner that a restore may have added some.
            p.onProjectsChanged?.();
          }}
        />
      ) : null}
      {showCloudBackups ? <c.CloudBackupsModal onClose={() => set({ showCloudBackups: false })} /> : null}
    </div>
  );
}
