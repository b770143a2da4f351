// The main area and the side panel, each drawing its screen from the view
// registry. A screen that fails shows the per-view panel; the rest of the app
// keeps working.
import { Suspense, useCallback } from 'react';
import type { ProjectOpen } from '../projects/index.js';
import { useActivity } from './activity.js';
import { useAgentPanel } from './agent-panel.js';
import { ErrorBoundary } from './error-boundary.js';
import { useShellNavigation } from './navigation.js';
import { samePath } from './project-list.js';
import { PANELS, VIEWS, agentFolders, type ShellServices } from './routes.js';
import { useSession } from './session.js';
import { chatIdentity, isExpanded, panelContent, panelWidthFor } from './shell-logic.js';
import { useUpdates } from './updates.js';
import { useWorkspace } from './workspace.js';

/**
 * Collects the shell's hooks into the one object that MainView and SidePanel hand to
 * `route.props`. It has to run below the providers, as useUpdates throws without its own. The
 * returned object is new on every call, so it makes a poor hook dependency; only `openProjectAt`
 * is memoized here.
 */
export function useShellServices(): ShellServices {
  const session = useSession();
  const updates = useUpdates();
  const agent = useAgentPanel();
  const nav = useShellNavigation();
  const workspace = useWorkspace();
  const activity = useActivity();
  const { projects } = workspace;
  const { navigate } = nav;
  const openProjectAt = useCallback(
    (path: string, open?: ProjectOpen) => {
      // A path that matches no listed project navigates nowhere and gives false, so a caller can
      // tell that nothing was opened.
      const p = projects.find((x) => samePath(x.path, path));
      if (p) navigate({ area: 'project', project: p, open });
      return !!p;
    },
    [projects, navigate],
  );
  return { session, updates, agent, nav, workspace, activity, openProjectAt };
}

/** Test seam: a view named here throws while drawing (see the end-to-end tests). */
function CrashProbe({ viewKey }: { viewKey: string }) {
  const target = (globalThis as { __brivaneCrashView?: string }).__brivaneCrashView;
  if (target && target === viewKey) throw new Error(`Drawing ${viewKey} failed`);
  return null;
}

export function MainView({ app, hidden }: { app: ShellServices; hidden: boolean }) {
  const { nav } = app;
  // A selected project wins over `nav.view`, whatever view is named there.
  const key = nav.selected ? 'project' : nav.view;
  const route = VIEWS[key];
  // Going from project "a" to project "b" leaves `key` at 'project' but changes this from
  // "project:a" to "project:b", so the boundary can tell the two apart. The path stands in when a
  // project has no id.
  const resetKey = nav.selected ? `project:${nav.selected.id ?? nav.selected.path}` : nav.view;
  const Screen = route.screen;
  // busy until the first listing has reopened the last project, or found it gone, unless the user went elsewhere first
  const reopening = app.workspace.reopening && !nav.moved();
  // The probe sits inside the boundary so that its throw is caught there like a screen's own.
  // `hidden` only hides the element: the screen stays mounted and keeps its state. `|| undefined`
  // drops the aria-busy attribute instead of writing "false".
  return (
    <main className="bz-main" hidden={hidden} aria-busy={reopening || undefined} data-testid="main-area">
      <ErrorBoundary resetKey={resetKey} onReset={() => nav.navigate({ area: 'dashboard' })}>
        <CrashProbe viewKey={key} />
        <Suspense fallback={<div aria-busy="true" aria-label={route.title} />}>
          <Screen {...route.props(app)} />
        </Suspense>
      </ErrorBoundary>
    </main>
  );
}

export function SidePanel({ app }: { app: ShellServices }) {
  const { agent, session } = app;
  const signedIn = !!session.user;
  const content = panelContent(agent.panel, signedIn);
  if (content === null) return null;
  const expanded = isExpanded(agent.panel, agent.expanded, signedIn);
  const route = PANELS[content];
  const Screen = route.screen;
  // Used as the React key: when the chat identity changes, the old screen is unmounted and a new
  // one starts with fresh state. Other contents are keyed by their name and so keep their state
  // across renders.
  const key = content === 'chat' ? chatIdentity({ ...agentFolders(app), initialConversationId: agent.initialConversation?.id ?? null }) : content;

  const startResize = (e: React.MouseEvent) => {
    e.preventDefault();
    agent.setDragging(true);
    // The listeners sit on the document, not the divider, because the pointer soon leaves that
    // narrow strip while dragging.
    const move = (ev: MouseEvent) => agent.setWidth(panelWidthFor(window.innerWidth, ev.clientX));
    // Removal works only with the same function objects that were added, so each drag cleans up
    // with its own `move` and `up`.
    const up = () => {
      agent.setDragging(false);
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
      document.body.style.cursor = '';
      document.body.style.userSelect = '';
    };
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
    document.body.style.cursor = 'col-resize';
    document.body.style.userSelect = 'none';
  };

  return (
    <>
      <div
        className={agent.dragging ? 'bz-divider is-dragging' : 'bz-divider'}
        hidden={expanded}
        onMouseDown={startResize}
        role="separator"
        aria-orientation="vertical"
        aria-label="Resize side panel"
        data-testid="panel-divider"
      />
      <aside
        className={expanded ? 'bz-side is-expanded' : 'bz-side'}
        style={expanded ? undefined : { width: agent.width }}
        data-testid="side-panel"
        data-content={content}
      >
        <Suspense fallback={null}>
          <Screen key={key} {...route.props(app)} />
        </Suspense>
      </aside>
    </>
  );
}
