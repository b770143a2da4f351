// The version of a file's content, reckoned as the main process does
// (main/core/file-version.ts): the SHA-256 of its bytes, in hex. A save carries
// the version of the copy its edit was made on.
import { ABSENT_VERSION } from '../../common/files/types.js';
import { bridgeClient } from './bridge-client.js';

const files = bridgeClient('files');

export async function bytesVersion(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const textVersion = (text: string): Promise<string> => bytesVersion(new TextEncoder().encode(text));

/**
 * The version of what stands at `path` now (ABSENT_VERSION when nothing does),
 * or null when it cannot be told: the base for replacing a file the app derives
 * whole (a tool's result, an order's record, the sync record), which replaces
 * the copy as it stands at this look and never one another writer makes after it.
 */
export async function currentVersion(path: string): Promise<string | null> {
  const st = await files.getFileStats(path, { version: true });
  if (st.success) return st.version ?? null;
  return 'code' in st && st.code === 'ENOENT' ? ABSENT_VERSION : null;
}
