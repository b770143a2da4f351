// A project's cloud-sync manifest (".brivane/cloud-sync.json"), as far as the
// page reads it: the linked cloud project and its title.
import { base64ToUtf8, utf8ToBase64 } from './base64.js';
import { bridgeClient, failed } from './bridge-client.js';
import { currentVersion } from './file-version.js';
import type { SyncManifest as StoredSyncManifest } from '../../common/sync/types.js';

/** The stored manifest as read leniently: any field may be missing, unknown ones are kept. */
export type SyncManifest = Partial<StoredSyncManifest> & { [field: string]: unknown };

const files = bridgeClient('files');

const manifestPath = (folder: string) => `${folder.replace(/[\\/]+$/, '')}/.brivane/cloud-sync.json`;

export async function readManifest(folder: string): Promise<SyncManifest | null> {
  try {
    const r = await files.readFile(manifestPath(folder));
    if (failed(r) || typeof r.content !== 'string') return null;
    const v = JSON.parse(base64ToUtf8(r.content));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as SyncManifest) : null;
  } catch {
    return null;
  }
}

export async function writeManifest(folder: string, manifest: SyncManifest): Promise<void> {
  // the app's own record: it replaces the record as it stands now
  const base = await currentVersion(manifestPath(folder));
  if (base !== null) await files.writeFile(manifestPath(folder), utf8ToBase64(JSON.stringify(manifest, null, 2)), { base });
}
