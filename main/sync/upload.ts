// The upload of one project file to a presigned address: one streamed PUT with
// exactly Content-Type and Content-Length.
import type { AppContext, RequestInfo } from '../core/context.js';
import { openRegularFile } from '../core/fs-safe.js';
import { argsOf, textOf } from '../core/guards.js';
import { errorText } from '../../common/error-text.js';
import type { Failure } from '../../common/reply.js';
import type { TransferredFile } from '../../common/sync/types.js';
import { vetStorageUrl } from '../net/storage-guard.js';
import { assertInBoundary } from '../workspace/access.js';
import { idleTimer, transferIdleMs, transferRequest } from './http.js';
import { assertNoLinkBelowBoundary } from './no-links.js';
import { throttledProgress, transferProgressReporter, type ProgressReport } from './progress.js';

export const UPLOAD_URL_NOT_ALLOWED = 'Upload URL not allowed';

type UploadReply = ({ success: true; etag: string } & TransferredFile) | Failure;

/**
 * Stream a file to a presigned address. The size and time answered are those
 * of the file as it was opened, so an edit made while it travels still reads as
 * a local change next time.
 */
export async function putFileToPresignedUrl(
  ctx: AppContext,
  file: string,
  url: string,
  contentType: string,
  opts: { onProgress?: ProgressReport | null; idleMs?: number } = {},
): Promise<UploadReply> {
  const { handle: fh, stat: st } = await openRegularFile(file, { noFollow: true });
  const size = st.size;
  const progress = throttledProgress(opts.onProgress ?? null, size);
  return await new Promise<UploadReply>((resolve) => {
    let settled = false;
    const req = transferRequest(ctx, new URL(url), 'PUT', { 'Content-Type': contentType || 'application/octet-stream', 'Content-Length': size });
    const body = fh.createReadStream({ autoClose: true });
    const idle = idleTimer(opts.idleMs ?? transferIdleMs(ctx), () => settle({ success: false, error: 'Upload timed out' }));
    function settle(r: UploadReply) {
      if (settled) return;
      settled = true;
      idle.stop();
      if (!r.success) {
        body.destroy();
        req.destroy();
      }
      resolve(r);
    }
    body.on('data', (chunk) => {
      idle.touch();
      progress.add(chunk.length);
    });
    body.on('error', (err) => settle({ success: false, error: errorText(err) }));
    req.on('error', (err) => settle({ success: false, error: errorText(err) }));
    req.on('response', (res) => {
      res.on('data', () => idle.touch());
      res.on('error', (err) => settle({ success: false, error: errorText(err) }));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status > 299) return settle({ success: false, error: `Upload failed (HTTP ${status})` });
        progress.flush();
        const etag = res.headers.etag;
        settle({ success: true, etag: (Array.isArray(etag) ? etag[0] : (etag ?? '')).replace(/"/g, ''), size, mtimeMs: st.mtimeMs });
      });
    });
    body.pipe(req);
  });
}

export async function uploadFileRequest(
  ctx: AppContext,
  req: RequestInfo,
  filePath: unknown,
  uploadUrl: unknown,
  contentType: unknown,
  options: unknown,
): Promise<UploadReply> {
  if (typeof uploadUrl !== 'string' || !(await vetStorageUrl(ctx, uploadUrl))) return { success: false, error: UPLOAD_URL_NOT_ALLOWED };
  const file = await assertInBoundary(ctx, filePath);
  await assertNoLinkBelowBoundary(ctx, file);
  return putFileToPresignedUrl(ctx, file, uploadUrl, textOf(contentType) ?? '', {
    onProgress: transferProgressReporter(ctx, req, argsOf(options).transferId),
  });
}
