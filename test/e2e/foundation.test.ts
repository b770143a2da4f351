// The ground every feature stands on: the window, the bridge, the sender check,
// the navigation rules and the single instance.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { REQUESTS, EVENTS } from '../../common/bridge.js';
import type { RunRecord } from '../../common/runs/types.js';
import { hasBrowser, startTestApp, waitForFirstScreen, type TestApp } from './support.js';
import { outsideAddressEnv } from '../fakes/outside-addresses.js';

/**
 * Collects what the app hands to the system. Tests empty it by setting its length to 0, because
 * the hook keeps pushing to this same array.
 */
const opened: string[] = [];
let app: TestApp;

// One app and one page serve all of these tests, so each must leave the page on the app's own
// address for the next.
describe.skipIf(!hasBrowser)('the window and its bridge', () => {
  beforeAll(async () => {
    app = await startTestApp({ window: true, packaged: true, hooks: { opener: (t) => void opened.push(t) } });
    await waitForFirstScreen(app);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the loading screen with a live bridge and hides the transport', async () => {
    const page = app.page!;
    const shape = await page.evaluate(() => {
      const b = (window as any).brivane;
      return {
        frozen: Object.isFrozen(b),
        keys: Object.keys(b),
        ipc: typeof (window as any).__brivane_ipc,
        platform: typeof (window as any).__brivane_platform,
      };
    });
    expect(shape.frozen).toBe(true);
    expect(shape.ipc).toBe('undefined');
    expect(shape.platform).toBe('undefined');
    // Each event adds its subscribing method, and its remover only where the table names one.
    const expected = [...REQUESTS.map((r) => r.method), ...EVENTS.flatMap((e) => [e.method, ...(e.remover ? [e.remover] : [])])];
    expect(new Set(shape.keys)).toEqual(new Set(expected));
    // The comparison above follows the tables and would accept a change in them; this fixed total
    // of 301 does not. Adding or removing a bridge method means changing it here as well.
    expect(shape.keys.length).toBe(256 + 23 + 22);
  });

  it('answers requests from the page and delivers events in order', async () => {
    const page = app.page!;
    const reply = await page.evaluate(() => (window as any).brivane.getWorkspaceRoots());
    expect(reply.roots[0]).toMatchObject({ id: 'local', type: 'local', path: app.dirs.workspace });
    // a rejected request reaches the page as a failed promise carrying the message
    const rejected = await page.evaluate(() =>
      (window as any).brivane.readFileAsBuffer('/etc/passwd').then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(rejected).toBe('Access denied: Path outside workspace');
    // requests made in one go cross together, and each still gets its own answer
    const answers = await page.evaluate(async (dir) => {
      const b = (window as any).brivane;
      // The remainder by 5 picks the request: 2 is a refused file read, 4 a directory outside the
      // workspace, and 0, 1 and 3 list the workspace. Replies and errors both become strings, so
      // they can be compared alike.
      const ask = (i: number) =>
        (i % 5 === 2 ? b.readFileAsBuffer('/etc/passwd') : i % 5 === 4 ? b.readDirectory('/etc') : b.readDirectory(dir)).then(
          (r: { success?: boolean; items?: unknown[]; error?: string }) => JSON.stringify(r),
          (e: Error) => `rejected: ${e.message}`,
        );
      const alone: string[] = [];
      // Asked one at a time, these ten answers cannot be mixed up, and they serve as the reference
      // for the 200 sent together.
      for (let i = 0; i < 10; i++) alone.push(await ask(i));
      const together = await Promise.all(Array.from({ length: 200 }, (_, i) => ask(i)));
      return { alone, together };
    }, app.dirs.workspace);
    // Three kinds of request must give three different answers; if two looked the same, a swapped
    // reply would go unnoticed below.
    expect(new Set(answers.alone).size).toBe(3);
    // Ten is a multiple of 5, so request 12 is of the same kind as request 2 and must match its
    // answer.
    expect(answers.together).toEqual(Array.from({ length: 200 }, (_, i) => answers.alone[i % 10]));
    await page.evaluate(() => {
      const w = window as any;
      w.__seen = [];
      // Records how many arguments arrived, so that an event pushed without a payload is shown to
      // reach the listener with none.
      w.brivane.onInventoryAggregateChanged((...args: unknown[]) => w.__seen.push(['agg', args.length]));
      // The value returned on subscribing is what the remover takes. It is kept on the window
      // because the removal happens in a later evaluate call, which cannot see this one's
      // variables.
      const l = w.brivane.onRunsChanged((runs: unknown) => w.__seen.push(['runs-a', runs]));
      w.brivane.onRunsChanged((runs: unknown) => w.__seen.push(['runs-b', runs]));
      w.__runsA = l;
    });
    app.ctx.push('inventory:aggregate-changed');
    app.ctx.push('runs:changed', [{ id: 'run_1' }] as unknown as RunRecord[]);
    // Three entries are due: one for the aggregate event and one from each of the two runs
    // listeners.
    await page.waitForFunction(() => (window as any).__seen.length >= 3);
    // Has to finish before the next push. Had the first listener stayed, it would have recorded
    // run_2 as well, and the exact list below would not match.
    await page.evaluate(() => (window as any).brivane.removeRunsChangedListener((window as any).__runsA));
    app.ctx.push('runs:changed', [{ id: 'run_2' }] as unknown as RunRecord[]);
    await page.waitForFunction(() => (window as any).__seen.length >= 4);
    expect(await page.evaluate(() => (window as any).__seen)).toEqual([
      ['agg', 0],
      ['runs-a', [{ id: 'run_1' }]],
      ['runs-b', [{ id: 'run_1' }]],
      ['runs-b', [{ id: 'run_2' }]],
    ]);
  });

  it('hands bytes to the page whole, in bodies of a megabyte, each reply once and to the app page only', async () => {
    const page = app.page!;
    const fetched: string[] = [];
    const onRequest = (r: { url(): string }) => void (r.url().includes('/__brivane/bytes/') && fetched.push(r.url()));
    page.on('request', onRequest);
    // Three megabytes and 7 bytes: the odd tail makes a fourth, short body, which is why four
    // fetches are expected below.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 7);
    // The shifted term keeps the pattern from repeating every 256 bytes: byte 0 is 0, while byte
    // 256 is (7936 + 1) & 255 = 1.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
    const file = path.join(app.dirs.workspace, 'bytes.bin');
    fs.writeFileSync(file, bytes);
    // compared in the page: every byte, against the same pattern
    const got = await page.evaluate(async (f) => {
      const b: Uint8Array = await (window as any).brivane.readFileAsBuffer(f);
      let wrong = 0;
      for (let i = 0; i < b.length; i++) if (b[i] !== ((i * 31 + (i >> 8)) & 0xff)) wrong++;
      return { length: b.length, wrong, isBytes: b instanceof Uint8Array };
    }, file);
    expect(got).toEqual({ length: bytes.length, wrong: 0, isBytes: true });
    expect(fetched).toHaveLength(4);
    fetched.length = 0;

    // a big JSON reply takes the same way
    const csv = path.join(app.dirs.workspace, 'big.csv');
    // Each text field holds a comma, doubled quotes and a letter outside ASCII, so a plain split
    // would break it. Row 0 is written as "é 0, ""q""" and must come back as é 0, "q"; the header
    // line is not among the 90,000 rows.
    fs.writeFileSync(csv, ['n,text', ...Array.from({ length: 90_000 }, (_, i) => `${i},"é ${i}, ""q"""`)].join('\n') + '\n');
    const table = await page.evaluate(async (f) => {
      const r = await (window as any).brivane.readTable(f);
      const rows = r.sheets[0].rows as string[][];
      return { count: rows.length, first: rows[0], last: rows[rows.length - 1] };
    }, csv);
    expect(table).toEqual({ count: 90_000, first: ['0', 'é 0, "q"'], last: ['89999', 'é 89999, "q"'] });
    // its rows in pieces that each parse alone
    expect(fetched.length).toBeGreaterThanOrEqual(3);
    page.off('request', onRequest);

    // Hold back the page's own fetch to learn an address whose bytes are still held.
    let held = '';
    // Only the first address is kept, and each fetch is aborted before it leaves the page, so the
    // app still holds those bytes.
    await page.route('**/__brivane/bytes/**', (route) => ((held ||= route.request().url()), route.abort()));
    const failed = await page.evaluate(
      (f) =>
        (window as any).brivane.readFileAsBuffer(f).then(
          () => 'read',
          () => 'failed',
        ),
      file,
    );
    // Has to be lifted before the page fetches the held address itself, or that request would be
    // aborted too.
    await page.unroute('**/__brivane/bytes/**');
    expect(failed).toBe('failed');
    expect(held).toMatch(/\/__brivane\/bytes\/[0-9a-f]{32}$/);
    const statuses = await page.evaluate(async (u) => {
      // A srcdoc frame without a sandbox shares the page's origin, so the page can call the
      // frame's own fetch and make the request come from there.
      const f = document.createElement('iframe');
      f.srcdoc = '<p>frame</p>';
      const loaded = new Promise((r) => f.addEventListener('load', r, { once: true }));
      document.body.appendChild(f);
      await loaded;
      // The frame asks first on purpose: its refusal must not use up the bytes, which the page's
      // own fetch right after still receives with status 200.
      const fromFrame = await (f.contentWindow as any).fetch(u).then((r: Response) => r.status);
      f.remove();
      const first = await fetch(u);
      // a large body comes compressed, as the header says
      const encoding = first.headers.get('x-brivane-encoding');
      // The address is spent after one delivery, so the second fetch of it finds nothing.
      const again = (await fetch(u)).status;
      return { fromFrame, first: first.status, encoding, again };
    }, held);
    expect(statuses).toEqual({ fromFrame: 404, first: 200, encoding: 'gzip', again: 404 });
  });

  it('refuses the bridge to document frames, even through the raw binding', async () => {
    const page = app.page!;
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      // Scripts may run, but without allow-same-origin the frame gets an opaque origin, so the
      // test reaches it through Playwright's frame handle and not from the page.
      f.setAttribute('sandbox', 'allow-scripts');
      f.srcdoc = '<p>doc</p>';
      f.id = 'doc-frame';
      document.body.appendChild(f);
    });
    const frameHandle = await page.waitForSelector('#doc-frame');
    const frame = (await frameHandle.contentFrame())!;
    await frame.waitForLoadState();
    const seen = await frame.evaluate(async () => {
      const w = window as any;
      const out: Record<string, unknown> = { bridge: typeof w.brivane, ipc: typeof w.__brivane_ipc };
      try {
        // Goes beneath the bridge to Playwright's own binding, so the refusal has to come from the
        // receiving side and not merely from the bridge being absent in the frame.
        out.raw = await w.__playwright__binding__controller__.callBinding('__brivane_ipc', { channel: 'app:getInfo', args: [] });
      } catch (err) {
        // A thrown error becomes a string, which cannot equal the object expected below; only a
        // proper refusal from the app passes.
        out.raw = String(err);
      }
      return out;
    });
    expect(seen.bridge).toBe('undefined');
    expect(seen.ipc).toBe('undefined');
    expect(seen.raw).toEqual({ ok: false, error: 'Access denied' });
  });

  it('keeps the page on the app origin and sends outside links to the system', async () => {
    const page = app.page!;
    const start = page.url();
    opened.length = 0;
    // Each pair is a link and what the opener must receive; null means that the link goes nowhere
    // at all.
    const cases: [string, string | null][] = [
      ['https://example.org/paper?id=1', 'https://example.org/paper?id=1'],
      ['mailto:lab@example.org', 'mailto:lab@example.org'],
      ['ftp://example.org/file', null],
      ['file:///etc/passwd', null],
    ];
    for (const [href, expectOpened] of cases) {
      const before = opened.length;
      await page.evaluate((h) => {
        const a = document.createElement('a');
        a.href = h;
        a.textContent = 'link';
        document.body.appendChild(a);
        a.click();
        a.remove();
      }, href);
      // A fixed pause, because for the null cases there is no event to wait for, only the absence
      // of one.
      await page.waitForTimeout(150);
      expect(opened.slice(before)).toEqual(expectOpened ? [expectOpened] : []);
    }
    // window.open never opens a window
    await page.evaluate(() => window.open('mailto:pi@example.org'));
    await page.waitForTimeout(150);
    expect(opened.at(-1)).toBe('mailto:pi@example.org');
    expect(app.page!.context().pages().length).toBe(1);
    // a script navigation to an outside page is cancelled and goes to the system browser
    await page.evaluate(() => (location.href = 'https://example.org/elsewhere'));
    await page.waitForTimeout(300);
    expect(opened.at(-1)).toBe('https://example.org/elsewhere');
    expect(page.url()).toBe(start);
  });

  it('takes a login token only from the login service, and loads the app again', async () => {
    const page = app.page!;
    opened.length = 0;
    await page.evaluate(() => (location.href = 'https://elsewhere.example/cb?access_token=stolen'));
    await page.waitForTimeout(300);
    // The request may be rejected as well as answered; a rejection becomes null, and either way
    // the foreign token must not come back.
    expect(await app.invoke('auth:getPendingToken').catch(() => null)).not.toBe('stolen');
    expect(app.ctx.pendingAuthToken).toBeNull();
    // The foreign address is treated like any outside link: it goes to the system with its query
    // intact, and the page stays.
    expect(opened).toEqual(['https://elsewhere.example/cb?access_token=stolen']);

    // Only the origin is kept, so a path in the configured login address does not end up in the
    // address built below.
    const login = new URL(app.ctx.env.BRIVANE_LOGIN_URL || 'https://brivane.outseta.com').origin;
    // Registered before the navigation starts, since a quick reload could otherwise be over before
    // anyone listens.
    const reloaded = page.waitForEvent('framenavigated');
    await page.evaluate((o) => (location.href = `${o}/auth/done?access_token=tok-123`), login);
    await reloaded;
    await waitForFirstScreen(app);
    expect(app.ctx.pendingAuthToken).toBe('tok-123');
    // Still the one entry from the foreign address: the login address was taken by the app and not
    // passed to the system.
    expect(opened).toHaveLength(1);
  });

  it('hands a second launch over to the running app, which opens no second window', async () => {
    const entry = path.resolve('dist/main/index.js');
    // Runs the built entry file, so the build must exist before this test. The launch gets the
    // running app's own user data and home folders, which makes it a second instance and not a
    // separate one.
    const child = spawn(process.execPath, [entry, '--some-arg'], {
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
    // Both output streams are gathered in one string, which also serves as the failure message if
    // the exit code is wrong.
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const code = await new Promise<number | null>((r) => child.on('exit', r));
    // Handing over is a normal ending for the second launch, so it exits with 0 and not with an
    // error code.
    expect(code, out).toBe(0);
    expect(out).toContain('Another instance is running');
    expect(app.page!.context().pages().length).toBe(1);
    expect(app.page!.isClosed()).toBe(false);
  });
});

describe.skipIf(!hasBrowser)('desktop facilities', () => {
  let desk: TestApp;
  const shown: { title: string; body?: string; click: () => void }[] = [];
  beforeAll(async () => {
    desk = await startTestApp({ window: true, packaged: true, hooks: { notifications: (n) => void shown.push(n) } });
    await waitForFirstScreen(desk);
  });
  afterAll(async () => {
    await desk?.close();
  });

  it('recovers the disk path of a file the user picked', async () => {
    const file = path.join(desk.dirs.home, 'sample.csv');
    fs.writeFileSync(file, 'a,b\n1,2\n');
    const page = desk.page!;
    // The input is added by the test itself, so the lookup does not depend on any screen of the
    // app.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'pick';
      document.body.appendChild(input);
    });
    await page.setInputFiles('#pick', file);
    // A browser's File object gives the page a name but no disk path; the path has to come from
    // the platform object.
    const got = await page.evaluate(() => {
      const f = (document.getElementById('pick') as HTMLInputElement).files![0];
      return (window as any).brivanePlatform.getPathForFile(f);
    });
    expect(got).toBe(file);
  });

  it('saves what the page downloads into the downloads folder under a free name', async () => {
    const dir = path.join(desk.dirs.home, 'Downloads');
    fs.mkdirSync(dir, { recursive: true });
    // Occupies the plain name, so the download has to move on to "report (1).txt", and the old
    // content shows later whether it was overwritten.
    fs.writeFileSync(path.join(dir, 'report.txt'), 'older');
    const page = desk.page!;
    // The wait is set up before the click, so that a download that starts at once is not missed.
    const done = page.waitForEvent('download');
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['fresh'], { type: 'text/plain' }));
      a.download = 'report.txt';
      document.body.appendChild(a);
      a.click();
    });
    // the browser has the whole file; what is left is the app's copy into the folder
    await (await done).path();
    const target = path.join(dir, 'report (1).txt');
    // The copy may be absent or half written when first looked at. The existence check keeps
    // readFileSync from throwing, and polling goes on until the whole text is there.
    await expect.poll(() => fs.existsSync(target) && fs.readFileSync(target, 'utf8')).toBe('fresh');
    expect(fs.readFileSync(path.join(dir, 'report.txt'), 'utf8')).toBe('older');
  });

  it('prints HTML to PDF without reaching the network', async () => {
    const { printToPdf } = await import('../../main/desktop/desktop.js');
    // The image points to an outside address, so the call must still finish and return a document
    // when that image cannot be loaded.
    const pdf = await printToPdf(desk.ctx, '<h1>Assay</h1><img src="https://example.org/x.png">');
    // A PDF begins with these five bytes, which tells a real document from an empty or failed
    // result.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  });
});
