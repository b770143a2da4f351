/*
 * Tests the branding cache end to end: a fake cloud server answers over HTTP, the synced record
 * and logo land in a temporary user data folder, and the checks read those files back as well as
 * the returned values. The cloud and its token are shared by the whole run, while the folder, the
 * stored brandings and the scripted replies start fresh before a test. Later groups leave the
 * cloud aside to check the download cap with a hand-made request function, the id and address
 * helpers, cache clearing and the logo picker. One test drives the service the page talks to, over
 * the same fake cloud.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { Readable } from 'node:stream';
import {
  MAX_LOGO_BYTES,
  brandingIdFromServerUrl,
  clearCache,
  fetchLogo,
  localBranding,
  logoUrlFrom,
  readBrandingLogoFile,
  readCache,
  sha256,
  syncBranding,
  validAccountId,
  type RequestFn,
} from './branding.js';
import { createBrandingService } from './service.js';
import { startFakeCloud, type FakeCloud } from '../../test/fakes/cloud.js';
import { makeTestContext } from '../../test/fakes/desktop-context.js';
import { checkedBase, type CheckedPath } from '../core/checked-path.js';

// A tiny real PNG (one pixel), so bytes and digests are those of an image.
function png(seed = 0): Buffer {
  // The length field counts the data alone, while the checksum covers type and data together, both
  // big-endian as PNG requires. An empty IEND chunk is therefore 12 bytes: a zero length, four
  // type bytes and the checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
  // The seed changes one byte of the pixel, which is enough to give another file and another
  // digest. It is masked to a byte, so seeds 0 to 255 are distinct and 256 would repeat 0.
  const pixel = zlib.deflateSync(Buffer.from([0, seed & 255, 80, 160, 255]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', pixel),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Serves both as the account uid behind the token and as the name of the cache folder, so it has
 * to pass validAccountId: letters, digits and hyphens are fine, an underscore is not.
 */
const ACCOUNT = 'acct-lab-1';
let cloud: FakeCloud;
let token: string;
let userData: CheckedPath;

/**
 * Overrides are spread last, so a test can replace any one argument and keep the rest valid. The
 * root is given with a trailing slash, which the sync has to cope with when it builds addresses.
 */
const sync = (over: Partial<Parameters<typeof syncBranding>[0]> = {}) =>
  syncBranding({ userDataPath: userData, accountId: ACCOUNT, apiBase: cloud.url + '/', token, ...over });
/**
 * A function and not a constant, because userData is assigned anew before each test.
 */
const dir = () => path.join(userData, 'branding', ACCOUNT);
/**
 * Tests compare this with absolute counts, so they depend on the cloud being reset in beforeEach.
 */
const logoRequests = () => cloud.requestsTo('GET', '/desktop/branding/:id/logo/:file').length;

beforeAll(async () => {
  cloud = await startFakeCloud();
  const user = { email: 'owner@lab.example', name: 'Owner', accountUid: ACCOUNT };
  cloud.state.brandingOwners.add(user.email);
  token = cloud.issueToken(user);
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(() => {
  // The temp folder can itself sit behind a symbolic link, as on macOS, so the real path is
  // resolved before it becomes the checked base.
  userData = checkedBase(fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-branding-'))));
  // Forgetting the brandings also restarts their versions, which the tests rely on when they
  // expect 1 after one setBranding and 2 after two.
  cloud.state.branding.clear();
  cloud.reset();
  cloud.clearReplies();
});
afterEach(() => fs.rmSync(userData, { recursive: true, force: true }));

describe('syncBranding against the cloud fake', () => {
  it('caches the record and the logo, fetched from the configured root, and skips work when nothing changed', async () => {
    const logo = png(1);
    // Mixes good and bad fields on purpose: the text 'x' is no number, so primary_h is stored as
    // null, the valid 30 is kept, and accent_hex, which is left out, becomes null too.
    cloud.setBranding(ACCOUNT, { name: 'Lab of Light', primary_hex: '#2563EB', accent_h: 30, primary_h: 'x', logo });
    const out = await sync();
    expect(out.canEdit).toBe(true);
    expect(out.branding).toMatchObject({
      account_uid: ACCOUNT,
      name: 'Lab of Light',
      primary_hex: '#2563EB',
      primary_h: null,
      accent_h: 30,
      accent_hex: null,
      version: 1,
      logo_sha256: sha256(logo),
    });
    // the service names a proxy host; the request went to our root instead
    expect(logoRequests()).toBe(1);
    expect(fs.readFileSync(path.join(dir(), 'logo.png')).equals(logo)).toBe(true);
    const stored = fs.readFileSync(path.join(dir(), 'branding.json'), 'utf8');
    // Comparing arrays pins the order of the keys as well as their names, so reordering the fields
    // of the stored record fails here.
    expect(Object.keys(JSON.parse(stored))).toEqual([
      'account_uid',
      'name',
      'primary_h',
      'accent_h',
      'primary_hex',
      'accent_hex',
      'version',
      'logo_sha256',
      'updated',
    ]);
    expect(stored).toContain('\n  "account_uid"');

    const local = localBranding(userData, ACCOUNT)!;
    expect(local.logoVerified).toBe(true);
    expect(local.logoDataUrl).toBe(`data:image/png;base64,${logo.toString('base64')}`);

    const before = fs.statSync(path.join(dir(), 'branding.json')).mtimeMs;
    // The pause lets the clock move on, so a rewrite by the second sync would show as a different
    // modification time instead of hiding within the same tick.
    await new Promise((r) => setTimeout(r, 20));
    await sync();
    expect(logoRequests()).toBe(1);
    expect(fs.statSync(path.join(dir(), 'branding.json')).mtimeMs).toBe(before);
  });

  it('rewrites the record for a new version with the same logo, without a download', async () => {
    const logo = png(2);
    cloud.setBranding(ACCOUNT, { name: 'Old name', logo });
    await sync();
    cloud.setBranding(ACCOUNT, { name: 'New name' });
    const out = await sync();
    expect(out.branding!.name).toBe('New name');
    expect(out.branding!.version).toBe(2);
    // Still the one request of the first sync: the new version rewrote the record while the logo
    // on disk was reused.
    expect(logoRequests()).toBe(1);
    expect(readCache(userData, ACCOUNT)!.meta.name).toBe('New name');
  });

  it('serves a damaged logo unverified, fetches it again, and keeps the old cache when the new bytes fail their digest', async () => {
    const logo = png(3);
    cloud.setBranding(ACCOUNT, { name: 'Lab', logo });
    await sync();
    // Cutting the file to 20 bytes leaves the record untouched, so the digest it holds no longer
    // matches the logo beside it.
    fs.writeFileSync(path.join(dir(), 'logo.png'), logo.subarray(0, 20));
    const damaged = localBranding(userData, ACCOUNT)!;
    expect(damaged.logoVerified).toBe(false);
    expect(damaged.logoDataUrl).not.toBe('');

    // The reply is used up by one request. It carries a real PNG whose digest differs from the
    // recorded one, so the refusal comes from the checksum and not from the image format; the next
    // sync gets the right logo again.
    cloud.reply('GET', '/desktop/branding/:id/logo/:file', { status: 200, body: png(99) }, { times: 1 });
    await expect(sync()).rejects.toThrow('logo failed its checksum');
    // Still the 20 damaged bytes, which shows that a download is verified before it replaces the
    // file.
    expect(fs.readFileSync(path.join(dir(), 'logo.png')).length).toBe(20);

    await sync();
    expect(localBranding(userData, ACCOUNT)!.logoVerified).toBe(true);
  });

  it('deletes the account cache only when the service says there is no branding', async () => {
    cloud.setBranding(ACCOUNT, { name: 'Lab', logo: png(4) });
    await sync();
    // A neighbouring account's folder, there to show that the deletion stays within the synced
    // account.
    fs.mkdirSync(path.join(userData, 'branding', 'other-acct'), { recursive: true });
    cloud.state.branding.delete(ACCOUNT);
    expect(await sync()).toEqual({ branding: null, canEdit: true });
    expect(fs.existsSync(dir())).toBe(false);
    expect(fs.existsSync(path.join(userData, 'branding', 'other-acct'))).toBe(true);
  });

  it('drops the logo when the service address does not end in the logo path', async () => {
    cloud.setBranding(ACCOUNT, { name: 'Lab', logo: png(5) });
    await sync();
    // The digest is well formed and differs from the cached one, so the address alone is at fault:
    // its path has no branding id. The record is still accepted as version 9, but the logo of the
    // first sync must go, since it belongs to the older record.
    cloud.reply(
      'GET',
      '/desktop/branding',
      {
        status: 200,
        body: { branding: { name: 'Lab', version: 9, logo_sha256: sha256(png(55)), logo_url: 'https://elsewhere.example/logo.png?x=1' }, can_edit: false },
      },
      { times: 1 },
    );
    const out = await sync();
    expect(out).toMatchObject({ canEdit: false, branding: { logo_sha256: '', version: 9 } });
    expect(fs.existsSync(path.join(dir(), 'logo.png'))).toBe(false);
  });

  // A row holds a name, a step that scripts the cloud, overrides for the sync and the expected
  // message. Rows about bad arguments leave the cloud alone, and the message needs to be just a
  // part of the error's text.
  it.each([
    ['a 401 answer', () => cloud.reply('GET', '/desktop/branding', { status: 401, body: { detail: 'no' } }, { times: 1 }), {}, 'unauthorized'],
    [
      'a redirect',
      () => cloud.reply('GET', '/desktop/branding', { status: 302, headers: { location: 'https://evil.example/' } }, { times: 1 }),
      {},
      'HTTP 302',
    ],
    ['a server error', () => cloud.reply('GET', '/desktop/branding', 503, { times: 1 }), {}, 'HTTP 503'],
    ['an account id with a path', () => {}, { accountId: '../x' }, 'invalid account id: ../x'],
    ['an account id of 65 characters', () => {}, { accountId: 'a'.repeat(65) }, 'invalid account id'],
    ['no token', () => {}, { token: '' }, 'no auth token yet'],
    ['a malformed service root', () => {}, { apiBase: 'not a url' }, 'Invalid URL'],
    [
      'a malformed digest beside a good address',
      () =>
        cloud.reply(
          'GET',
          '/desktop/branding',
          {
            status: 200,
            body: {
              branding: {
                name: 'X',
                version: 5,
                logo_sha256: 'ABC',
                logo_url: `https://p.example/app/api/desktop/branding/brand-1/logo/${'a'.repeat(64)}.png`,
              },
              can_edit: true,
            },
          },
          { times: 1 },
        ),
      {},
      'Invalid logo digest',
    ],
  ])('fails on %s and leaves the cache as it was', async (_name, script, over, message) => {
    cloud.setBranding(ACCOUNT, { name: 'Kept', logo: png(6) });
    await sync();
    const before = fs.readFileSync(path.join(dir(), 'branding.json'), 'utf8');
    // Runs after the first sync, since a reply scripted for one request would otherwise be spent
    // on filling the cache.
    script();
    await expect(sync(over as object)).rejects.toThrow(message);
    expect(fs.readFileSync(path.join(dir(), 'branding.json'), 'utf8')).toBe(before);
  });
});

describe('the logo download cap', () => {
  // Builds a request function whose body has the given number of bytes, with a content-length
  // header when one is declared, so the header and the real size can disagree.
  const answer = (bytes: number, declared?: number): RequestFn & { read: () => boolean } => {
    let read = false;
    const fn = (async () => ({
      statusCode: 200,
      headers: declared === undefined ? {} : { 'content-length': String(declared) },
      body: Readable.from(
        (function* () {
          // A generator runs no code until its first value is asked for, so this flag turns true
          // when the body is actually read and not when the response is made.
          read = true;
          yield Buffer.alloc(bytes);
        })(),
      ),
    })) as unknown as RequestFn & { read: () => boolean };
    // Exposed as a function because a copied boolean would stay at its initial false.
    fn.read = () => read;
    return fn;
  };

  it('refuses a declared length over the cap before reading, and a body over the cap', async () => {
    // The body is just 10 bytes, so the error can come from nothing but the declared length, and
    // the unread body proves the check happens first.
    const declared = answer(10, MAX_LOGO_BYTES + 1);
    await expect(fetchLogo('https://x/logo.png', 't', declared)).rejects.toThrow('logo too large');
    expect(declared.read()).toBe(false);
    // No length is declared here, so the cap has to be applied to the received bytes themselves.
    await expect(fetchLogo('https://x/logo.png', 't', answer(MAX_LOGO_BYTES + 1))).rejects.toThrow('logo too large');
    // Exactly the cap is accepted, both as declared length and as real size: the limit is
    // inclusive.
    expect((await fetchLogo('https://x/logo.png', 't', answer(MAX_LOGO_BYTES, MAX_LOGO_BYTES))).length).toBe(MAX_LOGO_BYTES);
  });
});

describe('identifiers and addresses', () => {
  // The cases mark the edges: 64 characters pass and 65 fail, dots, slashes and underscores are
  // refused, and a number is refused without being turned into text.
  it.each([
    ['acct-1', true],
    ['A'.repeat(64), true],
    ['', false],
    ['a'.repeat(65), false],
    ['../x', false],
    ['a.b', false],
    ['acct_ada', false],
    [42, false],
  ])('validAccountId(%j) is %s', (id, ok) => expect(validAccountId(id)).toBe(ok));

  it('builds the logo address on our root and reads only the branding id from the service', () => {
    const d = 'f'.repeat(64);
    // All trailing slashes of the root are dropped before the path is joined, so three of them
    // still give a single one before app.
    expect(logoUrlFrom('http://127.0.0.1:9///', 'brand-1', d)).toBe(`http://127.0.0.1:9/app/api/desktop/branding/brand-1/logo/${d}.png`);
    expect(() => logoUrlFrom('http://h', 'a/b', d)).toThrow('Invalid branding reference');
    expect(() => logoUrlFrom('http://h', 'b', 'F'.repeat(64))).toThrow('Invalid logo digest');
    // Host and leading path are ignored and the id alone is taken. The match must reach the end of
    // the address, so the query in the next case yields no id, and neither does an id with an
    // underscore.
    expect(brandingIdFromServerUrl(`https://other.host/x/desktop/branding/brand-9/logo/${d}.png`)).toBe('brand-9');
    expect(brandingIdFromServerUrl(`https://other.host/desktop/branding/brand-9/logo/${d}.png?v=1`)).toBe('');
    expect(brandingIdFromServerUrl(`https://other.host/desktop/branding/br_9/logo/${d}.png`)).toBe('');
    expect(brandingIdFromServerUrl(null)).toBe('');
  });
});

describe('clearing and the bridge channels', () => {
  it('clears one account, every account, and nothing for an invalid id', () => {
    for (const id of ['a-1', 'b-2']) fs.mkdirSync(path.join(userData, 'branding', id), { recursive: true });
    // Joined to the cache path, this id would resolve to the branding folder itself and wipe every
    // account. That a-1 survives shows the id is checked before anything is removed.
    clearCache(userData, '../branding');
    expect(fs.existsSync(path.join(userData, 'branding', 'a-1'))).toBe(true);
    clearCache(userData, 'a-1');
    expect(fs.existsSync(path.join(userData, 'branding', 'a-1'))).toBe(false);
    expect(fs.existsSync(path.join(userData, 'branding', 'b-2'))).toBe(true);
    clearCache(userData);
    expect(fs.existsSync(path.join(userData, 'branding'))).toBe(false);
    // There is nothing left to delete by now; the call passes by not throwing.
    clearCache(userData, 'gone-already');
  });

  it('answers the page as the bridge says: an expired session as such, offline on every other sync failure', async () => {
    const ctx = makeTestContext({ userData });
    ctx.apiUrl = cloud.url;
    const service = createBrandingService(ctx);
    const req = { pageId: 'p' };
    cloud.setBranding(ACCOUNT, { name: 'Lab', logo: png(7) });
    expect(await service.syncBranding(req, { accountId: ACCOUNT, token })).toMatchObject({ success: true, canEdit: true, branding: { name: 'Lab' } });
    expect(await service.getBranding(req, ACCOUNT)).toMatchObject({ success: true, branding: { name: 'Lab', logoVerified: true } });
    // An invalid id is answered like an account without branding, not as an error.
    expect(await service.getBranding(req, '../x')).toEqual({ success: true, branding: null });
    // a token the service no longer takes is the expired session, and the page is told
    const push = vi.spyOn(ctx, 'push');
    expect(await service.syncBranding(req, { accountId: ACCOUNT, token: 'revoked' })).toEqual({ success: false, error: 'Session expired', code: 'ESESSION' });
    expect(push).toHaveBeenCalledWith('auth:sessionExpired');
    // A 503 leaves the session alone and is reported as offline, in contrast to the refused token
    // above.
    cloud.failNext('GET', '/desktop/branding', 503);
    expect(await service.syncBranding(req, { accountId: ACCOUNT, token })).toEqual({ success: false, offline: true });
    // Checked after a success, an expired session and a server failure, so the log lines of all
    // three outcomes are covered.
    expect(ctx.logs.join('\n')).not.toContain(token);
    expect(await service.clearBranding(req, ACCOUNT)).toEqual({ success: true });
    expect(await service.getBranding(req, ACCOUNT)).toEqual({ success: true, branding: null });
    ctx.cleanup();
  });
});

describe('readBrandingLogoFile', () => {
  it('tests size before type, refuses non-PNG bytes, and hands a good PNG over as Base64', async () => {
    const files = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-logo-'));
    const big = path.join(files, 'big.png');
    fs.writeFileSync(big, Buffer.concat([png(1), Buffer.alloc(2_000_000)]));
    const bigJpeg = path.join(files, 'big-jpeg.png');
    // Both too large and not a PNG. The size message is expected for it, which pins the order of
    // the two checks.
    fs.writeFileSync(bigJpeg, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1_500_000)]));
    const jpeg = path.join(files, 'photo.png');
    // A small JPEG under a .png name: the type has to be judged by the leading bytes, not the
    // extension.
    fs.writeFileSync(jpeg, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]));
    const good = path.join(files, 'mark.png');
    fs.writeFileSync(good, png(8));
    // The dialog hands out these answers one per call, so the expectations below must stay in the
    // same order as this list.
    const ctx = makeTestContext({
      userData,
      hooks: {
        dialogAnswers: [
          { canceled: true },
          { filePaths: [big] },
          { filePaths: [bigJpeg] },
          { filePaths: [jpeg] },
          { filePaths: [good] },
          { filePaths: [path.join(files, 'missing.png')] },
        ],
      },
    });
    expect(await readBrandingLogoFile(ctx)).toEqual({ success: false, canceled: true });
    expect(await readBrandingLogoFile(ctx)).toEqual({ success: false, error: 'That file is over 1000 KB.' });
    expect(await readBrandingLogoFile(ctx)).toEqual({ success: false, error: 'That file is over 1000 KB.' });
    expect(await readBrandingLogoFile(ctx)).toEqual({ success: false, error: 'That file is not a PNG.' });
    // The name returned is the bare file name, without the folder it was picked from.
    expect(await readBrandingLogoFile(ctx)).toEqual({ success: true, contentBase64: png(8).toString('base64'), name: 'mark.png' });
    // The page gets a general message for the missing file, while the cause goes to the log, as
    // the next check confirms.
    expect(await readBrandingLogoFile(ctx)).toEqual({ success: false, error: 'Could not read that file.' });
    expect(ctx.logs.some((l) => l.startsWith('[Branding] logo read failed:'))).toBe(true);
    fs.rmSync(files, { recursive: true, force: true });
    ctx.cleanup();
  });
});
