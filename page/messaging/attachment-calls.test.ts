// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearAuth, storeAuthToken } from '../api/index.js';
import { getAttachmentUrl, post, requestUploadSlot, uploadToSlot } from './attachments.js';

type Call = { url: string; init: RequestInit };
/**
 * Replaces the global fetch and records each request before answering it, so a test can inspect
 * the url and init afterwards. The answer is a function because a Response body can be read only
 * once, so each request needs a fresh one. A later stubFetch starts its own list, and the earlier
 * list stops growing.
 */
function stubFetch(answer: (c: Call) => Response) {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const c = { url: String(url), init };
    calls.push(c);
    return answer(c);
  });
  return calls;
}
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

// The stubs, the faked clock and the login are shared by the whole module. A token left behind
// would let post reach fetch where a test expects 'Not authenticated'.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  clearAuth();
});

describe('attachment calls', () => {
  it('needs a login and reports the reply’s detail or status', async () => {
    stubFetch(() => json({}));
    await expect(post('/x', {})).rejects.toThrow('Not authenticated');
    await storeAuthToken('tok');
    stubFetch(() => json({ detail: 'Too big' }, 413));
    await expect(post('/x', {})).rejects.toThrow('Too big');
    // The body is not JSON, so parsing it fails inside post and the message falls back to the
    // status.
    stubFetch(() => new Response('oops', { status: 502 }));
    await expect(post('/x', {})).rejects.toThrow('Request failed (502)');
  });

  it('asks a slot for a group by its id, else for the partner', async () => {
    await storeAuthToken('tok');
    const calls = stubFetch(() => json({ upload: { url: 'https://s3/x', fields: {} }, key: 'k' }));
    await requestUploadSlot({ conversationId: 'group:1', recipientId: 'a@x', filename: 'a.png', contentType: 'image/png', size: 3 });
    await requestUploadSlot({ recipientId: 'a@x', filename: 'a.png', contentType: 'image/png', size: 3 });
    expect(calls[0].url).toBe('https://app.brivane.com/app/api/desktop/pings/attachments/upload-url');
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    // With both ids given, the conversation wins and recipientId is left out of the body
    // altogether.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ conversationId: 'group:1', filename: 'a.png', contentType: 'image/png', size: 3 });
    expect(JSON.parse(String(calls[1].init.body))).toEqual({ recipientId: 'a@x', filename: 'a.png', contentType: 'image/png', size: 3 });
  });

  it('posts the slot fields in order, the file last, without the login header', async () => {
    await storeAuthToken('tok');
    // A 204 reply must have a null body, as the Response constructor throws otherwise.
    const calls = stubFetch(() => new Response(null, { status: 204 }));
    const file = new File(['print(1)'], 'run.py', { type: 'text/x-python' });
    // The third argument differs from the file's own type, which makes uploadToSlot wrap the file
    // anew; the checks below show that the name survives this.
    await uploadToSlot({ url: 'https://s3/up', fields: { key: 'k', policy: 'p', 'x-amz-signature': 's' } }, file, 'text/plain');
    const form = calls[0].init.body as FormData;
    expect([...form.keys()]).toEqual(['key', 'policy', 'x-amz-signature', 'file']);
    expect((form.get('file') as File).type).toBe('text/plain');
    expect((form.get('file') as File).name).toBe('run.py');
    expect(calls[0].init.headers).toBeUndefined();
    stubFetch(() => new Response('no', { status: 403 }));
    await expect(uploadToSlot({ url: 'https://s3/up' }, file)).rejects.toThrow('Upload failed');
  });

  it('asks a download address once per key within four minutes', async () => {
    await storeAuthToken('tok');
    // Only Date is faked, so promises and real timers keep running and the awaits can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
    // Each request yields a new address, so seeing get-1 again proves a cache hit.
    let n = 0;
    const calls = stubFetch(() => json({ url: `https://s3/get-${++n}` }));
    expect(await getAttachmentUrl('c1', 'key-a')).toBe('https://s3/get-1');
    // The cache goes by the key alone, so another conversation gets the same address.
    expect(await getAttachmentUrl('c2', 'key-a')).toBe('https://s3/get-1');
    // 239 seconds after the request is still inside the 240 second lifetime; 241 seconds, below,
    // is past it.
    vi.setSystemTime(new Date('2026-06-01T12:03:59Z'));
    expect(await getAttachmentUrl('c1', 'key-a')).toBe('https://s3/get-1');
    vi.setSystemTime(new Date('2026-06-01T12:04:01Z'));
    expect(await getAttachmentUrl('c1', 'key-a')).toBe('https://s3/get-2');
    expect(calls).toHaveLength(2);
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ conversationId: 'c1', key: 'key-a' });
  });
});
