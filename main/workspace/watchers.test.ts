// What a watcher misses while it starts or while it is closed for a rename: its
// first scan reports nothing, so a folder made after the page listed must still
// reach the page once the watcher is ready.
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { WATCHERS, registerWorkspaceQuitHooks, type AnyWatcher, type WatcherState } from './state.js';
import { stopWatchingWorkspaces, watchDirectory, watchPresentations, watchWorkspaces, whenWatchersReady, withWatchersPaused } from './watchers.js';

let ctx: TestContext;
let ws: string;
let state: WatcherState;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pushed = (channel: string) => ctx.pushes.filter((p) => p.channel === channel).map((p) => p.payload[0]);
const ROOT_REFRESH = { type: 'rename', path: '', rootId: 'local' };

beforeEach(async () => {
  ctx = makeTestContext();
  ws = path.join(fs.realpathSync(ctx.paths.home), 'Brivane Zelvo');
  ctx.localWorkspace = ws;
  fs.mkdirSync(path.join(ws, 'Existing'), { recursive: true });
  ctx.setWindow(true);
  registerWorkspaceQuitHooks(ctx);
  state = ctx.state.get(WATCHERS);
  // the page's first start, told once; then a restart with nothing new tells nothing
  await watchWorkspaces(ctx);
  await whenWatchersReady(ctx);
  expect(pushed('fs:workspaceChanged')).toEqual([ROOT_REFRESH]);
  await watchWorkspaces(ctx);
  await whenWatchersReady(ctx);
  expect(pushed('fs:workspaceChanged')).toEqual([ROOT_REFRESH]);
  expect([state.inventoryTimer, state.dataSpaceTimer]).toEqual([null, null]);
  ctx.pushes.length = 0;
});

afterEach(async () => {
  await ctx.runQuit();
  ctx.cleanup();
});

/** Settles as soon as `pick` answers a watcher other than `before`, started and not yet ready. */
async function whileStarting(pick: () => AnyWatcher | undefined, before: AnyWatcher | undefined): Promise<AnyWatcher> {
  for (;;) {
    const w = pick();
    if (w && w !== before) {
      if (!state.ready.has(w)) throw new Error('the watcher was ready before the test could act');
      return w;
    }
    await new Promise((r) => setImmediate(r));
  }
}

describe('a folder made while a watcher starts', () => {
  // each made after the listing the page holds and before the watcher's 'ready'
  const cases = [
    {
      family: 'a workspace root',
      start: () => watchWorkspaces(ctx),
      pick: () => state.workspace.get('local'),
      make: () => path.join(ws, 'Fresh'),
      told: async () => expect(pushed('fs:workspaceChanged')).toEqual([ROOT_REFRESH]),
    },
    {
      family: 'the inventory spaces',
      start: () => watchWorkspaces(ctx),
      pick: () => state.inventoryFolders.get('local\u0000Inventory'),
      make: () => path.join(ws, 'Inventory', 'cells'),
      told: () => expect.poll(() => pushed('inventory:aggregate-changed'), { timeout: 3_000 }).toHaveLength(1),
    },
    {
      family: 'the data spaces',
      start: () => watchWorkspaces(ctx),
      pick: () => state.dataSpaceFolders.get('local'),
      make: () => path.join(ws, 'DataSpaces', 'rna-seq'),
      told: () => expect.poll(() => pushed('dataspace:aggregate-changed'), { timeout: 3_000 }).toHaveLength(1),
    },
    {
      family: 'the folder the file browser shows',
      start: () => watchDirectory(ctx, path.join(ws, 'Existing')),
      pick: () => state.directory?.watcher,
      make: () => path.join(ws, 'Existing', 'Data'),
      told: async () => expect(pushed('fs:directoryChanged')).toEqual([{ type: 'rename', path: '' }]),
    },
    {
      family: 'the folder the file browser shows, back after a rename',
      setup: async () => {
        await watchDirectory(ctx, path.join(ws, 'Existing'));
        await whenWatchersReady(ctx);
        ctx.pushes.length = 0;
      },
      start: () => withWatchersPaused(ctx, async () => undefined),
      pick: () => state.directory?.watcher,
      make: () => path.join(ws, 'Existing', 'Code'),
      told: async () => expect(pushed('fs:directoryChanged')).toEqual([{ type: 'rename', path: '' }]),
    },
    {
      family: 'a presentations folder',
      start: () => watchPresentations(ctx, path.join(ws, 'Existing')),
      pick: () => state.presentations?.watcher,
      make: () => path.join(ws, 'Existing', 'talk'),
      told: async () => expect(pushed('presentations:changed')).toEqual([{ type: 'rename', path: '' }]),
    },
  ];

  test.each(cases)('is told for $family', async ({ setup, start, pick, make, told }) => {
    await setup?.();
    const before = pick();
    const started = start();
    const w = await whileStarting(pick, before);
    fs.mkdirSync(make(), { recursive: true });
    expect(state.ready.has(w)).toBe(true);
    // a refresh sent before the folder was made would not cover it
    expect(ctx.pushes).toEqual([]);
    await started;
    await whenWatchersReady(ctx);
    await told();
  });
});

describe('what changed while the root watchers were closed for a rename', () => {
  test.each([
    { what: 'nothing', during: () => undefined, refreshed: false },
    { what: 'a project made', during: () => fs.mkdirSync(path.join(ws, 'Made')), refreshed: true },
    { what: 'a project removed', during: () => fs.rmSync(path.join(ws, 'Existing'), { recursive: true }), refreshed: true },
    {
      // a listing in between would have shown it
      what: 'a folder that came and went',
      during: () => {
        fs.mkdirSync(path.join(ws, 'Passing'));
        fs.rmdirSync(path.join(ws, 'Passing'));
      },
      refreshed: true,
    },
  ])('$what', async ({ during, refreshed }) => {
    await sleep(20); // the root's last change time lies behind the pause
    await withWatchersPaused(ctx, async () => during());
    await whenWatchersReady(ctx);
    expect(pushed('fs:workspaceChanged')).toEqual(refreshed ? [ROOT_REFRESH] : []);
  });

  test('an event reported before the pause is not told again', async () => {
    fs.mkdirSync(path.join(ws, 'Reported'));
    await expect.poll(() => pushed('fs:workspaceChanged'), { timeout: 3_000 }).toHaveLength(1);
    await withWatchersPaused(ctx, async () => undefined);
    await whenWatchersReady(ctx);
    expect(pushed('fs:workspaceChanged')).toEqual([{ type: 'addDir', path: path.join(ws, 'Reported'), rootId: 'local' }]);
  });

  test('after the page stops following the roots, the next start tells it once', async () => {
    await stopWatchingWorkspaces(ctx);
    await watchWorkspaces(ctx);
    await whenWatchersReady(ctx);
    expect(pushed('fs:workspaceChanged')).toEqual([ROOT_REFRESH]);
  });
});

describe('the folder the file browser shows, with links among its entries', () => {
  test('names nothing behind a link that leads out, and goes on telling what lies behind a link inside', async () => {
    const proj = path.join(ws, 'Existing');
    const outside = path.join(path.dirname(ws), 'elsewhere');
    fs.mkdirSync(outside);
    fs.mkdirSync(path.join(ws, 'Other'));
    fs.symlinkSync(outside, path.join(proj, 'out'));
    fs.symlinkSync(path.join(ws, 'Other'), path.join(proj, 'in'));
    await watchDirectory(ctx, proj);
    await whenWatchersReady(ctx);
    ctx.pushes.length = 0;
    const raw = state.directory!.watcher as unknown as { on(e: 'all', f: (t: string, p: string) => void): void };
    const seen: string[] = [];
    raw.on('all', (_t, p) => seen.push(p));

    fs.writeFileSync(path.join(outside, 'SECRET-NAME.txt'), 'x');
    // the watcher follows the link: it hears the outside file, and the page must not
    await expect.poll(() => seen, { timeout: 5_000 }).toContain(path.join(proj, 'out', 'SECRET-NAME.txt'));
    fs.writeFileSync(path.join(ws, 'Other', 'inside.txt'), 'x');
    fs.writeFileSync(path.join(proj, 'plain.txt'), 'x');
    const paths = () => pushed('fs:directoryChanged').map((e) => (e as { path: string }).path);
    // events go out in the order heard, so once these two are out the outside one was judged
    await expect.poll(paths, { timeout: 5_000 }).toEqual(expect.arrayContaining([path.join(proj, 'in', 'inside.txt'), path.join(proj, 'plain.txt')]));
    await expect.poll(() => seen, { timeout: 5_000 }).toContain(path.join(proj, 'plain.txt'));
    expect(paths().filter((p) => p.includes('SECRET-NAME'))).toEqual([]);

    // the link removed: nothing of what the watcher knew behind it is named either
    fs.rmSync(path.join(proj, 'out'));
    await expect.poll(paths, { timeout: 5_000 }).toContain(path.join(proj, 'out'));
    fs.writeFileSync(path.join(proj, 'last.txt'), 'x');
    await expect.poll(paths, { timeout: 5_000 }).toContain(path.join(proj, 'last.txt'));
    expect(paths().filter((p) => p.includes('SECRET-NAME'))).toEqual([]);
  });
});
