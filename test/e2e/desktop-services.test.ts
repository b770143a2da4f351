// The main process's own services, each against a real counterpart: deep links
// through a real second launch into the real window, the secure store and app
// info through the bridge, the system roots against a local HTTPS server, and an
// update installed from the fake feed into a versioned install that restarts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import https from 'node:https';
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import * as tar from 'tar';
import { hasBrowser, startTestApp, tempDirs, waitForFirstScreen, type TestApp } from './support.js';
import { outsideAddressEnv } from '../fakes/outside-addresses.js';
import { guardEnv } from '../fakes/net-guard-hooks.js';
import { startUpdateFeed, type UpdateFeed } from '../fakes/update-feed.js';
import { hasOpenssl, makePki } from '../fakes/pki.js';
import { getHttpsAgent, getExtraCACertsPath } from '../../main/net/certificates.js';
import { SCHEDULER } from '../../main/scheduler/state.js';
import { RUN_REGISTRY } from '../../main/runs/state.js';
import { WATCHERS } from '../../main/workspace/state.js';
import { COLONY_NUDGES } from '../../main/colony/state.js';
import { DIGEST } from '../../main/notes/state.js';
import { CONTEXT_SYNC } from '../../main/messaging/state.js';

/**
 * The paths to package.json, dist and node_modules are built from the current folder, so the tests
 * have to be started at the root of the repository.
 */
const repo = path.resolve('.');
/**
 * A random value cannot turn up by chance in a log or a file, which makes the searches for it
 * below conclusive.
 */
const TOKEN = 'tok_' + crypto.randomBytes(12).toString('hex');

/**
 * Probes at once and then every 100 milliseconds. A falsy result or a thrown error both mean "not
 * yet", so a probe may read a file that does not exist so far, but it cannot wait for a value such
 * as 0 or an empty string. The deadline is checked after the probe, and an error thrown by the
 * probe does not appear in the timeout message.
 */
function until<T>(what: string, probe: () => T | null | undefined | false, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => {
      let v: T | null | undefined | false = null;
      try {
        v = probe();
      } catch {
        v = null;
      }
      if (v) return resolve(v);
      if (Date.now() > end) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 100);
    };
    tick();
  });
}

describe('bridge services without a window', () => {
  let app: TestApp;
  let server: https.Server | null = null;
  let url = '';
  const key = crypto.randomBytes(32);
  const logs: string[] = [];
  let restore: () => void;
  let dirs: ReturnType<typeof tempDirs>;

  beforeAll(async () => {
    // The console is wrapped before the app starts, so its startup output is captured too.
    // Messages still go to the original functions, which are kept for restoring them at the end.
    const orig = { log: console.log, warn: console.warn, error: console.error };
    for (const k of ['log', 'warn', 'error'] as const) {
      console[k] = (...a: unknown[]) => {
        logs.push(a.map(String).join(' '));
        orig[k](...a);
      };
    }
    restore = () => Object.assign(console, orig);
    dirs = tempDirs();
    let env: Record<string, string> = {};
    if (hasOpenssl) {
      const pki = makePki(dirs.root);
      server = https.createServer({ key: pki.key, cert: pki.cert }, (_q, r) => r.end('proxied'));
      // Port 0 lets the system choose a free port, so the address can be read only once the server
      // is listening.
      await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
      url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      // The root certificate is named only in the environment handed to the app. The test process
      // itself does not trust it, and the certificate test depends on that difference.
      env = { SSL_CERT_FILE: pki.rootFile };
    }
    // The link is not the first argument, so the app has to find it among others. The key provider
    // returns the same random key on each call, so what was sealed can be opened again.
    app = await startTestApp({ dirs, packaged: true, argv: ['--x', 'brivane://gene/TP53'], env, hooks: { keyProvider: async () => key } });
  });
  afterAll(async () => {
    // The certificate test quits the app itself, so this call can meet an app that has already
    // ended.
    await app?.close();
    server?.close();
    restore?.();
    dirs?.cleanup();
  });

  it('hands the first launch link over once', async () => {
    expect(await app.invoke('deeplink:consumePending')).toEqual({ success: true, url: 'brivane://gene/TP53' });
    // Taking the link clears it. Asking again is no error but yields null, so a page that asks
    // twice does not open the link twice.
    expect(await app.invoke('deeplink:consumePending')).toEqual({ success: true, url: null });
  });

  it('keeps the login token sealed and never logs it', async () => {
    expect(await app.call('safeStorageSet', 'brivane_auth_token', TOKEN)).toEqual({ success: true });
    expect(await app.call('safeStorageGet', 'brivane_auth_token')).toEqual({ success: true, value: TOKEN });
    // The file is read while the token is still stored; after the removal below, its absence would
    // prove nothing.
    const file = fs.readFileSync(path.join(app.dirs.userData, 'secure-store.json'), 'utf8');
    expect(file).not.toContain(TOKEN);
    expect(await app.call('safeStorageRemove', 'brivane_auth_token')).toEqual({ success: true });
    expect(await app.call('safeStorageGet', 'brivane_auth_token')).toEqual({ success: true, value: null });
    expect(logs.join('\n')).not.toContain(TOKEN);
  });

  it('reports app info and the update channel of a packaged run', async () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8'));
    const info = await app.call('getAppInfo');
    expect(info).toMatchObject({
      version: pkg.version,
      platform: process.platform,
      arch: process.arch,
      isDev: false,
      workspace: path.join(app.dirs.home, 'Brivane Zelvo'),
    });
    // The app info comes back as a plain object, without the success flag that the other calls
    // here carry.
    expect(info).not.toHaveProperty('success');
    expect(await app.call('getUpdateChannel')).toEqual({ success: true, channel: 'latest' });
    expect(await app.call('setDockBadge', 4)).toEqual({ success: true });
  });

  // Under CI a missing openssl is a failure, not a skip.
  it.skipIf(!hasOpenssl && process.env.CI !== 'true')(
    '(needs openssl) trusts the system roots for its own HTTPS calls; at quit every step runs in its order, the bundle last',
    async () => {
      if (!hasOpenssl) throw new Error('openssl is not installed (CI needs it to make the test certificates)');
      const bundle = getExtraCACertsPath(app.ctx)!;
      expect(bundle.startsWith(app.dirs.userData + path.sep)).toBe(true);
      const body = await new Promise<string>((resolve, reject) =>
        https
          .get(url, { agent: getHttpsAgent(app.ctx) }, (r) => {
            let b = '';
            r.on('data', (c) => (b += c)).on('end', () => resolve(b));
          })
          .on('error', reject),
      );
      expect(body).toBe('proxied');
      // The same request without the app's agent has to fail in the same process. This shows that
      // the extra root is tied to that agent and not added for the whole process.
      await expect(new Promise((resolve, reject) => https.get(url, (r) => resolve(r.statusCode)).on('error', reject))).rejects.toThrow();

      // what each clean-up step finds when it runs
      expect(await app.invoke('fs:watchWorkspaces')).toEqual({ success: true });
      const state = app.ctx.state;
      const seen: { step: string; bundle: boolean; watchersClosed: boolean; scheduler: boolean }[] = [];
      // Records the state at the moment a step begins. The wrappers below call it before the real
      // work, so a row shows what earlier steps have done and not the effect of its own step.
      const look = (step: string) =>
        seen.push({ step, bundle: fs.existsSync(bundle), watchersClosed: state.get(WATCHERS).closed, scheduler: !!state.get(SCHEDULER) });
      const scheduler = state.get(SCHEDULER)!;
      const stop = scheduler.stop.bind(scheduler);
      // The comma expression records first and then returns the result of the real stop, so the
      // quit sequence gets the same value as before. The bind keeps the method tied to its object.
      scheduler.stop = () => (look('scheduler'), stop());
      const registry = state.get(RUN_REGISTRY)!;
      const flush = registry.flush.bind(registry);
      registry.flush = () => (look('runRegistry'), flush());
      const reminders = state.get(COLONY_NUDGES)!;
      const stopReminders = reminders.stop.bind(reminders);
      reminders.stop = () => (look('colonyReminders'), stopReminders());
      // the digest timer, the context sync and the watchers are stopped by setting a field
      const onSet = (target: object, key: string, step: string) => {
        let value = (target as Record<string, unknown>)[key];
        Object.defineProperty(target, key, {
          get: () => value,
          set: (v) => {
            look(step);
            value = v;
          },
          configurable: true,
        });
      };
      onSet(state.peek(DIGEST)!, 'closed', 'digest');
      onSet(state.get(CONTEXT_SYNC), 'first', 'contextSync');
      onSet(state.get(WATCHERS), 'closed', 'watchers');
      await app.quit();
      // The scheduler is still present in its own row and gone from the next one on, so it was
      // cleared in between. In the last row the watchers are not yet closed, because the record
      // precedes the assignment. The bundle exists in all six rows, so it is removed after them.
      expect(seen).toEqual([
        { step: 'scheduler', bundle: true, watchersClosed: false, scheduler: true },
        { step: 'runRegistry', bundle: true, watchersClosed: false, scheduler: false },
        { step: 'colonyReminders', bundle: true, watchersClosed: false, scheduler: false },
        { step: 'digest', bundle: true, watchersClosed: false, scheduler: false },
        { step: 'contextSync', bundle: true, watchersClosed: false, scheduler: false },
        { step: 'watchers', bundle: true, watchersClosed: false, scheduler: false },
      ]);
      expect(state.get(WATCHERS).closed).toBe(true);
      expect(fs.existsSync(bundle)).toBe(false);
    },
  );
});

describe.skipIf(!hasBrowser)('deep links in the real window', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startTestApp({ window: true, packaged: true });
    await waitForFirstScreen(app);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a second launch with a link delivers its text to the running page', async () => {
    const page = app.page!;
    // The listener has to be in place before the second launch, and it collects into an array so
    // that a link delivered twice would be noticed.
    await page.evaluate(() => {
      const w = window as any;
      w.__links = [];
      w.brivane.onDeepLink((url: string) => w.__links.push(url));
    });
    // The query and the percent escape are there to show any decoding or rewriting on the way,
    // since the text is compared exactly at the end.
    const link = 'brivane://gene/TP53?tab=expression&x=%20y';
    // A real second process runs the built app on the same user data folder as the running one. It
    // is expected to pass its link on and exit with code 0, so dist has to be built beforehand.
    const child = spawn(process.execPath, [path.join(repo, 'dist/main/index.js'), link], {
      env: {
        ...process.env,
        ...outsideAddressEnv(),
        BRIVANE_USER_DATA: app.dirs.userData,
        HOME: app.dirs.home,
        BRIVANE_HEADLESS: '1',
        BRIVANE_UPDATE_CHECKS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both streams keeps the child from blocking on a full pipe, and the text serves as
    // the message if the exit code is wrong.
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    expect(await new Promise<number | null>((r) => child.on('exit', r)), out).toBe(0);
    await page.waitForFunction(() => (window as any).__links.length > 0);
    expect(await page.evaluate(() => (window as any).__links)).toEqual([link]);
    // A link delivered to the running page must not also stay pending, or it would be handled a
    // second time. The second launch must not have opened another page either.
    expect(await page.evaluate(() => (window as any).brivane.consumePendingDeepLink())).toEqual({ success: true, url: null });
    expect(page.context().pages()).toHaveLength(1);
  });
});

describe.skipIf(!hasBrowser || process.platform !== 'linux')('an update from the feed, installed and restarted', () => {
  let feed: UpdateFeed;
  let dirs: ReturnType<typeof tempDirs>;
  // Stays null until the restarted app has reported its process id, which tells the clean-up
  // whether there is anything to stop.
  let relaunchedPid: number | null = null;

  /** An installed copy of the built app with the given version. */
  function appCopy(folder: string, version: string) {
    fs.mkdirSync(folder, { recursive: true });
    // The package data is copied with only the version changed, so both installed copies run the
    // same code and differ in the number they report.
    const pkg = JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8'));
    fs.writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ ...pkg, version }, null, 2));
    // not the staging folders other test files build the engine in meanwhile: they come and go
    fs.cpSync(path.join(repo, 'dist'), path.join(folder, 'dist'), { recursive: true, filter: (src) => !/^\..+-build-/.test(path.basename(src)) });
  }

  beforeAll(async () => {
    feed = await startUpdateFeed();
    dirs = tempDirs();
    const inst = path.join(dirs.root, 'inst');
    appCopy(path.join(inst, 'versions', '0.1.0'), '0.1.0');
    // The target is relative to the install folder, and the update is later expected to replace it
    // with another relative one.
    fs.symlinkSync('versions/0.1.0', path.join(inst, 'current'));
    // both versions find the installed packages above them
    fs.symlinkSync(path.join(repo, 'node_modules'), path.join(inst, 'node_modules'));
    const staging = path.join(dirs.root, 'staging');
    appCopy(path.join(staging, 'brivane-zelvo-0.2.0'), '0.2.0');
    const archive = path.join(dirs.root, 'release.tar.gz');
    // Packing from inside the staging folder gives the archive a single top folder named after the
    // version. The portable option leaves out machine-specific details such as the owner.
    await tar.c({ gzip: true, file: archive, cwd: staging, portable: true }, ['brivane-zelvo-0.2.0']);
    feed.setRelease('latest', {
      version: '0.2.0',
      releaseNotes: 'New things',
      files: [{ name: 'brivane-zelvo-0.2.0-linux-x64.tar.gz', body: fs.readFileSync(archive) }],
    });
  });
  // the restarted app, by its number and its command: a number freed by an app that already ended may be another process's by now
  const restartedRuns = () => {
    // The command line is searched for the test's own folder, both as given and with links
    // resolved, because the process may have been started with either form. If the process is
    // gone, the read throws and the answer is false.
    try {
      const command = fs.readFileSync(`/proc/${relaunchedPid}/cmdline`, 'utf8');
      return [dirs.root, fs.realpathSync(dirs.root)].some((d) => command.includes(d));
    } catch {
      return false;
    }
  };
  afterAll(async () => {
    if (relaunchedPid && restartedRuns()) {
      try {
        process.kill(relaunchedPid, 'SIGTERM');
        // The folders are deleted below, so the restarted app is given up to 20 seconds to end
        // first.
        await until('the restarted app to end', () => !restartedRuns(), 20_000);
      } catch {
        /* already gone */
      }
    }
    await feed?.close();
    dirs?.cleanup();
  });

  it('downloads, checks, installs beside the running version and the restarted app reports the new version', async () => {
    const inst = path.join(dirs.root, 'inst');
    // The app is loaded from the installed 0.1.0 copy and not from the repository, so its own
    // location is inside the versioned install that the update has to switch.
    const { startApp } = await import(pathToFileURL(path.join(inst, 'versions', '0.1.0', 'dist', 'main', 'app.js')).href);
    const app = await startApp({
      userData: dirs.userData,
      home: dirs.home,
      headless: true,
      window: false,
      packaged: true,
      env: {
        ...guardEnv(),
        ...outsideAddressEnv({ BRIVANE_UPDATE_URL: feed.url }),
        PATH: process.env.PATH,
        BRIVANE_BROWSER: process.env.BRIVANE_BROWSER,
        BRIVANE_UPDATE_CHECKS: '0',
      },
    });
    const seen: { status: string; info?: any }[] = [];
    // The listener is attached before the check starts, so the early statuses are in the list when
    // they are looked up after the download.
    app.on('update:status', (e: { status: string; info?: any }) => seen.push(e));
    expect((await app.call('getAppInfo')).version).toBe('0.1.0');

    expect(await app.call('checkForUpdates')).toMatchObject({ success: true, updateInfo: { version: '0.2.0' } });
    await until('downloaded', () => seen.find((e) => e.status === 'downloaded'));
    expect(seen.find((e) => e.status === 'available')?.info).toEqual({ version: '0.2.0', releaseNotes: 'New things' });
    expect(seen.some((e) => e.status === 'downloading')).toBe(true);

    expect(await app.call('installUpdate')).toBeUndefined();
    // The timer turns a quit that never happens into a clear error instead of a test that hangs.
    await Promise.race([app.quitted, new Promise((_, rej) => setTimeout(() => rej(new Error('app did not quit')), 30_000))]);
    expect(fs.readlinkSync(path.join(inst, 'current'))).toBe(path.join('versions', '0.2.0'));
    // The old version stays on disk beside the new one; only the link has moved.
    expect(fs.existsSync(path.join(inst, 'versions', '0.1.0', 'dist', 'main', 'index.js'))).toBe(true);

    const stateFile = path.join(dirs.userData, 'updates', 'install-state.json');
    // The file may be missing or half written while the new app starts. The probe then throws,
    // which counts as not ready, and any status other than "running" is waited out as well.
    const record = await until(
      'the restarted app to report',
      () => {
        const r = JSON.parse(fs.readFileSync(stateFile, 'utf8'));
        return r.status === 'running' ? r : null;
      },
      45_000,
    );
    // Stored before the expectations, so the clean-up can stop the restarted app even if one of
    // them fails.
    relaunchedPid = record.pid;
    expect(record).toMatchObject({ status: 'running', version: '0.2.0', runningVersion: '0.2.0', previousVersion: '0.1.0' });
    // The first app ran inside the test process, so a different id shows that the new version is
    // really a process of its own.
    expect(record.pid).not.toBe(process.pid);
  });
});
