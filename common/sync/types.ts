// The records of project cloud sync that both processes see.

/** One file of the local scan: "/"-separated relative name, bytes, modification and change time as the disk keeps them. */
export interface LocalFileRecord {
  name: string;
  size: number;
  mtimeMs: number;
  /** no program can set it, so a write that puts the size and modification time back still shows here */
  ctimeMs?: number;
}

/** A local file as a plan found it, which a download that replaces it is based on. */
export interface SeenLocalFile {
  size: number;
  mtimeMs: number;
  ctimeMs?: number;
}

/** One file of the cloud project's list. */
export interface CloudFileRecord {
  name: string;
  size: number;
  etag?: string | null;
  [key: string]: unknown;
}

export interface SyncManifestEntry {
  cloudSize: number;
  cloudEtag?: string;
  localSize: number;
  localMtimeMs: number;
  syncedAt: string;
}

/** ".brivane/cloud-sync.json" of a linked project. */
export interface SyncManifest {
  cloudProjectId: string;
  cloudProjectTitle: string;
  lastSyncTimestamp?: string;
  fileManifest: Record<string, SyncManifestEntry>;
}

/** Byte progress of one transfer, pushed to the page that started it. */
export interface SyncTransferProgress {
  transferId: string;
  bytes: number;
  total: number | null;
}

/** Size and time of a file just written or read, in the scan's own form. */
export interface TransferredFile {
  size: number;
  mtimeMs: number;
}

export interface TransferOptions {
  transferId?: string;
  /** a folder the destination must lie inside (order results: the chosen project) */
  within?: string;
}

export interface DownloadOptions extends TransferOptions {
  /**
   * what the plan found at the destination (null: nothing): a file changed since
   * is kept, and the download answers code ECHANGED; without it the download
   * replaces what is there (a copy the user asked to fetch anew)
   */
  base?: SeenLocalFile | null;
}

export interface ScanOptions {
  metadataCategories?: string[];
}
