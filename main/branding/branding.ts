// Institution branding: an account's name, PNG logo and suggested palette, kept
// on disk per account so the mark renders with no network at all. The service is
// asked only whether a newer version exists; every address is built from our own
// configured service root, never taken from a response body or from the page.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { request as undiciRequest, type Dispatcher } from 'undici';
import type { AppContext } from '../core/context.js';
import type { BrandingMeta, InstitutionBranding } from '../../common/branding/types.js';
import { argsOf, isRecord } from '../core/guards.js';
import { errorText } from '../../common/error-text.js';
import { getHttpDispatcher } from '../net/certificates.js';
import { noteUnreachable } from '../net/offline.js';
import { makeFoldersSync, removeEntrySync, removeFileSync, writeAppFileSync } from '../core/fs-safe.js';
import { showOpenDialog } from '../../platform/dialog.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { userDataBase, withinSync, type CheckedPath } from '../core/checked-path.js';
import { checkedHandedOut } from '../workspace/access.js';
import { rememberHandedOutFiles } from '../workspace/handed-out.js';
import { openFileAt } from '../core/read-file.js';
import { failureOf } from '../core/refusal.js';
import { sessionExpired, sessionRefused } from '../auth/session.js';

/**
 * Counted in decimal bytes, and applied both to the downloaded logo and to a file picked by the
 * user. It also sets the limit on the JSON answer, which is four times this.
 */
export const MAX_LOGO_BYTES = 1_000_000;
/**
 * Applies to each request separately, so a sync that fetches the answer and then the logo can take
 * up to 30 seconds.
 */
export const FETCH_TIMEOUT_MS = 15_000;
export const BRANDING_FOLDER = 'branding';
const META_FILE = 'branding.json';
const LOGO_FILE = 'logo.png';
const TAG = 'Branding';

/**
 * A matching id is used as a folder name and as a URL path segment. Dots and slashes are excluded,
 * so an id such as "../x" can't lead out of the branding folder.
 */
const ID_RE = /^[A-Za-z0-9-]{1,64}$/;
/**
 * Lower case only, as sha256() below produces it, so digests can be compared as plain strings.
 */
const DIGEST_RE = /^[0-9a-f]{64}$/;
/**
 * Anchored at the end only: any host and prefix may come before, but a query string after ".png"
 * makes it fail. Group 1 is the branding id; the digest must be present but isn't captured.
 */
const SERVER_LOGO_RE = /\/desktop\/branding\/([A-Za-z0-9-]{1,64})\/logo\/[0-9a-f]{64}\.png$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The logo can be present while verified is false, when the bytes on disk don't match the recorded
 * digest. When verified is true, the logo is never null.
 */
export interface CachedBranding {
  meta: BrandingMeta;
  logo: Buffer | null;
  verified: boolean;
}

/** What a request of the sync answers with; undici's `request` has this shape. */
export interface BrandingResponse {
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  body: AsyncIterable<Uint8Array> & { dump?: () => Promise<void>; destroy?: (err?: Error) => unknown };
}

/** Replaces the platform's HTTPS client (tests, and the app's certificate bundle). */
export type RequestFn = (url: string, init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal }) => Promise<BrandingResponse>;

/**
 * Raised only for a response with a non-success status. Time-outs, oversized bodies and checksum
 * failures are plain errors, so the code lets syncBrandingRequest pick out a refused session.
 */
export class BrandingHttpError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

export function validAccountId(id: unknown): id is string {
  return typeof id === 'string' && ID_RE.test(id);
}

/**
 * Throws on a malformed id, where readCache answers null and clearCache does nothing; those two
 * test the id before they call or build a path.
 */
export function brandingDir(userDataPath: CheckedPath, accountId: unknown): CheckedPath {
  if (!validAccountId(accountId)) throw new Error('Invalid account id');
  return withinSync(userDataPath, [BRANDING_FOLDER, accountId]);
}

export function sha256(bytes: Uint8Array): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

// Reads and writes are synchronous on purpose: a request never sees a folder
// half written by another request of this process.

export function readCache(userDataPath: CheckedPath, accountId: unknown): CachedBranding | null {
  if (!validAccountId(accountId)) return null;
  const dir = brandingDir(userDataPath, accountId);
  let meta: unknown;
  try {
    // A missing file and broken JSON end the same way, as no cache, and the next successful sync
    // that carries branding writes the record anew.
    meta = JSON.parse(fs.readFileSync(path.join(dir, META_FILE), 'utf8'));
  } catch {
    return null;
  }
  if (!isRecord(meta)) return null;
  let logo: Buffer | null = null;
  let verified = false;
  // A record without a logo holds an empty digest, so any logo file lying in the folder is
  // ignored.
  if (typeof meta.logo_sha256 === 'string' && DIGEST_RE.test(meta.logo_sha256)) {
    try {
      logo = fs.readFileSync(path.join(dir, LOGO_FILE));
      verified = sha256(logo) === meta.logo_sha256;
    } catch {
      logo = null;
      verified = false;
    }
  }
  // Only the record shape and the digest were tested; the other fields are passed on just as they
  // lie on disk.
  return { meta: meta as unknown as BrandingMeta, logo, verified };
}

export function writeCache(userDataPath: CheckedPath, accountId: unknown, meta: BrandingMeta, logo?: Uint8Array | null): void {
  const dir = brandingDir(userDataPath, accountId);
  makeFoldersSync(dir);
  // logo first: a write that stops half-way leaves a logo that fails its record's digest
  if (logo) writeAppFileSync(withinSync(dir, LOGO_FILE), logo);
  else removeFileSync(withinSync(dir, LOGO_FILE, { entry: true }));
  // The record goes last because readCache finds nothing without it: on a first write that stops
  // early, the account simply still has no cache.
  writeAppFileSync(withinSync(dir, META_FILE), JSON.stringify(meta, null, 2));
}

export function clearCache(userDataPath: CheckedPath, accountId?: unknown): void {
  // Just these three values mean every account. Anything else that isn't a valid id, such as 0 or
  // "a/b", falls through to the next test and removes nothing.
  if (accountId === undefined || accountId === null || accountId === '') {
    removeEntrySync(withinSync(userDataPath, BRANDING_FOLDER, { entry: true }));
    return;
  }
  if (!validAccountId(accountId)) return;
  removeEntrySync(withinSync(userDataPath, [BRANDING_FOLDER, accountId], { entry: true }));
}

function trimRoot(root: string): string {
  return root.replace(/\/+$/, '');
}

/**
 * Both parts end up in the path, so each is tested again here and a bad one throws before any
 * request is made. The root may end in slashes, since they are trimmed.
 */
export function logoUrlFrom(apiRoot: string, brandingId: unknown, digest: unknown): string {
  if (!validAccountId(brandingId)) throw new Error('Invalid branding reference');
  if (typeof digest !== 'string' || !DIGEST_RE.test(digest)) throw new Error('Invalid logo digest');
  return `${trimRoot(apiRoot)}/app/api/desktop/branding/${brandingId}/logo/${digest}.png`;
}

/** Only the branding id is taken from the service's address; its host is never used. */
export function brandingIdFromServerUrl(address: unknown): string {
  if (typeof address !== 'string') return '';
  const m = SERVER_LOGO_RE.exec(address);
  return m ? m[1] : '';
}

function defaultRequest(dispatcher?: Dispatcher): RequestFn {
  return (url, init) =>
    undiciRequest(url, { method: init.method, headers: init.headers, signal: init.signal, dispatcher }) as unknown as Promise<BrandingResponse>;
}

/** Run one request with the time-out covering the body as well. */
async function timed<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  // One controller serves the whole run: its signal goes to the request, and the timer isn't
  // cleared until the body has been read.
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new Error(`request timed out after ${FETCH_TIMEOUT_MS} ms`)), FETCH_TIMEOUT_MS);
  try {
    // The await matters: returning the bare promise would run the finally block at once, clearing
    // the timer before the request ended, and the catch would miss its rejection.
    return await run(ctl.signal);
  } catch (err) {
    // An aborted request may reject with the client's own error; the abort reason is thrown
    // instead, so the log tells of the time-out and its length.
    if (ctl.signal.aborted && ctl.signal.reason instanceof Error) throw ctl.signal.reason;
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Used when a response is dropped unread. Dumping consumes the rest so the connection can be
 * released; a body without dump is destroyed. Failures are swallowed so that the caller's own
 * error is the one thrown.
 */
function discard(res: BrandingResponse): void {
  try {
    if (res.body.dump) void res.body.dump().catch(() => {});
    else res.body.destroy?.();
  } catch {
    /* nothing to free */
  }
}

async function readBody(res: BrandingResponse, cap: number, tooLarge: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of res.body) {
    // Counted before the chunk is kept, so the collected chunks never exceed the cap. With a cap
    // of 1,000,000, chunks of 600,000 and 500,000 bytes make 1,100,000 and the second is refused;
    // exactly 1,000,000 passes.
    total += chunk.byteLength;
    if (total > cap) {
      res.body.destroy?.();
      throw new Error(tooLarge);
    }
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

function header(res: BrandingResponse, name: string): string | undefined {
  const v = res.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

// The branding answer is small; a body far beyond any real answer is refused.
const MAX_JSON_BYTES = 4 * MAX_LOGO_BYTES;

export async function fetchJson(url: string, token: string, requestFn: RequestFn = defaultRequest()): Promise<unknown> {
  return timed(async (signal) => {
    const res = await requestFn(url, { method: 'GET', headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' }, signal });
    if (res.statusCode === 401) {
      discard(res);
      throw new BrandingHttpError('unauthorized', 401);
    }
    if (!isSuccess(res.statusCode)) {
      discard(res);
      throw new BrandingHttpError(`HTTP ${res.statusCode}`, res.statusCode);
    }
    const body = await readBody(res, MAX_JSON_BYTES, 'branding answer too large');
    // An answer that isn't JSON throws here and fails the sync before the cache is touched.
    return JSON.parse(body.toString('utf8'));
  });
}

export async function fetchLogo(url: string, token: string, requestFn: RequestFn = defaultRequest()): Promise<Buffer> {
  return timed(async (signal) => {
    const res = await requestFn(url, { method: 'GET', headers: { Authorization: `Bearer ${token}`, Accept: 'image/png' }, signal });
    if (!isSuccess(res.statusCode)) {
      discard(res);
      throw new BrandingHttpError(`HTTP ${res.statusCode}`, res.statusCode);
    }
    // A missing header gives NaN and passes. This test only saves a pointless download; readBody
    // enforces the limit on the bytes that really arrive.
    const declared = Number(header(res, 'content-length'));
    if (Number.isFinite(declared) && declared > MAX_LOGO_BYTES) {
      discard(res);
      throw new Error('logo too large');
    }
    return readBody(res, MAX_LOGO_BYTES, 'logo too large');
  });
}

/**
 * Missing, null, empty and 0 all become 0, so an unversioned answer equals an unversioned record.
 * Other values keep their type: "3" and 3 count as different versions.
 */
function versionOf(v: unknown): unknown {
  return v === undefined || v === null || v === 0 || v === '' ? 0 : v;
}

/**
 * Nothing is converted: the string "210" becomes null, not 210.
 */
const finiteOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const stringOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface SyncOptions {
  userDataPath: CheckedPath;
  accountId: unknown;
  apiBase: string;
  token: unknown;
  fetchImpl?: RequestFn;
}

/**
 * A null branding is a result, not an error; syncBranding throws on failure.
 */
export interface SyncResult {
  branding: BrandingMeta | null;
  canEdit: boolean;
}

/**
 * Fetches the answer, reuses or downloads the logo, then writes the cache. A failed request or
 * checksum throws before any write, so the earlier cache stays usable offline.
 */
export async function syncBranding(opts: SyncOptions): Promise<SyncResult> {
  const { userDataPath, accountId, token } = opts;
  if (!validAccountId(accountId)) throw new Error(`invalid account id: ${String(accountId)}`);
  if (typeof token !== 'string' || !token) throw new Error('no auth token yet');
  const root = trimRoot(new URL(opts.apiBase).href);
  const answer = await fetchJson(`${root}/app/api/desktop/branding`, token, opts.fetchImpl);
  const a = isRecord(answer) ? answer : {};
  const canEdit = !!a.can_edit;
  const b = a.branding;
  if (!isRecord(b)) {
    // the service says explicitly that the account has no branding
    clearCache(userDataPath, accountId);
    return { branding: null, canEdit };
  }
  const cached = readCache(userDataPath, accountId);
  const digest = text(b.logo_sha256);
  const version = versionOf(b.version);
  const sameVersion = !!cached && cached.meta.version === version;
  // Needs the file to match its own record and that record to match the service's digest, so a
  // damaged logo is downloaded again even when the version is unchanged.
  const logoIntact = !!cached && cached.verified && cached.meta.logo_sha256 === digest;
  let logo: Buffer | null = logoIntact ? cached!.logo : null;
  if (digest !== '' && !logo) {
    // An address of another form gives an empty id and no download. The record then gets an empty
    // digest, which differs from the service's, so the next sync tries again.
    const brandingId = brandingIdFromServerUrl(b.logo_url);
    if (brandingId) {
      const bytes = await fetchLogo(logoUrlFrom(root, brandingId, digest), token, opts.fetchImpl);
      if (sha256(bytes) !== digest) throw new Error('logo failed its checksum');
      logo = bytes;
    }
  }
  const meta: BrandingMeta = {
    account_uid: accountId,
    name: text(b.name),
    primary_h: finiteOrNull(b.primary_h),
    accent_h: finiteOrNull(b.accent_h),
    primary_hex: stringOrNull(b.primary_hex),
    accent_hex: stringOrNull(b.accent_hex),
    version,
    logo_sha256: logo ? digest : '',
    updated: text(b.updated),
  };
  // The disk is left alone when version and logo both match. If version 3 becomes 4 with the same
  // digest, the cached bytes are written back with the new record, because writeCache deletes the
  // logo file when it gets none.
  if (!(cached && sameVersion && logoIntact)) writeCache(userDataPath, accountId, meta, logo);
  return { branding: meta, canEdit };
}

/**
 * Works from disk alone. The logo travels inside the reply as a data URL, and one that fails its
 * digest is still included, with logoVerified false.
 */
export function localBranding(userDataPath: CheckedPath, accountId: unknown): InstitutionBranding | null {
  const cached = readCache(userDataPath, accountId);
  if (!cached) return null;
  return {
    ...cached.meta,
    logoDataUrl: cached.logo ? `data:image/png;base64,${cached.logo.toString('base64')}` : '',
    logoVerified: cached.verified,
  };
}

export const LOGO_TEXTS = {
  dialogTitle: 'Choose your institution logo',
  filterName: 'PNG image',
  tooLarge: `That file is over ${Math.round(MAX_LOGO_BYTES / 1000)} KB.`,
  notPng: 'That file is not a PNG.',
  unreadable: 'Could not read that file.',
} as const;

/** Size and type are tested here, before the file's Base64 crosses the bridge. */
export async function readBrandingLogoFile(ctx: AppContext): Promise<BridgeReply<'readBrandingLogoFile'>> {
  try {
    const picked = await showOpenDialog(ctx, {
      title: LOGO_TEXTS.dialogTitle,
      properties: ['openFile'],
      filters: [{ name: LOGO_TEXTS.filterName, extensions: ['png'] }],
    });
    const file = picked.filePaths[0];
    if (picked.canceled || !file) return { success: false, canceled: true };
    rememberHandedOutFiles(ctx, [file]);
    // read where it lay when picked, never a pipe; a size check before reading keeps a huge file out of memory
    const { handle, stat } = await openFileAt(await checkedHandedOut(ctx, file, 'file'));
    let bytes: Buffer;
    try {
      if (stat.size > MAX_LOGO_BYTES) return { success: false, error: LOGO_TEXTS.tooLarge };
      bytes = await handle.readFile();
    } finally {
      // Runs on the early return for a large file too, so the handle is never left open.
      await handle.close();
    }
    // The file may have grown between the stat and the read, so the bytes actually read are
    // measured again.
    if (bytes.length > MAX_LOGO_BYTES) return { success: false, error: LOGO_TEXTS.tooLarge };
    // The dialog's filter goes by extension only; the first eight bytes decide whether a renamed
    // file is really a PNG.
    if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
      return { success: false, error: LOGO_TEXTS.notPng };
    }
    return { success: true, contentBase64: bytes.toString('base64'), name: path.basename(file) };
  } catch (err) {
    ctx.warn(TAG, 'logo read failed:', errorText(err));
    return { success: false, error: LOGO_TEXTS.unreadable };
  }
}

/**
 * No cache and a malformed id both answer success with a null branding; only a thrown error
 * answers false.
 */
export function getBrandingRequest(ctx: AppContext, accountId: unknown): BridgeReply<'getBranding'> {
  try {
    return { success: true, branding: localBranding(userDataBase(ctx), accountId) };
  } catch (err) {
    ctx.warn(TAG, 'local read failed:', errorText(err));
    return { success: false, branding: null };
  }
}

export async function syncBrandingRequest(ctx: AppContext, arg: unknown): Promise<BridgeReply<'syncBranding'>> {
  const a = argsOf(arg);
  try {
    const out = await syncBranding({
      userDataPath: userDataBase(ctx),
      accountId: a.accountId,
      apiBase: ctx.apiUrl,
      token: a.token,
      fetchImpl: defaultRequest(getHttpDispatcher(ctx)),
    });
    return { success: true, branding: out.branding, canEdit: out.canEdit };
  } catch (err) {
    // the service no longer takes the page's token: the one failure of an expired session
    if (err instanceof BrandingHttpError && err.code !== undefined && sessionRefused(err.code)) return failureOf(sessionExpired(ctx));
    // noteUnreachable decides whether the failure needs a warning of its own. The page gets the
    // same offline reply for a time-out as for a failed checksum, and can go on showing its cached
    // branding.
    if (!noteUnreachable(ctx, err)) ctx.warn(TAG, 'sync failed:', errorText(err));
    return { success: false, offline: true };
  }
}

/**
 * An empty or missing id clears the branding of every account, as clearCache defines.
 */
export function clearBrandingRequest(ctx: AppContext, accountId: unknown): BridgeReply<'clearBranding'> {
  try {
    clearCache(userDataBase(ctx), accountId);
    return { success: true };
  } catch (err) {
    ctx.warn(TAG, 'clear failed:', errorText(err));
    return { success: false };
  }
}
