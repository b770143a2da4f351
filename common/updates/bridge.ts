// Updates and app info.
import type { Ok, Reply } from '../reply.js';
import type { AppInfo, ReleaseInfo, UpdateChannel, UpdateStatusEvent } from './types.js';

export interface UpdatesBridge {
  getAppInfo(): Promise<AppInfo>;
  /** the macOS dock badge; kept, not drawn, elsewhere */
  setDockBadge(count: number): Promise<Ok>;
  checkForUpdates(): Reply<Ok<{ updateInfo: ReleaseInfo }>>;
  /** answers at once; the install runs after the reply and ends the app */
  installUpdate(): Promise<undefined>;
  getUpdateChannel(): Promise<Ok<{ channel: UpdateChannel }>>;
  setUpdateChannel(channel: UpdateChannel): Promise<Ok<{ channel: UpdateChannel }>>;
}

export interface UpdatesEvents {
  onUpdateStatus: UpdateStatusEvent;
}
