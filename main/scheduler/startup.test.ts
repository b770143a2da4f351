// The scheduler's outside requests (the agent configuration, the feed notice)
// trust the system's roots: an HTTPS fake cloud signed by a test root that only
// the system source names, as behind a TLS-inspecting proxy.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { startFakeCloud, type FakeCloud } from '../../test/fakes/cloud.js';
import { hasOpenssl, makePki } from '../../test/fakes/pki.js';
import { loadSystemCAs } from '../net/certificates.js';
import { AUTH_TOKEN_KEY, secureStoreSet } from '../auth/secure-store.js';
import { postFeedNotify } from './headless-run.js';
import { fetchAgentConfig, schedulerOptions } from './startup.js';

// Skipped only where openssl is missing and CI is not 'true'. On CI the suite runs regardless, so
// a missing openssl cannot pass there as a quiet skip.
describe.skipIf(!hasOpenssl && process.env.CI !== 'true')('(needs openssl) outside requests of the scheduler', () => {
  let dir: string;
  let cloud: FakeCloud;
  let ctx: TestContext;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-sched-tls-'));
    const pki = makePki(dir);
    cloud = await startFakeCloud({ tls: { key: pki.key, cert: pki.cert } });
    const key = crypto.randomBytes(32);
    // The test root is named in the context's own env, and the key provider returns the same
    // random key on each call, so the token stored below can be read back by the requests under
    // test.
    ctx = makeTestContext({ env: { SSL_CERT_FILE: pki.rootFile }, platform: 'linux', hooks: { keyProvider: async () => key } });
    await loadSystemCAs(ctx);
    ctx.apiUrl = cloud.url;
    await secureStoreSet(ctx, AUTH_TOKEN_KEY, cloud.token);
  });
  afterAll(async () => {
    // The optional calls let teardown go on when beforeAll failed before the context or the cloud
    // was made.
    await ctx?.runQuit();
    ctx?.cleanup();
    await cloud?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the fake is out of reach of the built-in roots alone', async () => {
    // The global fetch is not given the context's roots, so its refusal shows that the requests
    // below succeed because of those roots.
    await expect(fetch(`${cloud.url}/app/api/desktop/agent-config`)).rejects.toThrow();
  });

  it('fetches the agent configuration', async () => {
    expect(cloud.url).toMatch(/^https:/);
    expect(await fetchAgentConfig(ctx)).toMatchObject({ permissionMode: expect.any(String) });
    expect(cloud.requestsTo('GET', '/desktop/agent-config').at(-1)?.token).toBe(cloud.token);
  });

  it('posts the feed notice of a scheduled run', async () => {
    const body = { schedule_id: 'sched_1', summary: 'done' };
    // Uses the fetch found in schedulerOptions, so the test covers the same function the scheduler
    // is handed.
    expect(await postFeedNotify(cloud.url, cloud.token, body, schedulerOptions(ctx).fetch)).toBe(200);
    expect(cloud.requestsTo('POST', '/desktop/schedules/notify').at(-1)?.json).toEqual(body);
  });
});
