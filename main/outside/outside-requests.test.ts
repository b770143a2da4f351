/*
 * Checks which outside requests of the page are carried, where they go and what comes back. The
 * first block pairs a table of pure address decisions with requests really sent to local fake
 * servers, and the second does the same for structure files. Each context makes its HTTP agent on
 * first use and keeps it in its own state, so the tests run the collected quit hooks to close it.
 * A refusal and a failed exchange both come back as null, so some tests also look at the logs or
 * at what the fake server received.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { routeOutsideRequest, outsideTarget } from './outside-requests.js';
import type { OutsideRequest } from './outside-requests.js';
import {
  DEFAULT_API_URL,
  DEFAULT_LOGIN_URL,
  DEFAULT_LOGIN_SCRIPT_URL,
  LOGIN_FRAME_ORIGIN,
  STRUCTURE_MAX_BYTES,
  isAllowedStructureUrl,
  loginServiceOrigin,
} from '../net/service-origins.js';
import { helixPdb, startFakeStructureDb, type FakeStructureDb } from '../../test/fakes/structure.js';
import type { AppContext } from '../core/context.js';
import { AppState } from '../core/state.js';
import { startFakeCloud } from '../../test/fakes/cloud.js';
import type { FakeCloud } from '../../test/fakes/cloud.js';

/**
 * Holds just the context members these tests need, hence the cast. Log and warning lines land in
 * one array, so a test can search both together.
 */
function fakeCtx(env: Record<string, string | undefined>): AppContext & { quitHooks: (() => unknown)[]; logs: string[] } {
  const quitHooks: (() => unknown)[] = [];
  const logs: string[] = [];
  // The state receives a function returning `ctx` because the constant is not yet assigned while
  // its own literal is being built.
  const ctx = {
    env,
    apiUrl: env.BRIVANE_API_URL || DEFAULT_API_URL,
    state: new AppState(() => ctx),
    // Hooks are only collected here. The first agent made for a context registers one, and a test
    // that sends requests has to run it itself.
    onQuit: (fn: () => unknown) => quitHooks.push(fn),
    log: (...p: unknown[]) => logs.push(p.join(' ')),
    warn: (...p: unknown[]) => logs.push(p.join(' ')),
    quitHooks,
    logs,
  } as unknown as AppContext & { quitHooks: (() => unknown)[]; logs: string[] };
  return ctx;
}

/**
 * The default is a GET from the main frame, the sender with the widest reach; `extra` is spread
 * last, so a row can override any field.
 */
const req = (url: string, extra: Partial<OutsideRequest> = {}): OutsideRequest => ({
  url,
  method: 'GET',
  headers: {},
  body: null,
  fromMainFrame: true,
  ...extra,
});

describe('outside requests', () => {
  let cloud: FakeCloud;
  let ctx: ReturnType<typeof fakeCtx>;

  beforeAll(async () => {
    cloud = await startFakeCloud();
    // The two login addresses are only compared as text in this block and nothing connects to
    // them, whereas the API and storage addresses belong to running fakes.
    ctx = fakeCtx({
      BRIVANE_API_URL: cloud.url,
      BRIVANE_LOGIN_URL: 'http://127.0.0.1:1/login-fake',
      BRIVANE_LOGIN_SCRIPT_URL: 'http://127.0.0.1:1/script.js',
      BRIVANE_STORAGE_HOSTS: cloud.store.url,
    });
  });
  // The agent is closed before the server, so no kept-alive connection is left open to it.
  afterAll(async () => {
    for (const h of ctx.quitHooks) await h();
    await cloud.close();
  });

  // Rows are built while the tests are being collected, before beforeAll has started the cloud.
  // That is why expected values are functions and the storage address is the placeholder `STORE`.
  it.each([
    [
      'the API from the main frame maps to the configured target',
      req(`${DEFAULT_API_URL}/app/api/projects/all?x=1`),
      () => `${cloud.url}/app/api/projects/all?x=1`,
    ],
    [
      'the login service maps to its target, keeping the path',
      req(`${DEFAULT_LOGIN_URL}/api/v1/profile`),
      () => 'http://127.0.0.1:1/login-fake/api/v1/profile',
    ],
    ['the login script maps to its own address', req(DEFAULT_LOGIN_SCRIPT_URL), () => 'http://127.0.0.1:1/script.js'],
    ['a listed storage host goes as it is', req(`${'STORE'}/o/k?X-Sig=1`), () => `${cloud.store.url}/o/k?X-Sig=1`],
    [
      'a well-known storage host over https goes as it is',
      req('https://bucket.s3.eu-west-1.amazonaws.com/k?sig=1'),
      () => 'https://bucket.s3.eu-west-1.amazonaws.com/k?sig=1',
    ],
    ['an unlisted origin is refused', req('https://evil.example.com/steal'), () => null],
    ['a look-alike of the API host is refused', req(`${DEFAULT_API_URL}.evil.com/app/api/x`), () => null],
    ['a storage suffix over plain http is refused', req('http://bucket.s3.amazonaws.com/k'), () => null],
    ['a document frame never reaches the API', req(`${DEFAULT_API_URL}/app/api/projects/all`, { fromMainFrame: false }), () => null],
    ['a document frame never reaches storage', req(`${'STORE'}/o/k`, { fromMainFrame: false, initiatorUrl: 'about:srcdoc' }), () => null],
    [
      'the login frame reaches the login service',
      req(`${DEFAULT_LOGIN_URL}/api/v1/tokens`, { fromMainFrame: false, initiatorUrl: `${LOGIN_FRAME_ORIGIN}/frame.html#x` }),
      () => 'http://127.0.0.1:1/login-fake/api/v1/tokens',
    ],
    [
      'the login frame never reaches the API',
      req(`${DEFAULT_API_URL}/app/api/projects/all`, { fromMainFrame: false, initiatorUrl: `${LOGIN_FRAME_ORIGIN}/frame.html` }),
      () => null,
    ],
    ['a non-http scheme is refused', req('ftp://files.example.com/x'), () => null],
  ])('%s', (_name, r, expected) => {
    const fixed = { ...r, url: r.url.replace('STORE', cloud.store.url) };
    // This asks only for the decision. The check of where a storage host resolves belongs to
    // `routeOutsideRequest`, so the public storage row needs no name lookup.
    expect(outsideTarget(ctx, fixed)).toBe(expected());
  });

  it('carries a PATCH with Authorization to the fake and answers status, headers and body without CORS headers', async () => {
    // The fake echoes the parsed body and the Authorization header, so the answer itself proves
    // what arrived.
    cloud.reply('PATCH', '/desktop/labs/:id', (r) => ({ status: 200, body: { got: r.json, auth: r.headers.authorization } }), { times: 1 });
    const res = await routeOutsideRequest(
      ctx,
      req(`${DEFAULT_API_URL}/app/api/desktop/labs/lab1`, {
        method: 'PATCH',
        headers: { Authorization: 'Bearer t1', 'Content-Type': 'application/json', Host: 'app.brivane.com', Origin: 'http://app.brivane.localhost' },
        body: Buffer.from(JSON.stringify({ name: 'x' })),
      }),
    );
    expect(res).not.toBeNull();
    expect(res!.status).toBe(200);
    expect(JSON.parse(res!.body.toString())).toEqual({ got: { name: 'x' }, auth: 'Bearer t1' });
    expect(Object.keys(res!.headers).some((h) => h.startsWith('access-control-'))).toBe(false);
    // The Host header sent by the page is dropped, and the client sets one from the mapped target.
    expect(cloud.last('PATCH', '/desktop/labs/:id')!.headers.host).toBe(new URL(cloud.url).host);
  });

  it('answers a refused request with null and logs only the origin', async () => {
    const before = cloud.requests.length;
    // With no initiator given, a request from a frame matches no rule. The knowledge-base lookup
    // is skipped too, since it serves the main frame only.
    expect(await routeOutsideRequest(ctx, req(`${DEFAULT_API_URL}/app/api/projects/all?token=secret`, { fromMainFrame: false }))).toBeNull();
    // An unchanged count shows the request was refused before anything was sent.
    expect(cloud.requests.length).toBe(before);
    expect(ctx.logs.join('\n')).not.toContain('secret');
  });

  it('passes redirects back to the page instead of following them', async () => {
    const p = cloud.addProject('Redirects');
    p.files.set('a.txt', { name: 'a.txt', size: 1, etag: '', content_type: 'text/plain', key: 'k/a.txt' });
    // The redirect comes back as it is because the request lacks the `x-brivane-redirect: report`
    // header; with it the answer would be a 200 holding the address as JSON.
    const res = await routeOutsideRequest(
      ctx,
      req(`${DEFAULT_API_URL}/app/api/projects/${p.id}/files/a.txt/view`, { headers: { authorization: `Bearer ${cloud.token}` } }),
    );
    expect(res!.status).toBe(302);
    expect(res!.headers.location).toContain(`${cloud.store.url}/o/`);
  });

  it('decodes a compressed answer and drops its encoding header', async () => {
    // The client hands over the compressed bytes as received, so `carry` must decode them. Keeping
    // the encoding header would make the receiver try to decode plain text again.
    const srv = http.createServer((_q, s) => {
      s.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'application/json' });
      s.end(zlib.gzipSync(JSON.stringify({ ok: true })));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
    const c = fakeCtx({ BRIVANE_API_URL: url });
    const res = await routeOutsideRequest(c, req(`${DEFAULT_API_URL}/x`, { headers: { 'accept-encoding': 'gzip' } }));
    expect(JSON.parse(res!.body.toString())).toEqual({ ok: true });
    expect(res!.headers['content-encoding']).toBeUndefined();
    // Closing the agent first ends its kept-alive connection; the server's close calls back only
    // after its connections have ended.
    for (const h of c.quitHooks) await h();
    await new Promise((r) => srv.close(r));
  });

  it('answers null when the target cannot be reached', async () => {
    const c = fakeCtx({ BRIVANE_API_URL: 'http://127.0.0.1:9' });
    // The connection error is caught in `carry`, so the caller gets null instead of a rejected
    // promise.
    expect(await routeOutsideRequest(c, req(`${DEFAULT_API_URL}/app/api/x`))).toBeNull();
    for (const h of c.quitHooks) await h();
  });

  it('serves the login frame document itself, to any frame, without the network', async () => {
    // The login frame's origin is tested before the sender is looked at, so a plain frame gets the
    // document too. The hash is no part of the path and does not affect the match.
    const res = await routeOutsideRequest(ctx, req(`${LOGIN_FRAME_ORIGIN}/frame.html#cfg`, { fromMainFrame: false }));
    expect(res!.status).toBe(200);
    expect(res!.headers['content-type']).toContain('text/html');
    expect(res!.body.toString()).toContain('o_options');
    expect((await routeOutsideRequest(ctx, req(`${LOGIN_FRAME_ORIGIN}/other`)))!.status).toBe(404);
  });

  it('takes tokens only from the configured login origin', () => {
    expect(loginServiceOrigin(fakeCtx({}))).toBe(new URL(DEFAULT_LOGIN_URL).origin);
    // Only the origin is kept: the path `/x` of the configured address is dropped.
    expect(loginServiceOrigin(fakeCtx({ BRIVANE_LOGIN_URL: 'http://127.0.0.1:4567/x' }))).toBe('http://127.0.0.1:4567');
  });
});

describe('structure database reads', () => {
  let db: FakeStructureDb;
  let ctx: ReturnType<typeof fakeCtx>;

  beforeAll(async () => {
    db = await startFakeStructureDb();
    db.addProtein('P1', { pdb: helixPdb(8) });
    // Listing the fake's full origin is what admits it; as the table below shows, plain http is
    // otherwise refused.
    ctx = fakeCtx({ BRIVANE_STRUCTURE_HOSTS: db.url });
  });
  afterAll(async () => {
    for (const h of ctx.quitHooks) await h();
    await db.close();
  });

  // Host, scheme and port all count. An entry written as an origin admits that origin alone, 5555
  // but not 5556, and a bare host name does not open plain http.
  it.each([
    ['the database over https', 'https://alphafold.ebi.ac.uk/files/AF-P1-F1-model_v4.pdb', {}, true],
    ['the database over plain http', 'http://alphafold.ebi.ac.uk/files/x.pdb', {}, false],
    ['a look-alike host', 'https://alphafold.ebi.ac.uk.evil.com/x.pdb', {}, false],
    ['an address with credentials', 'https://u:p@alphafold.ebi.ac.uk/x.pdb', {}, false],
    ['another port of the database', 'https://alphafold.ebi.ac.uk:8443/x.pdb', {}, false],
    ['a listed origin', 'http://127.0.0.1:5555/files/x', { BRIVANE_STRUCTURE_HOSTS: 'http://127.0.0.1:5555' }, true],
    ['another port than the listed origin', 'http://127.0.0.1:5556/files/x', { BRIVANE_STRUCTURE_HOSTS: 'http://127.0.0.1:5555' }, false],
    ['a bare listed host over plain http', 'http://files.example.org/x', { BRIVANE_STRUCTURE_HOSTS: 'files.example.org' }, false],
  ])('%s', (_name, url, env, allowed) => {
    expect(isAllowedStructureUrl(fakeCtx(env), url)).toBe(allowed);
  });

  it('reads a file without the login token or cookies, and refuses anything but GET', async () => {
    const url = `${db.url}/files/AF-P1-F1-model_v4.pdb`;
    const res = await routeOutsideRequest(ctx, req(url, { headers: { authorization: 'Bearer secret', cookie: 'a=b', accept: '*/*' } }));
    expect(res!.status).toBe(200);
    expect(res!.body.toString()).toContain('ATOM');
    const got = db.requests.at(-1)!;
    // The accept header arriving intact shows that credentials are taken out by name and the other
    // headers are not all thrown away.
    expect([got.headers.authorization, got.headers.cookie, got.headers.accept]).toEqual([undefined, undefined, '*/*']);
    // The method is checked before the address is vetted, so a POST never leaves the process.
    expect(await routeOutsideRequest(ctx, req(url, { method: 'POST', body: Buffer.from('x') }))).toBeNull();
  });

  it('drops an answer larger than the cap, whether announced or streamed', async () => {
    // Each `A` is one byte, so the body is ten bytes over the cap.
    const big = 'A'.repeat(STRUCTURE_MAX_BYTES + 10);
    db.reply('GET', '/files/big.pdb', { status: 200, body: big }, { times: 1 });
    // A declared length over the cap drops the answer unread; without one, reading stops at the
    // chunk that passes the cap. Both end in null and the same warning.
    expect(await routeOutsideRequest(ctx, req(`${db.url}/files/big.pdb`))).toBeNull();
    expect(ctx.logs.some((l) => l.includes('larger than'))).toBe(true);
    // a small compressed answer that decodes beyond the cap is dropped as well
    ctx.logs.length = 0;
    // A run of one letter compresses to far less than the cap, so the checks on the received size
    // let it through and the limit on the decoder's output has to stop it.
    db.reply('GET', '/files/bomb.pdb', { status: 200, headers: { 'content-encoding': 'gzip' }, body: zlib.gzipSync(big) }, { times: 1 });
    expect(await routeOutsideRequest(ctx, req(`${db.url}/files/bomb.pdb`))).toBeNull();
    // The log was emptied just before, so this warning can only come from the compressed answer.
    expect(ctx.logs.some((l) => l.includes('larger than'))).toBe(true);
  });
});
