// Cloud sync's main-process half against the fake cloud and object store: the
// local scan, the streamed upload and download, the lease and the progress
// events, through the harness and from the real window.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { hasBrowser, startTestApp, tempDirs, type TestApp, type TempDirs } from './support.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';

/**
 * The cases share one cloud, one app and one project folder, and they run in order on what earlier
 * ones left. The links id_rsa and keys from the scan case are the ones the upload and download
 * refusals use, and beta-dir comes from the upload case. A case run alone may lack them.
 */
let cloud: FakeCloud;
let dirs: TempDirs;
let app: TestApp;
let project: string;

/**
 * The content defaults to the relative path itself, so write('a.txt') makes a file of five bytes.
 * Missing parent folders are made first, and the absolute path comes back ready to be handed to
 * the app.
 */
const write = (rel: string, content: string | Buffer = rel) => {
  const p = path.join(project, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return p;
};
/**
 * Sorted because the scan's own order is not part of what is checked. The default sort goes by
 * character code, which puts '.brivane/…' before 'Data/…' and 'Data/…' before 'a.txt'; the
 * expected lists are written in that order.
 */
const names = (r: any) => (r.files as { name: string }[]).map((f) => f.name).sort();
/**
 * Puts the bytes straight into the store's map, so no PUT request is recorded, and answers a
 * signed address to fetch them from.
 */
const storeObject = (key: string, bytes: Buffer | string) => {
  cloud.store.objects.set(key, { bytes: Buffer.from(bytes), contentType: 'text/plain' });
  return cloud.store.signGet(key);
};
/**
 * Looks for dot files ending in .tmp or .download directly in the folder, not below it. An empty
 * list after a failed transfer shows that its temporary file was removed.
 */
const leftovers = (dir: string) => fs.readdirSync(dir).filter((n) => n.startsWith('.') && /\.(tmp|download)$/.test(n));

describe.skipIf(!hasBrowser)('sync transfers and leases', () => {
  // The cloud has to listen before the app starts, because its address and the store's go into the
  // app's environment.
  beforeAll(async () => {
    cloud = await startFakeCloud();
    dirs = tempDirs();
    project = path.join(dirs.workspace, 'Alpha');
    fs.mkdirSync(path.join(project, '.brivane'), { recursive: true });
    // The store's address is named as a storage host, so transfers to it pass the address check
    // while the other hosts used below do not. The idle limit of 1500 ms lets the stalled download
    // end well before a test would time out.
    app = await startTestApp({
      window: true,
      packaged: true,
      dirs,
      env: { BRIVANE_API_URL: cloud.url, BRIVANE_STORAGE_HOSTS: cloud.store.url, BRIVANE_TRANSFER_IDLE_MS: '1500' },
    });
    // The later page.evaluate calls use window.brivane directly and would fail if they ran before
    // it exists.
    await app.page!.waitForFunction(() => !!(window as any).brivane);
  });
  afterAll(async () => {
    // If beforeAll fails halfway, the variables after that point are still undefined. The optional
    // calls then clean up what did start and let the first error show. The app closes before its
    // folders are removed.
    await app?.close();
    dirs?.cleanup();
    await cloud?.close();
  });

  it('scans exactly the ordinary files and the allowed metadata, never a link', async () => {
    // Two of these six count as ordinary files: a.txt and Data/b.csv. Hidden names stay out, and
    // so do a .brivane folder below the top level and '.brivaneX', which merely begins like the
    // metadata folder.
    for (const f of ['a.txt', 'Data/b.csv', '.env', '.git/config', 'sub/.brivane/MEMORY.md', '.brivaneX/c.txt']) write(f);
    // Near misses stand beside the allowed names: RATIONALE.md.bak beside RATIONALE.md, and a
    // hidden folder inside skills beside a real skill. With the context and skills categories
    // three of these nine are reported.
    for (const f of [
      'RATIONALE.md',
      'MEMORY.md',
      'RATIONALE.md.bak',
      'cloud-sync.json',
      'schedules.json',
      'runs.json',
      'skills/s1/SKILL.md',
      'skills/.cache/x',
      'ulvo-conversations/c.json',
    ])
      write(`.brivane/${f}`);
    // The target lies outside the workspace and is reached by a file link, a folder link and a
    // link inside the metadata folder. A scan that followed them would report id_rsa or
    // keys/id_rsa, and the exact lists below would fail.
    const secret = path.join(dirs.home, '.ssh', 'id_rsa');
    fs.mkdirSync(path.dirname(secret), { recursive: true });
    fs.writeFileSync(secret, 'PRIVATE KEY');
    fs.symlinkSync(secret, path.join(project, 'id_rsa'));
    fs.symlinkSync(path.dirname(secret), path.join(project, 'keys'));
    fs.symlinkSync(secret, path.join(project, '.brivane', 'MEMORY-link.md'));

    const plain = await app.invoke('sync:scanLocalFiles', project, { metadataCategories: [] });
    expect(names(plain)).toEqual(['Data/b.csv', 'a.txt']);
    // An unknown category adds nothing and does not fail the scan.
    const withMeta = await app.invoke('sync:scanLocalFiles', project, { metadataCategories: ['context', 'skills', 'nonsense'] });
    expect(names(withMeta)).toEqual(['.brivane/MEMORY.md', '.brivane/RATIONALE.md', '.brivane/skills/s1/SKILL.md', 'Data/b.csv', 'a.txt']);
    const rec = (withMeta as any).files.find((f: any) => f.name === 'Data/b.csv');
    const st = fs.statSync(path.join(project, 'Data/b.csv'));
    // The times must equal the file's own stat exactly, without rounding, because size, mtimeMs
    // and ctimeMs are what a later download hands back as its base.
    expect(rec).toEqual({ name: 'Data/b.csv', size: st.size, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs });

    // A folder outside the workspace is an error, while a missing one inside it is a success with
    // no files. A caller can therefore not tell a missing project from an empty one by this
    // answer.
    expect(await app.invoke('sync:scanLocalFiles', dirs.home, {})).toMatchObject({ success: false, error: 'Access denied: Path outside workspace' });
    expect(await app.invoke('sync:scanLocalFiles', path.join(dirs.workspace, 'Missing'), {})).toEqual({ success: true, files: [], specialFiles: 0 });
    // a linked project folder is not walked either
    fs.symlinkSync(path.dirname(secret), path.join(dirs.workspace, 'Linked'));
    expect(await app.invoke('sync:scanLocalFiles', path.join(dirs.workspace, 'Linked'), {})).toMatchObject({ success: false });
  });

  it('hashes a project file where it lies, as the store makes an ETag, and nothing outside or behind a link', async () => {
    const file = write('hash/data.bin', Buffer.alloc(200_000, 3));
    // The expected hash is computed here from the bytes on disk, apart from the app's own hashing.
    const md5 = crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex');
    expect(await app.invoke('sync:fileMd5', file)).toEqual({ success: true, md5 });
    expect(await app.invoke('sync:fileMd5', path.join(dirs.home, 'x'))).toMatchObject({ success: false, error: 'Access denied: Path outside workspace' });
    expect(await app.invoke('sync:fileMd5', path.join(project, 'hash'))).toMatchObject({ success: false });
    // This link points at a file of the same project that hashed well a moment ago, so the refusal
    // comes from its being a link and not from where it leads.
    fs.symlinkSync(file, path.join(project, 'hash-link'));
    expect(await app.invoke('sync:fileMd5', path.join(project, 'hash-link'))).toMatchObject({ success: false });
  });

  it('uploads with one PUT of exactly the two headers and answers the ETag unquoted', async () => {
    const file = write('up/data.bin', Buffer.alloc(300_000, 7));
    // links that stay inside the workspace are not followed either
    const beta = path.join(dirs.workspace, 'Beta');
    fs.mkdirSync(beta, { recursive: true });
    fs.writeFileSync(path.join(beta, 'notes.txt'), 'beta');
    fs.symlinkSync(path.join(beta, 'notes.txt'), path.join(project, 'beta-notes'));
    fs.symlinkSync(beta, path.join(project, 'beta-dir'));
    const url = cloud.store.signPut('up/data.bin');
    const r: any = await app.invoke('sync:uploadFile', file, url, 'application/octet-stream', {});
    const st = fs.statSync(file);
    // The pattern is anchored at both ends, so an ETag still in its quotes would not match. The
    // time answered must be that of the file on disk after the transfer.
    expect(r).toEqual({ success: true, etag: expect.stringMatching(/^[0-9a-f]{32}$/), size: 300_000, mtimeMs: st.mtimeMs });
    // One request in all: neither a probe nor a second try went to the store.
    const puts = cloud.store.requestsTo('PUT', '/o/:key');
    expect(puts).toHaveLength(1);
    // Host and connection are left out because the HTTP client adds them itself. Any other header
    // beyond these two fails the comparison.
    expect(
      Object.keys(puts[0].headers)
        .filter((h) => h !== 'host' && h !== 'connection')
        .sort(),
    ).toEqual(['content-length', 'content-type']);
    expect(puts[0].headers['content-length']).toBe('300000');
    expect(cloud.store.get('up/data.bin')!.bytes.equals(fs.readFileSync(file))).toBe(true);

    // The two links get different messages. id_rsa leads out of the workspace and is refused for
    // its place; beta-notes leads to a file inside it and is refused for being a link.
    const refusals: [unknown[], string][] = [
      [[file, 'https://evil.example.com/x', 'text/plain', {}], 'Upload URL not allowed'],
      [[file, 'http://bucket.s3.amazonaws.com/x', 'text/plain', {}], 'Upload URL not allowed'],
      [[path.join(project, 'id_rsa'), cloud.store.signPut('k'), 'text/plain', {}], 'Access denied: Path outside workspace'],
      [[path.join(project, 'beta-notes'), cloud.store.signPut('k'), 'text/plain', {}], 'Symbolic links are not synced'],
      [[path.join(dirs.home, '.ssh', 'id_rsa'), cloud.store.signPut('k'), 'text/plain', {}], 'Access denied: Path outside workspace'],
    ];
    for (const [args, error] of refusals) expect(await app.invoke('sync:uploadFile', ...args)).toEqual({ success: false, error });
    // The key k was signed for three of the refused calls, so an object under it would mean that
    // bytes left before the check was made.
    expect(cloud.store.get('k')).toBeUndefined();

    // A store may accept the bytes without naming an ETag. The upload still counts as done, with
    // an empty string in place of the tag. Each scripted reply serves one request, so the 503
    // below meets the next upload.
    cloud.store.reply('PUT', '/o/:key', { status: 200 }, { times: 1 });
    expect(await app.invoke('sync:uploadFile', file, cloud.store.signPut('n'), '', {})).toMatchObject({ success: true, etag: '' });
    cloud.store.reply('PUT', '/o/:key', { status: 503 }, { times: 1 });
    expect(await app.invoke('sync:uploadFile', file, cloud.store.signPut('n'), '', {})).toEqual({ success: false, error: 'Upload failed (HTTP 503)' });
  });

  it('downloads through one redirect into a temporary file and a rename', async () => {
    const key = 'dl/one.txt';
    const signed = storeObject(key, 'cloud bytes');
    cloud.store.reply('GET', '/go', { status: 302, headers: { location: signed } }, { times: 1 });
    // The folder deep does not exist yet, so the download has to make it.
    const dest = path.join(project, 'Data', 'deep', 'one.txt');
    const r: any = await app.invoke('fs:downloadFile', `${cloud.store.url}/go`, dest, {});
    const st = fs.statSync(dest);
    // The size is that of the body, 'cloud bytes', 11 bytes, and the time is read from the
    // finished file.
    expect(r).toEqual({ success: true, path: dest, size: 11, mtimeMs: st.mtimeMs });
    expect(fs.readFileSync(dest, 'utf8')).toBe('cloud bytes');
    // what the download answers is what the next scan reports
    const scanned = ((await app.invoke('sync:scanLocalFiles', project, {})) as any).files.find((f: any) => f.name === 'Data/deep/one.txt');
    // The download does not answer a ctimeMs, so any number will do here. Size and mtimeMs must
    // agree, or the next scan would take a file just downloaded for a changed one.
    expect(scanned).toEqual({ name: 'Data/deep/one.txt', size: r.size, mtimeMs: r.mtimeMs, ctimeMs: expect.any(Number) });

    // planned on that scan, a download replaces the file; once another program wrote it, or made a file where
    // the plan found none, it is kept and the answer says so
    const again = () => storeObject(key, 'cloud bytes, later');
    // The name is left out: a base describes the state of the file, and the destination is passed
    // separately.
    const base = { size: scanned.size, mtimeMs: scanned.mtimeMs, ctimeMs: scanned.ctimeMs };
    expect(await app.invoke('fs:downloadFile', again(), dest, { base })).toMatchObject({ success: true, size: 18 });
    fs.writeFileSync(dest, 'the agent');
    const fresh = path.join(project, 'Data', 'deep', 'fresh.txt');
    fs.writeFileSync(fresh, 'made meanwhile');
    // A base of null says that the plan saw no file there, so the mere existence of fresh.txt is a
    // change. For dest the sizes already differ: 9 bytes now against 11 in the base.
    for (const [to, seen] of [
      [dest, base],
      [fresh, null],
    ] as const)
      expect(await app.invoke('fs:downloadFile', again(), to, { base: seen })).toMatchObject({ success: false, code: 'ECHANGED' });
    expect([fs.readFileSync(dest, 'utf8'), fs.readFileSync(fresh, 'utf8')]).toEqual(['the agent', 'made meanwhile']);
    // A refused download must clear its temporary file just as a finished one does.
    expect(leftovers(path.join(project, 'Data', 'deep'))).toEqual([]);
  });

  it('refuses bad addresses, redirects and destinations, leaving the old file as it was', async () => {
    const dest = write('keep.txt', 'old content');
    const signed = storeObject('dl/x', 'new');
    // One redirect is followed and the next is not: /twice leads to /again, whose own 302 is then
    // reported as the failure, although its target would have been a good address.
    cloud.store.reply('GET', '/twice', { status: 302, headers: { location: `${cloud.store.url}/again` } });
    cloud.store.reply('GET', '/again', { status: 302, headers: { location: signed } });
    cloud.store.reply('GET', '/to-http', { status: 302, headers: { location: 'http://bucket.s3.amazonaws.com/x' } });
    cloud.store.reply('GET', '/relative', { status: 302, headers: { location: '/o/x' } });
    cloud.store.reply('GET', '/missing', { status: 404 });
    const rejected: [string, string][] = [
      [`${cloud.store.url}/twice`, 'HTTP 302'],
      [`${cloud.store.url}/to-http`, 'Redirect URL not allowed'],
      [`${cloud.store.url}/relative`, 'Redirect URL not allowed'],
      [`${cloud.store.url}/missing`, 'HTTP 404'],
    ];
    // These fail once a request is under way, and the promise rejects. The cases below are turned
    // down with an ordinary answer of success false, so a caller has to handle both forms.
    for (const [url, message] of rejected) await expect(app.invoke('fs:downloadFile', url, dest, {})).rejects.toThrow(message);
    // The rejected names are given from the workspace root, hence 'Alpha/…'. The variant .Brivane
    // is refused too, since on a file system that ignores case it is the same folder. The last two
    // go through folder links, one leading outside and one staying inside.
    const refused: [string, string, string][] = [
      ['https://evil.example.com/x', dest, 'URL not allowed'],
      [signed, path.join(dirs.home, 'x.txt'), 'Access denied: Path outside workspace'],
      [signed, path.join(project, '.brivane', 'schedules.json'), 'Unsafe filename rejected: Alpha/.brivane/schedules.json'],
      [signed, path.join(project, '.Brivane', 'schedules.json'), 'Unsafe filename rejected: Alpha/.Brivane/schedules.json'],
      [signed, path.join(project, '.git', 'hooks', 'post-checkout'), 'Unsafe filename rejected: Alpha/.git/hooks/post-checkout'],
      [signed, path.join(project, 'keys', 'authorized_keys'), 'Access denied: Path outside workspace'],
      [signed, path.join(project, 'beta-dir', 'planted.txt'), 'Symbolic links are not synced'],
    ];
    for (const [url, to, error] of refused) expect(await app.invoke('fs:downloadFile', url, to, {})).toEqual({ success: false, error });
    // A write through either link would land at the link's target, so the targets are checked and
    // not only the answers.
    expect(fs.existsSync(path.join(dirs.home, '.ssh', 'authorized_keys'))).toBe(false);
    expect(fs.existsSync(path.join(dirs.workspace, 'Beta', 'planted.txt'))).toBe(false);
    expect(fs.readFileSync(dest, 'utf8')).toBe('old content');
    expect(leftovers(project)).toEqual([]);
    // allowed metadata may come down
    expect(await app.invoke('fs:downloadFile', signed, path.join(project, '.brivane', 'skills', 'k.md'), {})).toMatchObject({ success: true });
  });

  it('a storage that sends 50 of 100 bytes, or stalls, leaves the old file intact and no temporary file', async () => {
    const dest = write('Data/cut.bin', 'the old copy');
    // The connection ends after half of the body, which must not pass for a complete file.
    cloud.store.reply('GET', '/cut', { status: 200, body: Buffer.alloc(100, 1), cutAfter: 50 }, { times: 1 });
    await expect(app.invoke('fs:downloadFile', `${cloud.store.url}/cut`, dest, {})).rejects.toThrow('Download interrupted');
    // Here the connection stays open after 10 bytes, so nothing but the idle limit set at the
    // start can end the download.
    cloud.store.reply('GET', '/stall', { status: 200, body: Buffer.alloc(100, 1), stallAfter: 10 }, { times: 1 });
    await expect(app.invoke('fs:downloadFile', `${cloud.store.url}/stall`, dest, {})).rejects.toThrow('Download timed out');
    // a reply without a length is taken as it comes
    cloud.store.reply('GET', '/nolength', { status: 200, headers: { 'content-length': '0' }, body: '' }, { times: 1 });
    // An empty body is a whole file of 0 bytes and succeeds.
    expect(await app.invoke('fs:downloadFile', `${cloud.store.url}/nolength`, path.join(project, 'Data', 'empty.bin'), {})).toMatchObject({
      success: true,
      size: 0,
    });
    expect(fs.readFileSync(dest, 'utf8')).toBe('the old copy');
    expect(leftovers(path.join(project, 'Data'))).toEqual([]);
  });

  it('a lease belongs to one page: a second asker is refused until that page reloads', async () => {
    const page = app.page!;
    // This asks through the window's page, while app.invoke below counts as a different asker. The
    // same project id is used for both.
    const acquire = () => page.evaluate(() => (window as any).brivane.syncAcquireProjectLease('proj_1'));
    expect(await acquire()).toEqual({ acquired: true });
    // The holder itself is refused a second time, so a lease is not counted and cannot be taken
    // twice.
    expect(await acquire()).toEqual({ acquired: false });
    expect(await app.invoke('sync:acquireProjectLease', 'proj_1')).toEqual({ acquired: false });
    // a release by someone else changes nothing
    expect(await app.invoke('sync:releaseProjectLease', 'proj_1')).toEqual({ success: true });
    // A release answers success even to someone who holds nothing, so only asking again shows that
    // the page still has the lease.
    expect(await app.invoke('sync:acquireProjectLease', 'proj_1')).toEqual({ acquired: false });
    expect(await app.invoke('sync:acquireProjectLease', '')).toEqual({ acquired: false });

    // The page has not released anything; the reload alone must free the lease.
    await page.reload();
    await page.waitForFunction(() => !!(window as any).brivane);
    expect(await app.invoke('sync:acquireProjectLease', 'proj_1')).toEqual({ acquired: true });
    expect(await acquire()).toEqual({ acquired: false });
    await app.invoke('sync:releaseProjectLease', 'proj_1');
    expect(await acquire()).toEqual({ acquired: true });
    await page.evaluate(() => (window as any).brivane.syncReleaseProjectLease('proj_1'));
  });

  it('sends byte progress only to the asking page, throttled, with a final count', async () => {
    const file = write('big.bin', Buffer.alloc(4 * 1024 * 1024, 3));
    const url = cloud.store.signPut('big.bin');
    // The events arrive in the page, so they are collected there and returned as plain data when
    // both uploads are over.
    const seen = await app.page!.evaluate(
      async ({ file, url }) => {
        const b = (window as any).brivane;
        const events: any[] = [];
        const off = b.onSyncTransferProgress((e: any) => events.push(e));
        const started = Date.now();
        const r = await b.syncUploadFile(file, url, 'application/octet-stream', { transferId: 'sync-1-1' });
        const untagged = await b.syncUploadFile(file, url, 'application/octet-stream', {});
        // Gives late events time to arrive before the listener is taken off.
        await new Promise((res) => setTimeout(res, 300));
        off();
        return { r, untagged, events, ms: Date.now() - started };
      },
      { file, url },
    );
    expect(seen.r.success).toBe(true);
    expect(seen.untagged.success).toBe(true); // sent no events: every one seen carries the id
    // A fast upload may send nothing but its final event, so one is enough.
    expect(seen.events.length).toBeGreaterThanOrEqual(1);
    expect(seen.events.every((e: any) => e.transferId === 'sync-1-1' && e.total === 4 * 1024 * 1024)).toBe(true);
    expect(seen.events.at(-1).bytes).toBe(4 * 1024 * 1024);
    // At most one event per 250 ms, with two to spare for the ends. A run of 900 ms allows
    // ceil(3.6) + 2 = 6.
    expect(seen.events.length).toBeLessThanOrEqual(Math.ceil(seen.ms / 250) + 2);
  });
});
