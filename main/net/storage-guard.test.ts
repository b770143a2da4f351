// Storage addresses are vetted by the addresses their host resolves to, before
// any transfer starts, and every transfer connects through the same vetted
// lookup. Names are resolved through the test hook, so nothing here reaches
// past the machine (and a refused address is never connected to).
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import type { LookupAddress } from 'node:dns';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { transferLookup, transferRequest, vetStorageUrl, vetStructureUrl, type VettedUrl } from './storage-guard.js';
import { isAllowedStorageUrl } from './service-origins.js';
import { routeOutsideRequest } from '../outside/outside-requests.js';
import { UPLOAD_URL_NOT_ALLOWED, uploadFileRequest } from '../sync/upload.js';
import { DOWNLOAD_TEXTS, downloadFileRequest } from '../sync/download.js';
import { LAB_UPLOAD_TEXTS, uploadLabFormFile } from '../labs/form-upload.js';
import { CLOUD_TEXTS, downloadBackup, uploadBackup } from '../backup/cloud.js';
import { rememberHandedOutFiles } from '../workspace/handed-out.js';
import type { CheckedPath } from '../core/checked-path.js';

/**
 * Passes the storage name rule through ".amazonaws.com", so for storage the outcome turns on what
 * the host resolves to. Asked for as a structure database, the same address fails by name.
 */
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
  // This is the very array the hook pushes to, so it goes on filling while the test runs.
  return Object.assign(ctx, { asked });
}

let ctx: TestContext & { asked: string[] };
// Cleans up the last context a test stored here. A test that makes several must clean up each
// earlier one itself before replacing it.
afterEach(() => ctx?.cleanup());

describe('storage hosts by name', () => {
  // Suffix entries that begin with a dot need something before it: ".amazonaws.com" as a whole
  // host is as long as the suffix and fails, and "amazonaws.com" does not end with it.
  // "storage.googleapis.com" has no leading dot, so it matches as an exact name and
  // "x.storage.googleapis.com" is refused.
  test.each([
    ['https://bucket.s3.amazonaws.com/k', true],
    ['https://d1.cloudfront.net/k', true],
    ['https://storage.googleapis.com/b/k', true],
    ['https://acct.blob.core.windows.net/c/k', true],
    // a suffix counts only after a dot of its own
    ['https://bucket.evilamazonaws.com/k', false],
    ['https://evilcloudfront.net/k', false],
    ['https://amazonaws.com/k', false],
    ['https://.amazonaws.com/k', false],
    ['https://bucket.s3.amazonaws.com.evil.example/k', false],
    ['https://evilstorage.googleapis.com/k', false],
    ['https://x.storage.googleapis.com/k', false],
    ['http://bucket.s3.amazonaws.com/k', false],
    ['https://user:pw@bucket.s3.amazonaws.com/k', false],
  ])('%s: %s', async (url, allowed) => {
    // A public answer for every name leaves the name rule as the one thing that can refuse, so the
    // name check and the full vetting must agree on each row.
    ctx = contextResolvingTo(['52.95.1.1']);
    expect(isAllowedStorageUrl(ctx, url)).toBe(allowed);
    expect((await vetStorageUrl(ctx, url)) !== null).toBe(allowed);
  });
});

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
    expect((await vetStorageUrl(ctx, BUCKET)) !== null).toBe(allowed);
    // The name is resolved once per vetting, for refused rows as well, which shows that the
    // refusals come from the answer and not from the name.
    expect(ctx.asked).toEqual(['bucket.s3.eu-west-1.amazonaws.com']);
  });

  test('the name rule still comes first, a name that cannot be resolved is refused, a listed host is taken as it is', async () => {
    ctx = contextResolvingTo(['52.95.1.1']);
    expect(await vetStorageUrl(ctx, 'http://bucket.s3.amazonaws.com/k')).toBeNull();
    expect(await vetStorageUrl(ctx, 'https://evil.example.com/k')).toBeNull();
    expect(await vetStorageUrl(ctx, 42)).toBeNull();
    // The http scheme, the unlisted name and the value that is no text were each turned down
    // before any lookup.
    expect(ctx.asked).toEqual([]);
    ctx.cleanup();
    // Despite the cast this context has no asked list, so nothing may read it until the next
    // context is made.
    ctx = makeTestContext({ hooks: { resolveHost: async () => Promise.reject(new Error('ENOTFOUND')) } }) as typeof ctx;
    expect(await vetStorageUrl(ctx, BUCKET)).toBeNull();
    ctx.cleanup();
    // Loopback would be refused for an ordinary host, but an origin in the setting is matched with
    // its scheme and port and accepted without a lookup. Storage and structure hosts have a
    // setting each, hence the two ports.
    ctx = contextResolvingTo(['127.0.0.1'], { BRIVANE_STORAGE_HOSTS: 'http://127.0.0.1:9555', BRIVANE_STRUCTURE_HOSTS: 'http://127.0.0.1:9556' });
    expect(await vetStorageUrl(ctx, 'http://127.0.0.1:9555/o/k')).toBe('http://127.0.0.1:9555/o/k');
    expect(await vetStructureUrl(ctx, 'http://127.0.0.1:9556/s')).toBe('http://127.0.0.1:9556/s');
    expect(ctx.asked).toEqual([]);
  });

  test('a structure database is vetted the same way', async () => {
    ctx = contextResolvingTo(['127.0.0.1']);
    expect(await vetStructureUrl(ctx, 'https://alphafold.ebi.ac.uk/files/x.pdb')).toBeNull();
    ctx.cleanup();
    ctx = contextResolvingTo(['193.62.193.80']);
    expect(await vetStructureUrl(ctx, 'https://alphafold.ebi.ac.uk/files/x.pdb')).toBe('https://alphafold.ebi.ac.uk/files/x.pdb');
    // The answer is still public here, so it is the structure list's own names that refuse the
    // bucket.
    expect(await vetStructureUrl(ctx, BUCKET)).toBeNull();
  });

  test('every transfer refuses a storage host that resolves to loopback, with its own message, before connecting', async () => {
    ctx = contextResolvingTo(['127.0.0.1']);
    const req = { pageId: null } as never;
    // The test makes no such local file, yet the expected error is the one about the address: that
    // verdict has to come before any complaint about the file.
    expect(await uploadFileRequest(ctx, req, '/nowhere/file', BUCKET, 'text/plain', {})).toEqual({ success: false, error: UPLOAD_URL_NOT_ALLOWED });
    expect(await downloadFileRequest(ctx, req, BUCKET, '/nowhere/file', {})).toEqual({ success: false, error: DOWNLOAD_TEXTS.urlNotAllowed });
    await expect(uploadLabFormFile(ctx, '/nowhere/file', { url: BUCKET })).rejects.toThrow(LAB_UPLOAD_TEXTS.urlNotAllowed);
    await expect(downloadBackup(ctx, BUCKET, '/nowhere/file' as CheckedPath)).rejects.toThrow(CLOUD_TEXTS.urlNotAllowed);
    expect(await routeOutsideRequest(ctx, { url: BUCKET, method: 'GET', headers: {}, body: null, fromMainFrame: true })).toBeNull();
    // Five transfers, one lookup each: the vetting saw loopback and stopped, so no connection made
    // a second lookup. The rebinding tests below expect two per transfer.
    expect(ctx.asked.length).toBe(5);
  });

  test('a vetted address is a type of its own: a plain text does not compile as one', () => {
    ctx = contextResolvingTo(['52.95.1.1']);
    // never called: the type check of the tests is the assertion
    // @ts-expect-error a raw text has not been vetted
    const unvetted = () => transferRequest(ctx, BUCKET, { method: 'GET' });
    // Running this proves nothing about the types; it merely uses the function without calling it.
    // Should transferRequest come to accept a plain string, the directive above would have no
    // error to expect, and TypeScript reports that as an error itself.
    expect(typeof unvetted).toBe('function');
  });
});

describe('the lookup of every transfer connection', () => {
  // Calls the lookup with the signature Node's sockets use: with all false the callback gets one
  // address as text, with all true a list of address and family pairs. It also sets ctx, so the
  // shared afterEach cleans up.
  const lookupWith = (addresses: string[], all: boolean, env: Record<string, string> = {}) => {
    ctx = contextResolvingTo(addresses, env);
    return new Promise<{ err: NodeJS.ErrnoException | null; address: string | LookupAddress[] }>((resolve) =>
      transferLookup(ctx)('bucket.s3.eu-west-1.amazonaws.com', { all }, (err, address) => resolve({ err, address })),
    );
  };

  test.each([
    ['a public answer', ['52.95.1.1'], false, '52.95.1.1'],
    ['a public answer, all of it', ['52.95.1.1', '2600:1f18::1'], true, null],
    ['loopback', ['127.0.0.1'], false, 'blocked 127.0.0.1'],
    ['a private address after a public one', ['52.95.1.1', '10.0.0.1'], true, 'blocked 10.0.0.1'],
    ['a private address after a public one, one asked for', ['52.95.1.1', '10.0.0.1'], false, 'blocked 10.0.0.1'],
    ['no address', [], true, 'blocked nothing'],
  ])('%s', async (_what, addresses, all, expected) => {
    const { err, address } = await lookupWith(addresses, all);
    if (expected === null) {
      expect(err).toBeNull();
      expect(address).toEqual(addresses.map((a) => ({ address: a, family: a.includes(':') ? 6 : 4 })));
    } else if (expected.startsWith('blocked')) {
      expect(err?.message).toBe(`bucket.s3.eu-west-1.amazonaws.com resolves to ${expected}.`);
    } else {
      expect([err, address]).toEqual([null, expected]);
    }
  });
});

describe('where a transfer connection goes', () => {
  // The spy sits on the shared tls module, so without this later tests would have their
  // connections sent to port 9 as well.
  afterEach(() => vi.restoreAllMocks());

  test('to an address of the answer its lookup vetted, IPv4 first, never to the name again; the name is kept for TLS', async () => {
    // the name answers IPv6 first; whatever the connection is told, it is sent to a closed loopback port
    ctx = contextResolvingTo(['2600:1f18::1', '52.95.1.1']);
    const told: { host?: string; servername?: string }[] = [];
    // Taken before the spy is installed; calling tls.connect from inside the mock would call the
    // mock again without end.
    const connect = tls.connect.bind(tls) as (o: tls.ConnectionOptions) => tls.TLSSocket;
    vi.spyOn(tls, 'connect').mockImplementation(((o: tls.ConnectionOptions) => {
      told.push({ host: o.host, servername: o.servername });
      return connect({ ...o, host: '127.0.0.1', port: 9 });
    }) as never);
    const vetted = (await vetStorageUrl(ctx, BUCKET)) as VettedUrl;
    await expect(transferRequest(ctx, vetted, { method: 'GET' })).rejects.toThrow();
    expect(told).toEqual([{ host: '52.95.1.1', servername: 'bucket.s3.eu-west-1.amazonaws.com' }]);
    // One lookup belongs to the vetting and one to the connection.
    expect(ctx.asked).toEqual(['bucket.s3.eu-west-1.amazonaws.com', 'bucket.s3.eu-west-1.amazonaws.com']);
  });
});

/**
 * A rebinding name: the vetting is shown a public address, every later lookup
 * (the connection's) this machine, where a listener counts whatever connects.
 */
async function rebinding(extraEnv: (api: string) => Record<string, string> = () => ({})) {
  const connections: string[] = [];
  const trap = net.createServer((s) => {
    connections.push(`${s.remoteAddress}`);
    s.destroy();
  });
  await new Promise<void>((r) => trap.listen(0, '127.0.0.1', r));
  // Port 0 let the system pick a free port, so the real number can be read only once the server is
  // listening.
  const port = (trap.address() as net.AddressInfo).port;
  const seen = new Map<string, number>();
  const bucket = `https://bucket.s3.eu-west-1.amazonaws.com:${port}/k?X-Sig=1`;
  // the cloud's slot for a backup upload names the rebinding bucket
  const api = http.createServer((req, res) => {
    req.resume();
    res.setHeader('content-type', 'application/json');
    res.end(req.method === 'POST' ? JSON.stringify({ upload_url: bucket, backup_id: 'b1' }) : '{}');
  });
  await new Promise<void>((r) => api.listen(0, '127.0.0.1', r));
  const apiUrl = `http://127.0.0.1:${(api.address() as net.AddressInfo).port}`;
  const c = makeTestContext({
    env: { BRIVANE_API_URL: apiUrl, ...extraEnv(apiUrl) },
    hooks: {
      resolveHost: async (host) => {
        const n = seen.get(host) ?? 0;
        seen.set(host, n + 1);
        return [{ address: n === 0 ? '52.95.1.1' : '127.0.0.1', family: 4 as const }];
      },
    },
  });
  // The asked list is there to fit the type of ctx and stays empty, because this hook counts in
  // seen instead.
  return {
    ctx: Object.assign(c, { asked: [] as string[] }),
    bucket,
    port,
    connections,
    /** the name was looked up for the vetting and again for the connection */
    lookups: (host: string) => seen.get(host) ?? 0,
    fresh: () => seen.clear(),
    async close() {
      await new Promise((r) => trap.close(r));
      await new Promise((r) => api.close(r));
    },
  };
}

describe('a rebinding answer takes no transfer to this machine', () => {
  let r: Awaited<ReturnType<typeof rebinding>>;
  // Closes the two servers; the context is cleaned up by the outer afterEach, which is why each
  // test here assigns r.ctx to ctx.
  afterEach(async () => {
    await r?.close();
  });
  const host = 'bucket.s3.eu-west-1.amazonaws.com';

  test('each storage channel vets the name, then its connection looks it up again and is refused', async () => {
    r = await rebinding();
    ctx = r.ctx;
    const project = path.join(ctx.localWorkspace, 'P');
    fs.mkdirSync(project, { recursive: true });
    const file = path.join(project, 'a.txt');
    fs.writeFileSync(file, 'bytes');
    // The local side is made complete, with a real file that is recorded as handed out, so that
    // the uploads get as far as connecting.
    rememberHandedOutFiles(ctx, [file]);
    const req = { pageId: null } as never;
    const channels: [string, () => Promise<unknown>][] = [
      ['fs:downloadFile', () => downloadFileRequest(ctx, req, r.bucket, path.join(project, 'got.txt'), {})],
      ['sync:uploadFile', () => uploadFileRequest(ctx, req, file, r.bucket, 'text/plain', {})],
      ['labs:uploadFormFile', () => uploadLabFormFile(ctx, file, { url: r.bucket, fields: { key: 'k' } })],
      ['backup:downloadCloudBackup', () => downloadBackup(ctx, r.bucket, path.join(project, 'b.bzb') as CheckedPath)],
      ['the cloud backup upload', () => uploadBackup(ctx, 'tok', file, 'a.bzb', () => {})],
      ["the page's request to storage", () => routeOutsideRequest(ctx, { url: r.bucket, method: 'GET', headers: {}, body: null, fromMainFrame: true })],
    ];
    for (const [name, call] of channels) {
      r.fresh();
      // Some channels answer with a failure and others throw. Both become a plain value here, so
      // one check serves them all: no result may report success.
      const outcome = await call().then(
        (v) => v,
        (err: Error) => ({ thrown: err.message }),
      );
      expect(JSON.stringify(outcome), name).not.toMatch(/"success":true/);
      // Exactly two matters: a count of one would mean the vetting had refused and the
      // connection's lookup had never been put to the test.
      expect(r.lookups(host), name).toBe(2);
      expect(r.connections, name).toEqual([]);
    }
    expect(fs.existsSync(path.join(project, 'got.txt'))).toBe(false);
  });

  test('a redirect is vetted and connected the same way', async () => {
    // a listed first hop (the operator's own store) redirects to the rebinding bucket
    const store = http.createServer((_req, res) => {
      res.statusCode = 302;
      res.setHeader('location', r.bucket);
      res.end();
    });
    await new Promise<void>((ok) => store.listen(0, '127.0.0.1', ok));
    const origin = `http://127.0.0.1:${(store.address() as net.AddressInfo).port}`;
    try {
      // The store has to be listening first, since its origin with the chosen port goes into the
      // setting when the context is made.
      r = await rebinding(() => ({ BRIVANE_STORAGE_HOSTS: origin }));
      ctx = r.ctx;
      const project = path.join(ctx.localWorkspace, 'P');
      fs.mkdirSync(project, { recursive: true });
      const req = { pageId: null } as never;
      for (const [name, call] of [
        ['fs:downloadFile', () => downloadFileRequest(ctx, req, `${origin}/x`, path.join(project, 'got.txt'), {})],
        ['backup:downloadCloudBackup', () => downloadBackup(ctx, `${origin}/x`, path.join(project, 'b.bzb') as CheckedPath)],
      ] as const) {
        r.fresh();
        await expect(call(), name).rejects.toThrow();
        // Both lookups concern the redirect's target: the count is kept by host name, and the
        // first hop is at 127.0.0.1. One vets the location header's address, the other belongs to
        // the connection to it.
        expect(r.lookups(host), name).toBe(2);
        expect(r.connections, name).toEqual([]);
      }
    } finally {
      await new Promise((ok) => store.close(ok));
    }
  });

  test("a structure database's connection is looked up and refused the same way", async () => {
    r = await rebinding();
    ctx = r.ctx;
    // The structure rule accepts just the default https port, so this address cannot carry the
    // listener's port. The lookup count is therefore the evidence here, not the list of
    // connections.
    const url = 'https://alphafold.ebi.ac.uk/files/AF-P1-F1-model_v4.pdb';
    expect(await routeOutsideRequest(ctx, { url, method: 'GET', headers: {}, body: null, fromMainFrame: true })).toBeNull();
    // A null answer alone could also come from the vetting; the second lookup shows that the
    // request got past it and was stopped at the connection.
    expect(r.lookups('alphafold.ebi.ac.uk')).toBe(2);
  });

  test('the dispatcher itself refuses the rebinding answer for a vetted address', async () => {
    r = await rebinding();
    ctx = r.ctx;
    const vetted = (await vetStorageUrl(ctx, r.bucket)) as VettedUrl;
    expect(vetted).toBe(r.bucket);
    await expect(transferRequest(ctx, vetted, { method: 'GET' })).rejects.toThrow(`${host} resolves to blocked 127.0.0.1.`);
    expect(r.connections).toEqual([]);
  });
});
