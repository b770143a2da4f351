// @vitest-environment jsdom
import { startFakeCloud } from '../../test/fakes/cloud.js';
import type { FakeCloud } from '../../test/fakes/cloud.js';
import {
  authenticatedFetch,
  getClientVersion,
  getUlvoVersion,
  signedPut,
  resolveViewUrl,
  ACCESS_LOST_EVENT,
  _classifyMultiplayerResource,
} from './transport.js';
import { CloudApiError } from './errors.js';
import { getAuthToken, USER_KEY, TOKEN_KEY } from './auth.js';
import { getAgentConfig } from './agent-services.js';
import { configureHttp } from './http.js';
import { installBridge, removeBridge, useFake, settle } from './test-support.js';
import type { TestBridge } from './test-support.js';

/**
 * One server serves the whole file, so whatever a test scripts or records on it has to be cleared
 * before the next one.
 */
let cloud: FakeCloud;
let bridge: TestBridge;

beforeAll(async () => {
  cloud = await startFakeCloud();
  cloud.store.enableCors();
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});
beforeEach(async () => {
  // A new bridge for each test starts with an empty call log and store. useFake below also forgets
  // the cached version values, so a count of getAppInfo calls begins at zero.
  bridge = installBridge();
  cloud.clearReplies();
  cloud.reset();
  await useFake(cloud.apiBase, cloud.token);
});

/**
 * Turns a rejection into a value that can be checked. The cast proves nothing about the class,
 * which is why several tests also assert toBeInstanceOf.
 */
async function failure(p: Promise<unknown>): Promise<CloudApiError> {
  try {
    await p;
  } catch (err) {
    return err as CloudApiError;
  }
  // Stands outside the try: inside it, this error would be caught and handed back as if the
  // request had failed.
  throw new Error('expected a failure');
}

describe('the request path', () => {
  it('sends nothing without a token', async () => {
    await useFake(cloud.apiBase, null);
    const err = await failure(authenticatedFetch('/projects/all'));
    expect(err).toBeInstanceOf(CloudApiError);
    expect(err.message).toBe('Not authenticated');
    // The missing status tells this local refusal from a 401 of the server: authenticatedFetch
    // throws before it reaches send.
    expect(err.status).toBeUndefined();
    expect(cloud.requests).toHaveLength(0);
  });

  it('sends the bearer token and JSON content type on every method; a caller header replaces it', async () => {
    await authenticatedFetch('/projects/all');
    await authenticatedFetch('/desktop/feed/seen-all', { method: 'POST' });
    // The lower-case name is deliberate. mergeHeaders compares names without case and drops the
    // default 'Content-Type' when 'content-type' arrives; a plain object spread would keep both
    // spellings as separate entries.
    await authenticatedFetch('/desktop/feed/context', { method: 'POST', body: '{}', headers: { 'content-type': 'text/plain' } });
    const [a, b, c] = cloud.requests;
    expect([a.method, a.headers.authorization, a.headers['content-type']]).toEqual(['GET', `Bearer ${cloud.token}`, 'application/json']);
    // The JSON content type goes out even where there is no body.
    expect([b.method, b.headers['content-type'], b.body.length]).toEqual(['POST', 'application/json', 0]);
    expect(c.headers['content-type']).toBe('text/plain');
    expect(c.headers.authorization).toBe(`Bearer ${cloud.token}`);
  });

  // Rows give the answer, then the expected message, status and code. An unreadable or empty body
  // counts as {}, so the fallback text for the status applies. Outside 400, 403 and 404, an object
  // detail also yields a code: {code: 'X1'} has no message and ends as 'Request failed' with code
  // X1, while an empty code is dropped and its message kept.
  it.each([
    ['400 with detail', { status: 400, body: { detail: 'Bad title' } }, 'Bad title', 400, undefined],
    ['400 without body', { status: 400, body: '' }, 'Bad request', 400, undefined],
    ['403 without detail', { status: 403, body: {} }, 'Access denied', 403, undefined],
    ['404 unreadable body', { status: 404, body: '<html>' }, 'Not found', 404, undefined],
    ['409 text detail', { status: 409, body: { detail: 'Already exists' } }, 'Already exists', 409, undefined],
    ['412 without detail', { status: 412, body: '' }, 'Request failed', 412, undefined],
    ['422 validation list', { status: 422, body: { detail: [{ msg: 'field required' }, { msg: 'too long' }] } }, 'field required; too long', 422, undefined],
    ['429 object detail', { status: 429, body: { detail: { code: 'RATE_LIMITED', message: 'Slow down' } } }, 'Slow down', 429, 'RATE_LIMITED'],
    ['500 code and message', { status: 500, body: { detail: { code: 'QUOTA', message: 'Over quota' } } }, 'Over quota', 500, 'QUOTA'],
    ['500 code only', { status: 500, body: { detail: { code: 'X1' } } }, 'Request failed', 500, 'X1'],
    ['500 html body', { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>oops</h1>' }, 'Request failed', 500, undefined],
    ['503 empty code', { status: 503, body: { detail: { code: '', message: 'Maintenance' } } }, 'Maintenance', 503, undefined],
  ])('maps %s', async (_n, answer, message, status, code) => {
    cloud.reply('GET', '/desktop/thing', answer as any);
    const err = await failure(authenticatedFetch('/desktop/thing'));
    expect(err).toBeInstanceOf(CloudApiError);
    expect([err.message, err.status, err.code]).toEqual([message, status, code]);
  });

  // An empty text gives the bare success object, whatever the 2xx status. 'ok' is not JSON and is
  // wrapped as data, while parsed JSON is returned as it is, without a success field.
  it.each([
    ['empty 200', { status: 200, body: '' }, { success: true }],
    ['204', { status: 204 }, { success: true }],
    ['plain word', { status: 200, body: 'ok' }, { success: true, data: 'ok' }],
    ['JSON list', { status: 200, body: [1, 2] }, [1, 2]],
  ])('reads a %s answer', async (_n, answer, expected) => {
    cloud.reply('GET', '/desktop/thing', answer as any);
    expect(await authenticatedFetch('/desktop/thing')).toEqual(expected);
  });

  it('signs out on 401: token, stored user and secure store copy are gone', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify({ email: 'a@b.c', name: 'A' }));
    bridge.store.set(TOKEN_KEY, cloud.token);
    cloud.revoke('nobody');
    // A token the fake does not accept brings a real 401, so the whole sign-out path runs.
    await useFake(cloud.apiBase, 'stale-token');
    // useFake has just cleared localStorage, so the user record must be written after it;
    // otherwise its absence below would prove nothing.
    localStorage.setItem(USER_KEY, JSON.stringify({ email: 'a@b.c', name: 'A' }));
    const err = await failure(authenticatedFetch('/projects/all'));
    expect([err.message, err.status]).toEqual(['Session expired', 401]);
    // authenticatedFetch calls endExpiredSession without awaiting anything, so the secure store
    // copy may still be there when the error arrives.
    await settle();
    expect(getAuthToken()).toBeNull();
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    expect(bridge.store.has(TOKEN_KEY)).toBe(false);
    // The next request fails before leaving the page.
    cloud.reset();
    expect((await failure(authenticatedFetch('/projects/all'))).message).toBe('Not authenticated');
    // The reset above emptied the request log, so this count concerns the second request alone.
    expect(cloud.requests).toHaveLength(0);
  });

  it('raises the transport failure without status when the service cannot be reached', async () => {
    cloud.reply('GET', '/desktop/thing', { drop: true });
    const err = await failure(authenticatedFetch('/desktop/thing'));
    expect(err).toBeInstanceOf(CloudApiError);
    expect(err.status).toBeUndefined();
    // the message is the transport's own, as a bare request gets it
    const bare = await fetch(`${cloud.apiBase}/desktop/thing`).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    // The scripted drop has to hold for the bare request too. If that one were answered, the
    // comparison of messages below would have nothing to compare with.
    expect(bare).not.toBe('answered');
    expect(err.message).toBe(bare);
  });

  // The kind depends on how the path begins: '/accounts/a/inventories' contains the word but does
  // not start with '/inventories/', so it gives null and no event.
  it.each([
    ['/inventories/inv1/inventory-json', 'inventory'],
    ['/projects/all', 'project'],
    ['/conversations/c1', 'conversation'],
    ['/desktop/labs/x', null],
    ['/data-spaces/ds1', null],
    ['/accounts/a/inventories', null],
  ])('a 404 on %s dispatches access lost as %s', async (path, kind) => {
    const seen: any[] = [];
    const on = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener(ACCESS_LOST_EVENT, on);
    cloud.reply('*', '*', { status: 404, body: { detail: 'Gone' } });
    const err = await failure(authenticatedFetch(path));
    // The event is dispatched synchronously before the error is thrown, so `seen` is complete
    // here. Removing the listener ahead of the assertions keeps a failed row from leaving it on
    // the window for the next.
    window.removeEventListener(ACCESS_LOST_EVENT, on);
    expect([err.message, err.status]).toEqual(['Gone', 404]);
    expect(_classifyMultiplayerResource(path)).toBe(kind);
    // Comparing the whole list also proves that the event fires once, and not at all for a path
    // without a kind.
    expect(seen).toEqual(kind ? [{ resourceKind: kind, path, status: 404 }] : []);
  });
});

describe('version values', () => {
  it('asks the bridge once and sends both headers with the agent configuration', async () => {
    // Two calls at the same time and one afterwards: loadVersions keeps the promise, not its
    // result, so the second caller joins the question already under way instead of asking again.
    await Promise.all([getAgentConfig(), getAgentConfig()]);
    await getAgentConfig();
    expect(bridge.calls.filter((c) => c.method === 'getAppInfo')).toHaveLength(1);
    for (const r of cloud.requestsTo('GET', '/desktop/agent-config')) {
      expect([r.headers['x-client-version'], r.headers['x-ulvo-version'], r.headers.authorization]).toEqual(['1.2.3', '0.9.0', `Bearer ${cloud.token}`]);
    }
  });

  it('gives "unknown" when the engine version is empty or the bridge fails', async () => {
    bridge.appInfo = { version: '2.0.0', ulvoVersion: null };
    expect([await getClientVersion(), await getUlvoVersion()]).toEqual(['2.0.0', 'unknown']);
    // Drops the cached versions; without this the next two reads would still give the values of
    // the first bridge answer.
    await useFake(cloud.apiBase, cloud.token);
    bridge.appInfo = new Error('no');
    expect([await getClientVersion(), await getUlvoVersion()]).toEqual(['unknown', 'unknown']);
    bridge.appInfo = { version: '3.0.0', ulvoVersion: '1' };
    // 'unknown' is cached like any other result, so a bridge that recovers is not asked again
    // until the versions are reset.
    expect(await getClientVersion()).toBe('unknown');
  });

  it('turns a refused agent configuration into its own text without status', async () => {
    cloud.reply('GET', '/desktop/agent-config', 403);
    const err = await failure(getAgentConfig());
    // The 403 of the service does not reach the caller of getAgentConfig, so code that handles its
    // failure cannot branch on the status.
    expect([err.message, err.status]).toEqual(['Failed to fetch agent config', undefined]);
  });
});

describe('transfers', () => {
  it('PUTs to the signed address with whole-percent progress and no login token', async () => {
    const url = cloud.store.signPut('up/a.bin');
    // The remainder of 251 fits in a byte and its pattern does not line up with blocks of 256, so
    // a shifted or lost block would show in the comparison.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    const progress: number[] = [];
    expect(await signedPut(url, bytes, 'application/x-test', (p) => progress.push(p))).toEqual({ success: true });
    const stored = cloud.store.get('up/a.bin')!;
    expect(stored.contentType).toBe('application/x-test');
    expect(Buffer.compare(stored.bytes, Buffer.from(bytes))).toBe(0);
    // How many events arrive depends on the environment, so this checks the form and range of the
    // values; the next test scripts the exact ones.
    expect(progress.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
    // The signature in the address is what admits the upload, so the login token must not travel
    // to storage.
    expect(cloud.store.last('PUT', '/o/:key')!.headers.authorization).toBeUndefined();
  });

  it('reports progress as whole percents rounded half up, and nothing while the total is unknown', async () => {
    // The browser's upload events, scripted: jsdom reports none of its own mid-way.
    class ScriptedXhr extends EventTarget {
      status = 0;
      upload = new EventTarget();
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      open() {}
      setRequestHeader() {}
      send() {
        const ev = (loaded: number, total: number, lengthComputable = true) => Object.assign(new Event('progress'), { loaded, total, lengthComputable });
        // Neither a computable length nor a total above zero: dividing here would give no usable
        // percent, so the callback stays silent.
        this.upload.dispatchEvent(ev(10, 0, false));
        this.upload.dispatchEvent(ev(1, 200)); // 0.5 % -> 1
        this.upload.dispatchEvent(ev(2, 3)); // 66.7 % -> 67
        this.upload.dispatchEvent(ev(200, 200));
        // Set before onload runs, because that handler reads the status to choose between resolve
        // and reject.
        this.status = 200;
        this.onload?.();
      }
    }
    configureHttp({ createXhr: () => new ScriptedXhr() as unknown as XMLHttpRequest });
    const progress: number[] = [];
    await signedPut('https://storage.example/x', new Uint8Array(200), undefined, (p) => progress.push(p));
    // Three values from four events.
    expect(progress).toEqual([1, 67, 100]);
  });

  it('reports the storage status and network failures of a signed PUT', async () => {
    const bad = `${cloud.store.url}/o/x?X-Sig=wrong`;
    // An HTTP refusal still arrives through onload, so its status is in the text; a connection
    // that fails goes through onerror and has none to show. Both errors carry their information in
    // the message.
    expect((await failure(signedPut(bad, new Uint8Array([1])))).message).toBe('Upload failed: 403');
    expect((await failure(signedPut('http://127.0.0.1:9/o/x', new Uint8Array([1])))).message).toBe('Upload failed: Network error');
  });

  it('resolves a view address to the storage address, even when storage answers an error', async () => {
    // The target address answers with an error, yet that answer is not the caller's concern: the
    // address itself is the result, and the failure callback, which would give 'x', is not used.
    cloud.reply('GET', '/projects/p/files/:name/view', { status: 302, headers: { location: `${cloud.store.url}/o/missing?X-Sig=nope` } });
    expect(await resolveViewUrl('/projects/p/files/a/view', () => 'x')).toEqual({ url: `${cloud.store.url}/o/missing?X-Sig=nope` });
    // This later, exact reply wins over the ':name' pattern above, which also matches this path. A
    // 200 JSON answer without `redirectedTo` is returned whole.
    cloud.reply('GET', '/projects/p/files/b/view', { status: 200, body: { url: 'https://s/b' } });
    expect(await resolveViewUrl('/projects/p/files/b/view', () => 'x')).toEqual({ url: 'https://s/b' });
  });
});
