// Per-app state of the updates area: the update client (set at load by
// configureUpdater, whose quit hook aborts a check or download and installs a
// downloaded update), the launcher of an installed Linux copy, and the macOS
// dock badge text.
import type { EventEmitter } from 'node:events';
import type { ReleaseFile, ReleaseInfo, UpdateChannel } from '../../common/updates/types.js';
import type { CheckedPath } from '../core/checked-path.js';
import { stateKey } from '../core/state.js';

export interface Downloaded {
  info: ReleaseInfo;
  file: ReleaseFile;
  /** in the app's own user-data folder */
  path: CheckedPath;
}

export interface UpdaterState {
  emitter: EventEmitter;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  internal: boolean;
  channel: UpdateChannel;
  version: string;
  appRoot: string;
  /** settles when the stored channel has been applied */
  ready: Promise<void>;
  checking: Promise<ReleaseInfo> | null;
  downloading: Promise<void> | null;
  downloaded: Downloaded | null;
  installing: boolean;
  installed: boolean;
  subscribed: boolean;
  abort: AbortController;
}

export const UPDATER = stateKey<UpdaterState | null>('updates.client', () => null);

/** The launcher beside an installed copy's version folders: the deep-link scheme points at it. */
export const UPDATE_LAUNCHER = stateKey<string | null>('updates.launcher', () => null);

/** The dock badge exists only on macOS; the window has no dock icon of its own, so the text is kept, not drawn. */
export const DOCK_BADGE = stateKey<string>('updates.dockBadge', () => '');
