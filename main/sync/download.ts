// The download of a signed storage address into a file: at most one redirect,
// the body streamed into a temporary file beside the destination, then one
// rename, both in the destination's held folder. A failure leaves whatever stood at the destination as it was.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { AppContext, RequestInfo } from '../core/context.js';
import { argsOf } from '../core/guards.js';
import { failureOf } from '../core/refusal.js';
import type { Failure } from '../../common/reply.js';
import type { TransferredFile } from '../../common/sync/types.js';
import type { Dispatcher } from 'undici';
import { transferRequest, vetStorageUrl, type VettedUrl } from '../net/storage-guard.js';
import { assertInBoundary, checkedInBoundary, inUserTerms } from '../workspace/access.js';
import { makeFoldersFor } from '../core/fs-safe.js';
import { atHeldPlace, type HeldFolder } from '../core/held-folder.js';
import type { CheckedPath } from '../core/checked-path.js';
import { idleTimer, transferIdleMs } from './http.js';
import { assertNoLinkBelowBoundary, boundaryFolderOf } from './no-links.js';
import { throttledProgress, transferProgressReporter, type ProgressReport } from './progress.js';
import { destinationProblem } from './destination.js';

export const DOWNLOAD_TEXTS = {
  urlNotAllowed: 'URL not allowed',
  redirectNotAllowed: 'Redirect URL not allowed',
  incomplete: 'Download incomplete',
  interrupted: 'Download interrupted',
  timedOut: 'Download timed out',
  outsideFolder: 'Destination outside the folder',
} as const;

type DownloadReply = ({ success: true; path: string } & TransferredFile) | Failure;

/**
 * Stream a vetted address into `dest` (a checked place). Answers the file's size
 * and time in the scan's form. The temporary file and the rename go through the
 * destination's folder held open, so a link swapped in for the folder before the
 * transfer refuses it, and one swapped in during it does not take the file elsewhere.
 */
export function downloadUrlToFile(
  ctx: AppContext,
  url: VettedUrl,
  dest: CheckedPath,
  opts: { vet: (url: string) => Promise<VettedUrl | null>; onProgress?: ProgressReport | null; idleMs?: number },
): Promise<TransferredFile> {
  return atHeldPlace(dest, (at, held) => downloadAt(ctx, url, dest, at, held, opts));
}

async function downloadAt(
  ctx: AppContext,
  url: VettedUrl,
  dest: string,
  at: string,
  held: HeldFolder,
  opts: { vet: (url: string) => Promise<VettedUrl | null>; onProgress?: ProgressReport | null; idleMs?: number },
): Promise<TransferredFile> {
  const abort = new AbortController();
  let timedOut = false;
  const idle = idleTimer(opts.idleMs ?? transferIdleMs(ctx), () => {
    timedOut = true;
    abort.abort(new Error(DOWNLOAD_TEXTS.timedOut));
  });
  const get = async (at: VettedUrl): Promise<Dispatcher.ResponseData> => {
    try {
      const res = await transferRequest(ctx, at, { method: 'GET', signal: abort.signal });
      idle.touch();
      return res;
    } catch (err) {
      throw timedOut ? new Error(DOWNLOAD_TEXTS.timedOut) : err;
    }
  };
  let tmp: string | null = null;
  try {
    let x = await get(url);
    const location = x.headers.location;
    if (x.statusCode >= 300 && x.statusCode <= 399 && location) {
      await x.body.dump().catch(() => {});
      let next: VettedUrl | null = null;
      try {
        next = await opts.vet(new URL(String(Array.isArray(location) ? location[0] : location)).href);
      } catch {
        next = null;
      }
      if (!next) throw new Error(DOWNLOAD_TEXTS.redirectNotAllowed);
      x = await get(next);
    }
    if (x.statusCode !== 200) {
      await x.body.dump().catch(() => {});
      throw new Error(`HTTP ${x.statusCode}`);
    }
    const declared = Number.parseInt(String(x.headers['content-length'] ?? ''), 10);
    const total = Number.isFinite(declared) && declared > 0 ? declared : null;
    const progress = throttledProgress(opts.onProgress ?? null, total);
    // A dot name: a left-over never shows in a listing or a scan.
    tmp = held.at(`.${path.basename(dest)}.${crypto.randomBytes(6).toString('hex')}.download`);
    const out = fs.createWriteStream(tmp, { flags: 'wx' });
    let writeFailure: unknown = null;
    out.on('error', (err) => (writeFailure ??= err));
    const counter = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        idle.touch();
        progress.add(chunk.length);
        cb(null, chunk);
      },
    });
    try {
      await pipeline(x.body, counter, out);
    } catch (err) {
      if (timedOut) throw new Error(DOWNLOAD_TEXTS.timedOut);
      // the disk's own failure says what it is; anything else cut the body short
      if (writeFailure) throw writeFailure;
      throw Object.assign(new Error(DOWNLOAD_TEXTS.interrupted), { cause: err });
    }
    if (total !== null && progress.bytes !== total) throw new Error(DOWNLOAD_TEXTS.incomplete);
    const existing = await fsp.lstat(at).catch(() => null);
    if (existing?.isDirectory()) throw new Error(`EISDIR: illegal operation on a directory, open '${dest}'`);
    // rename replaces a link at the destination with the file; it never writes through it
    await fsp.rename(tmp, at);
    tmp = null;
    progress.flush();
    const st = await fsp.lstat(at);
    return { size: st.size, mtimeMs: st.mtimeMs };
  } finally {
    idle.stop();
    if (tmp) await fsp.rm(tmp, { force: true }).catch(() => {});
  }
}

/**
 * fs:downloadFile. A refused address or destination answers a failure record;
 * a transfer that fails rejects the request with its message.
 */
export async function downloadFileRequest(ctx: AppContext, req: RequestInfo, url: unknown, localPath: unknown, options: unknown): Promise<DownloadReply> {
  const vet = (u: string) => vetStorageUrl(ctx, u);
  const vetted = await vetStorageUrl(ctx, url);
  if (!vetted) return { success: false, error: DOWNLOAD_TEXTS.urlNotAllowed };
  let dest: string;
  let place: CheckedPath;
  const within = argsOf(options).within;
  try {
    dest = await assertInBoundary(ctx, localPath);
    // written where it really lies; a link standing at the name itself is replaced, never followed
    place = await checkedInBoundary(ctx, dest, { entry: true });
    if (within !== undefined) {
      // the caller names the folder the file belongs in; a path that climbs out of it is refused
      const root = typeof within === 'string' && within !== '' ? await assertInBoundary(ctx, within) : null;
      const rel = root === null ? '..' : path.relative(root, dest);
      if (rel === '' || rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) return { success: false, error: DOWNLOAD_TEXTS.outsideFolder };
    }
    // the name as given, and where a link in it leads: neither may be a file the app or a tool runs from
    for (const named of within === undefined ? [dest] : [dest, inUserTerms(ctx, place)]) {
      const folder = await boundaryFolderOf(ctx, named);
      const problem = folder ? destinationProblem(path.relative(folder, named)) : null;
      if (problem) return { success: false, error: problem };
    }
    await makeFoldersFor(place);
    // a sync never writes through a link (its own rule, in its own words); a file the caller
    // puts in a folder it names (an order's results in its project) goes where the user's
    // links lead, as every write does while the boundary holds the place
    if (within === undefined) await assertNoLinkBelowBoundary(ctx, path.dirname(dest));
  } catch (err) {
    return failureOf(err);
  }
  const onProgress = transferProgressReporter(ctx, req, argsOf(options).transferId);
  // answered as the page named it
  return { success: true, path: dest, ...(await downloadUrlToFile(ctx, vetted, place, { vet, onProgress })) };
}
