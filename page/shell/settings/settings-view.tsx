// The settings screen: machine-wide settings in five tabs. It owns no stored
// setting: every control writes through the store that owns its value (a bridge
// request, or the application root's settings record) and keeps only transient
// state, so it always opens fresh on "System".
import { LineIcon, iconPaths } from '../../lib/glyphs.js';
import { Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import type { StoredUser } from '../../api/index.js';
import type { WorkspaceRoot } from '../../../common/workspace-types.js';
import { bridgeOffers, hasBridge } from '../../lib/bridge-client.js';
import { createStore, useStore } from '../../lib/store.js';
import { createSettingsEffects, initialSettings } from './settings-effects.js';
import { useIntent } from '../../lib/navigation.js';
import { DEFAULT_TERMS_URL, LICENSE_URL, PRIVACY_URL, openExternal } from '../../lib/links.js';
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
import { useNavigate } from '../../lib/navigation.js';
export type { PendingUpdate };

export { CONSOLIDATION_SCHEDULE, CONSOLIDATION_TYPE, checkForUpdatesNow, type UpdateCheckState, type UpdateCheckStatus } from './settings-effects.js';

/** Screens and dialogs of other areas that this screen embeds; each has a stand-in until its area is built. */
export interface SettingsComponents {
  SkillsAgentsView: ComponentType<any>;
  WorkspaceBackupModal: ComponentType<any>;
  RestoreBackupModal: ComponentType<any>;
  CloudBackupsModal: ComponentType<any>;
}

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

export const NOTES_PRIVACY_LEVELS = [
  { level: 0, label: 'None', description: 'All features local only. Nothing is synced.' },
  { level: 1, label: 'Metadata only', description: 'Titles, tags, link structure, word counts. Enables graph analysis and gap finding.' },
  { level: 2, label: 'Excerpts', description: 'Metadata + first 150 chars. Enables basic semantic search.' },
  { level: 3, label: 'Full content', description: 'Full note content. Enables semantic search, summarization, AI connections.' },
] as const;

// -- small pieces --------------------------------------------------------------

function Glyph({ d, size = 16 }: { d: string[]; size?: number }) {
  return <LineIcon size={size}>{iconPaths(d)}</LineIcon>;
}
const GLYPHS = {
  house: ['M3 11 12 4l9 7', 'M5 10v10h5v-6h4v6h5V10'],
  folder: ['M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z'],
  plus: ['M12 5v14', 'M5 12h14'],
  close: ['M6 6l12 12', 'M18 6 6 18'],
  shield: ['M12 3 5 6v5c0 4.5 3 8.5 7 10 4-1.5 7-5.5 7-10V6z', 'M9 12l2 2 4-4'],
  restore: ['M3 12a9 9 0 1 0 3-6.7', 'M3 4v5h5'],
  cloud: ['M7 18a4.5 4.5 0 0 1-.6-9 6 6 0 0 1 11.4 1.5A3.8 3.8 0 0 1 17.5 18z'],
  chevron: ['M6 9l6 6 6-6'],
};

function Switch({
  on,
  label,
  locked = false,
  disabled = false,
  onToggle,
  testId,
}: {
  on: boolean;
  label: string;
  locked?: boolean;
  disabled?: boolean;
  onToggle: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      aria-disabled={locked || disabled}
      disabled={disabled}
      className={locked ? 'bz-switch is-locked' : 'bz-switch'}
      onClick={() => {
        if (!locked && !disabled) onToggle();
      }}
      data-testid={testId}
    />
  );
}

function Card({ title, text, children, aside, testId }: { title: ReactNode; text?: ReactNode; children?: ReactNode; aside?: ReactNode; testId?: string }) {
  return (
    <section className="bz-set-card" data-testid={testId}>
      <div className="bz-set-card-head">
        <div>
          <h2 className="bz-set-card-title">{title}</h2>
          {text ? <p className="bz-set-card-text">{text}</p> : null}
        </div>
        {aside}
      </div>
      {children}
    </section>
  );
}

const DEFAULT_COMPONENTS: SettingsComponents = {
  SkillsAgentsView: () => <div className="bz-unavailable">Skills, subagents and tools are not available in this version.</div>,
  WorkspaceBackupModal,
  RestoreBackupModal,
  CloudBackupsModal,
};

// -- the screen ------------------------------------------------------------------

export function SettingsView(p: SettingsViewProps) {
  const c: SettingsComponents = { ...DEFAULT_COMPONENTS, ...(p.components ?? {}) };
  const user = p.user ?? null;
  const signedIn = !!user;
  const roots = p.workspaceRoots ?? [];
  const projects = p.projects ?? [];
  const localRootPath = roots.find((r) => r.type === 'local')?.path ?? null;

  const [{ store, effects }] = useState(() => {
    const store = createStore(initialSettings());
    return { store, effects: createSettingsEffects(store) };
  });
  const {
    tab,
    consolidationOn,
    consolidationLoading,
    consent,
    check,
    channel,
    channelBusy,
    installed,
    addBusy,
    addRefusal,
    showBackup,
    showRestore,
    restored,
    showCloudBackups,
    loadFailure,
  } = useStore(store);
  const { set } = effects;
  const navigate = useNavigate();

  // Opened from the feed's backup prompt: land on System, where the backup card is.
  const intent = useIntent('settings');
  useEffect(() => {
    if (intent?.backup) set({ tab: 'system' });
  }, [intent, set]);

  useEffect(() => (hasBridge() ? effects.loadOnce() : undefined), [effects]);
  // The consolidation switch follows the workspace's schedules; again on a new user or root.
  useEffect(() => effects.loadConsolidation(), [effects, user?.email, user?.accountId, localRootPath]);

  const toggleConsolidation = () => effects.toggleConsolidation(localRootPath);
  const toggleConsent = effects.toggleConsent;
  const toggleBetaChannel = async () => {
    if (bridgeOffers('setUpdateChannel')) await effects.toggleBetaChannel();
  };
  const runCheck = effects.runCheck;
  const addRoot = () => effects.addRoot(p.onAddCloudRoot);

  const pending = p.pendingUpdate ?? null;
  const subject = pending?.version ? `Version ${pending.version}` : 'A new version';
  const settings = p.settings ?? {};
  const privacyLevel = typeof settings.notesPrivacyLevel === 'number' ? settings.notesPrivacyLevel : 0;

  const systemTab = (
    <div className="bz-set-stack">
      <Card
        title="Workspaces"
        text="Connect folders to access your projects from different locations. Great for syncing via Dropbox, Google Drive, or iCloud."
        testId="settings-workspaces"
      >
        <ul className="bz-root-rows" data-testid="settings-root-rows">
          {roots.map((r) => (
            <li key={r.id} className="bz-root-row" data-root-id={r.id}>
              <span className="bz-root-icon">
                <Glyph d={r.type === 'local' ? GLYPHS.house : GLYPHS.folder} />
              </span>
              <div className="bz-root-text">
                <div className="bz-root-title">{r.name}</div>
                <div className="bz-root-sub" title={r.path}>
                  {r.path}
                </div>
              </div>
              {r.type !== 'local' ? (
                <button
                  type="button"
                  className="bz-icon-btn"
                  title="Disconnect"
                  aria-label={`Disconnect ${r.name}`}
                  onClick={() => void p.onRemoveCloudRoot?.(r.id)}
                >
                  <Glyph d={GLYPHS.close} size={15} />
                </button>
              ) : null}
            </li>
          ))}
        </ul>
        <button type="button" className="bz-add-root" disabled={addBusy} onClick={addRoot} data-testid="add-workspace">
          <Glyph d={GLYPHS.plus} size={15} />
          {addBusy ? 'Connecting...' : 'Add Workspace'}
        </button>
        {addRefusal ? (
          <p className="bz-add-root-refusal" role="alert" data-testid="add-workspace-refusal">
            <ErrorMessage error={addRefusal} />
          </p>
        ) : null}
      </Card>

      <Card title="Backup & Restore" text="Back up your projects or restore from a previous backup." testId="settings-backup">
        <div className="bz-tiles">
          {projects.length > 0 ? (
            <button type="button" className="bz-tile" onClick={() => set({ showBackup: true })}>
              <span className="bz-tile-icon">
                <Glyph d={GLYPHS.shield} size={18} />
              </span>
              <strong>Back up all projects</strong>
              <span>Create an encrypted .bzelvo file for each project.</span>
            </button>
          ) : null}
          <button type="button" className="bz-tile" onClick={() => set({ showRestore: true })}>
            <span className="bz-tile-icon">
              <Glyph d={GLYPHS.restore} size={18} />
            </span>
            <strong>Restore from backup</strong>
            <span>Open an encrypted .bzelvo file and restore a project.</span>
          </button>
          {signedIn ? (
            <button type="button" className="bz-tile" onClick={() => set({ showCloudBackups: true })}>
              <span className="bz-tile-icon">
                <Glyph d={GLYPHS.cloud} size={18} />
              </span>
              <strong>Manage cloud backups</strong>
              <span>View and delete your cloud backups.</span>
            </button>
          ) : null}
        </div>
        {restored ? (
          <div className="bz-settings-notice" role="status" data-testid="restore-notice">
            <span>Project restored. It is in your project list.</span>
            <button type="button" className="bz-btn bz-btn-sm" onClick={() => navigate({ area: 'dashboard' })}>
              Open projects
            </button>
            <button type="button" className="bz-btn bz-btn-sm" onClick={() => set({ restored: false })}>
              Dismiss
            </button>
          </div>
        ) : null}
      </Card>

      <Card
        testId="settings-updates"
        title={
          <>
            Software updates
            {pending ? (
              <span
                className="bz-update-dot"
                title={pending.version ? `Version ${pending.version} is available` : 'A new version is available'}
                data-testid="update-dot"
              />
            ) : null}
          </>
        }
        text={
          pending
            ? `${subject} ${pending.status === 'ready' ? 'is ready to install.' : 'is available.'}`
            : 'Brivane Zelvo checks for updates on launch and applies them in the background. Use this to check now.'
        }
        aside={
          <div className="bz-set-buttons">
            {pending?.status === 'ready' ? (
              <button type="button" className="bz-btn bz-btn-primary" onClick={() => void effects.installUpdate()}>
                Restart &amp; install
              </button>
            ) : null}
            <button type="button" className="bz-btn" disabled={check.status === 'checking'} onClick={runCheck} data-testid="check-updates">
              {check.status === 'checking' ? 'Checking…' : 'Check for updates'}
            </button>
          </div>
        }
      >
        {installed ? <p className="bz-set-version">Current version: v{installed}</p> : null}
        {check.message ? (
          <p
            className={check.status === 'error' ? 'bz-set-message is-error' : check.status === 'available' ? 'bz-set-message is-available' : 'bz-set-message'}
            data-testid="update-message"
          >
            {check.message}
          </p>
        ) : null}
        <hr className="bz-set-divider" />
        <div className="bz-set-card-head">
          <div>
            <h3 className="bz-set-card-title">Receive beta updates</h3>
            <p className="bz-set-card-text">
              Pre-release builds with new features still under test. You can switch back to stable at any time; the next update check will downgrade you
              cleanly.
            </p>
          </div>
          <Switch on={channel === 'beta'} label="Receive beta updates" disabled={channelBusy} onToggle={toggleBetaChannel} testId="beta-switch" />
        </div>
      </Card>
    </div>
  );

  const privacyTab = (
    <div className="bz-set-stack">
      <Card
        title="Feed recommendations"
        text="Share project titles, rationale, and library metadata to personalize your Feed recommendations. No data files, PDFs, or datasets are sent."
        aside={
          <Switch
            on={!!settings.recommendationsEnabled}
            label="Feed recommendations"
            locked={!signedIn}
            onToggle={() => p.onUpdateSettings({ ...settings, recommendationsEnabled: !settings.recommendationsEnabled })}
            testId="recommendations-switch"
          />
        }
      >
        {!signedIn ? <p className="bz-set-note">Log in to change this setting.</p> : null}
      </Card>
      <Card
        title="Get suggestions on your own records"
        text="Share the anonymized structure of your provenance lineage to see untraceable results and missing links in your own work. No file names, notes, or results are ever sent."
        aside={<Switch on={consent} label="Get suggestions on your own records" locked={!signedIn} onToggle={toggleConsent} testId="consent-switch" />}
      />
      <Card
        title="Memory consolidation"
        text="ULVO processes your research context overnight to keep it fresh and connected across projects. Runs daily at 3 AM."
        aside={
          <Switch
            on={consolidationOn}
            label="Memory consolidation"
            locked={!signedIn}
            disabled={!signedIn || consolidationLoading}
            onToggle={toggleConsolidation}
            testId="consolidation-switch"
          />
        }
      >
        {!signedIn ? <p className="bz-set-note">Log in to enable this feature.</p> : null}
      </Card>
      <Card
        title="Notes vault privacy"
        text="Control what data from your Notes vault is shared with the server for AI-powered features like semantic search and suggested connections."
      >
        {!signedIn ? <p className="bz-set-note">Log in to change this setting.</p> : null}
        <div className={signedIn ? 'bz-radio-group' : 'bz-radio-group is-locked'} role="radiogroup" aria-label="Notes vault privacy">
          {NOTES_PRIVACY_LEVELS.map((o) => (
            <label key={o.level} className={privacyLevel === o.level ? 'bz-radio is-on' : 'bz-radio'}>
              <input
                type="radio"
                name="notesPrivacy"
                value={o.level}
                checked={privacyLevel === o.level}
                disabled={!signedIn}
                onChange={() => p.onUpdateSettings({ ...settings, notesPrivacyLevel: o.level })}
              />
              <div>
                <strong>{o.label}</strong>
                <span>{o.description}</span>
              </div>
            </label>
          ))}
        </div>
      </Card>
      <p className="bz-smallprint">
        Dictation (English only): audio leaves your computer only while you use the mic in ULVO, is transcribed on Brivane's servers, and is not kept. Speech
        model: NVIDIA Parakeet TDT 110M, CC-BY-4.0.
      </p>
    </div>
  );

  const footer = (
    <nav className="bz-legal" aria-label="Legal">
      <button type="button" onClick={() => openExternal(DEFAULT_TERMS_URL)}>
        Terms of Service
      </button>
      <span aria-hidden="true">·</span>
      <button type="button" onClick={() => openExternal(PRIVACY_URL)}>
        Privacy Policy
      </button>
      <span aria-hidden="true">·</span>
      <button type="button" onClick={() => openExternal(LICENSE_URL)}>
        License Agreement
      </button>
    </nav>
  );

  const content =
    tab === 'system' ? (
      systemTab
    ) : tab === 'appearance' ? (
      <AppearanceSettings user={user} />
    ) : tab === 'privacy' ? (
      privacyTab
    ) : tab === 'templates' ? (
      <ExperimentTemplateSetting workspacePath={localRootPath} />
    ) : null;

  return (
    <div className="bz-settings" data-testid="settings-view">
      <div className="bz-settings-top">
        <BrandLockup caption="Settings" />
        <div className="bz-settings-tabs" role="tablist" aria-label="Settings">
          {TABS.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={tab === t.id}
              className="bz-settings-tab"
              onClick={() => set({ tab: t.id })}
              data-testid={`settings-tab-${t.id}`}
            >
              {t.label}
            </button>
          ))}
        </div>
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
            {footer}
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
            set({ showRestore: false });
            set({ restored: true });
            p.onProjectsChanged?.();
          }}
        />
      ) : null}
      {showCloudBackups ? <c.CloudBackupsModal onClose={() => set({ showCloudBackups: false })} /> : null}
    </div>
  );
}
