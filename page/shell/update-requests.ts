// The shell's update requests: the installed version and the status the main
// process reports, followed while the window lives, and the update overlay's
// two answers.
import { bridgeClient, hasBridge, listenBridge } from '../lib/bridge-client.js';
import type { UpdateEvent } from './update-blocker/update-status.js';

const updates = bridgeClient('updates');

/** Hands over the installed version once and each update status as it comes; answers the way to stop. */
export function followUpdates(onVersion: (version: string) => void, onStatus: (ev: UpdateEvent) => void): () => void {
  if (!hasBridge()) return () => {};
  void updates.getAppInfo().then((info) => {
    if ('version' in info && typeof info.version === 'string') onVersion(info.version);
  });
  return listenBridge('onUpdateStatus', onStatus);
}

export const checkForUpdates = () => void updates.checkForUpdates();
export const installUpdate = () => void updates.installUpdate();
