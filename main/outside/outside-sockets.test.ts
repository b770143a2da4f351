/*
 * Drives the socket route with an in-memory page socket on one side and a local fake service on
 * the other. The context carries settings to the address check, which turns the page's address
 * into a target or refuses it; the route then dials that target and joins both sides. The outcome
 * is read from the page's side: a recorded close means refusal or failure, none means the sockets
 * are joined. One fake service lives through the whole suite, so its records include earlier
 * tests.
 */
import { routeOutsideWebSocket } from './outside-sockets.js';
import { DEFAULT_PINGS_WS_URL, socketTarget } from '../net/service-origins.js';
import type { AppContext } from '../core/context.js';
import { AppState } from '../core/state.js';
import type { OutsideWebSocket } from '../../platform/window-types.js';
import { startFakePings, type FakePings } from '../../test/fakes/pings.js';
import https from 'node:https';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { hasOpenssl, makePki } from '../../test/fakes/pki.js';
import { CERTIFICATES } from '../net/state.js';

function fakeCtx(env: Record<string, string | undefined>) {
  const quitHooks: (() => unknown)[] = [];
  const logs: string[] = [];
  // The state gets a function, not the object, because ctx is still unassigned while this literal
  // is evaluated.
  const ctx = {
    env,
    state: new AppState(() => ctx),
    onQuit: (fn: () => unknown) => quitHooks.push(fn),
    // Both log and warn fill one list, so a check that a token is absent covers both.
    log: (...p: unknown[]) => logs.push(p.join(' ')),
    warn: (...p: unknown[]) => logs.push(p.join(' ')),
    quitHooks,
    logs,
  } as unknown as AppContext & { quitHooks: (() => unknown)[]; logs: string[] };
  return ctx;
}

/** The page's side of a socket, as the window's route hands it over. */
function pageSocket(url: string, protocols: string[]) {
  const got: (string | Buffer)[] = [];
  // Null until the route closes the page; a close without options records an empty object, which
  // still differs from null.
  let closed: { code?: number; reason?: string } | null = null;
  let onMessage: (m: string | Buffer) => void = () => {};
  let onClose: (code?: number, reason?: string) => void = () => {};
  const ws: OutsideWebSocket = {
    url: () => url,
    protocols: () => protocols,
    send: (m) => got.push(m),
    close: async (o = {}) => {
      closed = o;
    },
    onMessage: (h) => (onMessage = h),
    onClose: (h) => (onClose = h),
  };
  // The closed value is read through a function because the variable is reassigned later; a plain
  // property would keep the initial null. Likewise fromPage looks up its handler at call time,
  // after the route has registered it.
  return { ws, got, closed: () => closed, fromPage: (m: string) => onMessage(m), pageCloses: () => onClose(1000, '') };
}

describe('outside sockets', () => {
  let pings: FakePings;
  beforeAll(async () => {
    pings = await startFakePings();
  });
  afterAll(() => pings.close());

  // FAKE stands for the fake's address, which exists only after beforeAll, while this table is
  // built when the tests are collected. Null means refused: the look-alike merely begins with an
  // accepted host name.
  it.each([
    ['the built-in address maps onto the fake', DEFAULT_PINGS_WS_URL, 'FAKE'],
    ['another path of a trusted host', 'wss://pings.brivane.com/beta', 'wss://pings.brivane.com/beta'],
    ['plain ws', 'ws://pings.brivane.com/prod', null],
    ['a look-alike host', 'wss://pings.brivane.com.evil.net/prod', null],
    ['a subdomain', 'wss://x.pings.brivane.com/prod', null],
    ['an api gateway host not named', 'wss://abc.execute-api.us-east-1.amazonaws.com/prod', null],
  ])('%s', (_n, url, out) => {
    const ctx = fakeCtx({ BRIVANE_PINGS_WS_URL: pings.url });
    expect(socketTarget(ctx, url)).toBe(out === 'FAKE' ? pings.url : out);
  });

  it('takes the trusted hosts from the setting, exactly', () => {
    const ctx = fakeCtx({ BRIVANE_PINGS_WS_HOSTS: 'chat.example.org' });
    expect(socketTarget(ctx, 'wss://chat.example.org/ws')).toBe('wss://chat.example.org/ws');
    // Hosts from the setting replace the built-in one instead of adding to it.
    expect(socketTarget(ctx, DEFAULT_PINGS_WS_URL)).toBeNull();
  });

  it('carries the subprotocols and the frames both ways', async () => {
    const ctx = fakeCtx({ BRIVANE_PINGS_WS_URL: pings.url });
    const p = pageSocket(DEFAULT_PINGS_WS_URL, ['brivane-pings.v1', 'tok']);
    await routeOutsideWebSocket(ctx, p.ws);
    expect(p.closed()).toBeNull();
    expect(pings.handshakes.at(-1)).toMatchObject({ url: '/', protocols: ['brivane-pings.v1', 'tok'] });
    p.fromPage(JSON.stringify({ action: 'getConversations' }));
    await vi.waitFor(() => expect(p.got).toHaveLength(1));
    expect(JSON.parse(String(p.got[0]))).toMatchObject({ type: 'conversations' });
    p.pageCloses();
    await vi.waitFor(() => expect(pings.openSockets).toBe(0));
  });

  // Without openssl the case is skipped, except where CI is 'true': there it runs regardless.
  it.skipIf(!hasOpenssl && process.env.CI !== 'true')(
    '(needs openssl) reaches a service over TLS on the roots the app trusts, one TLS context for every socket',
    async () => {
      const pki = makePki();
      const server = https.createServer({ key: pki.key, cert: pki.cert });
      const wss = new WebSocketServer({ server, handleProtocols: (offered) => [...offered][0] });
      wss.on('connection', (s) => s.on('message', (m) => s.send(String(m))));
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const made = vi.spyOn(tls, 'createSecureContext');
      try {
        const ctx = fakeCtx({ BRIVANE_PINGS_WS_URL: `wss://127.0.0.1:${(server.address() as AddressInfo).port}/` });
        // A filled root list makes the route pass a secure context; both rounds share this ctx, so
        // the second has to reuse the first one's.
        ctx.state.get(CERTIFICATES).ca = [pki.root];
        for (const text of ['first', 'second']) {
          const p = pageSocket(DEFAULT_PINGS_WS_URL, ['brivane-pings.v1']);
          await routeOutsideWebSocket(ctx, p.ws);
          expect(p.closed()).toBeNull();
          p.fromPage(text);
          await vi.waitFor(() => expect(p.got.map(String)).toEqual([text]));
          p.pageCloses();
        }
        expect(made).toHaveBeenCalledTimes(1);
      } finally {
        made.mockRestore();
        // The callback of server.close waits for open connections to end, so clients still
        // attached are cut first.
        for (const c of wss.clients) c.terminate();
        await new Promise((r) => server.close(r));
      }
    },
  );

  it('refuses an untrusted host without touching the network, and a service that selects no protocol', async () => {
    const ctx = fakeCtx({ BRIVANE_PINGS_WS_URL: pings.url });
    const bad = pageSocket('wss://evil.example/prod', ['brivane-pings.v1', 'tok']);
    // Earlier tests have left handshakes in the fake, so an unchanged count proves the refusal,
    // not a zero.
    const before = pings.handshakes.length;
    await routeOutsideWebSocket(ctx, bad.ws);
    expect(bad.closed()).toMatchObject({ code: 1008 });
    expect(pings.handshakes).toHaveLength(before);
    expect(ctx.logs.join('\n')).not.toContain('tok');

    const quiet = await startFakePings({ selectNoProtocol: true });
    try {
      const p = pageSocket(DEFAULT_PINGS_WS_URL, ['brivane-pings.v1', 'tok']);
      const c = fakeCtx({ BRIVANE_PINGS_WS_URL: quiet.url });
      await routeOutsideWebSocket(c, p.ws);
      // The ws client itself raises an error when it offered subprotocols and the service chose
      // none. The socket never opens, so the route answers 1011 before reaching its own protocol
      // comparison, which would give 1002.
      expect(p.closed()).toMatchObject({ code: 1011 });
      expect(c.logs.join('\n')).toMatch(/subprotocol/i);
      expect(c.logs.join('\n')).not.toContain('tok');
    } finally {
      await quiet.close();
    }
  });

  it('closes the page socket when the service is down', async () => {
    pings.down();
    try {
      const p = pageSocket(DEFAULT_PINGS_WS_URL, ['brivane-pings.v1', 'tok']);
      await routeOutsideWebSocket(fakeCtx({ BRIVANE_PINGS_WS_URL: pings.url }), p.ws);
      expect(p.closed()).toMatchObject({ code: 1011 });
    } finally {
      pings.up();
    }
  });
});
