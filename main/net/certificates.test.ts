/*
 * Tests how extra certificate authorities are loaded and then trusted, using a throwaway root and
 * a local HTTPS server whose certificate comes from the same generated set. Each test builds its
 * own context, awaits loadSystemCAs on it, and only then asks for the bundle path, the trusted
 * list or an agent. Trust is proved by real connections from this process and from a child
 * process. The other cases cover an empty source, a missing one, and two apps side by side.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import https from 'node:https';
import tls from 'node:tls';
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { request as undiciRequest } from 'undici';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { hasOpenssl, makePki } from '../../test/fakes/pki.js';
import { childCertEnv, getExtraCACertsPath, getHttpDispatcher, getHttpsAgent, getTrustedCA, loadSystemCAs } from './certificates.js';

// Without openssl the suite is skipped on a developer's machine, but never where CI is "true", so
// its absence there cannot go unnoticed.
describe.skipIf(!hasOpenssl && process.env.CI !== 'true')('(needs openssl) system certificate authorities', () => {
  let dir: string;
  let pki: ReturnType<typeof makePki>;
  let server: https.Server;
  let url: string;
  const contexts: TestContext[] = [];
  // Every context is recorded here so that afterAll can run its quit hooks and clean it up, even
  // when a test stops halfway.
  const ctxWith = (env: Record<string, string>) => {
    const c = makeTestContext({ env, platform: 'linux' });
    contexts.push(c);
    return c;
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-pki-'));
    pki = makePki(dir);
    server = https.createServer({ key: pki.key, cert: pki.cert }, (_req, res) => res.end('hello over tls'));
    // Port 0 lets the system pick a free port, so the URL can only be built once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    for (const c of contexts) {
      await c.runQuit();
      c.cleanup();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Without an agent the request gets a fresh one instead of the global agent, so no earlier
  // connection is reused. A TLS failure rejects the promise, which the refusal test relies on.
  const get = (agent: https.Agent | undefined) =>
    new Promise<string>((resolve, reject) => {
      https
        .get(url, { agent: agent ?? new https.Agent() }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c)).on('end', () => resolve(body));
        })
        .on('error', reject);
    });

  it('trusts a root from the system source in the main process and in child processes', async () => {
    const systemFile = path.join(dir, 'system-bundle.pem');
    fs.writeFileSync(systemFile, pki.root);
    const ctx = ctxWith({ SSL_CERT_FILE: systemFile });
    await loadSystemCAs(ctx);

    const bundle = getExtraCACertsPath(ctx)!;
    // Two dirname steps: the bundle lies in a folder of its own directly under the user data.
    expect(path.dirname(path.dirname(bundle))).toBe(ctx.paths.userData);
    // The mask drops the file type bits from `mode` and leaves the permissions: owner only, for
    // the file and for its folder.
    expect(fs.statSync(bundle).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(bundle)).mode & 0o777).toBe(0o700);
    const text = fs.readFileSync(bundle, 'utf8');
    // The bundle holds Node's built-in roots as well as the system's, so public sites stay trusted
    // alongside the added root.
    expect(text).toBe(`${tls.rootCertificates.join('\n')}\n${pki.root}`);
    expect(getTrustedCA(ctx)).toHaveLength(tls.rootCertificates.length + 1);
    expect(ctx.logs).toContain('[SSL] Loaded 1 system CA certs');

    expect(await get(getHttpsAgent(ctx))).toBe('hello over tls');
    // undici takes a dispatcher and not an https.Agent, so its trust has to be checked separately.
    const viaUndici = await undiciRequest(url, { dispatcher: getHttpDispatcher(ctx) });
    expect(await viaUndici.body.text()).toBe('hello over tls');

    // a child process trusts it through NODE_EXTRA_CA_CERTS
    const childScript = `require('https').get(${JSON.stringify(url)}, r => { r.resume(); r.on('end', () => process.exit(r.statusCode === 200 ? 0 : 3)); }).on('error', e => { console.error(e.code); process.exit(2); })`;
    // Resolves to the child's exit code: 0 for status 200, 3 for another status, 2 for a
    // connection error. It must stay asynchronous, because the server answers from this same
    // process and a blocking call would stop it from replying.
    const runChild = (env: NodeJS.ProcessEnv) =>
      new Promise<number>((resolve) =>
        execFile(process.execPath, ['-e', childScript], { env }, (err) => resolve(err ? Number((err as { code?: number }).code ?? 1) : 0)),
      );
    // A value inherited from the outer environment is removed, so that only childCertEnv can
    // supply one.
    const { NODE_EXTRA_CA_CERTS: _drop, ...baseEnv } = process.env;
    expect(await runChild({ ...baseEnv, ...childCertEnv(ctx) })).toBe(0);
    // The control run: without the added variable the same script fails to connect, so the success
    // above is due to the bundle.
    expect(await runChild(baseEnv)).toBe(2);

    await ctx.runQuit();
    expect(fs.existsSync(bundle)).toBe(false);
    expect(fs.existsSync(path.dirname(bundle))).toBe(false);
  });

  it('refuses the server when the root is not in the system source', async () => {
    const ctx = ctxWith({ SSL_CERT_FILE: path.join(dir, 'empty.pem') });
    fs.writeFileSync(path.join(dir, 'empty.pem'), '');
    await loadSystemCAs(ctx);
    expect(getExtraCACertsPath(ctx)).toBeNull();
    expect(getTrustedCA(ctx)).toBeUndefined();
    // Any of three verification errors will do, as the one reported depends on how the chain fails
    // to build.
    await expect(get(getHttpsAgent(ctx))).rejects.toMatchObject({ code: expect.stringMatching(/UNABLE_TO_VERIFY|SELF_SIGNED|UNABLE_TO_GET_ISSUER/) });
  });

  it('goes on without a bundle when the export fails, and writes separate bundles per app', async () => {
    // This file is never created, so reading it fails with ENOENT; the load must still resolve and
    // only log the failure.
    const failing = ctxWith({ SSL_CERT_FILE: path.join(dir, 'missing.pem') });
    await loadSystemCAs(failing);
    expect(getExtraCACertsPath(failing)).toBeNull();
    expect(failing.logs.some((l) => l.startsWith('[SSL] Failed to load system CAs (non-fatal): ') && l.includes('ENOENT'))).toBe(true);

    const a = ctxWith({});
    const b = ctxWith({});
    // The second argument replaces the system source with a function that returns PEM text. The
    // log counts both copies of the root, while the trusted list below holds it once.
    await loadSystemCAs(a, async () => pki.root + pki.root);
    await loadSystemCAs(b, async () => pki.root);
    expect(a.logs).toContain('[SSL] Loaded 2 system CA certs');
    // a root listed twice is trusted once
    expect(getTrustedCA(a)).toHaveLength(tls.rootCertificates.length + 1);
    // Two contexts in one process must not share a bundle, since quitting an app deletes its own.
    expect(getExtraCACertsPath(a)).not.toBe(getExtraCACertsPath(b));
    // no other user-data folder or the shared temp folder gets a bundle
    expect(fs.existsSync(path.join(os.tmpdir(), 'brivane-system-cas.pem'))).toBe(false);
  });
});
