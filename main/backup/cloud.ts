// Backup files to and from the maker's cloud. The main process moves the bytes
// itself, streamed: a backup is never held whole in memory nor sent to the page.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { request } from 'undici';
import type { AppContext } from '../core/context.js';
import type { CheckedPath } from '../core/checked-path.js';
import { errorText } from '../../common/error-text.js';
import { getHttpDispatcher } from '../net/certificates.js';
import { apiServiceTarget } from '../net/service-origins.js';
import { transferRequest, vetStorageUrl, type VettedUrl } from '../net/storage-guard.js';
import { percentMeter, privateWriteStream } from './format.js';
import { sessionExpired, sessionRefused } from '../auth/session.js';

const API_PREFIX = '/app/api';
const MAX_REDIRECTS = 3;

export const CLOUD_TEXTS = {
  notAuthenticated: 'Not authenticated',
  urlNotAllowed: 'URL not allowed',
  uploadUrlNotAllowed: 'Upload URL not allowed',
  insecureRedirect: 'Insecure redirect rejected',
  networkError: 'Upload failed: Network error',
  incomplete: 'Download incomplete',
  tooManyRedirects: 'Download failed: too many redirects',
};

function detailText(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const d = (body as Record<string, unknown>).detail ?? (body as Record<string, unknown>).error;
  if (typeof d === 'string') return d;
  return d === undefined ? '' : JSON.stringify(d);
}

/** One JSON call of the cloud API with the login token. */
async function apiCall(ctx: AppContext, token: string, method: 'POST' | 'DELETE', apiPath: string, json?: unknown): Promise<Record<string, unknown>> {
  const res = await request(`${apiServiceTarget(ctx)}${API_PREFIX}${apiPath}`, {
    method,
    headers: { authorization: `Bearer ${token}`, accept: 'application/json', ...(json === undefined ? {} : { 'content-type': 'application/json' }) },
    body: json === undefined ? undefined : JSON.stringify(json),
    dispatcher: getHttpDispatcher(ctx),
  });
  const text = await res.body.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  if (sessionRefused(res.statusCode)) throw sessionExpired(ctx);
  if (res.statusCode < 200 || res.statusCode > 299) throw new Error(detailText(body) || `HTTP ${res.statusCode}`);
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

/**
 * Ask for a slot, stream the file to it, and answer the slot's id. A failed
 * upload gives its slot back, so the cloud lists no backup without a file.
 */
export async function uploadBackup(
  ctx: AppContext,
  token: string,
  file: string,
  filename: string,
  onPercent: (pct: number) => void,
): Promise<{ backupId: string; size: number }> {
  const size = (await fsp.stat(file)).size;
  const slot = await apiCall(ctx, token, 'POST', '/desktop/backups/upload', { filename, size });
  const uploadUrl = typeof slot.upload_url === 'string' ? slot.upload_url : '';
  const backupId = slot.backup_id == null ? '' : String(slot.backup_id);
  const giveBack = async () => {
    if (!backupId) return;
    await apiCall(ctx, token, 'DELETE', `/desktop/backups/${encodeURIComponent(backupId)}`).catch((err) =>
      ctx.warn('Backup', 'Could not remove the unused cloud slot:', errorText(err)),
    );
  };
  try {
    const vetted = await vetStorageUrl(ctx, uploadUrl);
    if (!vetted) throw new Error(CLOUD_TEXTS.uploadUrlNotAllowed);
    onPercent(0);
    let status: number;
    try {
      const body = percentMeter(size, onPercent);
      // a read error destroys the body, which fails the request
      pipeline(fs.createReadStream(file), body).catch(() => undefined);
      const res = await transferRequest(ctx, vetted, {
        method: 'PUT',
        // the address is signed for exactly this content type
        headers: { 'content-type': 'application/octet-stream', 'content-length': String(size) },
        body,
      });
      status = res.statusCode;
      await res.body.dump();
    } catch {
      throw new Error(CLOUD_TEXTS.networkError);
    }
    if (status < 200 || status > 299) throw new Error(`Upload failed: ${status}`);
    return { backupId, size };
  } catch (err) {
    await giveBack();
    throw err;
  }
}

/** Fetch a signed address into `file`, following a few redirects that pass the storage rule. */
export async function downloadBackup(ctx: AppContext, url: string, file: CheckedPath): Promise<void> {
  let current = await vetStorageUrl(ctx, url);
  if (!current) throw new Error(CLOUD_TEXTS.urlNotAllowed);
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const res = await transferRequest(ctx, current, { method: 'GET' });
    const location = res.headers.location;
    if (res.statusCode >= 300 && res.statusCode <= 399 && location) {
      await res.body.dump();
      let next: VettedUrl | null;
      try {
        next = await vetStorageUrl(ctx, new URL(String(Array.isArray(location) ? location[0] : location), current).toString());
      } catch {
        next = null;
      }
      if (!next) throw new Error(CLOUD_TEXTS.insecureRedirect);
      current = next;
      continue;
    }
    if (res.statusCode !== 200) {
      await res.body.dump();
      throw new Error(`Download failed: HTTP ${res.statusCode}`);
    }
    const expected = Number(res.headers['content-length']);
    await pipeline(res.body, await privateWriteStream(file));
    if (Number.isFinite(expected) && expected > 0 && (await fsp.stat(file)).size !== expected) throw new Error(CLOUD_TEXTS.incomplete);
    return;
  }
  throw new Error(CLOUD_TEXTS.tooManyRedirects);
}

/** A file name the cloud can list: its last path part, never empty. */
export function cloudFileName(given: unknown, fallback: string): string {
  const name = typeof given === 'string' ? path.basename(given.replace(/\\/g, '/')).trim() : '';
  return name && name !== '.' && name !== '..' ? name : fallback;
}
