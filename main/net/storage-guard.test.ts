// Storage addresses are vetted by the addresses their host resolves to, before
// any transfer starts. Names are resolved through the test hook, so nothing
// here reaches past the machine (and a refused address is never connected to).
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { storageLookup, vetStorageUrl } from './storage-guard.js';
import { routeOutsideRequest } from '../outside/outside-requests.js';
import { UPLOAD_URL_NOT_ALLOWED, uploadFileRequest } from '../sync/upload.js';
import { DOWNLOAD_TEXTS, downloadFileRequest } from '../sync/download.js';
import { LAB_UPLOAD_TEXTS, uploadLabFormFile } from '../labs/form-upload.js';
import { CLOUD_TEXTS, downloadBackup } from '../backup/cloud.js';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { transferRequest } from '../sync/http.js';

const BUCKET = 'https://bucket.s3.eu-west-1.amazonaws.com/k?X-Sig=1';

function contextResolvingTo(addresses: string[], env: Record<string, string> = {}): TestContext & { asked: string[] } {
  const asked: string[] = [];
  const ctx = makeTestContext({
    env,
    hooks: {
      resolveHost: async (host) => {
        asked.push(host);
        return addresses.map((address) => ({ address, family: address.includes(':') ? (6 as const) : (4 as const) }));
      },
    },
  });
  return Object.assign(ctx, { asked });
}

let ctx: TestContext & { asked: string[] };
afterEach(() => ctx?.cleanup());

describe('storage hosts by where they resolve', () => {
  test.each([
    ['loopback', ['127.0.0.1'], false],
    ['IPv6 loopback', ['::1'], false],
    ['the cloud metadata address', ['169.254.169.254'], false],
    ['a private network', ['10.1.2.3'], false],
    ['one private answer among public ones', ['52.95.1.1', '192.168.1.9'], false],
    ['public addresses', ['52.95.1.1', '2600:1f18::1'], true],
  ])('an allowed name resolving to %s: %s', async (_what, addresses, allowed) => {
    ctx = contextResolvingTo(addresses as string[]);
    expect(await vetStorageUrl(ctx, BUCKET)).toBe(allowed);
    expect(ctx.asked).toEqual(['bucket.s3.eu-west-1.amazonaws.com']);
  });

  test('the name rule still comes first, a name that cannot be resolved is refused, a listed host is taken as it is', async () => {
    ctx = contextResolvingTo(['52.95.1.1']);
    expect(await vetStorageUrl(ctx, 'http://bucket.s3.amazonaws.com/k')).toBe(false);
    expect(await vetStorageUrl(ctx, 'https://evil.example.com/k')).toBe(false);
    expect(ctx.asked).toEqual([]);
    ctx.cleanup();
    ctx = makeTestContext({ hooks: { resolveHost: async () => Promise.reject(new Error('ENOTFOUND')) } }) as typeof ctx;
    expect(await vetStorageUrl(ctx, BUCKET)).toBe(false);
    ctx.cleanup();
    ctx = contextResolvingTo(['127.0.0.1'], { BRIVANE_STORAGE_HOSTS: 'http://127.0.0.1:9555' });
    expect(await vetStorageUrl(ctx, 'http://127.0.0.1:9555/o/k')).toBe(true);
    expect(ctx.asked).toEqual([]);
  });

  test('every transfer refuses a storage host that resolves to loopback, with its own message, before connecting', async () => {
    ctx = contextResolvingTo(['127.0.0.1']);
    const req = { pageId: null } as never;
    expect(await uploadFileRequest(ctx, req, '/nowhere/file', BUCKET, 'text/plain', {})).toEqual({ success: false, error: UPLOAD_URL_NOT_ALLOWED });
    expect(await downloadFileRequest(ctx, req, BUCKET, '/nowhere/file', {})).toEqual({ success: false, error: DOWNLOAD_TEXTS.urlNotAllowed });
    await expect(uploadLabFormFile(ctx, '/nowhere/file', { url: BUCKET })).rejects.toThrow(LAB_UPLOAD_TEXTS.urlNotAllowed);
    await expect(downloadBackup(ctx, BUCKET, '/nowhere/file')).rejects.toThrow(CLOUD_TEXTS.urlNotAllowed);
    expect(await routeOutsideRequest(ctx, { url: BUCKET, method: 'GET', headers: {}, body: null, fromMainFrame: true })).toBeNull();
    expect(ctx.asked.length).toBe(5);
  });

  test('a transfer connection looks its name up again and refuses a blocked answer there too', async () => {
    // the first answer passes the vetting; the connection's own lookup gets loopback
    let calls = 0;
    ctx = Object.assign(makeTestContext({ hooks: { resolveHost: async () => [{ address: calls++ === 0 ? '52.95.1.1' : '127.0.0.1', family: 4 as const }] } }), {
      asked: [],
    });
    expect(await vetStorageUrl(ctx, BUCKET)).toBe(true);
    // the request is caught before it is made: nothing connects anywhere
    let options: https.RequestOptions | undefined;
    const spy = vi.spyOn(https, 'request').mockImplementation(((o: https.RequestOptions) => ((options = o), {})) as never);
    try {
      transferRequest(ctx, new URL(BUCKET), 'GET', {});
    } finally {
      spy.mockRestore();
    }
    const lookup = options?.lookup as LookupFunction;
    expect(typeof lookup).toBe('function');
    const answer = (all: boolean) =>
      new Promise<{ err: NodeJS.ErrnoException | null; address: unknown }>((resolve) =>
        lookup('bucket.s3.eu-west-1.amazonaws.com', { all }, (err, address) => resolve({ err, address })),
      );
    expect((await answer(false)).err?.message).toBe('bucket.s3.eu-west-1.amazonaws.com resolves to blocked 127.0.0.1.');
    // a public answer goes through, in either form the socket asks for
    calls = 0;
    expect(await answer(false)).toEqual({ err: null, address: '52.95.1.1' });
    calls = 0;
    expect(await answer(true)).toEqual({ err: null, address: [{ address: '52.95.1.1', family: 4 }] });
    // a listed host is the operator's own: no lookup of ours
    ctx.cleanup();
    ctx = Object.assign(makeTestContext({ env: { BRIVANE_STORAGE_HOSTS: 'http://127.0.0.1:9555' } }), { asked: [] });
    expect(storageLookup(ctx, new URL('http://127.0.0.1:9555/o'))).toBeUndefined();
  });
});
