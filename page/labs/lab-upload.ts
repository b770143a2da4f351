// Sending a file to a lab's upload slot. A file the platform can name on disk
// streams from the main process (up to 2 GiB, never held by the page); only a
// small file without a disk path goes as the page's own form post.
import { presignedUpload } from './lab-api.js';
import { callBridge, hasBridgeMethod } from '../lib/bridge.js';

/** Above this a file must travel from disk. */
export const PAGE_UPLOAD_MAX_BYTES = 32 * 1024 * 1024;

type Slot = { url?: string; fields?: Record<string, string> } | null | undefined;

async function diskPath(file: Blob): Promise<string | null> {
  const platform = (window as unknown as { brivanePlatform?: { getPathForFile?: (f: File) => Promise<string | null> } }).brivanePlatform;
  if (!(file instanceof File) || !platform?.getPathForFile) return null;
  return (await platform.getPathForFile(file).catch(() => null)) || null;
}

export async function sendLabFile(slot: Slot, file: Blob & { name?: string }): Promise<void> {
  if (!slot?.url) throw new Error('Upload is required');
  const p = hasBridgeMethod('uploadLabFormFile') ? await diskPath(file) : null;
  if (p) {
    const r = await callBridge('uploadLabFormFile', p, { url: slot.url, fields: slot.fields ?? {} });
    if (!r.success) throw new Error(r.error || 'upload failed');
    return;
  }
  if (file.size > PAGE_UPLOAD_MAX_BYTES) throw new Error('This file cannot be read from disk here; put it in the project and tell the lab where it is');
  await presignedUpload(slot, file);
}
