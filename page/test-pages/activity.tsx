// Mounts the Activity screen, the all-projects schedules or a project's
// schedules dialog alone for end-to-end tests. `window.activityHarness.mount`
// takes the screen, the projects and whether a user is signed in; what the
// screen asks of the application is kept in `calls`.
import { createRoot, type Root } from 'react-dom/client';
import { loadAuthToken } from '../api/index.js';
import { FeedView } from '../activity/index.js';
import { GlobalSchedulesPanel, SchedulesPanel } from '../schedules/index.js';
import '../lib/base.css';

/**
 * Omitted fields have defaults: no projects, a null workspace, signed in and online. The two flags
 * are compared with false, so leaving them out means yes. Only the projectSchedules screen reads
 * projectPath.
 */
interface Setup {
  screen: 'feed' | 'schedules' | 'projectSchedules';
  projects?: { id: string; name: string; path: string }[];
  workspacePath?: string | null;
  signedIn?: boolean;
  online?: boolean;
  projectPath?: string;
}

/**
 * One array for the page's whole life, also exposed on the harness. Entries are a name followed by
 * the arguments.
 */
const calls: unknown[][] = [];
/**
 * Builds a handler for a callback prop: record('login') called with x appends ['login', x] and
 * returns undefined.
 */
const record =
  (name: string) =>
  (...args: unknown[]) =>
    void calls.push([name, ...args]);
// These two requests arrive as window events and not through props. The listeners are added once
// at load, so they outlast remounts.
window.addEventListener('openExperimentOrder', (e) => calls.push(['openExperimentOrder', (e as CustomEvent).detail]));
window.addEventListener('openMeridax', (e) => calls.push(['openMeridax', (e as CustomEvent).detail]));

let root: Root | null = null;

function screen(s: Setup) {
  const projects = s.projects ?? [];
  const workspacePath = s.workspacePath ?? null;
  if (s.screen === 'schedules') return <GlobalSchedulesPanel projects={projects} workspacePath={workspacePath} />;
  if (s.screen === 'projectSchedules')
    return <SchedulesPanel project={{ path: s.projectPath }} onClose={record('close')} onOpenSchedules={record('openSchedules')} />;
  // Any screen value other than the two schedules ones ends up here, with a fixed example user
  // unless signedIn is false.
  return (
    <FeedView
      user={s.signedIn === false ? null : { name: 'Ada Lovelace', email: 'ada@example.org', accountId: 'acc_1' }}
      isOnline={s.online !== false}
      onOpenLogin={record('login')}
      onUnreadCountChange={record('unread')}
      projects={projects}
      workspacePath={workspacePath}
      onSelectProject={record('selectProject')}
      onSelectLocalProject={record('selectLocalProject')}
      onNavigateToProject={record('navigateToProject')}
      onOpenScheduledResult={record('openScheduledResult')}
      onOpenBackup={record('openBackup')}
      onOpenNote={record('openNote')}
      onOpenColony={record('openColony')}
      onOpenLab={record('openLab')}
      onOpenSchedules={record('openSchedules')}
    />
  );
}

const harness = {
  calls,
  async mount(setup: Setup) {
    // Awaited before anything is rendered, so the screen's first requests come after the token has
    // been loaded.
    await loadAuthToken();
    // Unmounting comes before the list is emptied, so whatever the old screen reports while it
    // goes away is not counted for the new one.
    harness.unmount();
    // Emptied in place: a new array would leave harness.calls pointing at the old one.
    calls.length = 0;
    root = createRoot(document.getElementById('root')!);
    root.render(<div style={{ minHeight: '100vh', background: 'var(--bg)', color: 'var(--fg)' }}>{screen(setup)}</div>);
  },
  unmount() {
    // With nothing mounted this does nothing, which lets mount call it every time. A root cannot
    // render again once unmounted, so the reference is dropped.
    root?.unmount();
    root = null;
  },
  theme(mode: 'light' | 'dark') {
    document.documentElement.dataset.theme = mode;
  },
};
(window as unknown as { activityHarness: typeof harness }).activityHarness = harness;
