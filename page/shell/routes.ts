// The view registry: every screen the main area and the side panel can show,
// with its title, its screen (loaded when first shown, so the first screen does
// not pay for the others) and how the shell's state becomes its props. An area
// plugs in here with one entry, and declares its intents in its own folder.
import { createElement, type ComponentType } from 'react';
import type { AgentChatProps, ConversationsListProps } from '../agent/index.js';
import type { ProjectOpen, ProjectViewProps } from '../projects/index.js';
import type { Activity } from './activity.js';
import type { AgentPanel } from './agent-panel.js';
import type { FeedViewProps } from '../activity/index.js';
import type { LabSectionScreens, LabViewProps } from '../labs/index.js';
import type { NotesViewProps } from '../notes/index.js';
import type { GlobalSchedulesPanelProps } from '../schedules/index.js';
import type { CloudProjectsViewProps } from '../cloud-projects/index.js';
import type { MarketplaceViewProps } from '../marketplace/index.js';
import type { LibraryViewProps } from '../library/index.js';
import type { PingsPanelProps } from '../messaging/index.js';
import type { SyncModalProps } from '../sync/index.js';
import type { MarkdownEditorProps } from '../documents/index.js';
import type { IconName } from './icons.js';
import type { ShellNavigation } from './navigation.js';
import { ProjectDashboard } from './project-dashboard.js';
import type { ProjectDashboardProps } from './dashboard-props.js';
import { joinPath, samePath } from './project-list.js';
import type { Session } from './session.js';
import type { SettingsViewProps } from './settings/index.js';
import { agentFolder, currentFolder, entityIntent, type FolderInputs, type PanelContent, type ViewKey } from './shell-logic.js';
import type { Updates } from './updates.js';
import type { Workspace } from './workspace.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { whenLoaded } from './when-loaded.js';

/**
 * Used for one case in this registry: opening a results folder outside the app when no screen can
 * show it.
 */
const files = bridgeClient('files');

/** What the shell offers the screens. */
export interface ShellServices {
  session: Session;
  updates: Updates;
  agent: AgentPanel;
  nav: ShellNavigation;
  workspace: Workspace;
  activity: Activity;
  /** open the local project in this folder; false when there is none */
  openProjectAt(path: string, open?: ProjectOpen): boolean;
}

/**
 * P defaults to any so that records such as VIEWS and PANELS can hold screens with unrelated
 * props; the check that a screen and its props agree is made per entry by `route`.
 */
export interface Route<P = any> {
  title: string;
  /** the view reopens at the next start when it was the last one shown */
  restore?: boolean;
  screen: ComponentType<P>;
  /**
   * Derives the props from the services as they stand at the call. Many entries build new
   * callbacks and objects here, so a screen should not rely on their identity staying the same
   * between calls.
   */
  props(app: ShellServices): P;
}

/**
 * Returns its argument unchanged. It exists for the type checker: P is fixed for one entry, so
 * `screen` and `props` are checked against each other before the entry widens to Route<any> in the
 * record. An entry written without it would lose that check.
 */
const route = <P>(r: Route<P>): Route<P> => r;

/** A screen from a module loaded on first use, drawn as soon as it is in. */
function later<P>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // The casts only bridge the type parameter, since P is unconstrained here while the wrapped
  // loader is typed with P & object. Call `later` at module level, as the entries do: calling it
  // during a render would make a new component type each time, and React would remount the screen.
  return whenLoaded(load as () => Promise<ComponentType<P & object>>) as ComponentType<P>;
}

/**
 * Functions, not static imports, so the module is requested when a screen first needs it. Entries
 * sharing a loader get the same module instance, as a repeated dynamic import resolves to the one
 * already loaded.
 */
const frames = () => import('./frames/frames.js');
/**
 * Shared by the notes, profile and scheduled tasks views, which live in one module.
 */
const notesArea = () => import('../notes/index.js');
const agentArea = () => import('../agent/index.js');

/** The folders the agent works in, from what the screens report. */
export function agentFolders({ nav, agent, workspace }: ShellServices): FolderInputs {
  // The context carries paths that screens hand over through agent.report, for instance the
  // library's two folders and the project's current folder. Both the conversations list and the
  // chat build their project path from this object, so a new folder source added here reaches
  // both.
  const c = agent.context;
  return {
    navView: nav.view,
    inventoryAgentPath: c.inventoryAgentPath,
    libraryRootPath: c.libraryRootPath,
    libraryFolderPath: c.libraryFolderPath,
    notesVaultPath: c.notesVaultPath,
    currentFolderPath: c.currentFolderPath,
    selectedProject: nav.selected,
    lastProjectPath: c.lastProjectPath,
    localRoot: workspace.localRoot,
  };
}

/**
 * Meant to be spread into the props of screens that offer a sign-in. Screens whose props use other
 * names or need only some of these fields, such as settings and notes, list them by hand instead.
 */
const signIn = ({ session }: ShellServices) => ({ user: session.user, isOnline: session.isOnline, onOpenLogin: session.openLogin });

/** The settings screen's "ULVO" tab: skills, subagents and tools. */
const SkillsAgentsView = later(() => import('../skills/index.js').then((m) => m.SkillsAgentsView));

/** The sync dialog the shell opens for a cloud project, loaded with the frames. */
export const SyncModal = later<SyncModalProps>(() => import('../sync/index.js').then((m) => m.SyncModal));

/** The lab hub's sections, one screen per tile; an area that is not built yet shows its empty frame. */
export const LAB_SECTIONS: LabSectionScreens = {
  'autonomous-lab': later(() => import('../labs/index.js').then((m) => m.AutonomousLabsView)),
  inventory: later(() => import('../inventory/index.js').then((m) => m.InventoryView)),
  animals: later(() => import('../colony/screen/index.js').then((m) => m.AnimalView)),
  'data-space': later(() => import('../dataspaces/index.js').then((m) => m.DataSpaceView)),
  meridax: later(() => import('../knowledge/index.js').then((m) => m.MeridaxView)),
  provenance: later(() => import('../provenance/index.js').then((m) => m.ProvenanceView)),
};

/** The markdown editor of the project's file tabs, loaded with the first ".md" tab. */
const MarkdownEditor = later<MarkdownEditorProps>(() => import('../documents/index.js').then((m) => m.MarkdownEditor));
/**
 * Kept at module level so the project view receives the same function on every call of its props.
 * The element type is also constant, which lets React keep an open editor mounted across updates.
 */
const renderMarkdownEditor = (p: MarkdownEditorProps) => createElement(MarkdownEditor, p);

/** The main area: the open project covers the view. */
export const VIEWS: Record<ViewKey | 'project', Route> = {
  dashboard: route<ProjectDashboardProps>({
    title: 'Projects',
    screen: ProjectDashboard,
    // The listing takes the workspace's visible, pending, archived and pinned lists separately.
    // Other screens, such as settings and the library, are given `workspace.projects` instead, so
    // a change to what is visible here does not narrow their choices.
    props: (app) => {
      const { workspace: w, nav, activity, session } = app;
      return {
        listing: {
          projects: w.visible,
          pendingProjects: w.pending,
          archivedProjects: w.archived,
          pinnedProjects: w.pinned,
          projectBadges: w.badges,
          allBadges: w.allBadges,
          filterBadge: w.filterBadge,
          projectColors: w.colors,
          workspaceRoots: w.roots,
        },
        ops: w.ops,
        onFilterBadge: w.setFilterBadge,
        links: {
          // Links hand over the project object itself, not its path, so no lookup is needed and
          // nothing can fail to match. The optional `open` part tells the project screen what to
          // show first; without it the project opens in its default state.
          onSelectProject: (p) => nav.navigate({ area: 'project', project: p }),
          onOpenProjectTodos: (p) => nav.navigate({ area: 'project', project: p, open: { kind: 'todos' } }),
          onOpenCloudProjects: () => nav.navigate({ area: 'cloudProjects' }),
          onOpenAutonomousLabs: () => nav.navigate({ area: 'lab', open: { kind: 'feature', feature: 'autonomous-lab' } }),
        },
        lab: { needs: activity.labNeeds, summary: activity.labSummary },
        user: session.user,
      };
    },
  }),
  project: route<ProjectViewProps>({
    title: 'Project',
    screen: later(() => import('../projects/index.js').then((m) => m.ProjectView)),
    // The selected project comes from the navigation state and may be absent, hence the optional
    // access below; the cast only satisfies the screen's type. A project without an id counts as
    // not archived, because the archive is matched by id and not by path.
    props: ({ nav, workspace: w, session: s, agent }) => {
      const p = nav.selected;
      return {
        project: p as ProjectViewProps['project'],
        onRenameProject: w.ops.renameProject,
        // Reported upwards because the side panel is drawn apart from this screen: agentFolders
        // reads this path back to decide where the agent works.
        onFolderPathChange: (path) => agent.report('currentFolderPath', path),
        // The chat reads these tabs back from the agent's context, except while the library or the
        // lab is shown.
        onOpenTabsChange: (tabs) => agent.report('openFileTabs', tabs),
        user: s.user as ProjectViewProps['user'],
        isOnline: s.isOnline,
        onOpenLogin: s.openLogin,
        refreshTrigger: agent.projectRefreshTick,
        agentTurnTick: agent.agentTurnTick,
        plugins: s.plugins,
        installedPlugins: s.installedPlugins,
        pendingArchive: !!w.pendingArchiveId,
        onArchiveAfterRationale: w.ops.archiveAfterRationale,
        isArchived: !!p?.id && w.archived.some((a) => a.id === p.id),
        renderMarkdownEditor,
      };
    },
  }),
  settings: route<SettingsViewProps>({
    title: 'Settings',
    restore: true,
    screen: later(() => import('./settings/index.js').then((m) => m.SettingsView)),
    // The project path is the last one the agent's context knows, not the current selection, since
    // settings can be open with no project selected. The skills screen is passed in as a
    // component, which keeps the settings module from having to import that area itself.
    props: ({ session: s, workspace: w, agent, updates }) => ({
      settings: s.settings,
      onUpdateSettings: s.updateSettings,
      user: s.user,
      projects: w.projects,
      workspaceRoots: w.roots,
      onAddCloudRoot: w.addCloudRoot,
      onRemoveCloudRoot: w.removeCloudRoot,
      onProjectsChanged: w.ops.scanProjects,
      pendingUpdate: updates.pendingUpdate,
      projectPath: agent.context.lastProjectPath,
      onOpenLogin: s.openLogin,
      plugins: s.plugins,
      installedPlugins: s.installedPlugins,
      onInstall: s.installPlugin,
      onUninstall: s.uninstallPlugin,
      components: { SkillsAgentsView },
    }),
  }),
  library: route<LibraryViewProps>({
    title: 'Library',
    restore: true,
    screen: later(() => import('../library/index.js').then((m) => m.LibraryView)),
    // The open flag is true while either the agent or the messages panel is showing, so the
    // library reacts the same way to both.
    props: ({ workspace, agent }) => ({
      projects: workspace.projects,
      // The root and the folder shown inside it are reported under separate keys, and agentFolders
      // passes on both. Merging them would lose the difference between the library as a whole and
      // the place the user has reached in it.
      onLibraryRootChange: (path) => agent.report('libraryRootPath', path),
      onFolderPathChange: (path) => agent.report('libraryFolderPath', path),
      isUlvoOpen: agent.panel.agentOpen || agent.panel.showPings,
      // The chat uses this paper only while the library is the current view, so it need not be
      // cleared on leaving.
      onSelectedPaperChange: (paper) => agent.report('selectedPaper', paper),
    }),
  }),
  feed: route<FeedViewProps>({
    title: 'Feed',
    restore: true,
    screen: later(() => import('../activity/index.js').then((m) => m.FeedView)),
    // The feed links to many areas. Local projects are addressed by path through openProjectAt,
    // which can fail when no such project exists; the other links go straight to an area through
    // the navigation.
    props: (app) => {
      const { nav, workspace } = app;
      const local = workspace.localRoot;
      return {
        ...signIn(app),
        projects: workspace.projects,
        workspacePath: local?.path ?? null,
        onUnreadCountChange: app.activity.setUnreadFeed,
        // The returned false is dropped on purpose with `void`: with no local project at the path,
        // the click has no further effect here.
        onSelectLocalProject: (path) => void app.openProjectAt(path, { kind: 'jobHistory' }),
        // The file wins over the folder. With folder 'data' and file 'a.csv' it opens that file in
        // 'data'; with the file alone the folder becomes '.', the project's top; with 'data' alone
        // it opens the folder; with neither, the project opens without a target.
        onNavigateToProject: (path, folder, file) =>
          void app.openProjectAt(path, file ? { kind: 'file', folder: folder || '.', name: file } : folder ? { kind: 'folder', folder } : undefined),
        // Three destinations, tried in order. A local project at the path is opened first, on the
        // file if one is given. If there is none but the path is the local workspace root, the
        // scheduled tasks view shows the result. Any other path has its 'Scheduled Tasks' folder
        // opened through the files bridge.
        onOpenScheduledResult: (path, file) => {
          // openProjectAt both tests and acts: true means the navigation has already happened, so
          // returning here prevents a second one.
          if (app.openProjectAt(path, file ? { kind: 'file', folder: 'Scheduled Tasks', name: file } : undefined)) return;
          // Compared with samePath instead of ===, as the path comes from the feed and the root
          // from the workspace. An absent file is passed as null.
          if (local && samePath(path, local.path)) nav.navigate({ area: 'scheduledTasks', file: file ?? null });
          else void files.openPath(joinPath(path, 'Scheduled Tasks'));
        },
        // Unlike the path-based links above, this one leads to the cloud projects view and carries
        // the project object.
        onSelectProject: (project) => nav.navigate({ area: 'cloudProjects', project }),
        onOpenBackup: () => nav.navigate({ area: 'settings', backup: true }),
        onOpenNote: (noteId) => nav.navigate({ area: 'notes', noteId }),
        onOpenColony: (id) => nav.navigate({ area: 'lab', open: { kind: 'colony', id } }),
        onOpenLab: (id) => nav.navigate({ area: 'lab', open: { kind: 'lab', id } }),
        onOpenSchedules: () => nav.navigate({ area: 'schedules' }),
      };
    },
  }),
  cloudProjects: route<CloudProjectsViewProps>({
    title: 'Cloud projects',
    restore: true,
    screen: later(() => import('../cloud-projects/index.js').then((m) => m.CloudProjectsView)),
    // Renaming goes through renameProjectByPath, while the project screen uses renameProject. Keep
    // the two apart when changing either.
    props: (app) => ({
      ...signIn(app),
      onOpenLocalProjects: () => app.nav.navigate({ area: 'dashboard' }),
      refreshTrigger: app.agent.projectRefreshTick,
      // Stored in the agent's context and not in the navigation, so choosing a cloud project does
      // not by itself change the view.
      onCloudProjectSelect: (project) => app.agent.report('selectedCloudProject', project),
      onRenameLocalProject: app.workspace.ops.renameProjectByPath,
    }),
  }),
  lab: route<LabViewProps>({
    title: 'Lab',
    restore: true,
    screen: later(() => import('../labs/index.js').then((m) => m.LabView)),
    // The needs shown here are the same activity value the dashboard receives, so the two screens
    // agree on them.
    props: (app) => ({
      ...signIn(app),
      // Turns null into undefined, so opening without a project leads to the cloud projects view
      // with nothing chosen.
      onOpenCloudProject: (project) => app.nav.navigate({ area: 'cloudProjects', project: project ?? undefined }),
      onSetInventoryUlvoPath: (path) => app.agent.report('inventoryAgentPath', path),
      // Read back by the chat as its inventory context, but only while the lab view is shown.
      onSetSelectedInventory: (inventory) => app.agent.report('selectedInventory', inventory),
      labNeeds: app.activity.labNeeds,
      // A reference may have no screen to go to. entityIntent works out the target from the known
      // projects and the given root, and when it yields nothing the current view stays.
      onNavigateEntity: (ref, root) => {
        const intent = entityIntent(ref, app.workspace.projects, root);
        if (intent) app.nav.navigate(intent);
      },
      sections: LAB_SECTIONS,
    }),
  }),
  marketplace: route<MarketplaceViewProps>({
    title: 'Marketplace',
    screen: later(() => import('../marketplace/index.js').then((m) => m.MarketplaceView)),
    // The default project is the one whose path equals the last project path in the agent's
    // context. If that project is no longer in the list, or none was opened, the name falls back
    // to empty.
    props: (app) => {
      const { projects } = app.workspace;
      return {
        ...signIn(app),
        projects,
        defaultProjectName: projects.find((p) => p.path === app.agent.context.lastProjectPath)?.name ?? '',
        onOrdersChanged: app.activity.setMarketplaceNeeds,
        // Takes a path but navigates with the project object, so the path must match a listed
        // project exactly; an unknown path does nothing. Without a folder, `open` stays undefined
        // and the project opens without a target.
        onOpenProjectFolder: (path, folder) => {
          const p = projects.find((x) => x.path === path);
          if (p) app.nav.navigate({ area: 'project', project: p, open: folder ? { kind: 'folder', folder } : undefined });
        },
      };
    },
  }),
  notes: route<NotesViewProps>({
    title: 'Notes',
    restore: true,
    screen: later(() => notesArea().then((m) => m.NotesView)),
    // The workspace path is null when there is no local root, a case the screen has to handle; the
    // feed and both schedule views get the same null.
    props: ({ workspace, session }) => ({
      projects: workspace.projects,
      settings: session.settings,
      user: session.user,
      onOpenLogin: session.openLogin,
      workspacePath: workspace.localRoot?.path ?? null,
    }),
  }),
  profile: route({
    title: 'Profile',
    restore: true,
    screen: later(() => notesArea().then((m) => m.ProfileView)),
    // No props type is named for this entry, so P is inferred from the loaded screen and this
    // function together.
    props: ({ session }) => ({ user: session.user, onOpenLogin: session.openLogin }),
  }),
  schedules: route<GlobalSchedulesPanelProps>({
    title: 'Schedules',
    restore: true,
    screen: later(() => import('../schedules/index.js').then((m) => m.GlobalSchedulesPanel)),
    props: ({ workspace }) => ({ projects: workspace.projects, workspacePath: workspace.localRoot?.path ?? null }),
  }),
  scheduledTasks: route({
    title: 'Scheduled Tasks',
    restore: true,
    screen: later(() => notesArea().then((m) => m.ScheduledTasksView)),
    // The screen can lead on to the wider schedules view; the file to show, when a feed link gave
    // one, travels in the navigation intent and is not among these props.
    props: ({ workspace, nav }) => ({ workspacePath: workspace.localRoot?.path ?? null, onOpenSchedules: () => nav.navigate({ area: 'schedules' }) }),
  }),
};

/**
 * How the header offers a view. `projects`: a view under the projects, which
 * keeps the "Projects" button lit (that button goes back to them). `bar`: a
 * button of the main bar, its label the route's title, its badge one of the
 * header's counts, shown only while the header's flag `when` holds. `corner`:
 * an icon button at the right, carrying the update dot if `updateDot`.
 * `account`: an item of the account menu.
 */
export type HeaderEntry =
  | { place: 'projects' }
  | { place: 'bar'; icon: IconName; badge?: 'labNeeds' | 'marketplace' | 'unreadFeed'; when?: 'showMarketplace' }
  | { place: 'corner'; icon: IconName; updateDot?: true }
  | { place: 'account'; icon: IconName };

/**
 * The header's entries, one line a view, in the order the header draws them. A
 * view left out is reached from the screens only.
 */
export const HEADER = {
  dashboard: { place: 'projects' },
  project: { place: 'projects' },
  schedules: { place: 'projects' },
  scheduledTasks: { place: 'projects' },
  library: { place: 'bar', icon: 'book' },
  notes: { place: 'bar', icon: 'note' },
  lab: { place: 'bar', icon: 'flask', badge: 'labNeeds' },
  marketplace: { place: 'bar', icon: 'cart', badge: 'marketplace', when: 'showMarketplace' },
  feed: { place: 'bar', icon: 'feed', badge: 'unreadFeed' },
  settings: { place: 'corner', icon: 'gear', updateDot: true },
  profile: { place: 'account', icon: 'user' },
} as const satisfies { readonly [V in keyof typeof VIEWS]?: HeaderEntry };

/**
 * Taken from the value and not from HeaderEntry, so each entry keeps its literal place. HeaderView
 * depends on this: 'library' has place 'bar' and stays, while 'dashboard' has place 'projects',
 * becomes never and drops out of the union. With widened types that test could not tell them
 * apart.
 */
type HeaderEntries = typeof HEADER;

/** The views the header's buttons open (the projects are gone back to). */
export type HeaderView = { [V in keyof HeaderEntries]: HeaderEntries[V]['place'] extends 'projects' ? never : V }[keyof HeaderEntries];

/** The views that reopen at the next start. */
export const RESTORED_VIEWS: ReadonlySet<string> = new Set(Object.keys(VIEWS).filter((k) => VIEWS[k as keyof typeof VIEWS].restore));

/** The side panel's contents. */
export const PANELS: Record<NonNullable<PanelContent>, Route> = {
  pings: route<PingsPanelProps>({
    title: 'Messages',
    screen: later(() => import('../messaging/index.js').then((m) => m.PingsPanel)),
    // Closing is an action sent to the agent's panel state, because what the side panel shows is
    // decided there and not by the panel itself.
    props: (app) => ({ ...signIn(app), onClose: () => app.agent.dispatch({ type: 'closePings' }), onUnreadChange: app.activity.setUnreadPings }),
  }),
  conversations: route<ConversationsListProps>({
    title: 'Conversations',
    screen: later(() => agentArea().then((m) => m.ConversationsList)),
    // Uses the same folder resolution as the chat, so both address one project path. With no
    // project selected the list is limited to the root, and under the library view it is
    // read-only.
    props: (app) => ({
      projectPath: agentFolder(agentFolders(app)),
      onClose: () => app.agent.dispatch({ type: 'closeConversations' }),
      onContinue: app.agent.continueConversation,
      onExportComplete: app.agent.refreshProject,
      rootOnly: !app.nav.selected,
      readOnly: app.nav.view === 'library',
    }),
  }),
  signedOut: route({
    title: 'ULVO Agent',
    screen: later(() => frames().then((m) => m.SignedOutAgentCard)),
    // Closing and logging in both dispatch closeAgent; logging in then opens the dialog, so the
    // card does not stay behind it.
    props: ({ agent, session }) => ({
      onClose: () => agent.dispatch({ type: 'closeAgent' }),
      onLogin: () => {
        agent.dispatch({ type: 'closeAgent' });
        session.openLogin();
      },
    }),
  }),
  chat: route<AgentChatProps>({
    title: 'ULVO Agent',
    screen: later(() => agentArea().then((m) => m.AgentChat)),
    // Context is filtered by the current view, since earlier reports can still be held. In 'lab'
    // the chat gets the selected inventory but neither paper nor file tabs; in 'library' only the
    // paper; in 'dashboard' or a project, only the open tabs.
    props: (app) => {
      const { agent, nav } = app;
      const folders = agentFolders(app);
      const view = nav.view;
      const expanded = agent.expanded;
      return {
        onClose: agent.closeChat,
        projectPath: agentFolder(folders),
        currentPath: currentFolder(folders),
        initialConversation: agent.initialConversation as AgentChatProps['initialConversation'],
        initialPrompt: agent.initialPrompt,
        libraryPaper: (view === 'library' ? agent.context.selectedPaper : null) as AgentChatProps['libraryPaper'],
        inventoryContext: (view === 'lab' ? agent.context.selectedInventory : null) as AgentChatProps['inventoryContext'],
        openFileTabs: (view === 'library' || view === 'lab' ? null : agent.context.openFileTabs) as AgentChatProps['openFileTabs'],
        showHistoryButton: true,
        onShowHistory: () => agent.dispatch({ type: 'showHistory' }),
        onPlanLocked: agent.refreshProject,
        onTurnEnd: agent.turnEnded,
        expanded,
        // The updater form flips the value current at the time of the click, not the `expanded`
        // captured when these props were built, so two quick clicks cancel out.
        onToggleExpand: () => agent.setExpanded((v) => !v),
        onOpenLogin: app.session.openLogin,
      };
    },
  }),
};
