// The bytes of a transfer arrive whole: uploads of files of every size reach the
// store exactly, and a download lands exactly what the store sent. The store is
// a loopback server the operator's setting names.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { uploadFileRequest } from './upload.js';
import { downloadFileRequest } from './download.js';
import { uploadLabFormFile } from '../labs/form-upload.js';
import { rememberHandedOutFiles } from '../workspace/handed-out.js';

/**
 * One context and one server serve all the tests; they stay apart by project folder and by URL
 * path.
 */
let ctx: TestContext;
let server: http.Server;
let origin: string;
/**
 * Keyed by URL path, so uploads running at once do not mix their bodies.
 */
const received = new Map<string, Buffer>();
const served = new Map<string, Buffer>();
/** run as a request for the path arrives, before its answer */
const onRequest = new Map<string, () => void>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Runs once the request has fully arrived and before any byte of the answer, which puts a
      // hook's change in the middle of a download.
      onRequest.get(req.url!)?.();
      if (req.method === 'GET') {
        const body = served.get(req.url!) ?? Buffer.alloc(0);
        res.setHeader('content-length', body.length);
        return res.end(body);
      }
      received.set(req.url!, Buffer.concat(chunks));
      // Sent with quotes, as ETag values are; the upload strips them, so the tests expect plain
      // e1.
      res.setHeader('etag', '"e1"');
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, so the origin is known only after listening, and the
  // context that allows it as a storage host must be made last.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  ctx = makeTestContext({ env: { BRIVANE_STORAGE_HOSTS: origin } });
});
afterAll(async () => {
  ctx.cleanup();
  await new Promise((r) => server.close(r));
});

/**
 * Size 0 takes the path without a read stream, sending an empty buffer. Size 1 reads from offset 0
 * to 0, as the end is inclusive. The larger two are one 64 KiB chunk plus 3 bytes, and 48 such
 * chunks plus 11, so each ends in a short chunk.
 */
const SIZES = [0, 1, 5, 64 * 1024 + 3, 3 * 1024 * 1024 + 11];

test('uploads send every byte of files of every size, one after another and at once', async () => {
  const project = path.join(ctx.localWorkspace, 'Up');
  fs.mkdirSync(project, { recursive: true });
  const files = SIZES.map((n) => {
    const f = path.join(project, `f${n}.bin`);
    fs.writeFileSync(f, crypto.randomBytes(n));
    return f;
  });
  // A null page means no progress reporter is made.
  const req = { pageId: null } as never;
  for (const f of files)
    expect(await uploadFileRequest(ctx, req, f, `${origin}/one/${path.basename(f)}`, 'application/octet-stream', {})).toMatchObject({
      success: true,
      etag: 'e1',
    });
  // The empty content type also takes the fallback to application/octet-stream.
  await Promise.all(files.map((f) => uploadFileRequest(ctx, req, f, `${origin}/all/${path.basename(f)}`, '', {})));
  rememberHandedOutFiles(ctx, files);
  for (const f of files)
    expect(await uploadLabFormFile(ctx, f, { url: `${origin}/lab/${path.basename(f)}`, fields: { key: 'k' } })).toMatchObject({ success: true });
  for (const f of files) {
    const bytes = fs.readFileSync(f);
    expect(received.get(`/one/${path.basename(f)}`)?.equals(bytes), f).toBe(true);
    expect(received.get(`/all/${path.basename(f)}`)?.equals(bytes), f).toBe(true);
    // The form carries a field besides the file, so the file's bytes are looked for inside the
    // body instead of compared with the whole.
    expect(received.get(`/lab/${path.basename(f)}`)?.includes(bytes), f).toBe(true);
  }
});

test('a download lands exactly the bytes the store sent', async () => {
  const project = path.join(ctx.localWorkspace, 'Down');
  fs.mkdirSync(project, { recursive: true });
  for (const n of SIZES) {
    const bytes = crypto.randomBytes(n);
    served.set(`/d/${n}`, bytes);
    const dest = path.join(project, `d${n}.bin`);
    // The size answered must equal the bytes served, from an empty file up to 3,145,739 bytes.
    expect(await downloadFileRequest(ctx, { pageId: null } as never, `${origin}/d/${n}`, dest, {})).toMatchObject({ success: true, size: n });
    expect(fs.readFileSync(dest).equals(bytes)).toBe(true);
  }
});

test('a download whose folder is swapped for a link while it runs lands in the folder it checked, never where the link leads', async () => {
  const project = path.join(ctx.localWorkspace, 'Swapped');
  const data = path.join(project, 'data');
  const outside = path.join(ctx.paths.home, 'outside');
  fs.mkdirSync(data, { recursive: true });
  fs.mkdirSync(outside, { recursive: true });
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  const bytes = crypto.randomBytes(1000);
  served.set('/swap', bytes);
  // another program renames the folder away and puts a link to the outside folder in its place
  onRequest.set('/swap', () => {
    // A rename keeps the directory itself, so a handle already open on it still leads there, while
    // its old path now leads outside.
    fs.renameSync(data, `${data}.aside`);
    fs.symlinkSync(outside, data);
  });
  const r = await downloadFileRequest(ctx, { pageId: null } as never, `${origin}/swap`, path.join(data, 'f.bin'), {});
  // The reply names the path as it was asked for, although the file by now lies under the renamed
  // folder.
  expect(r).toMatchObject({ success: true, path: path.join(data, 'f.bin'), size: 1000 });
  // The exact listing shows that nothing was added outside, not even under another name.
  expect(fs.readdirSync(outside)).toEqual(['secret.txt']);
  expect(fs.readFileSync(path.join(`${data}.aside`, 'f.bin')).equals(bytes)).toBe(true);
});
