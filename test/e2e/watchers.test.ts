// Watchers through the app harness: files changed from outside on real folders,
// the events the page would receive, their debounce, and pause/resume around renames.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startTestApp, tempDirs, type TestApp } from './support.js';
import { whenWatchersReady, withWatchersPaused } from '../../main/workspace/watchers.js';
import { WATCHERS } from '../../main/workspace/state.js';

/**
 * Every channel named here gets a listener in beforeAll. A channel left out would never reach
 * `seen`, so an expectation that it stayed silent would pass without testing anything.
 */
const CHANNELS = [
  'fs:workspaceChanged',
  'fs:directoryChanged',
  'fs:fileChanged',
  'presentations:changed',
  'inventory:aggregate-changed',
  'dataspace:aggregate-changed',
] as const;

/**
 * One event as the page would get it. The payload is `any` because its shape differs by channel,
 * and the inventory event carries none; `at` is epoch milliseconds, so it can be compared with a
 * `Date.now()` taken in a test.
 */
interface Seen {
  channel: string;
  payload: any;
  at: number;
}

let app: TestApp;
let ws: string;
let second: string;
let outside: string;
/**
 * Shared by the whole file and filled by listeners registered once. Tests empty it with `length =
 * 0` and never replace it, so the listeners keep pushing into the array the tests read.
 */
const seen: Seen[] = [];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ready = () => whenWatchersReady(app.ctx);
/**
 * Gives a new array in order of arrival. It is a snapshot: events that land later don't show in
 * it, so the tests call it again after each wait.
 */
const of = (channel: string) => seen.filter((s) => s.channel === channel);
/** The version of a file's bytes now, the base a save over it names. */
const versionOf = (f: string) => crypto.createHash('sha256').update(fs.readFileSync(f)).digest('hex');

/**
 * Polls about every 20 ms until the probe gives something truthy and returns that value. 0, an
 * empty string and false all count as "not yet". The probe must be synchronous, since a promise is
 * truthy and would end the wait at once.
 */
async function until<T>(probe: () => T | undefined | false, timeout = 4_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = probe();
    if (v) return v;
    // The deadline is checked after the probe, so the probe runs at least once and gets a last
    // look even when a sleep overran the timeout. The recorded events go into the message because
    // a bare timeout wouldn't show what came instead.
    if (Date.now() > end) throw new Error(`timed out; seen: ${JSON.stringify(seen.map((s) => [s.channel, s.payload]))}`);
    await sleep(20);
  }
}

/**
 * Makes missing parents too and accepts a folder that already exists, so it also serves to get the
 * path of a folder made earlier.
 */
function mkdir(...parts: string[]): string {
  const p = path.join(...parts);
  fs.mkdirSync(p, { recursive: true });
  return p;
}

beforeAll(async () => {
  const dirs = tempDirs('bz-watch-');
  second = mkdir(dirs.root, 'second-root');
  outside = mkdir(dirs.root, 'outside');
  // Written before the app starts, so the second root is already configured at launch. The id
  // `workspace-1` is the `rootId` the tests expect on events from that folder.
  fs.writeFileSync(
    path.join(dirs.userData, 'workspace-config.json'),
    JSON.stringify({ workspaceRoots: [{ id: 'workspace-1', path: second, type: 'folder', name: 'Second' }] }),
  );
  app = await startTestApp({ dirs });
  ws = dirs.workspace;
  // Listening starts once the app is up, so what it sent during launch isn't recorded. The payload
  // is optional because an event may come without one.
  for (const channel of CHANNELS) app.on(channel, (payload?: unknown) => seen.push({ channel, payload, at: Date.now() }));
});

afterAll(async () => {
  // If the start in beforeAll failed, `app` is still undefined; the optional calls keep that first
  // error from being followed by a second one here.
  await app?.close();
  app?.dirs.cleanup();
});

// Stops the watchers a single test opens. The root watchers are left running from one test to the
// next, so a test that needs them starting afresh has to stop them itself.
afterEach(async () => {
  await app.invoke('fs:stopWatchingDirectory');
  await app.invoke('fs:stopWatching');
  await app.invoke('presentations:stopWatching');
});

beforeEach(async () => {
  // A pause left behind by an earlier test would keep watchers closed and make later tests fail
  // for no visible reason, so it is caught here. No watcher state at all counts as zero pauses.
  expect(app.ctx.state.peek(WATCHERS)?.pauses ?? 0).toBe(0);
  await ready();
  await sleep(150); // let stragglers of the previous test land before forgetting them
  seen.length = 0;
});

describe('workspace roots', () => {
  it('reports entries of every root with its id, nothing deeper and nothing hidden', async () => {
    // The roots may still be watched from an earlier test. Stopping them first is what makes the
    // next call a fresh start, with its one refresh for each root.
    await app.invoke('fs:stopWatchingWorkspaces');
    expect(await app.invoke('fs:watchWorkspaces')).toEqual({ success: true });
    await ready();
    // started afresh, each root tells the page once to list again: it listed before the watch
    expect(of('fs:workspaceChanged').map((s) => s.payload)).toEqual(
      expect.arrayContaining([
        { type: 'rename', path: '', rootId: 'local' },
        { type: 'rename', path: '', rootId: 'workspace-1' },
      ]),
    );
    // `arrayContaining` accepts extra events, so the length check is what rules out a third.
    expect(of('fs:workspaceChanged')).toHaveLength(2);
    seen.length = 0;
    const proj = mkdir(ws, 'ProjA');
    mkdir(second, 'ProjB');
    // Both wanted events are in before the unwanted changes are made, so anything beyond two in
    // the last count must come from those.
    await until(() => of('fs:workspaceChanged').length >= 2);
    fs.writeFileSync(path.join(proj, 'inside.txt'), 'x');
    mkdir(ws, '.archive');
    mkdir(ws, '.brivane', 'x');
    fs.writeFileSync(path.join(ws, '.hidden-file'), 'x');
    // Silence has no event to wait for, so a fixed pause gives a wrong event time to show up.
    await sleep(400);
    // each root has its own watcher, so the two roots' events come in either order
    expect(of('fs:workspaceChanged').map((s) => s.payload)).toEqual(
      expect.arrayContaining([
        { type: 'addDir', path: proj, rootId: 'local' },
        { type: 'addDir', path: path.join(second, 'ProjB'), rootId: 'workspace-1' },
      ]),
    );
    expect(of('fs:workspaceChanged')).toHaveLength(2);
  });

  it('sends one debounced inventory event for a burst of folders, across roots, even when the folder is new', async () => {
    await app.invoke('fs:watchWorkspaces');
    await ready();
    // Three changes about 80 ms apart, spread over both roots and starting with a parent folder
    // that may not exist yet, must end in a single event.
    mkdir(ws, 'Inventory', 'one');
    await sleep(80);
    mkdir(second, 'Animals', 'mice');
    await sleep(80);
    mkdir(ws, 'Inventory', 'one', 'cells');
    const last = Date.now();
    await until(() => of('inventory:aggregate-changed').length > 0);
    const [event] = of('inventory:aggregate-changed');
    expect(event.payload).toBeUndefined();
    // Measured from the last folder, not the first: the burst itself takes some 160 ms, and a
    // later folder has to push the event back. The upper bound catches a delay that grows far
    // beyond the debounce.
    expect(event.at - last).toBeGreaterThanOrEqual(450);
    expect(event.at - last).toBeLessThan(1_000);

    // a file inside an inventory, and a folder two levels down, are not aggregate changes
    fs.writeFileSync(path.join(ws, 'Inventory', 'one', 'inventory.json'), '{}');
    mkdir(ws, 'Inventory', 'one', 'cells', 'deep');
    mkdir(ws, 'Inventory', '.brivane-inventory');
    // Longer than the debounce seen above, so an event wrongly scheduled by these three changes
    // would have fired by now. `seen` isn't cleared, hence a count of one still means nothing new.
    await sleep(800);
    expect(of('inventory:aggregate-changed')).toHaveLength(1);

    // Makes the parent and the folder in it in one go, which must still give a single event, and
    // none on the inventory channel.
    mkdir(second, 'DataSpaces', 'rna-seq');
    await until(() => of('dataspace:aggregate-changed').length > 0);
    await sleep(700);
    expect(of('dataspace:aggregate-changed')).toHaveLength(1);
    expect(of('inventory:aggregate-changed')).toHaveLength(1);
  });

  it('stopWatchingWorkspaces stops the root watchers only', async () => {
    await app.invoke('fs:watchWorkspaces');
    await ready();
    expect(await app.invoke('fs:stopWatchingWorkspaces')).toEqual({ success: true });
    mkdir(ws, 'Quiet');
    mkdir(ws, 'Inventory', 'still-seen');
    // The inventory event doubles as a sign that time has passed since `Quiet` was made, so the
    // empty list below isn't just read too early. Nothing clears `seen` in between, so the list
    // also shows that the watch call sent no refresh.
    await until(() => of('inventory:aggregate-changed').length > 0);
    expect(of('fs:workspaceChanged')).toEqual([]);
  });
});

describe('directory, file and presentations watchers', () => {
  it('reports a folder one level down, and a second watch replaces the first', async () => {
    const a = mkdir(ws, 'DirA');
    const b = mkdir(ws, 'DirB');
    expect(await app.invoke('fs:watchDirectory', a)).toEqual({ success: true });
    await ready();
    fs.writeFileSync(path.join(a, 'top.txt'), 'x');
    const sub = mkdir(a, 'sub');
    // Three are the refresh, `top.txt` and `sub`. Waiting for them before writing into `sub` fixes
    // the order, which the exact list below depends on.
    await until(() => of('fs:directoryChanged').length >= 3);
    fs.writeFileSync(path.join(sub, 'one-down.txt'), 'x');
    await until(() => of('fs:directoryChanged').length >= 4);
    mkdir(a, '.hidden', 'x');
    await sleep(300);
    expect(of('fs:directoryChanged').map((s) => s.payload)).toEqual([
      // once ready: the page lists again what came before the watch
      { type: 'rename', path: '' },
      { type: 'add', path: path.join(a, 'top.txt') },
      { type: 'addDir', path: sub },
      { type: 'add', path: path.join(sub, 'one-down.txt') },
    ]);

    await app.invoke('fs:watchDirectory', b);
    await ready();
    // Cleared after `ready`, because the new watch sends its own refresh and only the two writes
    // should be counted.
    seen.length = 0;
    fs.writeFileSync(path.join(a, 'ignored-now.txt'), 'x');
    fs.writeFileSync(path.join(b, 'seen.txt'), 'x');
    await until(() => of('fs:directoryChanged').length >= 1);
    await sleep(300);
    expect(of('fs:directoryChanged').map((s) => s.payload.path)).toEqual([path.join(b, 'seen.txt')]);

    expect(await app.invoke('fs:stopWatchingDirectory')).toEqual({ success: true });
    fs.writeFileSync(path.join(b, 'after-stop.txt'), 'x');
    await sleep(300);
    expect(of('fs:directoryChanged')).toHaveLength(1);
  });

  it('reports a growing write once, after it settles, and never a deletion', async () => {
    const f = path.join(ws, 'open.md');
    fs.writeFileSync(f, 'start');
    await app.invoke('fs:watchFile', f);
    await ready();
    const fd = fs.openSync(f, 'a');
    let lastWrite = 0;
    // Six appends of 500 bytes, 40 ms apart, so the file grows for about 200 ms. The gaps stay
    // under the 90 ms of quiet checked below, so no pause inside the burst should pass for the end
    // of the write.
    for (let i = 0; i < 6; i++) {
      if (i > 0) await sleep(40);
      fs.writeSync(fd, 'more text '.repeat(50));
      lastWrite = Date.now();
    }
    fs.closeSync(fd);
    await until(() => of('fs:fileChanged').length > 0);
    await sleep(400);
    const changes = of('fs:fileChanged');
    expect(changes.map((s) => s.payload)).toEqual([{ type: 'change', path: f }]);
    expect(changes[0].at - lastWrite).toBeGreaterThanOrEqual(90);

    // The count stays at the one event from the burst, which shows the removal added nothing.
    fs.rmSync(f);
    await sleep(400);
    expect(of('fs:fileChanged')).toHaveLength(1);
  });

  it('keeps seeing the file after bursts of saves that each rename a new file over it', async () => {
    const f = path.join(ws, 'saved.md');
    fs.writeFileSync(f, 'v0');
    await app.invoke('fs:watchFile', f);
    await ready();
    // each save over the version it finds, as an editor saves over the one it read
    const save = (text: string) => app.invoke('fs:writeFile', f, Buffer.from(text).toString('base64'), { base: versionOf(f) });
    // A plain write, not a save through the app. The pause lets events of earlier saves land
    // before they are forgotten, so the event that follows can be put down to this edit.
    const outsideEdit = async (text: string) => {
      await sleep(300);
      seen.length = 0;
      fs.writeFileSync(f, text);
      await until(() => of('fs:fileChanged').length > 0);
      expect(of('fs:fileChanged')[0].payload).toEqual({ type: 'change', path: f });
    };

    for (const text of ['a', 'b', 'c']) expect(await save(text)).toMatchObject({ success: true });
    await outsideEdit('outside 1');
    // Each save is awaited before the next reads the file, so its base is the version just written
    // and not one a save still under way is about to replace.
    for (let i = 0; i < 8; i++) await save(`back to back ${i}`);
    await outsideEdit('outside 2');
    // removed and made again under the same name
    fs.rmSync(f);
    // Together with the 300 ms in `outsideEdit`, the path stays empty for at least half a second.
    // Even so, the file's return must be reported as a `change`.
    await sleep(200);
    await outsideEdit('outside 3');
  });

  it("follows the file's folder when it is renamed away and a new folder holding the file takes its place", async () => {
    const folder = mkdir(ws, 'Synced');
    const f = path.join(folder, 'notes.md');
    fs.writeFileSync(f, 'v0');
    await app.invoke('fs:watchFile', f);
    await ready();
    // The three calls are synchronous with no await between them, so the swap is complete before
    // this test lets pending events run.
    fs.renameSync(folder, `${folder}.old`);
    mkdir(folder);
    fs.writeFileSync(f, 'in the new folder');
    await until(() => of('fs:fileChanged').length > 0);
    await sleep(300);
    seen.length = 0;
    // an edit in the moved-away folder is not this path's
    fs.writeFileSync(path.join(`${folder}.old`, 'notes.md'), 'edited where it was moved');
    await sleep(500);
    expect(of('fs:fileChanged')).toEqual([]);
    expect(await app.invoke('fs:writeFile', f, Buffer.from('saved in the new folder').toString('base64'), { base: versionOf(f) })).toMatchObject({
      success: true,
    });
    await until(() => of('fs:fileChanged').length > 0);
    expect(of('fs:fileChanged')[0].payload).toEqual({ type: 'change', path: f });
  });

  it('refuses a path outside the workspace and keeps the running watcher', async () => {
    const f = path.join(ws, 'kept.md');
    fs.writeFileSync(f, 'a');
    await app.invoke('fs:watchFile', f);
    const denied = { success: false, error: 'Access denied: Path outside workspace' };
    // The refusals come while a file watcher is set up. The edit of `kept.md` afterwards shows
    // that a refused request doesn't close the watcher it would have replaced.
    expect(await app.invoke('fs:watchFile', path.join(outside, 'x.md'))).toEqual(denied);
    expect(await app.invoke('fs:watchDirectory', outside)).toEqual(denied);
    expect(await app.invoke('presentations:watch', outside)).toEqual(denied);
    await ready();
    fs.writeFileSync(f, 'changed content');
    await until(() => of('fs:fileChanged').length > 0);
    expect(of('fs:fileChanged')[0].payload).toEqual({ type: 'change', path: f });
    expect(await app.invoke('fs:stopWatching')).toEqual({ success: true });
  });

  it('watches presentations beside the file browser, hidden folder included', async () => {
    const deck = mkdir(ws, 'ProjP', '.brivane', 'presentations');
    // The folder already exists as a parent of `deck`; this call just gives its path.
    const browsed = mkdir(ws, 'ProjP');
    await app.invoke('presentations:watch', deck);
    await app.invoke('fs:watchDirectory', browsed);
    await ready();
    expect(of('presentations:changed').map((s) => s.payload)).toEqual([{ type: 'rename', path: '' }]);
    seen.length = 0;
    fs.writeFileSync(path.join(deck, 'talk.json'), '{}');
    await until(() => of('presentations:changed').length > 0);
    expect(of('presentations:changed')[0].payload).toEqual({ type: 'add', path: path.join(deck, 'talk.json') });
    expect(of('fs:directoryChanged')).toEqual([]); // the hidden folder is not the browser's business
    await app.invoke('presentations:stopWatching');
    await app.invoke('fs:stopWatchingDirectory');
  });
});

describe('pause and resume around renames', () => {
  it('a move closes the watchers, brings them back on the same paths and sends both refreshes', async () => {
    const proj = mkdir(ws, 'Movers');
    const deck = mkdir(proj, 'decks');
    const f = path.join(proj, 'notes.md');
    fs.writeFileSync(f, 'a');
    fs.writeFileSync(path.join(proj, 'old.txt'), 'x');
    await app.invoke('fs:watchDirectory', proj);
    await app.invoke('fs:watchFile', f);
    await app.invoke('presentations:watch', deck);
    await ready();

    expect(await app.invoke('fs:move', path.join(proj, 'old.txt'), path.join(proj, 'new.txt'))).toEqual({ success: true });
    await until(() => of('fs:fileChanged').some((s) => s.payload.type === 'rename'));
    await until(() => of('fs:directoryChanged').some((s) => s.payload.type === 'rename'));
    // Starting the directory watch sends this same event, so the list may hold it twice and is not
    // compared exactly. The file channel is: it has one refresh, the move's.
    expect(of('fs:directoryChanged').map((s) => s.payload)).toContainEqual({ type: 'rename', path: '' });
    expect(of('fs:fileChanged').map((s) => s.payload)).toEqual([{ type: 'rename', path: '' }]);
    // the move itself happened with the directory watcher closed
    expect(of('fs:directoryChanged').filter((s) => s.payload.type !== 'rename')).toEqual([]);

    await ready();
    seen.length = 0;
    fs.writeFileSync(path.join(proj, 'after.txt'), 'x');
    fs.writeFileSync(f, 'edited after the move');
    // Both files lie in `proj`, so the directory channel is expected to report twice while the
    // file channel reports `notes.md` as well.
    await until(() => of('fs:directoryChanged').length >= 2 && of('fs:fileChanged').length > 0);
    expect(of('fs:directoryChanged').map((s) => s.payload)).toContainEqual({ type: 'add', path: path.join(proj, 'after.txt') });
    expect(of('fs:fileChanged').map((s) => s.payload)).toEqual([{ type: 'change', path: f }]);
  });

  it('keeps the presentations watcher open while paused and reports nothing else', async () => {
    const proj = mkdir(ws, 'Paused');
    const deck = mkdir(proj, '.brivane', 'presentations');
    await app.invoke('fs:watchWorkspaces');
    await app.invoke('fs:watchDirectory', proj);
    await app.invoke('presentations:watch', deck);
    await ready();
    seen.length = 0;
    await withWatchersPaused(app.ctx, async () => {
      fs.writeFileSync(path.join(deck, 'live.json'), '{}');
      fs.writeFileSync(path.join(proj, 'unseen.txt'), 'x');
      mkdir(ws, 'UnseenProject');
      // Waited for inside the callback, while the pause is still held, which proves the event was
      // delivered during it and not after the resume.
      await until(() => of('presentations:changed').length > 0);
      await sleep(200);
    });
    await until(() => of('fs:directoryChanged').length > 0);
    await ready();
    await sleep(300);
    // The single refresh stands in for `unseen.txt`, which never appears by name: the page learns
    // of it by listing again.
    expect(of('fs:directoryChanged').map((s) => s.payload)).toEqual([{ type: 'rename', path: '' }]);
    expect(of('fs:fileChanged')).toEqual([]);
    // the project made meanwhile: its root tells the page once to list again
    expect(of('fs:workspaceChanged').map((s) => s.payload)).toEqual([{ type: 'rename', path: '', rootId: 'local' }]);
    await app.invoke('presentations:stopWatching');
    await app.invoke('fs:stopWatchingDirectory');
  });

  it('a delete with no directory or file watcher sends no refresh of either, yet starts the root watchers again', async () => {
    // With the roots stopped, making `Doomed` goes unreported, and the events that follow come
    // from the restart the delete brings.
    await app.invoke('fs:stopWatchingWorkspaces');
    const doomed = mkdir(ws, 'Doomed');
    expect(await app.invoke('fs:delete', doomed)).toEqual({ success: true });
    await ready();
    await sleep(200);
    // stopped, the root watchers kept nothing of what the page was told: each root tells it once
    expect(seen.map((s) => [s.channel, s.payload.type, s.payload.path])).toEqual([
      ['fs:workspaceChanged', 'rename', ''],
      ['fs:workspaceChanged', 'rename', ''],
    ]);
    seen.length = 0;
    const fresh = mkdir(ws, 'AfterDelete');
    await until(() => of('fs:workspaceChanged').length > 0);
    expect(of('fs:workspaceChanged')[0].payload).toEqual({ type: 'addDir', path: fresh, rootId: 'local' });
  });

  it('overlapping renames share one pause: nothing reopens until the last one ends', async () => {
    const proj = mkdir(ws, 'Overlap');
    await app.invoke('fs:watchDirectory', proj);
    await ready();
    await sleep(200);
    seen.length = 0;
    let releaseFirst!: () => void;
    // The callback hands out its own resolve function, so the test decides when each pause ends.
    // The 50 ms sleep gives the callback time to run and assign it before it is called.
    const first = withWatchersPaused(app.ctx, () => new Promise<void>((r) => (releaseFirst = r)));
    await sleep(50);
    let releaseSecond!: () => void;
    const secondOp = withWatchersPaused(app.ctx, () => new Promise<void>((r) => (releaseSecond = r)));
    await sleep(50);
    try {
      releaseFirst();
      await first;
      // The first operation is over but the second still holds the pause; a reopened watcher would
      // report the file and folder made next.
      await sleep(200);
      fs.writeFileSync(path.join(proj, 'during-second.txt'), 'x');
      mkdir(ws, 'DuringSecond');
      await sleep(300);
      expect(seen).toEqual([]);
    } finally {
      // Runs even when the expectation fails; otherwise the pause would be held on into the tests
      // that follow.
      releaseSecond();
      await secondOp;
    }
    await until(() => of('fs:directoryChanged').length > 0);
    await ready();
    await sleep(200);
    expect(of('fs:directoryChanged').map((s) => s.payload)).toEqual([{ type: 'rename', path: '' }]);
    // exactly one watcher per root, per space folder and for the directory
    const state = app.ctx.state.get(WATCHERS);
    expect(state.workspace.size).toBe(2);
    expect(state.inventoryFolders.size).toBe(4);
    expect(state.dataSpaceFolders.size).toBe(2);
    // Nine in all, the sum of the counts above plus the directory. A watcher opened twice, or one
    // left unclosed by the overlapping pauses, would make the total larger.
    expect(state.live.size).toBe(2 + 4 + 2 + 1);
    await app.invoke('fs:stopWatchingDirectory');
  });

  it('a watch asked for during a pause starts with the resume, not inside the rename', async () => {
    const proj = mkdir(ws, 'Asked');
    let release!: () => void;
    const op = withWatchersPaused(app.ctx, () => new Promise<void>((r) => (release = r)));
    await sleep(50);
    // Success here means the request was accepted: `directory` stays null until the pause ends,
    // and after the resume it holds the path asked for.
    expect(await app.invoke('fs:watchDirectory', proj)).toEqual({ success: true });
    expect(app.ctx.state.get(WATCHERS).directory).toBeNull();
    release();
    await op;
    await ready();
    expect(app.ctx.state.get(WATCHERS).directory!.path).toBe(proj);
    await app.invoke('fs:stopWatchingDirectory');
  });
});

describe('quit', () => {
  it('closes every watcher and cancels pending aggregate events', async () => {
    const dirs = tempDirs('bz-watch-quit-');
    // A separate app with its own folders, so closing it leaves the shared one alone.
    const other = await startTestApp({ dirs });
    const pushed: string[] = [];
    other.on('inventory:aggregate-changed', () => pushed.push('inv'));
    await other.invoke('fs:watchWorkspaces');
    const f = path.join(dirs.workspace, 'f.md');
    fs.writeFileSync(f, 'x');
    await other.invoke('fs:watchFile', f);
    await other.invoke('presentations:watch', dirs.workspace);
    await whenWatchersReady(other.ctx);
    mkdir(dirs.workspace, 'Inventory', 'x');
    // Long enough for the new folder to be noticed, yet well short of the debounce of at least 450
    // ms, so the quit comes while the event is still pending.
    await sleep(150);
    // Fetched before the quit, so the same object can be inspected once the app has closed.
    const state = other.ctx.state.get(WATCHERS);
    await other.close();
    expect(state.live.size).toBe(0);
    expect(state.file).toBeNull();
    expect(state.presentations).toBeNull();
    // Outlasts what was left of the debounce; a timer that survived the quit would have pushed its
    // event by now.
    await sleep(700);
    expect(pushed).toEqual([]);
  });
});
