// The Activity screen: for a signed-in user the runs board and the updates
// feed; signed out, what the feed offers and a way to log in.
import type { StoredUser } from '../api/index.js';
import { BrandLockup } from '../branding/index.js';
import { useIntent } from '../lib/navigation.js';
import { ActivityIcon } from './activity-icons.js';
import { AgentBoard } from './agent-board.js';
import { FeedList, type FeedRouting } from './feed-list.js';
import './activity.css';

export interface FeedViewProps extends FeedRouting {
  /**
   * Null selects the signed-out screen, where neither the board nor the feed list is mounted, so
   * nothing they do on mounting happens.
   */
  user: StoredUser | null;
  /**
   * Read on the signed-out path only, to choose between the tiles with the login button and the
   * offline note; a signed-in user gets the board and the list either way.
   */
  isOnline: boolean;
  onOpenLogin: () => void;
  onUnreadCountChange?: (n: number) => void;
  onOpenSchedules?: () => void;
  projects: { name: string; path: string }[];
  workspacePath?: string | null;
}

/**
 * The title is also the React key of its tile, so two entries must not share one; icon is handed
 * to ActivityIcon as a name.
 */
const TILES = [
  { icon: 'bolt', title: 'Real-time Updates', line: 'Get instant notifications when collaborators make changes to shared projects.' },
  { icon: 'bulb', title: 'Smart Suggestions', line: 'Receive personalized recommendations based on your research activity.' },
  { icon: 'checkCircle', title: 'Task Reminders', line: 'Gentle nudges to help you stay on track with your research goals.' },
  { icon: 'megaphone', title: 'Announcements', line: 'Stay up to date with new features and important platform updates.' },
];

export function FeedView(p: FeedViewProps) {
  // Has to stay above the early return: hooks must run in the same order at each render, and a
  // login while the view is open takes the component from one branch to the other.
  useIntent('feed');
  if (!p.user) {
    return (
      <div className="bza-view bza-intro" data-testid="view-feed">
        <BrandLockup caption="Activity" />
        <p className="bza-intro-line">Stay informed. Never miss an update.</p>
        {p.isOnline ? (
          <>
            <div className="bza-tiles">
              {TILES.map((t) => (
                <div key={t.title} className="bza-tile">
                  <span className="bza-tile-icon">
                    <ActivityIcon name={t.icon} size={18} />
                  </span>
                  <strong>{t.title}</strong>
                  <span>{t.line}</span>
                </div>
              ))}
            </div>
            <button type="button" className="bz-btn bz-btn-primary bza-login" onClick={p.onOpenLogin}>
              Log in
            </button>
          </>
        ) : (
          <div className="bza-offline">
            <strong>You're offline</strong>
            <span>Connect to the internet to see your feed.</span>
          </div>
        )}
      </div>
    );
  }
  // Board and list share the projects, the workspace and three navigation callbacks. Only the
  // board gets onOpenSchedules; only the list gets the unread count listener and the callbacks for
  // selecting a project and for opening a backup, note, colony or lab.
  return (
    <div className="bza-view" data-testid="view-feed">
      <BrandLockup caption="Activity" />
      <AgentBoard
        projects={p.projects}
        workspacePath={p.workspacePath}
        onNavigateToProject={p.onNavigateToProject}
        onSelectLocalProject={p.onSelectLocalProject}
        onOpenScheduledResult={p.onOpenScheduledResult}
        onOpenSchedules={p.onOpenSchedules}
      />
      <div className="bza-section-label bza-updates-label">Updates</div>
      <FeedList
        onUnreadCountChange={p.onUnreadCountChange}
        projects={p.projects}
        workspacePath={p.workspacePath}
        onSelectProject={p.onSelectProject}
        onSelectLocalProject={p.onSelectLocalProject}
        onNavigateToProject={p.onNavigateToProject}
        onOpenScheduledResult={p.onOpenScheduledResult}
        onOpenBackup={p.onOpenBackup}
        onOpenNote={p.onOpenNote}
        onOpenColony={p.onOpenColony}
        onOpenLab={p.onOpenLab}
      />
    </div>
  );
}
