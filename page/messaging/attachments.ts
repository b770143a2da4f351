// What a message may carry, and how the file's bytes go to the storage and
// come back. The socket carries only the attachment's descriptor.
import { API_BASE, getAuthToken } from '../api/index.js';
import { mediaTypesFor } from '../../common/media-types.js';

/**
 * This is 31,457,280 bytes, and a file of exactly this size still passes.
 */
export const ATTACHMENT_MAX_BYTES = 30 * 1024 * 1024;
export const ATTACHMENT_MAX_FILES = 10;
export const ATTACHMENT_TOO_LARGE = 'File too large (max 30 MB). Put larger files in a cloud project.';

export const ATTACHMENT_TYPES: readonly string[] = [
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/tiff',
  'image/svg+xml',
  'application/pdf',
  'text/plain',
  'text/markdown',
  'text/csv',
  'text/tab-separated-values',
  'application/json',
  'application/zip',
  'application/gzip',
  'application/x-hdf5',
  'video/mp4',
  'video/quicktime',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/msword',
  'application/vnd.ms-excel',
  'application/vnd.ms-powerpoint',
];

/**
 * Applied to the reported type before the list is searched, so application/x-gzip counts as
 * application/gzip.
 */
export const TYPE_ALIASES: Readonly<Record<string, string>> = { 'application/x-gzip': 'application/gzip' };

/**
 * These 13 are spread in last, so they end the picker's list and would win over an equal extension
 * from the shared table.
 */
const TEXT_EXTENSIONS = ['fa', 'fasta', 'fna', 'faa', 'fastq', 'fq', 'vcf', 'bed', 'gtf', 'gff', 'gff3', 'r', 'py'];

/** Content type by extension, in the order the file picker lists them; sequence and script files travel as plain text. */
export const EXTENSION_TYPES: Readonly<Record<string, string>> = Object.freeze({
  ...mediaTypesFor([
    ...['png', 'jpg', 'jpeg', 'gif', 'webp', 'tif', 'tiff', 'svg', 'pdf', 'txt', 'md', 'markdown', 'csv', 'tsv', 'json', 'zip', 'gz'],
    ...['h5', 'h5ad', 'hdf5', 'mp4', 'mov', 'docx', 'xlsx', 'pptx', 'doc', 'xls', 'ppt'],
  ]),
  ...Object.fromEntries(TEXT_EXTENSIONS.map((e) => [e, 'text/plain'])),
});

export const NON_PREVIEW_IMAGE_TYPES: readonly string[] = ['image/tiff'];

/**
 * Holds dotted extensions as well as types, since a system may know a file by only one of them.
 * The filter affects the picker alone; dropped and pasted files do not pass through it.
 */
export const ATTACHMENT_ACCEPT = [...Object.keys(EXTENSION_TYPES).map((e) => `.${e}`), ...ATTACHMENT_TYPES].join(',');

export interface FileLike {
  name?: string;
  type?: string;
  size?: number;
}

/**
 * Takes only the letters and digits after the last dot, in lower case: 'data.tar.gz' gives 'gz',
 * while 'name.' and 'noext' give an empty string.
 */
export function extensionOf(name: string | undefined): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(name ?? '');
  return m ? m[1].toLowerCase() : '';
}

/**
 * A listed type reported with the file wins; otherwise the extension decides. 'a.py' reported as
 * text/x-python is not on the list, so it becomes text/plain through its extension.
 */
export function attachmentContentType(file: FileLike): string | undefined {
  const own = file.type ? (TYPE_ALIASES[file.type] ?? file.type) : '';
  if (own && ATTACHMENT_TYPES.includes(own)) return own;
  return EXTENSION_TYPES[extensionOf(file.name)];
}

/**
 * TIFF is left out because many browsers cannot draw it in an img element; such a file gets the
 * download button instead.
 */
export function isPreviewableImage(contentType: string | undefined): boolean {
  return !!contentType && contentType.startsWith('image/') && !NON_PREVIEW_IMAGE_TYPES.includes(contentType);
}

export type Validation = { ok: true; contentType: string } | { ok: false; error: string };

/**
 * The kind is checked before the size, so an empty .exe is refused for its kind. A missing size
 * counts as empty. On success the caller gets the resolved content type, which may differ from
 * file.type.
 */
export function validateAttachmentFile(file: FileLike | null | undefined): Validation {
  if (!file) return { ok: false, error: 'No file' };
  const contentType = attachmentContentType(file);
  if (!contentType) {
    const what = extensionOf(file.name) ? `.${extensionOf(file.name)}` : file.type || '';
    return { ok: false, error: `Can't send this kind of file${what ? ` (${what})` : ''}` };
  }
  if (!file.size) return { ok: false, error: 'Empty file' };
  if (file.size > ATTACHMENT_MAX_BYTES) return { ok: false, error: ATTACHMENT_TOO_LARGE };
  return { ok: true, contentType };
}

/**
 * With 11 files, 10 are returned and the notice names the 1 left over; with 10 or fewer the notice
 * is null. The input array is not changed.
 */
export function batchAttachmentFiles<T>(files: readonly T[]): { send: T[]; notice: string | null } {
  const send = files.slice(0, ATTACHMENT_MAX_FILES);
  const left = files.length - send.length;
  return { send, notice: left > 0 ? `Sent the first ${ATTACHMENT_MAX_FILES} files; send the other ${left} in another message.` : null };
}

/** A JSON call of the cloud API with the login token. */
export async function post(path: string, body: unknown): Promise<any> {
  // Read anew for each call, so a login or logout counts from the next request on. Without a token
  // nothing is sent.
  const token = getAuthToken();
  if (!token) throw new Error('Not authenticated');
  const res = await fetch(`${API_BASE}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) {
    // An error reply may not be JSON, and its detail may be something other than text. Only a
    // non-empty string is shown; anything else gives the status, such as 'Request failed (502)'.
    let detail: unknown;
    try {
      detail = (await res.json())?.detail;
    } catch {
      detail = undefined;
    }
    throw new Error(typeof detail === 'string' && detail ? detail : `Request failed (${res.status})`);
  }
  return res.json();
}

export interface UploadSlot {
  upload: { url: string; fields?: Record<string, string> };
  key: string;
}

export function requestUploadSlot(a: {
  recipientId?: string;
  conversationId?: string;
  filename: string;
  contentType: string;
  size: number;
}): Promise<UploadSlot> {
  // Only one target is sent: the conversation id when there is one, else the recipient.
  const target = a.conversationId ? { conversationId: a.conversationId } : { recipientId: a.recipientId };
  return post('/desktop/pings/attachments/upload-url', { ...target, filename: a.filename, contentType: a.contentType, size: a.size });
}

/** Post the file to the storage: the slot's fields in their order, the file last, no login header. */
export async function uploadToSlot(upload: UploadSlot['upload'], file: File, contentType: string = file.type): Promise<void> {
  const form = new FormData();
  // Object.entries keeps the order in which the reply listed its named fields, and FormData keeps
  // the order of the appends.
  for (const [k, v] of Object.entries(upload.fields ?? {})) form.append(k, v);
  // A File's type is read-only and becomes the content type of its form part, so a differing type
  // needs a new File around the same bytes.
  const body = contentType && contentType !== file.type ? new File([file], file.name, { type: contentType }) : file;
  form.append('file', body, file.name);
  // No Content-Type is set here, because fetch must write the multipart boundary itself.
  const res = await fetch(upload.url, { method: 'POST', body: form });
  if (!res.ok) throw new Error('Upload failed');
}

const URL_TTL_MS = 4 * 60 * 1000;
/**
 * Shared by all conversations and keyed by the attachment key alone. An expired entry stays until
 * the next successful request for its key replaces it.
 */
const urlCache = new Map<string, { url: string; expires: number }>();

/**
 * Serves a cached address for up to 240,000 ms. A failed post throws before the entry is written,
 * so the next call asks again.
 */
export async function getAttachmentUrl(conversationId: string, key: string): Promise<string> {
  const hit = urlCache.get(key);
  if (hit && hit.expires > Date.now()) return hit.url;
  const reply = await post('/desktop/pings/attachments/download-url', { conversationId, key });
  urlCache.set(key, { url: reply.url, expires: Date.now() + URL_TTL_MS });
  return reply.url;
}

export async function downloadAttachment(conversationId: string, att: { key?: string; name?: string }): Promise<void> {
  const url = await getAttachmentUrl(conversationId, att.key ?? '');
  // Inline images may have loaded this same address, and no-store keeps the download from reusing
  // a response in the HTTP cache.
  const res = await fetch(url, { cache: 'no-store' });
  if (!res.ok) throw new Error('Download failed');
  // Browsers ignore the download attribute on a link to another origin, so the bytes are fetched
  // first and offered through a local object URL, which keeps the chosen file name.
  const local = URL.createObjectURL(await res.blob());
  const a = document.createElement('a');
  a.href = local;
  a.download = att.name || 'file';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click only starts the download. Revoking the URL at once could cut it off, and never
  // revoking it would keep the blob in memory.
  setTimeout(() => URL.revokeObjectURL(local), 10_000);
}
