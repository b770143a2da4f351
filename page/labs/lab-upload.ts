// Sending a file to a lab's upload slot. A file the platform can name on disk
// streams from the main process (up to 2 GiB, never held by the page); only a
// small file without a disk path goes as the page's own form post.
import { platformPathOf } from '../lib/dropped-files.js';
import { presignedUpload } from './lab-api.js';
import { bridgeClient, isFault } from '../lib/bridge-client.js';

const labs = bridgeClient('labs');

/** Above this a file must travel from disk. */
export const PAGE_UPLOAD_MAX_BYTES = 32 * 1024 * 1024;

type Slot = { url?: string; fields?: Record<string, string> } | null | undefined;

function diskPath(file: Blob): Promise<string | null> {
  return file instanceof File ? platformPathOf(file) : Promise.resolve(null);
}

export async function sendLabFile(slot: Slot, file: Blob & { name?: string }): Promise<void> {
  if (!slot?.url) throw new Error('Upload is required');
  const p = await diskPath(file);
  const r = p ? await labs.uploadLabFormFile(p, { url: slot.url, fields: slot.fields ?? {} }) : null;
  // without the bridge's upload the page posts the file itself
  if (r && !(isFault(r) && r.fault === 'absent')) {
    if (!r.success) throw new Error(r.error || 'upload failed');
    return;
  }
  if (file.size > PAGE_UPLOAD_MAX_BYTES) throw new Error('This file cannot be read from disk here; put it in the project and tell the lab where it is');
  await presignedUpload(slot, file);
}
