// Records of updates and app info, shared by the main process, the platform's
// update client and the page.

export type UpdateChannel = 'latest' | 'beta';

export interface ReleaseFile {
  url: string;
  sha512: string;
  size?: number;
  platform?: string;
  arch?: string;
}

/** A release as the feed describes it. */
export interface ReleaseInfo {
  version: string;
  releaseNotes: string | null;
  releaseDate?: string;
  files: ReleaseFile[];
}

export type UpdateStatusName = 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';

/** What each status carries: a version (available, not-available, downloaded), notes, a percent or a message. */
export interface UpdateInfo {
  version?: string;
  releaseNotes?: string | null;
  percent?: number;
  message?: string;
}

/** Pushed on "update:status". */
export interface UpdateStatusEvent {
  status: UpdateStatusName;
  info?: UpdateInfo;
}

/** The page's view of an update in progress, made from the pushes. */
export interface UpdateStatus {
  status: 'available' | 'downloading' | 'ready' | 'error';
  version?: string | null;
  releaseNotes?: string | null;
  percent?: number;
  error?: string | null;
}

/** An update found or downloaded and not yet installed. */
export interface PendingUpdate {
  version?: string | null;
  status: 'available' | 'ready';
}

export interface UpdateState {
  updateStatus: UpdateStatus | null;
  pendingUpdate: PendingUpdate | null;
}

export interface AppInfo {
  version: string;
  /** the agent engine's version; null when it is not found */
  ulvoVersion: string | null;
  platform: string;
  arch: string;
  isDev: boolean;
  /** the local workspace folder */
  workspace: string;
  /** the agent sandbox in use ("bubblewrap", "sandbox-exec"), or null */
  sandbox: string | null;
}
