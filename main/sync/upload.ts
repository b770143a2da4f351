// The upload of one project file to a presigned address: one streamed PUT with
// exactly Content-Type and Content-Length.
import { Readable } from 'node:stream';
import type { AppContext, RequestInfo } from '../core/context.js';
import type { CheckedPath } from '../core/checked-path.js';
import { openFileAt } from '../core/read-file.js';
import { argsOf, textOf } from '../core/guards.js';
import { failureOf } from '../core/refusal.js';
import type { Failure } from '../../common/reply.js';
import type { TransferredFile } from '../../common/sync/types.js';
import { transferRequest, vetStorageUrl, type VettedUrl } from '../net/storage-guard.js';
import { checkedInBoundary, resolvePath } from '../workspace/access.js';
import { idleTimer, transferIdleMs } from './http.js';
import { assertNoLinkBelowBoundary } from './no-links.js';
import { throttledProgress, transferProgressReporter, type ProgressReport } from './progress.js';

export const UPLOAD_URL_NOT_ALLOWED = 'Upload URL not allowed';

type UploadReply = ({ success: true; etag: string } & TransferredFile) | Failure;

/**
 * Stream a file to a presigned address. The size and time answered are those
 * of the file as it was opened, so an edit made while it travels still reads as
 * a local change next time. It is opened where the check found it, in its
 * folder held open: a folder swapped for a link since sends nothing.
 */
export async function putFileToPresignedUrl(
  ctx: AppContext,
  file: CheckedPath,
  url: VettedUrl,
  contentType: string,
  opts: { onProgress?: ProgressReport | null; idleMs?: number } = {},
): Promise<UploadReply> {
  const { handle: fh, stat: st } = await openFileAt(file);
  const size = st.size;
  const progress = throttledProgress(opts.onProgress ?? null, size);
  const abort = new AbortController();
  let timedOut = false;
  const idle = idleTimer(opts.idleMs ?? transferIdleMs(ctx), () => {
    timedOut = true;
    abort.abort(new Error('Upload timed out'));
  });
  // exactly the bytes measured above, even if the file grows meanwhile
  const bytes = size > 0 ? fh.createReadStream({ autoClose: true, start: 0, end: size - 1 }) : null;
  if (!bytes) await fh.close();
  // counted as the request takes them: a listener of its own would set the file flowing before the request reads
  async function* counted(): AsyncGenerator<Buffer> {
    for await (const chunk of bytes! as AsyncIterable<Buffer>) {
      idle.touch();
      progress.add(chunk.length);
      yield chunk;
    }
  }
  try {
    const res = await transferRequest(ctx, url, {
      method: 'PUT',
      headers: { 'Content-Type': contentType || 'application/octet-stream', 'Content-Length': String(size) },
      body: bytes ? Readable.from(counted()) : Buffer.alloc(0),
      signal: abort.signal,
    });
    for await (const _chunk of res.body) idle.touch();
    const status = res.statusCode;
    if (status < 200 || status > 299) return { success: false, error: `Upload failed (HTTP ${status})` };
    progress.flush();
    const etag = res.headers.etag;
    return { success: true, etag: (Array.isArray(etag) ? etag[0] : (etag ?? '')).replace(/"/g, ''), size, mtimeMs: st.mtimeMs };
  } catch (err) {
    return timedOut ? { success: false, error: 'Upload timed out' } : failureOf(err);
  } finally {
    idle.stop();
    bytes?.destroy();
  }
}

export async function uploadFileRequest(
  ctx: AppContext,
  req: RequestInfo,
  filePath: unknown,
  uploadUrl: unknown,
  contentType: unknown,
  options: unknown,
): Promise<UploadReply> {
  const vetted = await vetStorageUrl(ctx, uploadUrl);
  if (!vetted) return { success: false, error: UPLOAD_URL_NOT_ALLOWED };
  const file = await checkedInBoundary(ctx, filePath);
  await assertNoLinkBelowBoundary(ctx, resolvePath(filePath));
  return putFileToPresignedUrl(ctx, file, vetted, textOf(contentType) ?? '', {
    onProgress: transferProgressReporter(ctx, req, argsOf(options).transferId),
  });
}
