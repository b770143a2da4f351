/*
 * Checks the shell's pure functions on plain values, with no rendering, bridge or stored state.
 * Groups start from a small base value and override the fields that matter to a case, so the
 * expected result can be worked out by hand. The side panel and update groups feed the result of
 * one step into the next, because what a step does there depends on what came before. Some checks
 * compare object identity rather than content, to prove that an event left the state untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  PANEL_CLOSED,
  agentFolder,
  announcementItems,
  applyUpdateEvent,
  canInstallPlugin,
  chatIdentity,
  currentFolder,
  entityIntent,
  isExpanded,
  panelContent,
  panelReducer,
  panelWidthFor,
  restoreNavView,
  summarizeLabs,
  unreadFromConversations,
  type FolderInputs,
  type PanelAction,
  type UpdateState,
} from './shell-logic.js';
import { RESTORED_VIEWS } from './routes.js';

describe('the restored view', () => {
  // The first two ids are translated to settings. The next two are kept because the real set of
  // restorable views holds them, so a change to that set can break these rows. The rest, a missing
  // value included, fall back to the dashboard.
  it.each([
    ['skills-agents', 'settings'],
    ['tools', 'settings'],
    ['library', 'library'],
    ['scheduledTasks', 'scheduledTasks'],
    ['project', 'dashboard'],
    ['marketplace', 'dashboard'],
    ['garbage', 'dashboard'],
    [null, 'dashboard'],
  ])('%s starts on %s', (stored, view) => expect(restoreNavView(stored, RESTORED_VIEWS)).toBe(view));
});

describe('the agent folder, current folder and chat identity', () => {
  const local = { id: 'local', path: '/home/u/Brivane Zelvo', type: 'local', name: 'Local' };
  // The current folder and the last project are filled in on purpose: the dashboard has to ignore
  // both while no project is open, and '/stale' or '/last' in a result would show that it did not.
  const base: FolderInputs = {
    navView: 'dashboard',
    inventoryAgentPath: null,
    libraryRootPath: null,
    libraryFolderPath: null,
    notesVaultPath: null,
    currentFolderPath: '/stale',
    selectedProject: null,
    lastProjectPath: '/last',
    localRoot: local,
  };
  // The local root serves as folder but does not enter the chat's identity, which is why that ends
  // in 'home' and not in the root's path.
  it('on the dashboard with nothing open, both folders are the local root and the chat is "home"', () => {
    expect(agentFolder(base)).toBe(local.path);
    expect(currentFolder(base)).toBe(local.path);
    expect(chatIdentity({ ...base, initialConversationId: null })).toBe('local-home');
  });
  // Null is the wanted answer here. Falling back to '/last' or the local root would start the chat
  // in a folder unrelated to the library.
  it('in the library before it reports a folder, the chat gets no folder at all', () => {
    const s = { ...base, navView: 'library' };
    expect(agentFolder(s)).toBeNull();
    expect(currentFolder(s)).toBeNull();
  });
  it('an inventory folder wins everywhere; a project and then the last project follow', () => {
    expect(agentFolder({ ...base, navView: 'lab', inventoryAgentPath: '/inv' })).toBe('/inv');
    // The user has gone into a subfolder of an open project, which sets the two folders apart: the
    // agent stays at '/p/A' while the current folder is '/p/A/Data'.
    const open = { ...base, selectedProject: { path: '/p/A', name: 'A' }, currentFolderPath: '/p/A/Data' };
    expect(agentFolder(open)).toBe('/p/A');
    expect(currentFolder(open)).toBe('/p/A/Data');
    // Built from the project and not the subfolder, so moving about within a project keeps the
    // same chat.
    expect(chatIdentity({ ...open, initialConversationId: null })).toBe('local-/p/A');
    // Away from the dashboard and with no project open, the last project is used before the local
    // root.
    expect(agentFolder({ ...base, navView: 'feed' })).toBe('/last');
    expect(agentFolder({ ...base, navView: 'notes', notesVaultPath: '/vault' })).toBe('/vault');
    // A conversation id replaces the whole identity, without the 'local-' prefix, even though a
    // project is open.
    expect(chatIdentity({ ...open, initialConversationId: 'conv-1' })).toBe('conv-1');
  });
  // The width is the distance from the pointer to the right edge: 1400 - 1400 = 0 is raised to
  // 300, 1400 - 10 = 1390 is cut to 700, and 1400 - 900 = 500 is within the limits and kept.
  it('the divider clamps the panel to 300..700 pixels', () => {
    expect(panelWidthFor(1400, 1400)).toBe(300);
    expect(panelWidthFor(1400, 10)).toBe(700);
    expect(panelWidthFor(1400, 900)).toBe(500);
  });
});

describe('side panel transitions', () => {
  // Plays the actions in order from the closed panel and returns the final state. Actions carry
  // nothing but their type, so a list of names is enough.
  const run = (...actions: PanelAction['type'][]) => actions.reduce((s, type) => panelReducer(s, { type } as PanelAction), PANEL_CLOSED);
  // Opening messages hides the chat and notes that it was open; closing them uses up the note and
  // opens the chat again.
  it('messaging over an open chat brings the chat back when closed', () => {
    const s = run('openAgent', 'toggleMessaging');
    expect(s).toMatchObject({ agentOpen: false, showPings: true, agentWasOpen: true });
    expect(run('openAgent', 'toggleMessaging', 'toggleMessaging')).toMatchObject({ agentOpen: true, showPings: false, agentWasOpen: false });
  });
  it('messaging opened with the chat closed leaves it closed', () => {
    // With no chat to hide, no note is made, so closing returns exactly the closed state.
    expect(run('toggleMessaging', 'closePings')).toEqual(PANEL_CLOSED);
  });
  it('history, continue and logout', () => {
    expect(run('openAgent', 'showHistory')).toMatchObject({ agentOpen: false, conversationsOpen: true, agentWasOpen: true });
    expect(run('openAgent', 'showHistory', 'closeConversations')).toMatchObject({ agentOpen: true, conversationsOpen: false });
    expect(run('openAgent', 'showHistory', 'continueConversation')).toMatchObject({ agentOpen: true, conversationsOpen: false, agentWasOpen: false });
    // Logout also clears the note. Otherwise closing the messages afterwards would bring the chat
    // back for a signed-out user. The messages themselves stay open.
    expect(run('openAgent', 'toggleMessaging', 'logout')).toMatchObject({ agentOpen: false, agentWasOpen: false, showPings: true });
  });
  it('the first matching content wins and expansion needs a signed-in, uncovered chat', () => {
    // Opening the messages also closes the history list, so in this state showPings is the one
    // open flag, and the hidden chat is still remembered.
    const s = run('openAgent', 'showHistory', 'toggleMessaging');
    expect(panelContent(s, true)).toBe('pings');
    // An open chat without a user shows the signed-out content instead of a conversation.
    expect(panelContent(run('openAgent'), false)).toBe('signedOut');
    expect(panelContent(run('openAgent'), true)).toBe('chat');
    expect(panelContent(PANEL_CLOSED, true)).toBeNull();
    expect(isExpanded(run('openAgent'), true, true)).toBe(true);
    expect(isExpanded(run('openAgent'), true, false)).toBe(false);
  });
});

describe('update status', () => {
  // Nothing shown and nothing pending, the state before an event arrives.
  const none: UpdateState = { updateStatus: null, pendingUpdate: null };
  // Wraps a status and its details as an event; the last argument tells whether the user is
  // putting updates off.
  const apply = (s: UpdateState, status: string, info: any = {}, deferring = false) => applyUpdateEvent(s, { status, info }, deferring);
  it('follows available → downloading → ready and keeps ready against later noise', () => {
    let s = apply(none, 'available', { version: '2.0.0', releaseNotes: 'n' });
    // Full equality shows that the release notes are not copied into the pending update.
    expect(s.pendingUpdate).toEqual({ version: '2.0.0', status: 'available' });
    s = apply(s, 'downloading', { percent: 40 });
    // The download event brings a percentage but no version; 2.0.0 is carried over from the
    // earlier event.
    expect(s.updateStatus).toEqual({ version: '2.0.0', status: 'downloading', percent: 40 });
    s = apply(s, 'downloaded', {});
    expect(s.updateStatus).toMatchObject({ status: 'ready', version: '2.0.0' });
    // Identity, not just equality: an error after the update is ready gives back the very same
    // state.
    expect(apply(s, 'error', { message: 'x' })).toBe(s);
    expect(apply(s, 'not-available').updateStatus).toBe(s.updateStatus);
  });
  it('an error during a download shows its message; not-available clears others', () => {
    const s = apply(apply(none, 'available', { version: '2' }), 'downloading', { percent: 5 });
    expect(apply(s, 'error', { message: 'disk full' }).updateStatus).toMatchObject({ status: 'error', error: 'disk full' });
    // Before the update is ready, not-available wipes both the shown status and the pending
    // update.
    expect(apply(s, 'not-available')).toEqual(none);
    // With no update under way there is nothing the error could belong to, so it is dropped.
    expect(apply(none, 'error', { message: 'x' })).toEqual(none);
  });
  it('a download during a deferral only marks the pending update', () => {
    const s = apply(none, 'downloaded', { version: '3' }, true);
    // The shown status stays null so the user is not disturbed, yet the finished download is
    // remembered as ready.
    expect(s).toEqual({ updateStatus: null, pendingUpdate: { version: '3', status: 'ready' } });
  });
});

describe('counts and summaries', () => {
  it('counts unread conversations and message requests', () => {
    // 2 + 0 + 1 = 3: an entry without a count adds nothing. In the object form below, 4 unread and
    // two requests give 6.
    expect(unreadFromConversations([{ unreadCount: 2 }, {}, { unreadCount: 1 }])).toBe(3);
    expect(unreadFromConversations({ conversations: [{ unreadCount: 4 }], messageRequests: [{}, {}] })).toBe(6);
    expect(unreadFromConversations(null)).toBe(0);
  });
  it('sums needs across labs and picks the newest active headline', () => {
    // The killed lab is the newest and has a headline, so it would win if it were not left out.
    // The needs come as a number, a numeric text and an unusable text.
    const labs = [
      { name: 'Stopped', status: 'killed', needs_you: 2, updated_at: '2025-09-01', last_brief_headline: 'zzz' },
      { name: 'Kinase', status: 'running', needs_you: '1', updated_at: '2025-08-01', last_brief_headline: 'Kinase — three hits confirmed' },
      { name: 'Old', status: 'paused', needs_you: 'x', updated_at: '2025-01-01', last_brief_headline: 'old news' },
    ];
    const { labNeeds, labSummary } = summarizeLabs(labs);
    // 2 + 1 = 3: the killed lab's needs still count, the text '1' is read as a number, and 'x' is
    // skipped.
    expect(labNeeds).toBe(3);
    // Of the two labs that are not killed, Kinase is newer. Its name and the dash are cut from
    // 'Kinase — three hits confirmed', the rest gets a capital and a full stop.
    expect(labSummary).toEqual({ total: 2, running: 1, headline: 'Three hits confirmed.', headlineLab: 'Kinase' });
    // A closing bracket already ends the headline, so no full stop is added.
    expect(summarizeLabs([{ name: 'A', status: 'running', last_brief_headline: 'Done (see notes)' }]).labSummary.headline).toBe('Done (see notes)');
    expect(summarizeLabs('nope').labSummary).toEqual({ total: 0, running: 0, headline: '', headlineLab: '' });
  });
  // An unknown version gives no prompt, as it might already be a beta.
  it('offers the beta prompt only for a known, non-beta version', () => {
    const noop = () => {};
    expect(announcementItems(null, noop)).toEqual([]);
    expect(announcementItems('1.2.0-beta.3', noop)).toEqual([]);
    expect(announcementItems('1.2.0', noop)[0]).toMatchObject({ id: 'beta-updates-prompt', title: 'Get new features first' });
  });
  it('a plug-in that needs a login cannot be installed signed out', () => {
    const plugins = [
      { id: 'open', open: true },
      { id: 'closed', open: false },
    ];
    expect(canInstallPlugin(plugins, 'open', false)).toBe(true);
    expect(canInstallPlugin(plugins, 'closed', false)).toBe(false);
    expect(canInstallPlugin(plugins, 'closed', true)).toBe(true);
    // Being signed in does not help when the id is not in the list.
    expect(canInstallPlugin(plugins, 'missing', true)).toBe(false);
  });
});

describe('opening a lineage entity', () => {
  const project = (name: string, path: string) => ({
    id: `local-${name}`,
    name,
    path,
    accent: '',
    rootId: 'local',
    rootType: 'local',
    rootName: 'Local',
    isCloud: false,
  });
  const kinase = project('Kinase', '/w/Kinase');
  // Lies outside the root '/w' used below, so the path 'Other' joined to that root cannot match it
  // and the lookup has to go by name.
  const other = project('Other', '/elsewhere/Other');
  const projects = [kinase, other];

  // An experiment opens the index.md of its folder, and a file at the top of a project gets '.' as
  // its folder. Null means there is nowhere to go, as for a project that is not in the list.
  it.each([
    ['a project under the root', { space: 'project', path: 'Kinase' }, { area: 'project', project: kinase }],
    ['a project found by its name', { space: 'project', path: 'Other' }, { area: 'project', project: other }],
    [
      'an experiment folder',
      { space: 'experiment', project: 'Kinase', path: 'Experiments/E1' },
      { area: 'project', project: kinase, open: { kind: 'file', folder: 'Experiments/E1', name: 'index.md' } },
    ],
    [
      'a dataset at the top',
      { space: 'dataset', project: 'Kinase', path: 'x.csv' },
      { area: 'project', project: kinase, open: { kind: 'file', folder: '.', name: 'x.csv' } },
    ],
    ['an animal', { space: 'animal', inventory: 'Colony A' }, { area: 'lab', open: { kind: 'colony', id: 'Colony A' } }],
    ['a reagent', { space: 'chemical', inventory: 'Shelf' }, { area: 'lab', open: { kind: 'inventory', id: 'Shelf' } }],
    ['a dataset of an unknown project', { space: 'dataset', project: 'Gone', path: 'x.csv' }, null],
    ['a sample', { space: 'sample' }, null],
  ])('routes %s', (_name, ref, intent) => {
    expect(entityIntent(ref, projects, '/w')).toEqual(intent);
  });
});
