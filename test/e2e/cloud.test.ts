// The page reaches the cloud only through the main process: from the real
// window, against the fake cloud, the fake object store and the fake login.
import path from 'node:path';
import { build } from 'esbuild';
import { hasBrowser, startTestApp, tempDirs, type TestApp, type TempDirs } from './support.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import { startFakeLogin, type FakeLogin } from '../fakes/login.js';

/**
 * These are filled in beforeAll and shared by the whole suite, so the tests run against one window
 * and one cloud in the order they are written. The sign-in test quits the app and puts a new one
 * in app, so a value taken from the old window must not be kept across that point.
 */
let cloud: FakeCloud;
let login: FakeLogin;
let dirs: TempDirs;
let app: TestApp;
let clientBundle: string;

/**
 * A function and not a constant, because the addresses exist only once beforeAll has started the
 * cloud and the login. Read while the module loads, cloud would still be undefined.
 */
const env = () => ({
  BRIVANE_API_URL: cloud.url,
  BRIVANE_LOGIN_URL: login.url,
  BRIVANE_LOGIN_SCRIPT_URL: login.scriptUrl,
  BRIVANE_STORAGE_HOSTS: cloud.store.url,
});

/**
 * Used twice: in beforeAll, and again by the sign-in test after it has quit the app. Both launches
 * get the same dirs and the same 32-byte key, which is what lets the second find the token the
 * first one stored. The client bundle has to be loaded again each time, since a new window has no
 * BrivaneCloud global.
 */
async function start(): Promise<TestApp> {
  const a = await startTestApp({ window: true, packaged: true, dirs, env: env(), hooks: { keyProvider: async () => Buffer.alloc(32, 7) } });
  // The app mounts its sign-in frame once its first screen is drawn; the test's
  // own copy of the client below would lose its frame to that one if it came first.
  await a.page!.locator('#brivane-login-frame').waitFor({ state: 'attached' });
  // The page's own cloud client, loaded into the window as the shell would load it (by the driver: the
  // page's content policy refuses an inline script put into it).
  await a.page!.evaluate(clientBundle);
  return a;
}

describe.skipIf(!hasBrowser)('cloud calls from the window', () => {
  // The order matters: the login is built on the cloud, env() reads the addresses of both, and
  // start() evaluates clientBundle, so the bundle must be ready before the app is launched.
  beforeAll(async () => {
    cloud = await startFakeCloud();
    login = await startFakeLogin({ cloud });
    dirs = tempDirs();
    // Bundles the page's API in memory: write: false leaves the result in outputFiles, and the
    // iife format with globalName puts the exports on a BrivaneCloud global that the evaluate
    // calls below can reach. The entry adds signedPut to what index.js exports. resolveDir is
    // relative to the working directory, so the suite must run from the folder that holds page/.
    const out = await build({
      stdin: {
        contents: "export * from './index.js'; export { signedPut } from './transport.js';",
        resolveDir: path.resolve('page/api'),
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      globalName: 'BrivaneCloud',
      write: false,
      platform: 'browser',
    });
    clientBundle = out.outputFiles[0].text;
    app = await start();
  });
  // The optional calls cover a beforeAll that failed half way and left some of these unset. The
  // app quits before its folders are removed and before the servers it talks to are closed.
  afterAll(async () => {
    await app?.quit();
    dirs?.cleanup();
    await cloud?.close();
    await login?.close();
  });

  it('carries a PATCH with Authorization from the page to the configured target', async () => {
    // A comma expression: it waits until the one-time answer is registered, then yields 'lab 1' as
    // the id. The space is there on purpose. The page sends it as lab%201, and the answer echoes
    // r.params.id, so the expectation below also shows that the id is decoded back to 'lab 1' on
    // the way.
    const lab =
      (await cloud.reply('PATCH', '/desktop/labs/:id', (r) => ({ status: 200, body: { id: r.params.id, name: r.json?.name } }), { times: 1 }), 'lab 1');
    const answer = await app.page!.evaluate(async (id) => {
      // The page asks for the public address, yet the request turns up at cloud.url: the main
      // process sends it on to the target set in BRIVANE_API_URL.
      const res = await fetch(`https://app.brivane.com/app/api/desktop/labs/${encodeURIComponent(id)}`, {
        method: 'PATCH',
        headers: { Authorization: 'Bearer page-token', 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Renamed' }),
      });
      return { status: res.status, body: await res.json(), cors: res.headers.get('access-control-allow-origin') };
    }, lab);
    // cors is null because the page gets the answer without an access-control-allow-origin header.
    expect(answer).toEqual({ status: 200, body: { id: 'lab 1', name: 'Renamed' }, cors: null });
    const seen = cloud.last('PATCH', '/desktop/labs/:id')!;
    expect(seen.headers.authorization).toBe('Bearer page-token');
    expect(seen.json).toEqual({ name: 'Renamed' });
  });

  it('gives a sandboxed document frame nothing', async () => {
    cloud.reset();
    const result = await app.page!.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const frame = document.createElement('iframe');
          // Without allow-same-origin the frame has an opaque origin. Its messages can't be
          // matched by origin, so the listener below compares e.source with the frame's window.
          frame.setAttribute('sandbox', 'allow-scripts');
          // a document's own scripts run only in a preview frame, which the window serves under a policy of its own
          const html = `<script>
            fetch('https://app.brivane.com/app/api/projects/all', { headers: { Authorization: 'Bearer stolen' } })
              .then((r) => parent.postMessage('reached ' + r.status, '*'), (e) => parent.postMessage('failed', '*'));
          </script>`;
          // The address arrives asynchronously, so the listener is attached and the frame is in
          // the page before src is set. The frame's answer can't come too early to be heard.
          void (window as any).brivanePlatform.send({ kind: 'preview-page', html }).then((r: { path: string }) => (frame.src = r.path));
          // other parts of the page post messages too (the login frame): take only the frame's answer
          const onMessage = (e: MessageEvent) => {
            if (e.source !== frame.contentWindow) return;
            removeEventListener('message', onMessage);
            resolve(String(e.data));
          };
          addEventListener('message', onMessage);
          document.body.appendChild(frame);
        }),
    );
    expect(result).toBe('failed');
    // 'failed' alone would also fit a request that arrived and whose answer was withheld from the
    // frame. The empty list shows that it did not reach the cloud at all.
    expect(cloud.requestsTo('*', '/projects/all')).toHaveLength(0);
  });

  it('uploads to the signed storage address without the login token', async () => {
    const project = cloud.addProject('Upload');
    const progress = await app.page!.evaluate(
      async ({ id, token }) => {
        const C = (window as any).BrivaneCloud;
        // Storing the token first matters to the last expectation: the client now holds a token it
        // could send along, and the PUT to the store must still carry no Authorization.
        await C.storeAuthToken(token);
        const seen: number[] = [];
        // Byte i holds i % 256, so the content can be checked by position: byte 257 must be 1 once
        // stored. A body of the right length with zeros or shifted bytes would not pass.
        const bytes = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 256);
        await C.uploadCloudProjectFile(id, new File([bytes], 'data/raw.bin', { type: 'application/octet-stream' }), (p: number) => seen.push(p));
        return seen;
      },
      { id: project.id, token: cloud.token },
    );
    const stored = cloud.store.get(`projects/${project.id}/data/raw.bin`)!;
    expect(stored.bytes.length).toBe(3 * 1024 * 1024);
    expect(stored.bytes[257]).toBe(1);
    expect(progress.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
    expect(cloud.store.last('PUT', '/o/:key')!.headers.authorization).toBeUndefined();
  });

  it('resolves a view address through the service redirect', async () => {
    const project = cloud.addProject('View');
    // The file is entered in the project's list directly, with no bytes put in the store. That is
    // enough here, as the test asks for the address and doesn't fetch it.
    project.files.set('a.txt', { name: 'a.txt', size: 1, etag: '', content_type: 'text/plain', key: 'k/a.txt' });
    const url = await app.page!.evaluate(async (id) => (await (window as any).BrivaneCloud.getCloudProjectFileViewUrl(id, 'a.txt')).url, project.id);
    // Just the origin is compared: the address handed back must already be the store's, the end of
    // the redirect, and not the service's own.
    expect(new URL(url).origin).toBe(cloud.store.url);
  });

  it('hands a pending login token over once', async () => {
    // The token is placed straight on the main process's context. The first call hands it out and
    // clears it, so a second call gets null and the same login can't be used twice.
    app.ctx.pendingAuthToken = 'nav-token';
    expect(await app.invoke('auth:getPendingToken')).toBe('nav-token');
    expect(await app.invoke('auth:getPendingToken')).toBeNull();
  });

  it('signs in through the hosted login frame, survives a restart, and signs out', async () => {
    const page = app.page!;
    // The upload test stored a token through this same client. Clearing localStorage makes
    // initAuth report no user, and ?? turns null or undefined into 'none'.
    await page.evaluate(() => localStorage.clear());
    const ready = await page.evaluate(async () => (await (window as any).BrivaneCloud.initAuth()) ?? 'none');
    expect(ready).toBe('none');
    // The promise is parked on the window and not returned, since evaluate would otherwise wait
    // for a login that the steps below have yet to perform. The later evaluate picks it up. If the
    // login is closed, it resolves to 'closed', so the comparison with the user fails at once and
    // does not hang.
    await page.evaluate(() => {
      const C = (window as any).BrivaneCloud;
      (window as any).__signedIn = new Promise((resolve) => C.openLogin(resolve, () => resolve('closed')));
    });
    const frame = page.frameLocator('#brivane-login-frame');
    await frame.locator('#fake-outseta-email').fill(login.accounts[0].email);
    await frame.locator('#fake-outseta-password').fill(login.accounts[0].password);
    await frame.getByRole('button', { name: 'Log in' }).click();
    const user = await page.evaluate(() => (window as any).__signedIn);
    expect(user).toEqual({ email: login.accounts[0].email, name: login.accounts[0].fullName, accountId: login.accounts[0].accountUid });
    const token = await page.evaluate(() => (window as any).BrivaneCloud.getAuthToken());
    expect(login.issued.has(token)).toBe(true);
    // The token's home is safeStorage in the main process. It must not also lie in localStorage,
    // where scripts of the page could read it.
    expect(await page.evaluate(() => localStorage.getItem('brivane_auth_token'))).toBeNull();
    expect(await app.invoke('safeStorage:get', 'brivane_auth_token')).toEqual({ success: true, value: token });

    await app.quit();
    app = await start();
    const again = await app.page!.evaluate(async () => (window as any).BrivaneCloud.initAuth());
    expect(again).toEqual(user);
    // Any length will do: the point is that the restored token lets the call come back with a list
    // and not an error.
    expect(await app.page!.evaluate(async () => (await (window as any).BrivaneCloud.getCloudProjects()).length >= 0)).toBe(true);

    // Signing out has to empty three places: the token the client holds, the user kept in
    // localStorage, and the entry in safeStorage. One left behind could bring the session back at
    // the next start.
    await app.page!.evaluate(async () => (window as any).BrivaneCloud.clearAuth());
    expect(await app.page!.evaluate(() => [(window as any).BrivaneCloud.getAuthToken(), localStorage.getItem('brivane_user')])).toEqual([null, null]);
    expect(await app.invoke('safeStorage:get', 'brivane_auth_token')).toEqual({ success: true, value: null });
  });
});
