// The sync area's service object. The download is the files area's
// "fs:downloadFile" (served from download.ts here).
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import { acquireProjectLease, installLeaseHooks, releaseProjectLease } from './leases.js';
import { fileMd5Request } from './hash.js';
import { scanLocalFilesRequest } from './scan.js';
import { uploadFileRequest } from './upload.js';

/**
 * Binds the context into each method, so callers pass only the request and its arguments. Unlike
 * the channels in handlers.ts, these methods include the file MD5.
 */
export function createSyncService(ctx: AppContext): AreaService<'sync'> {
  // Installed before the service is handed back, so no lease can be taken through it while a page
  // load would still go unnoticed.
  installLeaseHooks(ctx);

  return {
    syncScanLocalFiles: (_req, basePath, options) => scanLocalFilesRequest(ctx, basePath, options),
    syncUploadFile: (req, filePath, url, contentType, options) => uploadFileRequest(ctx, req, filePath, url, contentType, options),
    syncFileMd5: (_req, filePath) => fileMd5Request(ctx, filePath),
    syncAcquireProjectLease: (req, id) => acquireProjectLease(ctx, req, id),
    syncReleaseProjectLease: (req, id) => releaseProjectLease(ctx, req, id),
  };
}
