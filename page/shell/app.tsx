// The page's root: the providers of the session, updates, the agent panel,
// navigation, the workspace and the cloud's activity; then the shell itself —
// the header, the active view, the side panel, and the root's own dialogs.
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { SESSION_EXPIRED_EVENT } from '../lib/session-events.js';
import { ModalHost } from '../lib/modal.js';
import { ActivityProvider } from './activity.js';
import { AgentPanelProvider } from './agent-panel.js';
import { Announcements } from './announcements.js';
import { useFeedContext, useMainSessionExpiry, useOpenRequests, useShellProvenanceDrain } from './background.js';
import { Corner } from './corner.js';
import { markFirstScreenShown } from './first-screen.js';
import { Header, type HeaderView } from './header.js';
import { integrations } from './integrations.js';
import { LoadingScreen } from './loading-screen.js';
import { LoginModal } from './login-modal.js';
import { ShellNavigationProvider } from './navigation.js';
import { baseName } from './project-list.js';
import { SessionProvider } from './session.js';
import { MainView, SidePanel, useShellServices } from './shell-views.js';
import { announcementItems, isExpanded, panelContent, sessionExpiredNotice } from './shell-logic.js';
import { UpdateBlocker } from './update-blocker/update-blocker.js';
import { UpdatesProvider } from './updates.js';
import { RESTORED_VIEWS, SyncModal } from './routes.js';
import { WorkspaceProvider } from './workspace.js';
import './app.css';

/**
 * The nesting order matters: a provider can only read contexts above it. ActivityProvider uses the
 * session, the agent panel and navigation, so it sits inside all three, and Shell comes innermost
 * because it draws on every one of them.
 */
export function App() {
  return (
    <SessionProvider>
      <UpdatesProvider>
        <AgentPanelProvider>
          <ShellNavigationProvider restorable={RESTORED_VIEWS}>
            <WorkspaceProvider>
              <ActivityProvider>
                <Shell />
              </ActivityProvider>
            </WorkspaceProvider>
          </ShellNavigationProvider>
        </AgentPanelProvider>
      </UpdatesProvider>
    </SessionProvider>
  );
}

function Shell() {
  const app = useShellServices();
  const { session, updates, agent, nav, workspace, activity } = app;
  const { user, isOnline } = session;
  const signedIn = !!user;
  // Set when the agent is asked for on a cloud project with no local copy; it opens the sync
  // dialog below.
  const [cloudSyncPrompt, setCloudSyncPrompt] = useState(false);

  useOpenRequests(nav.navigate, agent.openWithPrompt);
  useMainSessionExpiry();
  useShellProvenanceDrain(workspace.roots, user);
  useFeedContext(nav.view, nav.selected, user, !!session.settings.recommendationsEnabled);

  // Projects are scanned again on the way back. The scan is not awaited, so the dashboard appears
  // without waiting for it.
  const backToDashboard = () => {
    nav.goHome();
    void workspace.ops.scanProjects();
  };
  // Kept stable because the announcements memo below depends on it.
  const openSettings = useCallback(() => nav.navigate({ area: 'settings' }), [nav]);
  const openView = (view: HeaderView) => nav.navigate({ area: view });

  /** The header's ULVO button; on a cloud project the chat needs the project synced to this computer. */
  const openAgentPanel = () => {
    if (!isOnline) return;
    // The same button closes an open chat, and this comes before the cloud check, so closing never
    // asks for a sync.
    if (agent.panel.agentOpen) return agent.dispatch({ type: 'closeAgent' });
    const cloudId = agent.context.selectedCloudProject?.id;
    if (nav.view === 'cloudProjects' && cloudId) {
      // A failed lookup becomes null and is treated like a project with no local copy: the user
      // gets the sync dialog. A path that is found opens directly.
      void integrations
        .findLinkedLocalProject(String(cloudId))
        .catch(() => null)
        .then((path) => {
          if (path) openSyncedProject(path);
          else setCloudSyncPrompt(true);
        });
      return;
    }
    agent.dispatch({ type: 'openAgent' });
  };
  const openSyncedProject = (path: string) => {
    // Navigation comes before the panel opens, so the chat starts on the local project and not on
    // the cloud screen.
    nav.navigate({ area: 'project', project: { path, name: baseName(path) } });
    agent.dispatch({ type: 'openAgent' });
  };

  /** What signing out changes in the page, whoever asked for it. */
  const signedOut = () => {
    // The account id is read from the current user, so the branding is cleared before
    // setUser(null).
    integrations.branding.clear(user?.accountId);
    session.setUser(null);
  };
  const logout = () => {
    integrations.cloud.logout();
    signedOut();
    // Only a deliberate logout sends this to the panel; the expiry path calls signedOut alone and
    // leaves the panel as it is.
    agent.dispatch({ type: 'logout' });
  };
  // A 401 anywhere signs the page out, and it says why until the user logs in
  // again or dismisses it; an open side panel stays, offering the login.
  const [expired, setExpired] = useState(false);
  // signedOut closes over the current user and changes with each render. The ref lets the
  // listener, registered once, call the latest one; calling signedOut directly would clear
  // branding for whoever was signed in at mount.
  const onExpired = useRef(signedOut);
  onExpired.current = signedOut;
  useEffect(() => {
    const expire = () => {
      onExpired.current();
      setExpired(true);
    };
    window.addEventListener(SESSION_EXPIRED_EVENT, expire);
    return () => window.removeEventListener(SESSION_EXPIRED_EVENT, expire);
  }, []);
  useEffect(() => {
    // Any sign-in takes the notice away, whichever dialog or screen it came from.
    if (signedIn) setExpired(false);
  }, [signedIn]);

  const openLogin = session.openLogin;
  // The expiry notice goes first. Its dismissal only resets the flag and stores nothing, so the
  // next expiry shows it again.
  const announcements = useMemo(
    () => [...(expired ? [sessionExpiredNotice(openLogin, () => setExpired(false))] : []), ...announcementItems(updates.appVersion, openSettings)],
    [expired, openLogin, updates.appVersion, openSettings],
  );

  // Once the frame that draws the first real screen is out.
  useEffect(() => {
    if (workspace.loading) return;
    // An animation frame callback runs before the browser paints, so the zero timeout moves the
    // mark to a task after it. The cleanup cancels a frame that has not yet run.
    const frame = requestAnimationFrame(() => setTimeout(markFirstScreenShown, 0));
    return () => cancelAnimationFrame(frame);
  }, [workspace.loading]);

  // This return has to stay below all the hooks: React needs them called in the same order on
  // every render, loading or not.
  if (workspace.loading) return <LoadingScreen />;

  // Used to keep notices clear of the side panel. With a panel 400 wide they sit 416 from the
  // right; with it closed or expanded, 16.
  const panelOpen = panelContent(agent.panel, signedIn) !== null;
  const expanded = isExpanded(agent.panel, agent.expanded, signedIn);
  // The sync dialog needs both this and cloudSyncPrompt, so it disappears if the cloud project is
  // deselected while it is open.
  const cloudProject = agent.context.selectedCloudProject;

  return (
    <div className="bz-app" data-testid="app-root" data-view={nav.selected ? 'project' : nav.view}>
      <UpdateBlocker updateStatus={updates.updateStatus} onDefer={updates.defer} />
      <Header
        selectedProject={nav.selected}
        navView={nav.view}
        onBack={backToDashboard}
        onOpen={openView}
        counts={{ unreadPings: activity.unreadPings, unreadFeed: activity.unreadFeed, labNeeds: activity.labNeeds, marketplace: activity.marketplaceNeeds }}
        account={{ user, appVersion: updates.appVersion, onLogin: session.openLogin, onLogout: logout }}
        isOnline={isOnline}
        updateAvailable={!!updates.pendingUpdate}
        showMarketplace={activity.marketplaceVisible}
        showPings={agent.panel.showPings}
        onOpenPings={() => agent.dispatch({ type: 'toggleMessaging' })}
        agentOpen={agent.panel.agentOpen}
        onOpenAgent={openAgentPanel}
      />
      <div className="bz-body">
        <MainView app={app} hidden={expanded} />
        <SidePanel app={app} />
      </div>
      <Corner
        shown={nav.view === 'dashboard' && !nav.selected && !expanded}
        signedIn={signedIn}
        onOpenScheduledTasks={() => nav.navigate({ area: 'scheduledTasks' })}
        onLogin={session.openLogin}
      />
      {cloudSyncPrompt && cloudProject && (
        <Suspense fallback={null}>
          <SyncModal
            cloudProject={cloudProject}
            linkedLocalPath={null}
            contextMessage="Sync this project to your computer so ULVO can read, write, and edit your files locally."
            onClose={() => setCloudSyncPrompt(false)}
            onComplete={(path) => {
              // The prompt is cleared first, so the dialog does not linger over the project that
              // opens next.
              setCloudSyncPrompt(false);
              openSyncedProject(path);
            }}
          />
        </Suspense>
      )}
      <Announcements items={announcements} rightOffset={panelOpen && !expanded ? agent.width + 16 : 16} />
      {session.loginOpen && (
        <LoginModal
          onLogin={(u) => {
            // Setting the user makes signedIn true, which in turn clears an expiry notice through
            // the effect above.
            session.setUser(u);
            session.closeLogin();
          }}
          onClose={session.closeLogin}
        />
      )}
      <ModalHost />
    </div>
  );
}
