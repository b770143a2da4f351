// The network guard in this very process (the unit runner's setup installs it):
// what counts as loopback, every way of asking a host that it refuses, what
// it lets through, and the window sink's reading of the host a browser asked.
import dns from 'node:dns';
import { lookup as namedLookup } from 'node:dns/promises';
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import { spawn } from 'node:child_process';
import { request as undiciRequest } from 'undici';
import { isLoopbackHost, takeViolations } from './net-guard.mjs';
import { takeAllViolations } from './net-guard-hooks.js';
import { clientHelloServerName, httpRequestHost, startWindowSink } from './window-sink.js';
import { makePki, hasOpenssl } from './pki.js';

/**
 * Repeats collapse and the result is sorted, so the expectations depend neither on how often a
 * host was tried nor on which concurrent refusal was recorded first.
 */
const hostsOf = (vs: { kind: string; host: string }[]) => [...new Set(vs.map((v) => `${v.kind}:${v.host}`))].sort();

describe('the network guard', () => {
  // Takes the in-process list and moves the log offset past the children's lines. The check
  // registered by `useNetGuard` throws on whatever is still there, so without this the deliberate
  // refusals would fail their own test.
  afterEach(() => {
    // what a case provoked on purpose is no failure of it
    takeAllViolations();
  });

  it.each([
    ['127.0.0.1', true],
    ['127.200.1.9', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['app.brivane.localhost', true],
    ['LOCALHOST.', true],
    ['', true],
    ['10.0.0.1', false],
    ['192.168.1.2', false],
    ['::ffff:8.8.8.8', false],
    ['2001:db8::1', false],
    ['example.org', false],
    ['localhost.example.org', false],
    ['127.0.0.1.nip.io', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('refuses every way of asking a host outside loopback, and names each host', async () => {
    // The guarded `fetch` rejects with a TypeError that holds the refusal in `cause`, whereas the
    // DNS promises reject with the refusal itself, so the code is looked for in both places. A
    // call that got through gives 'answered' and breaks the comparison.
    const settle = (p: Promise<unknown>) =>
      p.then(
        () => 'answered',
        (e) => String(e?.cause?.code ?? e?.code),
      );
    // Each route asks for a host of its own, so a missing record shows which route slipped past.
    // `Promise.all` keeps this order whichever settles first, and the codes below are matched by
    // position: four lookups, then five connections.
    const results = await Promise.all([
      new Promise((resolve) => dns.lookup('lookup.example.org', (err) => resolve(err?.code))),
      settle(dns.promises.resolve4('resolve.example.org')),
      settle(namedLookup('named.example.org')),
      settle(new dns.promises.Resolver().resolveTxt('resolver.example.org')),
      settle(fetch('https://fetch.example.org/x')),
      settle(undiciRequest('http://undici.example.org/')),
      new Promise((resolve) => http.get('http://192.0.2.7/').on('error', (e: NodeJS.ErrnoException) => resolve(e.code))),
      new Promise((resolve) => net.connect(443, 'connect.example.org').on('error', (e: NodeJS.ErrnoException) => resolve(e.code))),
      new Promise((resolve) => tls.connect({ host: 'tls.example.org', port: 443 }).on('error', (e: NodeJS.ErrnoException) => resolve(e.code))),
    ]);
    expect(results).toEqual([
      'ENOTFOUND',
      'ENOTFOUND',
      'ENOTFOUND',
      'ENOTFOUND',
      'ECONNREFUSED',
      'ECONNREFUSED',
      'ECONNREFUSED',
      'ECONNREFUSED',
      'ECONNREFUSED',
    ]);
    // The connecting clients leave only `connect` records, since the guard refuses in `connect`
    // before Node would look the name up.
    expect(hostsOf(takeViolations())).toEqual([
      'connect:192.0.2.7',
      'connect:connect.example.org',
      'connect:fetch.example.org',
      'connect:tls.example.org',
      'connect:undici.example.org',
      'lookup:lookup.example.org',
      'lookup:named.example.org',
      'lookup:resolve.example.org',
      'lookup:resolver.example.org',
    ]);
  });

  it('lets loopback and local sockets through untouched', async () => {
    const server = http.createServer((_q, s) => s.end('here'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as net.AddressInfo;
    try {
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('here');
      expect(await (await fetch(`http://localhost:${port}/`)).text()).toBe('here');
      // Either address family will do, as the machine decides which one localhost resolves to.
      expect((await dns.promises.lookup('localhost')).address).toMatch(/^(127\.|::1)/);
      expect(takeViolations()).toEqual([]);
    } finally {
      server.close();
    }
  });

  it('a child started with this process environment is guarded too and reports here', async () => {
    const code = await new Promise<number | null>((resolve) => {
      // No `env` is passed, so the child inherits NODE_OPTIONS and the log path from this process.
      // Exit code 3 means the fetch was rejected and 0 that it was answered; an uncaught error
      // would give 1.
      const child = spawn(process.execPath, ['-e', "fetch('https://child.example.org/').then(() => process.exit(0), () => process.exit(3))"], {
        stdio: 'ignore',
      });
      child.on('exit', resolve);
    });
    expect(code).toBe(3);
    // The child appends synchronously before its fetch rejects, so its line is in the log by the
    // time it exits.
    const found = takeAllViolations().filter((v) => v.pid !== process.pid);
    expect(hostsOf(found)).toEqual(['connect:child.example.org']);
  });
});

describe.skipIf(!hasOpenssl)('the window sink', () => {
  afterEach(() => takeAllViolations());

  it('reads the server name from a real ClientHello and the host from an HTTP head', async () => {
    const sink = await startWindowSink();
    try {
      // a real TLS client's first flight, as the browser would send it
      const hello = await new Promise<Buffer>((resolve) => {
        const server = net.createServer((s) => s.once('data', (d: Buffer) => (resolve(d), s.destroy(), server.close())));
        server.listen(0, '127.0.0.1', () => {
          const { port } = server.address() as net.AddressInfo;
          // The connection goes to loopback, which the guard allows; only `servername` carries the
          // outside name. The server hangs up without finishing the handshake, and the empty error
          // listener keeps that from being thrown as an unhandled event.
          tls.connect({ host: '127.0.0.1', port, servername: 'accounts.example.org', ca: makePki().root }).on('error', () => {});
        });
      });
      expect(clientHelloServerName(hello)).toBe('accounts.example.org');
      expect(clientHelloServerName(Buffer.from('GET / HTTP/1.1\r\n\r\n'))).toBeNull();
      expect(httpRequestHost(Buffer.from('POST /service/update2/json HTTP/1.1\r\nHost: update.example.org:80\r\n\r\n'))).toBe('update.example.org');
      // With no Host header here, the name has to come from the CONNECT target, without its port.
      expect(httpRequestHost(Buffer.from('CONNECT tunnel.example.org:443 HTTP/1.1\r\n\r\n'))).toBe('tunnel.example.org');

      // what reaches the sink is recorded as the window's
      await new Promise<void>((resolve) => {
        const s = net.connect(sink.port, '127.0.0.1', () => s.end('GET / HTTP/1.1\r\nHost: ping.example.org\r\n\r\n'));
        s.on('close', () => resolve());
        s.on('error', () => resolve());
      });
      // Every retry empties the list. That works for a single expected record, but two arriving
      // apart could be split between attempts and never match.
      await vi.waitFor(() => expect(takeViolations().map((v) => `${v.kind}:${v.host}`)).toEqual(['window:ping.example.org']));
    } finally {
      await sink.close();
    }
  });
});
