// A file for an autonomous lab, posted to the presigned form the cloud service
// answered: the slot's fields in their order, then the file as "file". The body
// streams from disk, so a file of up to 2 GiB never passes through the page.
import crypto from 'node:crypto';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { isRecord } from '../core/guards.js';
import { Refusal, failureOf } from '../core/refusal.js';
import type { Failure, Ok } from '../../common/reply.js';
import { checkedHandedOut } from '../workspace/access.js';
import { openFileAt } from '../core/read-file.js';
import { Readable } from 'node:stream';
import { transferRequest, vetStorageUrl } from '../net/storage-guard.js';
import { idleTimer, transferIdleMs } from '../sync/http.js';

export const LAB_FILE_MAX_BYTES = 2 * 1024 ** 3;

export const LAB_UPLOAD_TEXTS = {
  notHandedOut: 'Only a file you picked or dropped can be sent to a lab',
  urlNotAllowed: 'Upload URL not allowed',
  uploadRequired: 'Upload is required',
  tooLarge: 'A file is at most 2 GB. Put larger data in the project, and tell the lab where it is.',
  timedOut: 'Upload timed out',
} as const;

/** A form-data name or file name, quoted the way browsers quote them. */
function quoted(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** The parts before and after the file's bytes. */
export function multipartFrame(boundary: string, fields: [string, string][], fileName: string): { head: Buffer; tail: Buffer } {
  let head = '';
  for (const [k, v] of fields) head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(k)}"\r\n\r\n${v}\r\n`;
  head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${quoted(fileName)}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return { head: Buffer.from(head, 'utf8'), tail: Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8') };
}

function fieldsOf(raw: unknown): [string, string][] {
  if (!isRecord(raw)) return [];
  return Object.entries(raw)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => [k, typeof v === 'string' ? v : String(v)]);
}

export async function uploadLabFormFile(ctx: AppContext, filePath: unknown, upload: unknown): Promise<Ok<{ size: number }> | Failure> {
  const url = isRecord(upload) && typeof upload.url === 'string' ? upload.url : '';
  if (!url) throw new Refusal(LAB_UPLOAD_TEXTS.uploadRequired);
  const vetted = await vetStorageUrl(ctx, url);
  if (!vetted) throw new Refusal(LAB_UPLOAD_TEXTS.urlNotAllowed);
  if (typeof filePath !== 'string' || !filePath) throw new Refusal(LAB_UPLOAD_TEXTS.notHandedOut);
  // read where it really lay when the user handed it out, in its folder held open: never a pipe, never where a link swapped in leads
  const { handle: fh, stat: st } = await openFileAt(await checkedHandedOut(ctx, filePath, 'file', LAB_UPLOAD_TEXTS.notHandedOut));
  let size: number;
  try {
    if (st.size > LAB_FILE_MAX_BYTES) throw new Refusal(LAB_UPLOAD_TEXTS.tooLarge);
    size = st.size;
  } catch (err) {
    await fh.close();
    throw err;
  }
  const boundary = `----BrivaneLab${crypto.randomBytes(12).toString('hex')}`;
  const { head, tail } = multipartFrame(boundary, fieldsOf(isRecord(upload) ? upload.fields : null), path.basename(filePath));
  const abort = new AbortController();
  let timedOut = false;
  const idle = idleTimer(transferIdleMs(ctx), () => {
    timedOut = true;
    abort.abort(new Error(LAB_UPLOAD_TEXTS.timedOut));
  });
  // exactly the bytes measured above, even if the file grows meanwhile
  const file = size > 0 ? fh.createReadStream({ autoClose: true, start: 0, end: size - 1 }) : null;
  if (!file) await fh.close();
  async function* parts(): AsyncGenerator<Buffer> {
    yield head;
    if (file) {
      for await (const chunk of file) {
        idle.touch();
        yield chunk as Buffer;
      }
    }
    yield tail;
  }
  try {
    const res = await transferRequest(ctx, vetted, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(head.length + size + tail.length) },
      body: Readable.from(parts()),
      signal: abort.signal,
    });
    for await (const _chunk of res.body) idle.touch();
    const status = res.statusCode;
    return status >= 200 && status <= 299 ? { success: true, size } : { success: false, error: `Upload failed: ${status}` };
  } catch (err) {
    return timedOut ? { success: false, error: LAB_UPLOAD_TEXTS.timedOut } : failureOf(err);
  } finally {
    idle.stop();
    file?.destroy();
  }
}
