// The streamed form upload through the bridge's own handler, against the
// object store fake: fields in order with the file last, and every refusal
// before a byte leaves.
import fs from 'node:fs';
import path from 'node:path';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import { startTestApp, type TestApp } from './support.js';
import { rememberHandedOutFiles } from '../../main/workspace/handed-out.js';
import { multipartFrame } from '../../main/labs/form-upload.js';

/**
 * All tests use this one app, which needs no window: they call the bridge's handler through
 * `app.invoke`.
 */
let cloud: FakeCloud;
let app: TestApp;
let file: string;

beforeAll(async () => {
  cloud = await startFakeCloud();
  app = await startTestApp({ env: { BRIVANE_API_URL: cloud.url, BRIVANE_STORAGE_HOSTS: cloud.store.url } });
  // The quotes in the name test the escaping: they must arrive as `%22`, since a bare quote would
  // end the `filename` value early. The content is two lines of 8 bytes, hence the size 16 below.
  file = path.join(app.dirs.home, 'Downloads', 'qPCR "run" 1.csv');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'well,ct\nA1,21.4\n');
});
afterAll(async () => {
  await app?.close();
  await cloud?.close();
});

describe('labs:uploadFormFile', () => {
  it('posts the slot fields in order and the file last, streamed from disk', async () => {
    // Without this the handler refuses the file. The later tests in this file also depend on it,
    // as they do not register it again.
    rememberHandedOutFiles(app.ctx, [file]);
    const slot = cloud.store.presignPost('labs/lab_1/results/run.csv');
    expect(await app.invoke('labs:uploadFormFile', file, slot)).toEqual({ success: true, size: 16 });
    expect(cloud.store.get('labs/lab_1/results/run.csv')?.bytes.toString()).toBe('well,ct\nA1,21.4\n');
    const raw = cloud.store.last('POST', '/form')!.body.toString();
    // The pattern starts with `; name=`, so it skips `; filename=` and collects the field names in
    // the order they were sent.
    const names = [...raw.matchAll(/; name="([^"]*)"/g)].map((m) => m[1]);
    expect(names).toEqual([...Object.keys(slot.fields), 'file']);
    expect(raw).toContain('filename="qPCR %22run%22 1.csv"');
    expect(cloud.store.last('POST', '/form')!.headers.authorization).toBeUndefined();
  });

  it('refuses a file the user never handed over, an address off the list and a missing slot', async () => {
    // This file lies under the same home directory as the permitted one, so being handed out is
    // what makes the difference.
    const other = path.join(app.dirs.home, 'secret.txt');
    fs.writeFileSync(other, 'x');
    const slot = cloud.store.presignPost('k');
    const before = cloud.store.requests.length;
    expect(await app.invoke('labs:uploadFormFile', other, slot)).toMatchObject({
      success: false,
      error: 'Only a file you picked or dropped can be sent to a lab',
    });
    // Only the address differs from a valid call, so this error can't come from the file or the
    // fields.
    expect(await app.invoke('labs:uploadFormFile', file, { ...slot, url: 'http://127.0.0.1:1/form' })).toMatchObject({
      success: false,
      error: 'Upload URL not allowed',
    });
    expect(await app.invoke('labs:uploadFormFile', file, null)).toMatchObject({ success: false, error: 'Upload is required' });
    expect(cloud.store.requests.length).toBe(before);
  });

  it('a refused post reads "Upload failed: " and the status', async () => {
    const slot = cloud.store.presignPost('k2');
    // File and address are both accepted, so this post does leave the app. Only the signature
    // field is altered, and the 403 is the store's answer.
    expect(await app.invoke('labs:uploadFormFile', file, { ...slot, fields: { ...slot.fields, 'x-signature': 'forged' } })).toEqual({
      success: false,
      error: 'Upload failed: 403',
    });
  });

  it('frames an empty file with the same parts', () => {
    // An empty file puts nothing between `head` and `tail`, so joining the two gives the complete
    // body.
    const { head, tail } = multipartFrame('B', [['a', '1']], 'e.txt');
    expect(head.toString() + tail.toString()).toBe(
      '--B\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--B\r\nContent-Disposition: form-data; name="file"; filename="e.txt"\r\nContent-Type: application/octet-stream\r\n\r\n\r\n--B--\r\n',
    );
  });
});
