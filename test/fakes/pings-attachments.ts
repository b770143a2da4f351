// The cloud's two messaging-attachment calls: an upload slot (a presigned form
// upload into the fake object store, with the storage key to send) and a
// short-lived download address of a stored key. Wired into the cloud fake's
// route table; tests read what was asked through `cloud.requestsTo`.
import crypto from 'node:crypto';
import { detail, json } from './scripted-server.js';
import type { FakeRequest, FakeResponse } from './scripted-server.js';

/** What these routes need of the object store fake. */
interface AttachmentStore {
  presignPost(key: string): { url: string; fields: Record<string, string> };
  signGet(key: string): string;
  get(key: string): unknown;
}

type On = (method: string, pattern: string, fn: (r: FakeRequest) => FakeResponse | Promise<FakeResponse>) => void;

/** Storage key prefix of every messaging attachment. */
export const PINGS_ATTACHMENT_PREFIX = 'pings/';

export function definePingsAttachmentRoutes(on: On, store: () => AttachmentStore): void {
  on('POST', '/desktop/pings/attachments/upload-url', (r) => {
    const b = r.json ?? {};
    const target = b.conversationId ?? b.recipientId;
    if (typeof target !== 'string' || !target) return detail(400, 'conversationId or recipientId is required');
    if (typeof b.filename !== 'string' || !b.filename) return detail(400, 'filename is required');
    if (typeof b.contentType !== 'string' || !b.contentType) return detail(400, 'contentType is required');
    if (!(Number(b.size) > 0)) return detail(400, 'size is required');
    const key = `${PINGS_ATTACHMENT_PREFIX}${encodeURIComponent(target)}/${crypto.randomBytes(6).toString('hex')}/${b.filename}`;
    return json(200, { upload: { ...store().presignPost(key) }, key });
  });
  on('POST', '/desktop/pings/attachments/download-url', (r) => {
    const { conversationId, key } = r.json ?? {};
    if (typeof conversationId !== 'string' || typeof key !== 'string' || !key.startsWith(PINGS_ATTACHMENT_PREFIX))
      return detail(400, 'conversationId and key are required');
    if (!store().get(key)) return detail(404, 'Attachment not found');
    return json(200, { url: store().signGet(key) });
  });
}
