// The sync requests: every "sync:" channel. The download is the files area's
// "fs:downloadFile" (served from download.ts here).
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { acquireProjectLease, installLeaseHooks, releaseProjectLease } from './leases.js';
import { scanLocalFilesRequest } from './scan.js';
import { uploadFileRequest } from './upload.js';

/**
 * The scan drops the request because its answer does not depend on the asking page; the upload
 * needs it to address progress, and the leases to name their owner.
 */
export function register(ctx: AppContext, handle: Register): void {
  // Ties leases to page loads and window closing, so a reloaded page does not leave its project
  // held.
  installLeaseHooks(ctx);
  handle('sync:scanLocalFiles', (_req, basePath, options) => scanLocalFilesRequest(ctx, basePath, options));
  handle('sync:uploadFile', (req, filePath, url, contentType, options) => uploadFileRequest(ctx, req, filePath, url, contentType, options));
  handle('sync:acquireProjectLease', (req, id) => acquireProjectLease(ctx, req, id));
  handle('sync:releaseProjectLease', (req, id) => releaseProjectLease(ctx, req, id));
}
