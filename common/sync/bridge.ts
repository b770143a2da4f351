// Cloud sync of project files: the local scan, the upload, the lease; the
// download is the files area's downloadFile.
import type { Ok, Reply } from '../reply.js';
import type { LocalFileRecord, ScanOptions, SyncTransferProgress, TransferOptions, TransferredFile } from './types.js';

export interface SyncBridge {
  /** `specialFiles`: named pipes, sockets and devices left out of `files` */
  syncScanLocalFiles(basePath: string, options?: ScanOptions): Reply<Ok<{ files: LocalFileRecord[]; specialFiles: number }>>;
  /** one streamed PUT; `etag` without quotes ("" when the store sends none) */
  syncUploadFile(filePath: string, uploadUrl: string, contentType: string, options?: TransferOptions): Reply<Ok<{ etag: string } & TransferredFile>>;
  /** the hex MD5 of a project file's bytes, to compare with a cloud copy's ETag */
  syncFileMd5(filePath: string): Reply<Ok<{ md5: string }>>;
  /** granted only when nobody holds the project's lease, the asking page included */
  syncAcquireProjectLease(cloudProjectId: string): Promise<{ acquired: boolean }>;
  syncReleaseProjectLease(cloudProjectId: string): Promise<Ok>;
}

export interface SyncEvents {
  /** to the page that started the transfer only */
  onSyncTransferProgress: SyncTransferProgress;
}
