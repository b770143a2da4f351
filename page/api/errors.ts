// The errors every cloud call raises; screens test them by type, status and code.
// The two stale-ETag errors are cloud errors too, of their own type, with no status.

export class CloudApiError extends Error {
  /** the HTTP status, only on errors of an HTTP answer */
  status?: number;
  /** the server's error code, when its detail named one */
  code?: string;

  constructor(message: string, status?: number, code?: string) {
    super(message);
    this.name = 'CloudApiError';
    if (status !== undefined) this.status = status;
    if (code) this.code = code;
  }
}

export class InventoryStaleEtagError extends CloudApiError {
  override readonly code = 'STALE_ETAG';

  constructor(message?: string) {
    super(message || 'Inventory was updated remotely; please reload.');
    this.name = 'InventoryStaleEtagError';
  }
}

export class DataSpaceStaleEtagError extends CloudApiError {
  override readonly code = 'STALE_ETAG';

  constructor(message?: string) {
    super(message || 'Data space was updated remotely; merging.');
    this.name = 'DataSpaceStaleEtagError';
  }
}
