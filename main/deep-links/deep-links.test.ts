/*
 * Follows link texts from a launch's command line, a second launch or an open-URL event to the
 * page, then checks the scheme's registration with the desktop. The delivery tests share one slot,
 * `ctx.pendingDeepLink`: a delivery fills it, and a push to an open window or a consume empties
 * it. Each test gets a fresh context, so no link leaks into the next. The registration tests
 * compare exact entry texts first, then run the real registration against a test home folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { deepLinkFromArgv, deliverDeepLink, handleOpenUrl, registerUrlScheme, setupDeepLinks, takeDeepLinkFromArgv } from './deep-links.js';
import { createDeepLinksService } from './service.js';
import { desktopEntry, execLine } from '../../platform/url-scheme.js';

describe('deep links', () => {
  let ctx: TestContext;
  let consume: () => Promise<unknown>;
  beforeEach(() => {
    ctx = makeTestContext();
    const service = createDeepLinksService(ctx);
    // Must run before a test calls `ctx.secondInstance`, since this registers the listener that
    // receives the second launch's arguments.
    setupDeepLinks(ctx);
    consume = async () => service.consumePendingDeepLink({ pageId: null });
  });
  afterEach(() => ctx.cleanup());

  // The prefix match is case-sensitive and needs both slashes; entries that are not text are
  // skipped rather than ending the search, and a bare string is not taken for a list.
  it.each([
    [['node', 'index.js', 'brivane://gene/TP53'], 'brivane://gene/TP53'],
    [['x', 'brivane://a', 'brivane://b'], 'brivane://a'],
    [['BRIVANE://gene/TP53', 'Brivane://x'], null],
    [['brivane:/one-slash', 42, null], null],
    [[7, 'brivane://after-non-text'], 'brivane://after-non-text'],
    [undefined, null],
    ['brivane://not-a-list', null],
  ])('deepLinkFromArgv(%j) → %j', (argv, want) => {
    expect(deepLinkFromArgv(argv)).toBe(want);
  });

  // The slot holds one link, so B overwrites A; the first consume sets it to null, which the
  // second then answers.
  it('holds links while no window exists; only the later reaches the page, once', async () => {
    ctx.secondInstance(['node', 'index.js', 'brivane://gene/A']);
    ctx.secondInstance(['node', 'index.js', 'brivane://gene/B']);
    expect(ctx.pushes).toEqual([]);
    expect(await consume()).toEqual({ success: true, url: 'brivane://gene/B' });
    expect(await consume()).toEqual({ success: true, url: null });
  });

  it('pushes the raw text to an open window, focuses it and leaves nothing pending', async () => {
    const win = ctx.setWindow(true);
    ctx.secondInstance(['node', 'index.js', 'brivane://pathway/hsa04110?x=1#frag']);
    expect(ctx.pushes).toEqual([{ channel: 'deeplink:open', payload: ['brivane://pathway/hsa04110?x=1#frag'] }]);
    expect(win.focused).toBe(1);
    expect(ctx.pendingDeepLink).toBeNull();

    // a second launch without a link only brings the window forward
    ctx.secondInstance(['node', 'index.js', '--flag']);
    // The count goes from 1 to 2 because the listener focuses the window even without a link,
    // while the pushes stay at one.
    expect(win.focused).toBe(2);
    expect(ctx.pushes).toHaveLength(1);
    expect(await consume()).toEqual({ success: true, url: null });
  });

  it('takes the first launch link only when none is pending, and forwards open-URL events unchanged', async () => {
    takeDeepLinkFromArgv(ctx, ['node', 'index.js', 'brivane://tissue/liver']);
    takeDeepLinkFromArgv(ctx, ['node', 'index.js', 'brivane://tissue/other']);
    expect(await consume()).toEqual({ success: true, url: 'brivane://tissue/liver' });
    handleOpenUrl(ctx, 'BRIVANE://Odd/Case');
    // An empty text returns before the slot is touched, so the odd-case link held just before
    // survives.
    deliverDeepLink(ctx, '');
    expect(await consume()).toEqual({ success: true, url: 'BRIVANE://Odd/Case' });
  });
});

describe('URL scheme registration', () => {
  it('quotes Exec arguments the way desktop entries want', () => {
    expect(execLine(['/usr/bin/node', '/opt/app/dist/main/index.js'])).toBe('/usr/bin/node /opt/app/dist/main/index.js %u');
    // A dollar sign is escaped with a backslash, and that backslash is doubled because entry
    // values are themselves unescaped once; `%` is doubled because it starts a field code such as
    // `%u`.
    expect(execLine(['/home/u/My Apps/node', '/a/$HOME/100%'])).toBe('"/home/u/My Apps/node" "/a/\\\\$HOME/100%%" %u');
    // Both rounds of escaping apply to the backslash too, so one in the path becomes four in the
    // entry.
    expect(execLine(['/a"b`c\\d'])).toBe('"/a\\\\"b\\\\`c\\\\\\\\d" %u');
    // A line break in the name would start a new line of the entry, so it becomes a space.
    expect(desktopEntry({ scheme: 'brivane', command: ['/x'], platform: 'linux', home: '/h', env: {}, name: 'A\nB' })).toContain('Name=A B\n');
  });

  const hasXdgMime = spawnSync('sh', ['-c', 'command -v xdg-mime']).status === 0;

  // Skipped only where the tool is missing outside CI; with `CI` set to `true` a missing tool
  // fails the test instead of hiding it.
  it.skipIf(!hasXdgMime && process.env.CI !== 'true')('(needs xdg-mime) writes the desktop entry into the home folder and makes it the handler', async () => {
    const ctx = makeTestContext({ platform: 'linux' });
    try {
      const r = await registerUrlScheme(ctx);
      expect(r).toMatchObject({ registered: true });
      const file = path.join(ctx.paths.home, '.local', 'share', 'applications', 'brivane-zelvo.desktop');
      const entry = fs.readFileSync(file, 'utf8');
      expect(entry).toContain('MimeType=x-scheme-handler/brivane;');
      expect(entry).toContain(`Exec=${process.execPath} ${path.join(ctx.paths.appDir, 'main', 'index.js')} %u`);
      // `HOME` points at the test's home, so the query looks for the handler where the entry was
      // written.
      const q = spawnSync('xdg-mime', ['query', 'default', 'x-scheme-handler/brivane'], { env: { ...process.env, HOME: ctx.paths.home }, encoding: 'utf8' });
      expect(q.stdout.trim()).toBe('brivane-zelvo.desktop');
      expect(ctx.logs.some((l) => l.startsWith('[DeepLink] brivane:// scheme registered'))).toBe(true);
    } finally {
      ctx.cleanup();
    }
  });

  it('reports "not registered" where it cannot be done', async () => {
    const mac = makeTestContext({ platform: 'darwin' });
    // `ctx.env` is spread after `process.env` in the registration, so this `PATH` wins and the
    // tool is not found.
    const noTool = makeTestContext({ platform: 'linux', env: { PATH: '/nonexistent' } });
    try {
      expect(await registerUrlScheme(mac)).toMatchObject({ registered: false });
      expect(mac.logs.some((l) => l.startsWith('[DeepLink] brivane:// scheme not registered: '))).toBe(true);
      const r = await registerUrlScheme(noTool);
      expect(r).toMatchObject({ registered: false, reason: 'xdg-mime is not installed' });
      expect(noTool.logs).toContain('[DeepLink] brivane:// scheme not registered: xdg-mime is not installed');
    } finally {
      mac.cleanup();
      noTool.cleanup();
    }
  });
});
