// The profile folder and the workspace's "Scheduled Tasks" folder, each in the
// file browser under a header of its own.
import { useEffect, useState } from 'react';
import type { ProfileConfig } from '../../common/notes/types.js';
import { openProfile, type StoredUser } from '../api/index.js';
import { useIntent } from '../lib/navigation.js';
import { LineIcon, Glyph, Spinner } from '../lib/glyphs.js';
import { LocalFilesPanel } from '../projects/index.js';
import './notes.css';
import { createProfileFolder, ensureFolder, readProfileConfig } from './folder-screens-requests.js';

const Person = ({ size = 18 }: { size?: number }) => (
  <LineIcon size={size} strokeWidth={1.7}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21a8 8 0 0 1 16 0" />
  </LineIcon>
);

/**
 * Moves from a spinner to either the set-up screen or the file browser, depending on whether a
 * configuration with a `profilePath` was found.
 */
export function ProfileView({ user }: { user: StoredUser | null; onOpenLogin: () => void }) {
  useIntent('profile');
  const [config, setConfig] = useState<ProfileConfig | null>(null);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that comes after the screen has gone sets no state.
    let live = true;
    void (async () => {
      const found = await readProfileConfig();
      // The configuration is set before loading ends; the other way round, the set-up screen could
      // show for a moment to someone who has a profile.
      if (live && found) setConfig(found);
      if (live) setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, []);

  if (loading)
    return (
      <div className="nt-root nt-center" data-testid="view-profile">
        <Spinner size={18} />
      </div>
    );
  // `readProfileConfig` answers null both for a missing folder and for a refused read, so both end
  // on this screen.
  if (!config?.profilePath) {
    return (
      <div className="nt-root nt-center" data-testid="view-profile">
        <div className="nt-setup">
          <span className="nt-setup-icon">
            <Person size={36} />
          </span>
          <h2>Set Up Your Profile</h2>
          <p>
            Create a personal space with files about you — your background, resume, and preferences. ULVO uses this to personalize its interactions with you.
          </p>
          <div className="nt-setup-actions">
            <button
              type="button"
              className="nt-btn nt-btn-primary"
              onClick={async () => {
                // A refusal has already been reported by `createProfileFolder`, so null just
                // leaves this screen up and the button can be pressed again. On success the new
                // configuration alone switches to the file browser, without a second read.
                const made = await createProfileFolder();
                if (made) setConfig(made);
              }}
            >
              Set Up Profile
            </button>
          </div>
        </div>
      </div>
    );
  }
  return (
    <div className="nt-root nt-folder-screen" data-testid="view-profile">
      <header className="nt-screen-head">
        <Person />
        <strong>Profile</strong>
        <span className="nt-spacer" />
        {user && (
          <button type="button" className="nt-btn" title="Manage account" onClick={() => openProfile()}>
            Account
          </button>
        )}
      </header>
      <div className="nt-folder-body">
        <LocalFilesPanel project={{ id: 'profile', name: 'Profile', path: config.profilePath }} user={user} />
      </div>
    </div>
  );
}

/**
 * Makes sure the results folder has been asked for before the file browser is mounted on it, and
 * hands that browser the file an intent names.
 */
export function ScheduledTasksView({ workspacePath, onOpenSchedules }: { workspacePath: string | null; onOpenSchedules: () => void }) {
  // a result document another screen asked for, opened once it is listed
  const intent = useIntent('scheduledTasks');
  // Copied out of the intent so that it can be cleared once the file has been opened, while the
  // intent itself stays untouched. An intent without a file leaves the present value alone.
  const [initialFileToOpen, setInitial] = useState<{ name: string; preview?: boolean } | null>(null);
  useEffect(() => {
    if (intent?.file) setInitial({ name: intent.file, preview: true });
  }, [intent]);
  const onInitialFileOpened = () => setInitial(null);
  // Trailing slashes of either kind are cut before the name is joined on: '/home/work//' becomes
  // '/home/work/Scheduled Tasks'. A null or empty workspace path gives null, and no folder is
  // asked for.
  const folder = workspacePath ? `${workspacePath.replace(/[\\/]+$/, '')}/Scheduled Tasks` : null;
  // True once `ensureFolder` has resolved, which it also does after a reported failure; it means
  // the attempt is over, not that the folder exists.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!folder) return;
    let live = true;
    // When the workspace changes, the panel is taken down until the new folder has been seen to.
    // The `live` flag belongs to one run of the effect, so a late answer for the former folder
    // cannot mark the new one ready.
    setReady(false);
    void ensureFolder(folder).then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [folder]);
  // Stands below all the hooks, since React needs the same hooks in the same order on every
  // render, with or without a folder.
  if (!folder)
    return (
      <div className="nt-root nt-center" data-testid="view-scheduledTasks">
        <p className="nt-muted">Workspace not available</p>
      </div>
    );
  return (
    <div className="nt-root nt-folder-screen" data-testid="view-scheduledTasks">
      <header className="nt-screen-head">
        <Glyph name="clock" size={18} />
        <strong>Scheduled Tasks</strong>
        {/* the folder holds results, not the schedules: empty until a run has finished */}
        <span className="nt-muted">Each scheduled run saves its results here</span>
        <span className="nt-spacer" />
        <button type="button" className="nt-btn" title="New Schedule" onClick={onOpenSchedules}>
          <Glyph name="plus" size={14} /> New Schedule
        </button>
      </header>
      <div className="nt-folder-body">
        {ready && (
          <LocalFilesPanel
            project={{ id: 'scheduled-tasks', name: 'Scheduled Tasks', path: folder }}
            initialFileToOpen={initialFileToOpen}
            onInitialFileOpened={onInitialFileOpened}
          />
        )}
      </div>
    </div>
  );
}
