// The requests of the profile and "Scheduled Tasks" screens: the profile's
// configuration read or its folder made, and the results folder made if missing.
// A refusal is told in an alert; a fault is logged (`requestFailed`).
import type { ProfileConfig } from '../../common/notes/types.js';
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { showAlert } from '../lib/modal.js';
import { requestFailed } from '../lib/request-failure.js';

const notes = bridgeClient('notes');
const files = bridgeClient('files');

/** The profile's configuration, or null when there is no profile folder yet (or it could not be read). */
export async function readProfileConfig(): Promise<ProfileConfig | null> {
  const r = await notes.getProfileConfig();
  if (failed(r)) {
    await requestFailed('Reading the profile', r, showAlert);
    return null;
  }
  return r.config?.profilePath ? r.config : null;
}

/** Makes the profile folder; answers its configuration, or null when it was not made. */
export async function createProfileFolder(): Promise<ProfileConfig | null> {
  const r = await notes.createProfileFolder();
  if (failed(r)) {
    await requestFailed('Setting up the profile', r, showAlert);
    return null;
  }
  return r.config?.profilePath ? r.config : null;
}

/** Makes the folder when it is missing; resolves once it is there or the failure was told. */
export async function ensureFolder(folder: string): Promise<void> {
  const r = await files.createDirectory(folder);
  if (failed(r)) await requestFailed('Making the Scheduled Tasks folder', r, showAlert);
}
