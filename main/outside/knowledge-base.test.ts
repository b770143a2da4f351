// The knowledge-base address the page's requests may be carried to: named by the
// main process's own agent-configuration lookup, https only (loopback only in
// development builds), and looked up again on every sign-in change.
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { startFakeCloud, type FakeCloud } from '../../test/fakes/cloud.js';
import { secureStoreRemove, secureStoreSet, AUTH_TOKEN_KEY } from '../auth/secure-store.js';
import { acceptableBase, knowledgeBaseTarget, refreshKnowledgeBase, startKnowledgeBaseLookup } from './knowledge-base.js';
import { routeOutsideRequest } from './outside-requests.js';

describe('acceptableBase', () => {
  // An accepted address loses its trailing slashes, so `/meridax/` becomes `/meridax`. Plain http
  // passes only for a loopback host, and only when not packaged.
  it.each([
    ['https://kb.example.org/meridax/', false, 'https://kb.example.org/meridax'],
    ['https://kb.example.org', true, 'https://kb.example.org'],
    ['http://kb.example.org', false, null],
    ['http://127.0.0.1:4100/meridax', false, 'http://127.0.0.1:4100/meridax'],
    ['http://127.0.0.1:4100/meridax', true, null],
    ['https://user:pw@kb.example.org', false, null],
    ['ftp://kb.example.org', false, null],
    ['', false, null],
    [42, false, null],
  ])('%j (packaged %s) gives %j', (raw, packaged, want) => {
    expect(acceptableBase({ packaged }, raw)).toBe(want);
  });
});

describe('the carried knowledge-base address', () => {
  let cloud: FakeCloud;
  let ctx: TestContext;
  // A function, because `cloud` is assigned in beforeAll, after this line has run.
  const kbUrl = () => `${cloud.meridaxBase}/v1/report/index`;

  beforeAll(async () => {
    cloud = await startFakeCloud();
  });
  afterAll(() => cloud.close());
  beforeEach(() => {
    ctx = makeTestContext({ packaged: false, hooks: { keyProvider: async () => Buffer.alloc(32, 3) } });
    // The lookup builds its address from `apiUrl`, so this must be set before any lookup starts.
    (ctx as { apiUrl: string }).apiUrl = cloud.url;
    cloud.reset();
  });
  afterEach(() => ctx.cleanup());

  it('follows the sign-in: nothing signed out, the configured base signed in, nothing again after sign-out', async () => {
    startKnowledgeBaseLookup(ctx);
    // Without a token the lookup ends before it sends anything, so the base stays null.
    expect(await knowledgeBaseTarget(ctx, kbUrl())).toBeNull();
    await secureStoreSet(ctx, AUTH_TOKEN_KEY, cloud.token);
    // a request made while the lookup runs waits for it
    expect(await knowledgeBaseTarget(ctx, kbUrl())).toBe(kbUrl());
    // After the base, the address must end or go on with `/`, `?` or `#`; a longer segment that
    // merely begins like the base is not covered.
    expect(await knowledgeBaseTarget(ctx, `${cloud.url}/meridaxx/v1/report/index`)).toBeNull();
    expect(await knowledgeBaseTarget(ctx, `${cloud.url}/app/api/projects/all`)).toBeNull();
    const res = await routeOutsideRequest(ctx, {
      url: kbUrl(),
      method: 'GET',
      headers: { authorization: `Bearer ${cloud.token}` },
      body: null,
      fromMainFrame: true,
    });
    expect(res?.status).toBe(200);
    await secureStoreRemove(ctx, AUTH_TOKEN_KEY);
    // Sign-out clears the base at once, and the new lookup finds no token.
    expect(await knowledgeBaseTarget(ctx, kbUrl())).toBeNull();
    // Only the signed-in lookup reaches the service: the signed-out ones stop at the missing
    // token, and an address outside a known base starts no new lookup.
    expect(cloud.requestsTo('GET', '/desktop/agent-config')).toHaveLength(1);
  });

  it('never carries a loopback address in a packaged build, nor one the configuration does not name', async () => {
    const packaged = makeTestContext({ packaged: true, hooks: { keyProvider: async () => Buffer.alloc(32, 3) } });
    try {
      (packaged as { apiUrl: string }).apiUrl = cloud.url;
      await secureStoreSet(packaged, AUTH_TOKEN_KEY, cloud.token);
      // Nothing follows the sign-in in this context, so the lookup is started by hand and awaited.
      // The check after it falls within the ten-second retry pause and uses this result.
      await refreshKnowledgeBase(packaged);
      expect(await knowledgeBaseTarget(packaged, kbUrl())).toBeNull();
      // The same warning text is logged for every configured base that is turned down, a loopback
      // one in a packaged build included.
      expect(packaged.logs.join('\n')).toContain('not https');
    } finally {
      packaged.cleanup();
    }
    await secureStoreSet(ctx, AUTH_TOKEN_KEY, cloud.token);
    cloud.state.agentConfig.meridaxApiBaseUrl = '';
    try {
      await refreshKnowledgeBase(ctx);
      expect(await knowledgeBaseTarget(ctx, kbUrl())).toBeNull();
    } finally {
      // The fake cloud is shared by the tests of this block, so its configured base is put back
      // even when an expectation fails.
      cloud.state.agentConfig.meridaxApiBaseUrl = cloud.meridaxBase + '/';
    }
  });
});
