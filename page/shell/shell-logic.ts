// Pure pieces of the shell: the restored view, the agent's folders, the side
// panel's transitions, update status, unread counts and the labs line.
import type { IntentArea, OpenIntent } from '../lib/navigation.js';
import type { ProvenanceRef } from '../../common/provenance/types.js';
import { resolveEntityRoute } from '../../common/provenance/lineage.js';
import type { LocalProject, OpenProject, WorkspaceRoot } from './project-list.js';
import type { ToolPlugin } from '../projects/index.js';

/** The main area's views: every intent area but the open project (it covers the view) and the messages panel. */
export type ViewKey = Exclude<IntentArea, 'project' | 'pings'>;

export const NAV_VIEW_KEY = 'brivane_nav_view';
export const INSTALLED_PLUGINS_KEY = 'brivane_installed_plugins';
export const SETTINGS_KEY = 'brivane_settings';

/** The view to start on, from the stored value (null when unreadable) and the views that reopen. */
export function restoreNavView(stored: string | null, restorable: ReadonlySet<string>): ViewKey {
  // Both ids are translated before the set is consulted, so they reach settings whether or not the
  // set holds them.
  if (stored === 'skills-agents' || stored === 'tools') return 'settings';
  // The cast is sound only as long as the set holds nothing but view keys; the type of the set
  // does not enforce that.
  if (stored && restorable.has(stored)) return stored as ViewKey;
  return 'dashboard';
}

/**
 * A snapshot of what is open, read by the three functions below. They share it so that the agent's
 * folder, the viewed folder and the chat's identity are worked out from the same moment.
 */
export interface FolderInputs {
  navView: string;
  inventoryAgentPath: string | null;
  libraryRootPath: string | null;
  libraryFolderPath: string | null;
  notesVaultPath: string | null;
  currentFolderPath: string | null;
  selectedProject: OpenProject | null;
  lastProjectPath: string | null;
  localRoot: WorkspaceRoot | null;
}

/**
 * Picks the first usable path. Empty strings are passed over as well as null and undefined, which
 * `??` would not do.
 */
const first = (...v: (string | null | undefined)[]): string | null => v.find((x) => !!x) ?? null;

/** The agent's working folder: the chat's and the conversations list's `projectPath`. */
export function agentFolder(s: FolderInputs): string | null {
  if (s.inventoryAgentPath) return s.inventoryAgentPath;
  // Returns at once, even with null: until the library reports its folder the chat must get none,
  // not the last project's.
  if (s.navView === 'library') return s.libraryRootPath ?? null;
  // Unlike the library, notes without a known vault fall through to the project and the roots
  // below.
  if (s.navView === 'notes' && s.notesVaultPath) return s.notesVaultPath;
  // An open project comes first, then the last one, then the local root. The last project is
  // skipped on the dashboard, so with '/last' remembered the feed gives '/last' and the dashboard
  // gives the local root.
  return first(s.selectedProject?.path, s.navView !== 'dashboard' ? s.lastProjectPath : null, s.localRoot?.path);
}

/** The folder the user is looking at: the chat's `currentPath`. */
export function currentFolder(s: FolderInputs): string | null {
  if (s.inventoryAgentPath) return s.inventoryAgentPath;
  if (s.navView === 'library') return s.libraryFolderPath ?? null;
  if (s.navView === 'notes' && s.notesVaultPath) return s.notesVaultPath;
  // On the dashboard with no project open, the current folder can be left over from an earlier
  // view, so it is not used.
  const skipCurrent = s.navView === 'dashboard' && !s.selectedProject;
  // Same order as for the agent, with the viewed folder put in front: in project '/p/A' at
  // '/p/A/Data' this gives '/p/A/Data' while the agent keeps '/p/A'.
  return first(skipCurrent ? null : s.currentFolderPath, s.selectedProject?.path, s.navView !== 'dashboard' ? s.lastProjectPath : null, s.localRoot?.path);
}

/** A new identity gives a fresh chat panel. */
export function chatIdentity(s: FolderInputs & { initialConversationId: string | null }): string {
  if (s.initialConversationId) return s.initialConversationId;
  // The viewed folder takes no part, so browsing inside a project does not start a new chat. The
  // local root is left out too: the dashboard with nothing open gives 'local-home'.
  return `local-${first(s.inventoryAgentPath, s.selectedProject?.path, s.navView !== 'dashboard' ? s.lastProjectPath : null) ?? 'home'}`;
}

export const PANEL_MIN = 300;
export const PANEL_MAX = 700;
export const PANEL_DEFAULT = 400;

/**
 * The panel is docked at the right, so its width is the window's width less the pointer's
 * position. In a 1400 wide window a pointer at 1250 asks for 150 and gets 300; one at 900 gets
 * 500.
 */
export function panelWidthFor(innerWidth: number, pointerX: number): number {
  return Math.min(PANEL_MAX, Math.max(PANEL_MIN, innerWidth - pointerX));
}

// Side panel -----------------------------------------------------------------

export interface PanelState {
  agentOpen: boolean;
  conversationsOpen: boolean;
  showPings: boolean;
  /**
   * Remembers that the chat was hidden by another panel and should return when that one closes.
   * `hide` sets it, `restore` uses it up, and continuing a conversation or logging out clears it.
   */
  agentWasOpen: boolean;
}

/**
 * Shared starting value. The reducer copies states instead of changing them, so it stays as
 * written.
 */
export const PANEL_CLOSED: PanelState = { agentOpen: false, conversationsOpen: false, showPings: false, agentWasOpen: false };

export type PanelAction =
  | { type: 'openAgent' }
  | { type: 'closeAgent' }
  | { type: 'toggleMessaging' }
  | { type: 'closePings' }
  | { type: 'showHistory' }
  | { type: 'openConversations' }
  | { type: 'closeConversations' }
  | { type: 'continueConversation' }
  | { type: 'openPingsWithUser' }
  | { type: 'logout' };

/**
 * With the chat already closed the state is returned as it is, so a second panel opened over the
 * first does not lose the note: chat, history, messages still leaves agentWasOpen true.
 */
const hide = (s: PanelState): PanelState => (s.agentOpen ? { ...s, agentWasOpen: true, agentOpen: false } : s);
/**
 * Opens the chat only if `hide` had closed it, and clears the note so that a later close does not
 * open it again.
 */
const restore = (s: PanelState): PanelState => (s.agentWasOpen ? { ...s, agentWasOpen: false, agentOpen: true } : s);

/**
 * Returns the next state without changing the given one. There is no default case: with strict
 * null checks, a new action type that has no case here fails to compile.
 */
export function panelReducer(s: PanelState, a: PanelAction): PanelState {
  switch (a.type) {
    case 'openAgent':
      return { ...s, agentOpen: true, conversationsOpen: false, showPings: false };
    case 'closeAgent':
      return { ...s, agentOpen: false };
    case 'toggleMessaging':
      // From an open chat, the first toggle gives showPings and agentWasOpen true with agentOpen
      // false; the second one reverses all three. Opening also closes the conversation list, which
      // closing does not bring back.
      return s.showPings ? restore({ ...s, showPings: false }) : { ...hide({ ...s, showPings: true }), conversationsOpen: false };
    case 'closePings':
      return restore({ ...s, showPings: false });
    case 'showHistory':
      // Leaves showPings alone, so if messages are open they stay in front; 'openConversations'
      // closes them as well.
      return hide({ ...s, conversationsOpen: true });
    case 'openConversations':
      return { ...hide({ ...s, conversationsOpen: true }), showPings: false };
    case 'closeConversations':
      return restore({ ...s, conversationsOpen: false });
    case 'continueConversation':
      // The chat is opened outright, so the note is cleared rather than left for a later
      // `restore`.
      return { ...s, conversationsOpen: false, agentWasOpen: false, agentOpen: true };
    case 'openPingsWithUser':
      return { ...hide({ ...s, showPings: true }), conversationsOpen: false };
    case 'logout':
      // Both flags go, or closing a remaining panel would reopen the chat through `restore`.
      // Messages and the conversation list keep their state.
      return { ...s, agentOpen: false, agentWasOpen: false };
  }
}

export type PanelContent = 'pings' | 'conversations' | 'signedOut' | 'chat' | null;

/**
 * The order decides what covers what: messages, then conversations, then the chat. Being signed
 * out matters for the chat alone; the other two are returned regardless, and their views have to
 * deal with it.
 */
export function panelContent(s: PanelState, signedIn: boolean): PanelContent {
  if (!(s.agentOpen || s.conversationsOpen || s.showPings)) return null;
  if (s.showPings) return 'pings';
  if (s.conversationsOpen) return 'conversations';
  if (!signedIn) return 'signedOut';
  return 'chat';
}

export function isExpanded(s: PanelState, agentExpanded: boolean, signedIn: boolean): boolean {
  // The wish to expand is not enough: a signed-in user must have the chat open with neither
  // messages nor conversations over it.
  return agentExpanded && s.agentOpen && signedIn && !s.conversationsOpen && !s.showPings;
}

// Announcements ----------------------------------------------------------------

export interface Announcement {
  id: string;
  title: string;
  body?: string;
  action?: { label: string; onClick: () => void };
  /** a notice of the moment: its dismiss button calls this, and nothing is remembered */
  onDismiss?: () => void;
}

/** Said once the service stopped taking the login token and the page signed out. */
export function sessionExpiredNotice(openLogin: () => void, dismiss: () => void): Announcement {
  // Carries its own onDismiss, which marks it as a notice of the moment. The beta prompt below has
  // none.
  return {
    id: 'session-expired',
    title: 'Session expired',
    body: 'Your session has expired, so you are signed out. Log in again to use ULVO, your cloud projects and messages.',
    action: { label: 'Log in', onClick: openLogin },
    onDismiss: dismiss,
  };
}

export function announcementItems(appVersion: string | null, openSettings: () => void): Announcement[] {
  // A missing version gives no prompt because a beta cannot be ruled out, and any version
  // containing '-beta', such as 1.2.0-beta.3, already has what the prompt offers.
  if (!appVersion || appVersion.includes('-beta')) return [];
  return [
    {
      id: 'beta-updates-prompt',
      title: 'Get new features first',
      body: 'Turn on beta updates in Settings to get new features as soon as they ship.',
      action: { label: 'Open Settings', onClick: openSettings },
    },
  ];
}

// Updates -----------------------------------------------------------------------

export { applyUpdateEvent, type PendingUpdate, type UpdateEvent, type UpdateState } from './update-blocker/update-status.js';
export type { UpdateStatus } from './update-blocker/update-blocker.js';

// Unread counts and labs ----------------------------------------------------------

export function unreadFromConversations(payload: unknown): number {
  // Takes a bare list or an object with the list and the message requests. Anything else, null
  // included, leaves both at their start values and gives 0.
  let list: unknown[] = [];
  let requests = 0;
  if (Array.isArray(payload)) list = payload;
  else if (payload && typeof payload === 'object') {
    const p = payload as { conversations?: unknown; messageRequests?: unknown };
    if (Array.isArray(p.conversations)) list = p.conversations;
    if (Array.isArray(p.messageRequests)) requests = p.messageRequests.length;
  }
  let sum = 0;
  for (const c of list) {
    const n = (c as { unreadCount?: unknown } | null)?.unreadCount;
    // Counts must be real numbers: a text such as '2' is ignored, and so is NaN, which would spoil
    // the whole sum.
    if (typeof n === 'number' && Number.isFinite(n)) sum += n;
  }
  // A message request has no count of its own and adds one.
  return sum + requests;
}

export interface LabSummary {
  total: number;
  running: number;
  headline: string;
  headlineLab: string;
}

/**
 * The needs are summed over every lab in the list, killed ones included; the totals and the
 * headline leave killed labs out. Input that is not a list gives zeros and empty strings.
 */
export function summarizeLabs(labs: unknown): { labNeeds: number; labSummary: LabSummary } {
  const list = (Array.isArray(labs) ? labs : []).filter((l) => l && typeof l === 'object') as Record<string, any>[];
  let labNeeds = 0;
  for (const l of list) {
    const n = Number(l.needs_you);
    // Numeric text counts, so '1' adds 1, while 'x' becomes NaN and is skipped. Booleans are shut
    // out because Number(true) would add 1.
    if (typeof l.needs_you !== 'boolean' && Number.isFinite(n)) labNeeds += n;
  }
  const active = list.filter((l) => l.status !== 'killed');
  // Dates are compared as text, which orders them correctly only when they share one year-first
  // format. A lab without a date sorts last, and equal dates keep the order of the input.
  const byNewest = active
    .map((l, i) => ({ l, i, t: typeof l.updated_at === 'string' ? l.updated_at : '' }))
    .sort((a, b) => (a.t < b.t ? 1 : a.t > b.t ? -1 : a.i - b.i))
    .map((x) => x.l);
  // Newer labs without a headline are passed over, so the headline may come from an older one.
  const lab = byNewest.find((l) => typeof l.last_brief_headline === 'string' && l.last_brief_headline !== '');
  const headlineLab = lab && typeof lab.name === 'string' ? lab.name : '';
  let headline = lab ? String(lab.last_brief_headline) : '';
  // The lab's name is returned separately, so a headline that starts with it would say it twice.
  // 'Kinase — three hits confirmed' becomes 'three hits confirmed' and then gets its capital.
  if (headlineLab && headline.toLowerCase().startsWith(headlineLab.toLowerCase())) {
    headline = headline.slice(headlineLab.length).replace(/^\s*[—:–-]\s*/, '');
    headline = headline.charAt(0).toUpperCase() + headline.slice(1);
  }
  if (headline) {
    const t = headline.trim();
    // Adds a full stop unless the text already ends in a closing mark: 'Done (see notes)' stays as
    // it is.
    if (!/[.!?…)]$/.test(t)) headline = `${t}.`;
  }
  return {
    labNeeds,
    labSummary: { total: active.length, running: active.filter((l) => l.status === 'running').length, headline, headlineLab },
  };
}

// Plug-ins ----------------------------------------------------------------------

export type { ToolPlugin };

export function canInstallPlugin(plugins: Pick<ToolPlugin, 'id' | 'open'>[], id: string, signedIn: boolean): boolean {
  const p = plugins.find((x) => x.id === id);
  // An id that is not in the list is refused before the login is looked at.
  if (!p) return false;
  return p.open === true || signedIn;
}

export function isLiveProject(p: OpenProject | null): p is LocalProject {
  // Tells the two kinds of open project apart by the presence of rootId, which lets callers use
  // the fields of a LocalProject after the check.
  return !!p && 'rootId' in p;
}

/** Where a lineage entity opens: its project, a file in its project, or the Lab at its colony or inventory. */
export function entityIntent(ref: ProvenanceRef | null | undefined, projects: readonly LocalProject[], root: string | null): OpenIntent | null {
  // The matching of path and name to a project happens in this call; the switch below merely turns
  // its result into an intent. Null is passed on, so the caller must be ready for an entity that
  // has no place to open.
  const route = resolveEntityRoute(ref, projects, root);
  if (!route) return null;
  switch (route.kind) {
    case 'project':
      return { area: 'project', project: route.project };
    case 'file':
      return { area: 'project', project: route.project, open: { kind: 'file', folder: route.folder, name: route.name } };
    case 'colony':
      // The route's inventory name serves as the id here, so an animal of 'Colony A' opens the Lab
      // at the colony 'Colony A'.
      return { area: 'lab', open: { kind: 'colony', id: route.inventory } };
    case 'inventory':
      return { area: 'lab', open: { kind: 'inventory', id: route.inventory } };
  }
}
