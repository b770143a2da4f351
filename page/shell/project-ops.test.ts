// @vitest-environment jsdom
// The project operations over a small in-memory folder tree that answers the
// bridge requests the way the main process does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allBadges, applyOrder, listProjects, visibleProjects, type LocalProject, type WorkspaceRoot } from './project-list.js';
import { createProjectOps, PROJECT_TEXTS, type ProjectOpsDeps, type ProjectState } from './project-ops.js';

/**
 * Keys are full paths from the root, so a subtree is found by key prefix, and a folder counts as
 * present only when it has a null entry of its own.
 */
type Tree = Map<string, string | null>; // path → file content (base64) or null for a folder
type Reply = Record<string, unknown> & { success: boolean };
type Call = (method: string, ...args: any[]) => Promise<Reply>;

/** The page's bridge answering every request through `call`, as the area clients find it. */
const installBridge = (call: Call) =>
  ((globalThis as { brivane?: unknown }).brivane = new Proxy(
    {},
    {
      // Each property read gives a function, whatever its name, so the decision about which
      // methods are known stays with `call`.
      get:
        (_, method) =>
        (...args: unknown[]) =>
          call(String(method), ...args),
    },
  ));
// The bridge is a global, so without this it would stay visible to the next test until that one
// installs its own.
afterEach(() => delete (globalThis as { brivane?: unknown }).brivane);

/**
 * Builds the tree from folder paths and hands it out with the answering function and the call log.
 * The function works on this same map, so a test can put a file straight into `tree` and the next
 * request sees it.
 */
function fakeFs(paths: string[]) {
  const tree: Tree = new Map();
  const mkdir = (p: string) => {
    const parts = p.split('/');
    // Starts at 2 because the leading slash makes the first part empty: /ws/Alpha/Data adds /ws,
    // /ws/Alpha and /ws/Alpha/Data. Entries already there are left alone, so an existing file is
    // not turned into a folder.
    for (let i = 2; i <= parts.length; i++) if (!tree.has(parts.slice(0, i).join('/'))) tree.set(parts.slice(0, i).join('/'), null);
  };
  paths.forEach(mkdir);
  // Direct children only: below /ws the key /ws/Alpha passes and /ws/Alpha/Data does not. They
  // come in the map's insertion order, and the tests on scan order rely on that.
  const children = (p: string) => [...tree.keys()].filter((k) => k.startsWith(p + '/') && !k.slice(p.length + 1).includes('/'));
  const calls: string[] = [];
  const call: Call = async (method, ...args) => {
    // An entry is the method and its arguments joined by spaces, such as `pauseAllSchedules
    // /ws/Alpha`, which is the form the tests match. `moveProject` calls back into `call`, so it
    // leaves a second entry for `moveFile`.
    calls.push(`${method} ${args.map(String).join(' ')}`.trim());
    const [a, b] = args as string[];
    switch (method) {
      case 'readDirectory':
        // A missing path and a path that is a file fail alike, since only a null entry is a
        // folder.
        if (!tree.has(a) || tree.get(a) !== null) return { success: false, error: 'ENOENT' };
        // Names beginning with a dot are dropped, so .archive does not show up when /ws is listed.
        // Listing /ws/.archive itself still works, because the filter looks at the children's
        // names and not at the folder asked for.
        return {
          success: true,
          items: children(a)
            .filter((k) => !k.split('/').pop()!.startsWith('.'))
            .map((k) => ({ name: k.split('/').pop(), path: k, isDirectory: tree.get(k) === null, modified: '2025-01-01T00:00:00.000Z' })),
        };
      case 'createDirectory':
        // Also succeeds when the folder exists, so asking for .archive before every archiving does
        // no harm.
        mkdir(a);
        return { success: true };
      case 'moveFile':
        // The target must be free, so a move cannot merge two folders. Case counts here: /ws/Beta
        // can become /ws/alpha while /ws/Alpha exists.
        if (!tree.has(a) || tree.has(b)) return { success: false, error: 'exists' };
        // The keys are copied first because the loop adds to and deletes from the same map. The
        // slash in the prefix keeps a sibling such as /ws/Alpha2 in place when /ws/Alpha moves.
        for (const k of [...tree.keys()].filter((k) => k === a || k.startsWith(a + '/'))) {
          // The slice keeps the rest of the path: moving /ws/Alpha to /ws/.archive/Alpha turns
          // /ws/Alpha/Data into /ws/.archive/Alpha/Data. Moved entries go to the end of the map
          // and so to the end of later listings.
          tree.set(b + k.slice(a.length), tree.get(k)!);
          tree.delete(k);
        }
        return { success: true };
      case 'deleteFile':
        // Takes the folder and everything below it, and reports success even when nothing matched.
        for (const k of [...tree.keys()].filter((k) => k === a || k.startsWith(a + '/'))) tree.delete(k);
        return { success: true };
      case 'readFile':
        return typeof tree.get(a) === 'string' ? { success: true, content: tree.get(a) } : { success: false, error: 'ENOENT' };
      case 'getFileStats':
        // The version is made from the content, so it changes exactly when the content does.
        return typeof tree.get(a) === 'string' ? { success: true, version: `v:${tree.get(a)}` } : { success: false, error: 'ENOENT', code: 'ENOENT' };
      case 'writeFile':
        tree.set(a, b);
        return { success: true, version: 'v' };
      case 'moveProject': {
        const name = a.split('/').pop()!;
        const target = b === 'drive' ? '/drive' : '/ws';
        // Uses the same move as a rename, so a taken name in the target root fails there and is
        // only reworded here. `newPath` is present on success alone.
        const r = await call('moveFile', a, `${target}/${name}`);
        return r.success
          ? { success: true, newPath: `${target}/${name}` }
          : { success: false, error: 'A project with this name already exists in the target workspace' };
      }
      default:
        // Scheduler and agent requests end here. They leave the tree as it is, so the tests check
        // them through the call log.
        return { success: true };
    }
  };
  return { tree, call, calls };
}

/**
 * The ids become the first half of project ids, as in local:Alpha. The order counts too: local
 * projects are listed first and take the first accents.
 */
const ROOTS: WorkspaceRoot[] = [
  { id: 'local', path: '/ws', type: 'local', name: 'Local' },
  { id: 'drive', path: '/drive', type: 'folder', name: 'Drive' },
];

/**
 * Wires the operations to one plain state object. The setters write into it and `get` returns it,
 * so an operation sees at once what it saved, and a test can preset pins, badges or the open
 * project by assignment.
 */
function harness(paths: string[]) {
  const fs = fakeFs(paths);
  installBridge(fs.call);
  const state: ProjectState = { roots: ROOTS, projects: [], archived: [], selected: null, pinned: [], badges: {}, colors: {}, pendingArchiveId: null };
  const alerts: string[] = [];
  // Resolves unless a test tells the next call to reject.
  const renameCloud = vi.fn(async () => ({}));
  const deps: ProjectOpsDeps = {
    hasBridge: () => true,
    get: () => state,
    setProjects: (l) => (state.projects = l),
    setArchived: (l) => (state.archived = l),
    savePinned: (l) => (state.pinned = l),
    saveBadges: (m) => (state.badges = m),
    saveColors: (m) => (state.colors = m),
    setSelected: (p) => (state.selected = p),
    setPendingArchiveId: (id) => (state.pendingArchiveId = id),
    // Same effect as `setSelected`, so `state.selected` shows the outcome of either call.
    select: (p) => (state.selected = p),
    showRationaleOnOpen: () => {},
    alert: (m) => void alerts.push(m),
    renameCloudProject: renameCloud,
  };
  const ops = createProjectOps(deps);
  // `names` is a function because each scan puts a new array into the state; names taken here
  // would stay empty.
  return { ...fs, state, ops, deps, alerts, renameCloud, names: () => state.projects.map((p) => p.name) };
}

// The project order lives in localStorage, which the tests share, so an order left over from one
// would rearrange the lists of the next.
beforeEach(() => localStorage.clear());

describe('building the list', () => {
  it('skips reserved and hidden folders in any case and keeps each root in order', async () => {
    const h = harness([
      '/ws/Alpha/Data',
      '/ws/LIBRARY',
      '/ws/Notes',
      '/ws/scheduled tasks',
      '/ws/DataSpaces',
      '/ws/Animals',
      '/ws/inventory',
      '/ws/Profile',
      '/ws/.archive/Old',
      '/ws/.brivane',
      '/drive/Beta',
    ]);
    await h.ops.scanProjects();
    await h.ops.scanArchivedProjects();
    // Of the ten folders directly under /ws only Alpha is a project: seven names are reserved,
    // whatever their case, and two begin with a dot.
    expect(h.state.projects.map((p) => p.id)).toEqual(['local:Alpha', 'drive:Beta']);
    expect(h.state.projects[0]).toMatchObject({ accent: 'amber', folders: ['Data'], isCloud: false, rootName: 'Local' });
    // Accents run on across the roots: Alpha takes amber and Beta the next one, teal, instead of
    // starting again at amber for the second root.
    expect(h.state.projects[1]).toMatchObject({ accent: 'teal', isCloud: true });
    expect(h.state.archived.map((p) => p.id)).toEqual(['local:Old']);
  });
  it('a root that cannot be listed leaves only its own projects out', async () => {
    // No path below /ws is given, so that root has no entry in the tree and its listing fails,
    // while /drive answers.
    const h = harness(['/drive/Beta']);
    await h.ops.scanProjects();
    expect(h.names()).toEqual(['Beta']);
  });
  it('orders by the stored order, unknown ids after in scan order; a broken order keeps scan order', () => {
    const mk = (id: string) => ({ id }) as LocalProject;
    const list = ['a', 'b', 'c', 'd'].map(mk);
    // The stored c and a come first in their stored order; b and d are not in it and follow as
    // scanned.
    expect(applyOrder(list, ['c', 'a']).map((p) => p.id)).toEqual(['c', 'a', 'b', 'd']);
    expect(applyOrder(list, 'nope').map((p) => p.id)).toEqual(['a', 'b', 'c', 'd']);
  });
  it('reads a stored order that is not JSON as no order', async () => {
    localStorage.setItem('brivane_project_order', '[not json');
    const h = harness(['/ws/B', '/ws/A']);
    await h.ops.scanProjects();
    // B before A is the order in which the folders were put into the tree, so neither the broken
    // text nor a sort by name has decided it.
    expect(h.names()).toEqual(['B', 'A']);
  });
  it('filters by badge, pins first, and lists the badges of live projects only', () => {
    const list = ['a', 'b', 'c'].map((id) => ({ id }) as LocalProject);
    const badges = { a: ['x'], b: ['x', 'y'], gone: ['z'] };
    expect(visibleProjects(list, ['b'], badges, null).map((p) => p.id)).toEqual(['b', 'a', 'c']);
    // The project c has no entry in the badge map, so the filter drops it, and b still leads
    // because it is pinned.
    expect(visibleProjects(list, ['b'], badges, 'x').map((p) => p.id)).toEqual(['b', 'a']);
    expect(allBadges(list, badges)).toEqual(['x', 'y']);
  });
  it('hands on the projects listed so far during the first scan only, in the final order, each the final entry or its stand-in', async () => {
    // The order names one project of each root, so the finished list mixes the roots: Z and B
    // first, then A, C and Y as scanned.
    localStorage.setItem('brivane_project_order', JSON.stringify(['drive:Z', 'local:B']));
    const h = harness(['/ws/A/Data', '/ws/B', '/ws/C', '/drive/Y', '/drive/Z']);
    const seen: LocalProject[][] = [];
    // `soFar` is called at once, so each notice leaves a snapshot of the list at that moment.
    const ops = createProjectOps({ ...h.deps, showPartial: (soFar) => void seen.push(soFar()) });
    await ops.scanProjects();
    expect(h.names()).toEqual(['Z', 'B', 'A', 'C', 'Y']);
    // a root's projects are handed on as soon as the root is listed, before their own listings
    expect(seen[0].map((p) => p.name)).toEqual(['B', 'A', 'C']);
    // Undefined means the project's own folder has not been read yet, which differs from an empty
    // list.
    expect(seen[0].every((p) => p.folders === undefined)).toBe(true);
    expect(seen.at(-1)).toEqual(h.state.projects);
    for (const list of seen) {
      const ids = list.map((p) => p.id);
      // Cuts the final order down to the ids seen so far, for example B, A, C out of Z, B, A, C,
      // Y. Later arrivals may slip in between, but entries already shown must not change places.
      expect(ids).toEqual(h.state.projects.map((p) => p.id).filter((id) => ids.includes(id)));
      for (const p of list) {
        const final = h.state.projects.find((q) => q.id === p.id)!;
        if (p !== final) expect({ ...p, folders: final.folders }).toEqual(final);
      }
    }
    const count = seen.length;
    await ops.scanProjects();
    // The state now holds projects, so the second scan passes no partial callback and the count
    // stays.
    expect(seen).toHaveLength(count);
  });
  it('gives accents in the listing order, whatever order the folder listings come back in', async () => {
    const h = harness(['/ws/A', '/ws/B', '/ws/C', '/drive/D', '/drive/E']);
    // each project's own listing answers later the earlier it comes in its root
    const slow: Call = async (method, ...args) => {
      const name = String(args[0]).split('/')[2];
      // A project's listing waits 25 ms for A down to 5 ms for E, so the answers come back in
      // reverse. A root path such as /ws has no third part, so `name` is undefined and the root
      // answers without delay.
      if (method === 'readDirectory' && name) await new Promise((r) => setTimeout(r, 5 * (5 - 'ABCDE'.indexOf(name))));
      return h.call(method, ...args);
    };
    installBridge(slow);
    const list = await listProjects(ROOTS, null);
    // D answers before A and still gets the fourth accent, so the accent follows the place in the
    // list and not the time of the answer.
    expect(list.map((p) => [p.name, p.accent])).toEqual([
      ['A', 'amber'],
      ['B', 'teal'],
      ['C', 'blue'],
      ['D', 'purple'],
      ['E', 'green'],
    ]);
  });
  it('lists a thousand projects quickly', async () => {
    const h = harness(Array.from({ length: 1000 }, (_, i) => `/ws/P${i}/Data`));
    const t = performance.now();
    const list = await listProjects(ROOTS, null);
    expect(list).toHaveLength(1000);
    // The time includes the fake's own work: it walks about 2000 keys for each folder listed.
    expect(performance.now() - t).toBeLessThan(2000);
  });
});

describe('operations', () => {
  it('creates the folder with its sub-folders, registers it and opens it', async () => {
    const h = harness(['/ws/Alpha']);
    await h.ops.scanProjects();
    // The spaces around the name are trimmed, and the unknown root id falls back to the root of
    // type local, so the folder lands in /ws.
    const made = await h.ops.createProject('  Beta ', 'no-such-root');
    expect(made).toMatchObject({ id: 'local:Beta', path: '/ws/Beta', accent: 'teal' });
    for (const sub of ['Data', 'Code', 'Documents', 'Experiments', '.brivane']) expect(h.tree.has(`/ws/Beta/${sub}`)).toBe(true);
    expect(h.calls).toContain('registerProjectWithScheduler /ws/Beta');
    expect(h.state.selected).toMatchObject({ id: 'local:Beta' });
  });
  // The first two differ from existing names only in case, and Old is an archived project of
  // another root, so creating looks at all roots and at the archive. The last name has 86
  // characters of three UTF-8 bytes each, which makes 258 bytes.
  it.each([
    ['alpha', PROJECT_TEXTS.exists('alpha')],
    ['old', PROJECT_TEXTS.exists('old')],
    ['Notes', PROJECT_TEXTS.reserved],
    ['a/b', PROJECT_TEXTS.badName],
    ['.hidden', PROJECT_TEXTS.badName],
    ['細胞'.repeat(43), expect.stringMatching(/^A project name is too long for a folder name: it takes 258 bytes /)],
  ])('refuses to create %s', async (name, message) => {
    const h = harness(['/ws/Alpha', '/drive/.archive/Old']);
    await h.ops.scanProjects();
    // The name check reads the archived list from the state and not from disk, so without this
    // scan `old` would be accepted.
    await h.ops.scanArchivedProjects();
    expect(await h.ops.createProject(name)).toBeNull();
    expect(h.alerts).toEqual([message]);
  });
  it('a create or a rename the main process refuses says why', async () => {
    const h = harness(['/ws/Alpha']);
    const refusal = '"Brivane Zelvo" was moved or replaced while it was in use, so it was not used; try again.';
    // Only creating and moving are refused; listings still reach the fake tree, so the scan finds
    // Alpha.
    installBridge(async (method, ...args) =>
      method === 'createDirectory' || method === 'moveFile' ? { success: false, error: refusal, code: 'place_moved' } : h.call(method, ...args),
    );
    await h.ops.scanProjects();
    expect(await h.ops.createProject('Beta')).toBeNull();
    expect(await h.ops.renameProject('local:Alpha', 'Gamma')).toBe(false);
    // Each refused operation alerts once, with the main process's text unchanged.
    expect(h.alerts).toEqual([refusal, refusal]);
    expect(h.names()).toEqual(['Alpha']);
  });
  it('renames: pin and order replaced in place, badges moved, colour kept, open project follows, cloud title rewritten', async () => {
    const h = harness(['/ws/Alpha/.brivane', '/ws/Gamma']);
    // File contents are kept as base64 in the tree, hence `btoa`. The cloud project id in this
    // file is what makes the rename call the cloud.
    h.tree.set('/ws/Alpha/.brivane/cloud-sync.json', btoa(JSON.stringify({ cloudProjectId: 'cp1', cloudProjectTitle: 'Alpha', lastSyncTimestamp: 't' })));
    await h.ops.scanProjects();
    localStorage.setItem('brivane_project_order', JSON.stringify(['local:Gamma', 'local:Alpha']));
    h.state.pinned = ['local:Gamma', 'local:Alpha'];
    h.state.badges = { 'local:Alpha': ['grant'] };
    h.state.colors = { 'local:Alpha': 'rose' };
    h.state.selected = h.state.projects.find((p) => p.name === 'Alpha')!;
    expect(await h.ops.renameProject('local:Alpha', 'Delta')).toBe(true);
    expect(h.renameCloud).toHaveBeenCalledWith('cp1', 'Delta');
    expect(h.state.pinned).toEqual(['local:Gamma', 'local:Delta']);
    expect(JSON.parse(localStorage.getItem('brivane_project_order')!)).toEqual(['local:Gamma', 'local:Delta']);
    expect(h.state.badges).toEqual({ 'local:Delta': ['grant'] });
    expect(h.state.colors).toEqual({ 'local:Alpha': 'rose' });
    expect(h.state.selected).toMatchObject({ id: 'local:Delta', path: '/ws/Delta', name: 'Delta' });
    // The file moved along with its folder, so it is read under the new path. Only the title
    // differs from what was stored.
    expect(JSON.parse(atob(h.tree.get('/ws/Delta/.brivane/cloud-sync.json')!))).toEqual({
      cloudProjectId: 'cp1',
      cloudProjectTitle: 'Delta',
      lastSyncTimestamp: 't',
    });
    // The old path is taken off the scheduler before the new one is registered.
    expect(h.calls.filter((c) => c.includes('Scheduler'))).toEqual(['unregisterProjectFromScheduler /ws/Alpha', 'registerProjectWithScheduler /ws/Delta']);
  });
  it('a failed cloud rename changes nothing local', async () => {
    const h = harness(['/ws/Alpha/.brivane']);
    h.tree.set('/ws/Alpha/.brivane/cloud-sync.json', btoa(JSON.stringify({ cloudProjectId: 'cp1' })));
    await h.ops.scanProjects();
    h.renameCloud.mockRejectedValueOnce(new Error('409'));
    expect(await h.ops.renameProject('local:Alpha', 'Beta')).toBe(false);
    expect(h.alerts).toEqual([PROJECT_TEXTS.cloudRename]);
    // The cloud is asked before the folder is moved, so its refusal leaves the folder where it
    // was.
    expect(h.tree.has('/ws/Alpha')).toBe(true);
  });
  it('rename checks names with case inside one root only', async () => {
    const h = harness(['/ws/Alpha', '/ws/Beta', '/drive/Gamma']);
    await h.ops.scanProjects();
    expect(await h.ops.renameProject('local:Beta', 'Alpha')).toBe(false);
    // Passes although Alpha exists, because a rename compares with case. The project's id is now
    // local:alpha, which the next call has to use; Gamma is then free, as the other Gamma belongs
    // to drive.
    expect(await h.ops.renameProject('local:Beta', 'alpha')).toBe(true);
    expect(await h.ops.renameProject('local:alpha', 'Gamma')).toBe(true);
  });
  it('archives (schedules paused, pin dropped, badges kept), restores without the pin, deletes archived', async () => {
    const h = harness(['/ws/Alpha/Data']);
    await h.ops.scanProjects();
    h.state.pinned = ['local:Alpha'];
    h.state.badges = { 'local:Alpha': ['x'] };
    // This only notes the id and opens the project; the folder stays until `archiveAfterRationale`
    // runs.
    h.ops.requestArchive('local:Alpha');
    expect(h.state.pendingArchiveId).toBe('local:Alpha');
    expect(await h.ops.archiveAfterRationale()).toBe(true);
    expect(h.state.selected).toBeNull();
    expect(h.tree.has('/ws/.archive/Alpha/Data')).toBe(true);
    expect(h.calls).toContain('pauseAllSchedules /ws/Alpha');
    expect(h.state.pinned).toEqual([]);
    // The archived entry has the same id as the live one, so its badges fit again after the
    // restore.
    expect(h.state.archived.map((a) => a.id)).toEqual(['local:Alpha']);
    expect(await h.ops.restoreProject('local:Alpha')).toBe(true);
    expect(h.names()).toEqual(['Alpha']);
    expect(h.state.badges).toEqual({ 'local:Alpha': ['x'] });
    // Archived a second time because `deleteArchivedProject` finds its project in the archived
    // list only.
    await h.ops.archiveProject('local:Alpha');
    expect(await h.ops.deleteArchivedProject('local:Alpha')).toBe(true);
    expect(h.tree.has('/ws/.archive/Alpha')).toBe(false);
    expect(h.state.badges).toEqual({});
    expect(h.calls).toContain('cleanupProjectSdk /ws/.archive/Alpha');
  });
  it('moves to another root: pin replaced, badges moved, new path registered; a same-root move is refused', async () => {
    const h = harness(['/ws/Alpha', '/drive']);
    await h.ops.scanProjects();
    h.state.pinned = ['local:Alpha'];
    h.state.badges = { 'local:Alpha': ['x'] };
    // Refused before any request, since the project already belongs to that root.
    expect(await h.ops.moveProjectToRoot('local:Alpha', 'local')).toBe(false);
    expect(await h.ops.moveProjectToRoot('local:Alpha', 'drive')).toBe(true);
    expect(h.state.pinned).toEqual(['drive:Alpha']);
    expect(h.state.badges).toEqual({ 'drive:Alpha': ['x'] });
    expect(h.calls).toContain('registerProjectWithScheduler /drive/Alpha');
    expect(h.state.projects.map((p) => p.id)).toEqual(['drive:Alpha']);
  });
  it('deletes a live project with its pin and badges; reorders and stores the order', async () => {
    const h = harness(['/ws/A', '/ws/B', '/ws/C']);
    await h.ops.scanProjects();
    h.ops.reorderProjects('local:C', 'local:A');
    expect(h.names()).toEqual(['C', 'A', 'B']);
    expect(JSON.parse(localStorage.getItem('brivane_project_order')!)).toEqual(['local:C', 'local:A', 'local:B']);
    // An unknown target leaves the list as it was.
    h.ops.reorderProjects('local:C', 'nope');
    expect(h.names()).toEqual(['C', 'A', 'B']);
    h.ops.togglePin('local:A');
    h.ops.updateBadges('local:A', ['k']);
    expect(await h.ops.deleteProject('local:A')).toBe(true);
    expect(h.tree.has('/ws/A')).toBe(false);
    expect(h.state.pinned).toEqual([]);
    expect(h.state.badges).toEqual({});
    h.ops.updateColor('local:B', 'teal');
    h.ops.updateColor('local:B', '');
    expect(h.state.colors).toEqual({});
  });
});
