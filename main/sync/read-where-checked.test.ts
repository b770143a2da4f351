// Sync reads a project file where the check found it: a folder swapped for a
// link to an outside folder between the check and the read neither answers the
// outside file's digest nor sends its bytes to the store.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { swapAtFirstAct, textsOf } from '../../test/fakes/folder-swap.js';
import { HELD_TEXTS } from '../core/held-folder.js';
import { fileMd5Request } from './hash.js';
import { uploadFileRequest } from './upload.js';

/**
 * Neither this text nor its MD5 may turn up in a reply or at the store.
 */
const CANARY = 'CANARY-outside-the-workspace\n';

let ctx: TestContext;
let server: http.Server;
let origin: string;
const received: Buffer[] = [];
let data: string;
let outside: string;

beforeAll(async () => {
  // Answers 200 to whatever comes and keeps each whole body, so an upload that got through would
  // succeed and show here.
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push(Buffer.concat(chunks));
      res.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));
beforeEach(() => {
  ctx = makeTestContext({ env: { BRIVANE_STORAGE_HOSTS: origin } });
  fs.mkdirSync(path.join(ctx.localWorkspace, 'Project', 'data'), { recursive: true });
  // The real path, because the same string names the folder to swap and the folder in the expected
  // refusal.
  data = fs.realpathSync(path.join(ctx.localWorkspace, 'Project', 'data'));
  fs.writeFileSync(path.join(data, 'notes.md'), 'mine\n');
  outside = path.join(fs.realpathSync(path.dirname(ctx.paths.home)), 'outside');
  fs.mkdirSync(outside);
  // The same file name as in the project, so that after the swap the unchanged path would lead to
  // this text.
  fs.writeFileSync(path.join(outside, 'notes.md'), CANARY);
  // Emptied in place, since the array is shared by both rows.
  received.length = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
  ctx.cleanup();
});

const md5 = (text: string) => crypto.createHash('md5').update(text).digest('hex');

// Both rows run the same steps, as the digest and the upload each open the file only after their
// checks. Without a page the upload reports no progress.
test.each([
  ['its digest', () => fileMd5Request(ctx, path.join(data, 'notes.md'))],
  ['its upload', () => uploadFileRequest(ctx, { pageId: null } as never, path.join(data, 'notes.md'), `${origin}/up`, 'text/markdown', {})],
])('%s, in a folder swapped for a link, is refused as moved and carries nothing of the outside file', async (_what, act) => {
  const swap = swapAtFirstAct(data, outside, { acts: ['open'] });
  // A rejection is turned into an object, so a thrown refusal and an answered one are searched
  // alike.
  const reply = await act().catch((err: Error) => ({ thrown: err.message }));
  vi.restoreAllMocks();
  // Without this, a swap that never happened would let the two absence checks below pass on an
  // ordinary read.
  expect(swap.swapped).toBe(true);
  expect(JSON.stringify(reply)).not.toContain(md5(CANARY));
  expect(received.map((b) => b.toString())).not.toContain(CANARY);
  // The refusal must be the one for a moved folder, not just some other failure.
  expect(textsOf(reply)).toContain(HELD_TEXTS.moved(data));
});
