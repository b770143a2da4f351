// The requests of the profile and "Scheduled Tasks" screens: the profile's
// configuration read or its folder made, and the results folder made if missing.
import type { ProfileConfig } from '../../common/notes/types.js';
import { bridgeClient, failed, logRejected } from '../lib/bridge-client.js';

const notes = bridgeClient('notes');
const files = bridgeClient('files');

/** The profile's configuration, or null when there is no profile folder yet (or it could not be read). */
export async function readProfileConfig(): Promise<ProfileConfig | null> {
  const r = await notes.getProfileConfig();
  if (failed(r)) {
    logRejected('Failed to init profile:', r);
    return null;
  }
  return r.config?.profilePath ? r.config : null;
}

/** Makes the profile folder; answers its configuration, or null when it was not made. */
export async function createProfileFolder(): Promise<ProfileConfig | null> {
  const r = await notes.createProfileFolder();
  return !failed(r) && r.config?.profilePath ? r.config : null;
}

/** Makes the folder when it is missing; resolves whatever the answer. */
export async function ensureFolder(folder: string): Promise<void> {
  await files.createDirectory(folder);
}
