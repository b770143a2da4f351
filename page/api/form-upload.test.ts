// @vitest-environment node
// The presigned form upload runs where the form, file and fetch are one family
// (the browser's, or here Node's); jsdom's form objects cannot go through Node's fetch.
import { startFakeCloud } from '../../test/fakes/cloud.js';
import type { FakeCloud } from '../../test/fakes/cloud.js';
import { presignedFormUpload } from './transport.js';
import { configureHttp, resetHttp } from './http.js';

let cloud: FakeCloud;
beforeAll(async () => {
  cloud = await startFakeCloud();
  // Reset comes first because configureHttp keeps every part it isn't given; in the reverse order
  // the reset would put API_BASE back over the fake's address.
  resetHttp();
  configureHttp({ apiBase: cloud.apiBase });
});
afterAll(() => cloud.close());

it('posts a presigned form with its fields first, then the file, without the login token', async () => {
  const upload = cloud.store.presignPost('labs/l1/note.txt');
  const file = new File(['hello lab'], 'note.txt', { type: 'text/plain' });
  expect(await presignedFormUpload(upload, file)).toEqual({ success: true });
  expect(cloud.store.get('labs/l1/note.txt')!.bytes.toString()).toBe('hello lab');
  const sent = cloud.store.last('POST', '/form')!;
  expect(sent.headers.authorization).toBeUndefined();
  // Offsets in the raw multipart body give the order the parts were sent in: key, then policy,
  // then file.
  expect(sent.text.indexOf('name="key"')).toBeLessThan(sent.text.indexOf('name="policy"'));
  expect(sent.text.indexOf('name="policy"')).toBeLessThan(sent.text.indexOf('name="file"'));
});

it.each([
  ['no upload', null, 'Upload is required'],
  ['an upload without url', { fields: {} }, 'Upload is required'],
  ['a refused signature', { url: 'STORE/form', fields: { key: 'k', policy: 'p', 'x-signature': 'forged' } }, 'Upload failed: 403'],
])('refuses %s', async (_n, upload, message) => {
  // The table above is built while tests are collected, before beforeAll has started the fake, so
  // its row holds STORE and the real address goes in here: 'STORE/form' becomes the store's url
  // plus '/form'. The null row and the one without url pass through unchanged.
  const u = upload && 'url' in upload ? { ...upload, url: upload.url.replace('STORE', cloud.store.url) } : upload;
  // toThrow with a string accepts any error message containing it.
  await expect(presignedFormUpload(u as any, new File(['x'], 'x.txt'))).rejects.toThrow(message);
});
