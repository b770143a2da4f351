// The settings screen's "System" tab: the workspace folders, backup and restore,
// and software updates with the beta channel.
import type { WorkspaceRoot } from '../../../common/workspace-types.js';
import type { PendingUpdate } from '../../../common/updates/types.js';
import { bridgeOffers } from '../../lib/bridge-client.js';
import { ErrorMessage } from '../../lib/error-message.js';
import { useNavigate } from '../../lib/navigation.js';
import type { createSettingsEffects, SettingsScreen } from './settings-effects.js';
import { Card, GLYPHS, Glyph, Switch } from './settings-parts.js';

/**
 * Derived from the factory, so a changed effect signature shows up here as a type error instead of
 * drifting from a hand-written copy. The import is type-only and adds no runtime dependency.
 */
type SettingsEffects = ReturnType<typeof createSettingsEffects>;

export interface SystemTabProps {
  s: SettingsScreen;
  effects: SettingsEffects;
  roots: WorkspaceRoot[];
  /**
   * Left as `unknown[]` because just its length matters here: it decides whether the backup tile
   * is shown.
   */
  projects: unknown[];
  /**
   * Gates the cloud backups tile; the other cards on this tab do not depend on it.
   */
  signedIn: boolean;
  /**
   * An update already known to be waiting, or null. It is separate from `s.check`, which holds the
   * outcome of a check asked for on this screen.
   */
  pending: PendingUpdate | null;
  onAddRoot: () => void;
  /**
   * May answer directly or with a promise; the click discards the result either way, so a failure
   * has to be reported by the handler itself.
   */
  onRemoveCloudRoot?: (id: string) => Promise<unknown> | unknown;
}

/**
 * Keeps no state and hands each card its share: the workspaces card gets plain values and
 * callbacks, the backup card just the `set` patcher, and the updates card the whole record with
 * its effects.
 */
export function SystemTab({ s, effects, roots, projects, signedIn, pending, onAddRoot, onRemoveCloudRoot }: SystemTabProps) {
  return (
    <div className="bz-set-stack">
      <WorkspacesCard roots={roots} addBusy={s.addBusy} addRefusal={s.addRefusal} onAdd={onAddRoot} onRemove={onRemoveCloudRoot} />
      <BackupCard projects={projects} signedIn={signedIn} restored={s.restored} set={effects.set} />
      <UpdatesCard s={s} effects={effects} pending={pending} />
    </div>
  );
}

/**
 * A root of type 'local' gets the house glyph and no Disconnect button, so it cannot be removed
 * from here; any other type gets the folder glyph and the button. Rows are keyed by `id`, which
 * must therefore be unique among the roots.
 */
function WorkspacesCard({
  roots,
  addBusy,
  addRefusal,
  onAdd,
  onRemove,
}: {
  roots: WorkspaceRoot[];
  /**
   * Disables the add button and changes its label, so a second add cannot be started while one is
   * running.
   */
  addBusy: boolean;
  /**
   * Null when there is nothing to tell. The `addRoot` effect clears it as an attempt starts, so an
   * old refusal does not linger beside a new try.
   */
  addRefusal: string | null;
  onAdd: () => void;
  onRemove?: (id: string) => Promise<unknown> | unknown;
}) {
  return (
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
              <button type="button" className="bz-icon-btn" title="Disconnect" aria-label={`Disconnect ${r.name}`} onClick={() => void onRemove?.(r.id)}>
                <Glyph d={GLYPHS.close} size={15} />
              </button>
            ) : null}
          </li>
        ))}
      </ul>
      <button type="button" className="bz-add-root" disabled={addBusy} onClick={onAdd} data-testid="add-workspace">
        <Glyph d={GLYPHS.plus} size={15} />
        {addBusy ? 'Connecting...' : 'Add Workspace'}
      </button>
      {addRefusal ? (
        <p className="bz-add-root-refusal" role="alert" data-testid="add-workspace-refusal">
          <ErrorMessage error={addRefusal} />
        </p>
      ) : null}
    </Card>
  );
}

/**
 * The tiles open nothing themselves: each patches a flag such as `showBackup` in the screen's
 * record, and whoever renders the dialogs reads it there. Restoring is offered even with no
 * projects and signed out, since a backup may be all the user has. The notice follows `restored`
 * and stays until that flag is set back, which Dismiss does.
 */
function BackupCard({ projects, signedIn, restored, set }: { projects: unknown[]; signedIn: boolean; restored: boolean; set: SettingsEffects['set'] }) {
  const navigate = useNavigate();
  return (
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
  );
}

/**
 * Two sources meet here. `pending` drives the dot, the head text and the install button, which
 * needs status 'ready'; `check` drives the message line. With version '2.1.0' and status 'ready'
 * the head reads "Version 2.1.0 is ready to install."; with another status it ends in "is
 * available." and no install button appears.
 */
function UpdatesCard({ s, effects, pending }: { s: SettingsScreen; effects: SettingsEffects; pending: PendingUpdate | null }) {
  // `installed` is null until the version has been read, and the version line is left out until
  // then. `check.message` starts empty, which hides the message line; switching the channel also
  // writes there, with status 'idle', so that text gets the neutral style.
  const { check, installed, channel, channelBusy } = s;
  // A pending update may lack a version, hence the general wording. With no pending update this
  // value is computed but not shown.
  const subject = pending?.version ? `Version ${pending.version}` : 'A new version';
  const toggleBetaChannel = async () => {
    // Where the bridge does not offer this call, a click does nothing and the switch stays put,
    // because `on` follows the stored channel. Otherwise the effect raises `channelBusy`, which
    // disables the switch until the answer arrives, and the channel moves after a successful
    // reply, not on the click.
    if (bridgeOffers('setUpdateChannel')) await effects.toggleBetaChannel();
  };
  // The check button is disabled while status is 'checking', so two checks started from it cannot
  // overlap and overwrite each other's message.
  return (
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
          <button type="button" className="bz-btn" disabled={check.status === 'checking'} onClick={effects.runCheck} data-testid="check-updates">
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
            Pre-release builds with new features still under test. You can switch back to stable at any time; the next update check will downgrade you cleanly.
          </p>
        </div>
        <Switch on={channel === 'beta'} label="Receive beta updates" disabled={channelBusy} onToggle={toggleBetaChannel} testId="beta-switch" />
      </div>
    </Card>
  );
}
