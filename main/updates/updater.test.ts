/*
 * Runs the update client against a local fake feed, with real archives, real folders and a real
 * child process for the restart. Each test publishes a release, builds an app with app(), sends
 * requests through the handler table and then reads the pushed statuses, the logs and the files on
 * disk. The feed and the work folder are shared and not reset between tests, so a release stays
 * published until a later test replaces it. Downloads and installs go on after their request is
 * answered, which is why many checks poll.
 */
import { checkSandboxAvailability } from '../agent/sandbox.js';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { startUpdateFeed, sha512Base64, type UpdateFeed } from '../../test/fakes/update-feed.js';
import { checkForUpdates, configureUpdater, setupAutoUpdater } from './updater.js';
import { createUpdatesService } from './service.js';
import { HandlerTable } from '../core/handler-table.js';
import { APP_QUIT } from '../core/seams.js';
import { DOCK_BADGE } from './state.js';
import { OFFLINE_LINE } from '../net/offline.js';

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number must be read before close, since a closed
  // server has no address; afterwards a connection to it is refused.
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * The payload of an "update:status" push; info is loose because its shape changes with the status
 * (version, percent or message).
 */
type Status = { status: string; info?: any };

/**
 * Lays out the least an app needs here: a package.json, from which configureUpdater reads the
 * version, and the dist/main/index.js that a restart launches.
 */
function appFolder(folder: string, version: string, extra: Record<string, unknown> = {}) {
  fs.mkdirSync(path.join(folder, 'dist', 'main'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: 'brivane-zelvo', version, ...extra }));
  // the "app" of a release: records that it was started, with the folders it was given
  fs.writeFileSync(
    path.join(folder, 'dist', 'main', 'index.js'),
    `require('fs').writeFileSync(require('path').join(process.env.BRIVANE_USER_DATA, 'started-${version}'), JSON.stringify({ home: process.env.HOME, argv: process.argv.slice(2) }));\n`,
  );
  // The script uses require, so its own folder is marked CommonJS.
  fs.writeFileSync(path.join(folder, 'dist', 'main', 'package.json'), '{"type":"commonjs"}');
}

/**
 * Packs a runnable app under a single top folder named after the version and returns the archive's
 * bytes, ready for feed.setRelease.
 */
async function releaseArchive(dir: string, version: string): Promise<Buffer> {
  const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-rel-'));
  appFolder(path.join(staging, `brivane-zelvo-${version}`), version);
  // incompressible bytes, so the download takes several chunks
  fs.writeFileSync(path.join(staging, `brivane-zelvo-${version}`, 'pad.bin'), crypto.randomBytes(150_000));
  const file = path.join(dir, `rel-${version}.tar.gz`);
  // With cwd at the staging folder the entries start at brivane-zelvo-<version> and carry no temp
  // path.
  await tar.c({ gzip: true, file, cwd: staging, portable: true }, [`brivane-zelvo-${version}`]);
  fs.rmSync(staging, { recursive: true, force: true });
  return fs.readFileSync(file);
}

describe('updater', () => {
  let feed: UpdateFeed;
  let work: string;
  const contexts: TestContext[] = [];

  beforeAll(async () => {
    feed = await startUpdateFeed();
    // The 150,000 bytes of padding do not fit in one 32 KiB chunk but need about five, which the
    // check for more than one "downloading" event relies on.
    feed.chunking(32 * 1024, 1);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-upd-'));
  });
  afterAll(async () => {
    // Quitting comes first because the quit hook aborts checks and downloads still under way; the
    // feed and the folders go only after that.
    for (const c of contexts) {
      await c.runQuit();
      c.cleanup();
    }
    await feed.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  /** An app of `version` whose app folder is `root` (default: a plain folder). */
  function app(
    version: string,
    opts: { packaged?: boolean; platform?: NodeJS.Platform; root?: string; manifest?: Record<string, unknown>; window?: boolean } = {},
  ) {
    const root = opts.root ?? fs.mkdtempSync(path.join(work, 'app-'));
    // A root that already has a package.json keeps it, and the version argument is then ignored.
    // The install test needs this to start the unpacked 0.2.0 as it is.
    if (!fs.existsSync(path.join(root, 'package.json'))) appFolder(root, version, opts.manifest);
    const ctx = makeTestContext({
      packaged: opts.packaged ?? true,
      platform: opts.platform ?? 'linux',
      env: { BRIVANE_UPDATE_URL: feed.url },
      appDir: path.join(root, 'dist'),
    });
    contexts.push(ctx);
    if (opts.window !== false) ctx.setWindow(true);
    // Must come before setupAutoUpdater, which throws "Updater not configured" when the state is
    // not set.
    configureUpdater(ctx);
    const table = new HandlerTable();
    table.serve('updates', createUpdatesService(ctx));
    setupAutoUpdater(ctx);
    const call = (ch: string, ...args: unknown[]) => table.invoke({ pageId: null }, ch, args) as Promise<any>;
    const statuses = () => ctx.pushes.filter((p) => p.channel === 'update:status').map((p) => p.payload[0] as Status);
    // Looks through the whole history, so it returns the first event of that status even if it was
    // pushed before the call; it cannot wait for a second one.
    const waitFor = async (status: string, ms = 10_000) => {
      const until = Date.now() + ms;
      while (Date.now() < until) {
        const hit = statuses().find((s) => s.status === status);
        if (hit) return hit;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error(
        `no "${status}" event; saw ${statuses()
          .map((s) => s.status)
          .join(', ')}`,
      );
    };
    return { ctx, call, statuses, waitFor, root };
  }

  it('beta build: beta channel by default, no stable downgrade there; switching to latest installs the lower stable', async () => {
    const body = await releaseArchive(work, '0.1.5');
    feed.setRelease('latest', { version: '0.1.5', releaseNotes: 'Stable', files: [{ name: 'brivane-zelvo-0.1.5-linux.tar.gz', body }] });
    feed.setRelease('beta', { version: '0.1.5', files: [{ name: 'brivane-zelvo-0.1.5-linux.tar.gz', body }] });
    // No channel is stored yet, so it is inferred from the version: the prerelease 0.2.0-beta.1
    // gives "beta".
    const a = app('0.2.0-beta.1');
    // The extra keys prove that storing the channel merges into the config and does not replace
    // it.
    fs.writeFileSync(
      path.join(a.ctx.paths.userData, 'workspace-config.json'),
      JSON.stringify({ workspaceRoots: [{ id: 'r1', path: '/x', type: 'folder', name: 'x' }], other: 7 }),
    );

    expect(await a.call('update:getChannel')).toEqual({ success: true, channel: 'beta' });
    const r = await a.call('update:check');
    // The reply carries the feed's release even when it is not offered; only the status events
    // tell the two cases apart.
    expect(r).toMatchObject({ success: true, updateInfo: { version: '0.1.5' } });
    expect(a.statuses().map((s) => s.status)).toEqual(['checking', 'not-available']);
    expect(feed.requests.at(-1)?.path).toBe('/beta.yml');

    // The request stores the channel, starts a check without awaiting it and replies, so the file
    // can be read at once while the download has to be waited for.
    expect(await a.call('update:setChannel', 'latest')).toEqual({ success: true, channel: 'latest' });
    const stored = JSON.parse(fs.readFileSync(path.join(a.ctx.paths.userData, 'workspace-config.json'), 'utf8'));
    expect(stored).toEqual({ workspaceRoots: [{ id: 'r1', path: '/x', type: 'folder', name: 'x' }], other: 7, updateChannel: 'latest' });
    const done = await a.waitFor('downloaded');
    expect(done.info).toEqual({ version: '0.1.5', releaseNotes: 'Stable' });
    expect(a.ctx.logs).toContain('[AutoUpdater] Channel set to: latest');
    expect(a.ctx.logs).toContain('[AutoUpdater] Update downloaded: 0.1.5');
    const seq = a.statuses().map((s) => s.status);
    // Entries 0 and 1 belong to the beta check above; the check on "latest" starts at index 2.
    // There 0.1.5 is offered although it is lower than 0.2.0-beta.1, because allowDowngrade is on.
    expect(seq.slice(2, 4)).toEqual(['checking', 'available']);
    expect(seq.filter((s) => s === 'downloading').length).toBeGreaterThan(1);
    expect(a.statuses().find((s) => s.status === 'available')!.info).toEqual({ version: '0.1.5', releaseNotes: 'Stable' });
    expect(a.ctx.logs.some((l) => /^\[AutoUpdater\] Download progress: \d+%$/.test(l))).toBe(true);
  });

  it('an internal build never takes the lower release', async () => {
    // The feed still has 0.1.5 on "latest" from the test above. The manifest flag turns
    // allowDowngrade off, so the same switch now ends in "not-available".
    const a = app('0.2.0-beta.1', { manifest: { brivaneInternalBuild: true } });
    expect(a.ctx.logs).toContain('[AutoUpdater] Internal build: updates only to a newer version');
    await a.call('update:setChannel', 'latest');
    await a.waitFor('not-available');
    expect(a.statuses().some((s) => s.status === 'available')).toBe(false);
  });

  it.each([
    ['BETA', 'latest'],
    ['beta', 'beta'],
    ['nightly', 'latest'],
    [null, 'latest'],
  ])('setUpdateChannel(%j) stores %j', async (arg, want) => {
    // Unpackaged, so that storing the channel does not also start a check. The match is exact:
    // "BETA" is stored as "latest".
    const a = app('1.0.0', { packaged: false });
    expect(await a.call('update:setChannel', arg)).toEqual({ success: true, channel: want });
    expect(JSON.parse(fs.readFileSync(path.join(a.ctx.paths.userData, 'workspace-config.json'), 'utf8')).updateChannel).toBe(want);
    expect(await a.call('update:getChannel')).toEqual({ success: true, channel: want });
  });

  it('a file whose hash is wrong never counts as downloaded', async () => {
    const body = crypto.randomBytes(200_000);
    // The digest is well formed but belongs to other bytes, so the check itself passes and the
    // mismatch shows only once the body has been downloaded.
    feed.setRelease('latest', { version: '3.0.0', files: [{ name: 'bad-3.0.0.tar.gz', body, sha512: sha512Base64(Buffer.from('other')) }] });
    const a = app('1.0.0');
    await a.call('update:check');
    const err = await a.waitFor('error');
    expect(err.info.message).toMatch(/sha512 checksum mismatch/);
    // Leaves time for a wrong "downloaded" event to turn up before its absence is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(a.statuses().some((s) => s.status === 'downloaded')).toBe(false);
    // The folder exists but is empty: the rejected file was not left behind for a later run to
    // find.
    expect(fs.readdirSync(path.join(a.ctx.paths.userData, 'updates'))).toEqual([]);
    // installing now has nothing to install
    await a.call('update:install');
    // The install starts in setImmediate after the reply, so its failure comes as a status event
    // and not as a rejected call.
    await new Promise((r) => setTimeout(r, 50));
    expect(a.statuses().at(-1)).toEqual({ status: 'error', info: { message: 'No update has been downloaded' } });
  });

  it('feed failures are reported as errors; a development run never reaches the feed', async () => {
    feed.failNext('/latest.yml', { status: 500 });
    const a = app('1.0.0');
    // A failed check is told twice, as the reply to the caller and as an "error" event to the
    // page.
    expect(await a.call('update:check')).toEqual({ success: false, error: 'Update feed HTTP 500' });
    expect(a.statuses().at(-1)).toEqual({ status: 'error', info: { message: 'Update feed HTTP 500' } });
    feed.failNext('/latest.yml', { status: 404 });
    // The periodic check swallows the failure and logs it, so this await does not throw.
    await checkForUpdates(a.ctx);
    expect(a.ctx.logs).toContain('[AutoUpdater] Check failed: Update feed HTTP 404');

    // The count is taken before the development app acts. A check, a periodic check and a channel
    // switch must all leave it unchanged.
    const before = feed.requests.length;
    const dev = app('1.0.0', { packaged: false });
    expect(await dev.call('update:check')).toEqual({ success: false, error: 'Updates not available in development mode' });
    await checkForUpdates(dev.ctx);
    await dev.call('update:setChannel', 'beta');
    expect(dev.ctx.logs).toContain('[AutoUpdater] Skipping update check in development mode');
    expect(feed.requests.length).toBe(before);
  });

  // The first address fails when connecting; the second fails earlier, since port 9 is on the list
  // of ports that fetch blocks. Both have to be recognised as having no network.
  it.each([
    ['refuses a connection', async () => `http://127.0.0.1:${await closedPort()}/updates`],
    ['is one fetch refuses to try', async () => 'http://127.0.0.1:9/updates'],
  ])('a feed on a loopback port that %s is the offline line once, with no check said after it', async (_n, address) => {
    const ctx = makeTestContext({ packaged: true, platform: 'linux', env: { BRIVANE_UPDATE_URL: await address() } });
    contexts.push(ctx);
    ctx.setWindow(true);
    configureUpdater(ctx);
    setupAutoUpdater(ctx);
    // The "error" listener writes to console.error only when noteUnreachable does not take the
    // failure, so a single call here means it was not recognised.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await checkForUpdates(ctx);
      await checkForUpdates(ctx);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or later tests would lose their error output.
      errors.mockRestore();
    }
    // Two checks leave two lines: the first check's "Checking" and the offline line. The second
    // check is silent because offlineTold already holds.
    expect(ctx.logs.filter((l) => /Checking|Error|failed|Offline/.test(l))).toEqual(['[AutoUpdater] Checking for updates...', `[Network] ${OFFLINE_LINE}`]);
  });

  it('drops status events while there is no window', async () => {
    // The version equals the app's own, so the check ends at "not-available" before the empty file
    // list would matter.
    feed.setRelease('latest', { version: '1.0.0', files: [] });
    const a = app('1.0.0', { window: false });
    await a.call('update:check');
    expect(a.ctx.pushes).toEqual([]);
    expect(a.ctx.logs).toContain('[AutoUpdater] No update available');
  });

  it('installs on Linux into a new version folder, points current at it and starts it', async () => {
    // The temp folder can itself be a symlink on some systems; resolving it first gives the
    // install one spelling of its path.
    const install = fs.realpathSync(fs.mkdtempSync(path.join(work, 'inst-')));
    appFolder(path.join(install, 'versions', '0.1.0'), '0.1.0');
    // The link is relative to the install folder, the same form the test expects after the update.
    fs.symlinkSync('versions/0.1.0', path.join(install, 'current'));
    const body = await releaseArchive(work, '0.2.0');
    feed.setRelease('latest', { version: '0.2.0', files: [{ name: 'brivane-zelvo-0.2.0-linux-x64.tar.gz', body }] });
    const a = app('0.1.0', { root: path.join(install, 'versions', '0.1.0') });
    let quits = 0;
    // Counts quits in place of a real one; without this entry quitApp would close the window
    // instead.
    a.ctx.state.set(APP_QUIT, async () => void quits++);
    await a.call('update:check');
    await a.waitFor('downloaded');
    // Resolves before the install begins, so from here on the test watches the disk.
    expect(await a.call('update:install')).toBeUndefined();
    expect(a.ctx.logs).toContain('[AutoUpdater] Installing update and restarting...');
    const started = path.join(a.ctx.paths.userData, 'started-0.2.0');
    const until = Date.now() + 15_000;
    // The new version runs in a process of its own; the marker file it writes to the user data
    // folder is the sign that it started.
    while (!fs.existsSync(started) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    // relaunchEnv passes the app's home on as HOME, and the marker recorded it.
    expect(JSON.parse(fs.readFileSync(started, 'utf8'))).toMatchObject({ home: a.ctx.paths.home });
    expect(quits).toBe(1);
    expect(fs.readlinkSync(path.join(install, 'current'))).toBe(path.join('versions', '0.2.0'));
    expect(fs.existsSync(path.join(install, 'brivane-zelvo'))).toBe(true);
    const record = JSON.parse(fs.readFileSync(path.join(a.ctx.paths.userData, 'updates', 'install-state.json'), 'utf8'));
    expect(record).toMatchObject({ status: 'restarting', version: '0.2.0', previousVersion: '0.1.0' });

    // the new version's first start confirms it
    const b = app('0.2.0', { root: path.join(install, 'versions', '0.2.0') });
    // app() has already configured this context with its own user data. It is pointed at the first
    // app's folder and configured again, so that confirmInstall finds the "restarting" record
    // there.
    b.ctx.paths.userData = a.ctx.paths.userData;
    configureUpdater(b.ctx);
    const until2 = Date.now() + 5000;
    let confirmed: any = {};
    while (Date.now() < until2) {
      confirmed = JSON.parse(fs.readFileSync(path.join(a.ctx.paths.userData, 'updates', 'install-state.json'), 'utf8'));
      // configureUpdater does not wait for confirmInstall, hence the polling until the status
      // changes.
      if (confirmed.status !== 'restarting') break;
      await new Promise((r) => setTimeout(r, 20));
    }
    // The recorded version 0.2.0 equals the running one; a difference would have given "failed".
    expect(confirmed).toMatchObject({ status: 'running', runningVersion: '0.2.0' });
  });

  it('installs a downloaded update at quit; elsewhere the file goes to the system installer', async () => {
    const install = fs.realpathSync(fs.mkdtempSync(path.join(work, 'inst-')));
    appFolder(path.join(install, 'versions', '0.1.0'), '0.1.0');
    fs.symlinkSync('versions/0.1.0', path.join(install, 'current'));
    const body = await releaseArchive(work, '0.4.0');
    // One release with a file for each system: Linux takes the archive, macOS the disk image.
    feed.setRelease('latest', {
      version: '0.4.0',
      files: [
        { name: 'brivane-zelvo-0.4.0-linux-x64.tar.gz', body },
        { name: 'Brivane-Zelvo-0.4.0.dmg', body: Buffer.from('dmg bytes') },
      ],
    });
    const a = app('0.1.0', { root: path.join(install, 'versions', '0.1.0') });
    await a.call('update:check');
    await a.waitFor('downloaded');
    // The quit hook installs with restart false: the link moves to 0.4.0 but nothing is launched,
    // so no marker may appear.
    await a.ctx.runQuit();
    expect(fs.readlinkSync(path.join(install, 'current'))).toBe(path.join('versions', '0.4.0'));
    expect(fs.existsSync(path.join(a.ctx.paths.userData, 'started-0.4.0'))).toBe(false);

    const mac = app('0.1.0', { platform: 'darwin' });
    let quits = 0;
    mac.ctx.state.set(APP_QUIT, async () => void quits++);
    await mac.call('update:check');
    await mac.waitFor('downloaded');
    await mac.call('update:install');
    const until = Date.now() + 5000;
    // quitApp runs only after openExternal has resolved, so once a quit is counted the opened path
    // is already recorded.
    while (quits === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    expect(mac.ctx.opened).toEqual([path.join(mac.ctx.paths.userData, 'updates', 'Brivane-Zelvo-0.4.0.dmg')]);
    expect(quits).toBe(1);
  });

  it('app info and the dock badge', async () => {
    // Whether a sandbox exists depends on the machine running the tests, so the expected value is
    // asked for and not fixed.
    const hostSandbox = checkSandboxAvailability();
    const a = app('1.2.3', { packaged: false });
    // The engine's version is read from this folder; the win32 app below has none and reports
    // null.
    fs.mkdirSync(path.join(a.root, 'engine'));
    fs.writeFileSync(path.join(a.root, 'engine', 'package.json'), JSON.stringify({ version: '0.9.1' }));
    expect(await a.call('app:getInfo')).toEqual({
      version: '1.2.3',
      ulvoVersion: '0.9.1',
      platform: 'linux',
      arch: process.arch,
      isDev: true,
      workspace: a.ctx.localWorkspace,
      sandbox: hostSandbox.available ? hostSandbox.method : null,
    });
    const b = app('1.2.3', { platform: 'win32' });
    expect(await b.call('app:getInfo')).toMatchObject({ ulvoVersion: null, isDev: false, sandbox: null, platform: 'win32' });
    const mac = app('1.0.0', { platform: 'darwin' });
    // 0 and -2 fail the "greater than zero" test and "x" becomes NaN, so all three clear the text.
    for (const [count, text] of [
      [3, '3'],
      [0, ''],
      [-2, ''],
      ['x', ''],
    ] as const) {
      expect(await mac.call('app:setDockBadge', count)).toEqual({ success: true });
      expect(mac.ctx.state.get(DOCK_BADGE)).toBe(text);
    }
    // Off macOS the call still succeeds, though no badge text is stored.
    expect(await b.call('app:setDockBadge', 5)).toEqual({ success: true });
  });
});
