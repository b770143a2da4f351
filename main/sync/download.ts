// The download of a signed storage address into a file: at most one redirect,
// the body streamed into a temporary file beside the destination, then one
// rename, both in the destination's held folder. A failure leaves whatever stood
// at the destination as it was, and so does a download planned on a file that
// changed since the plan looked at it.
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform, type Writable } from 'node:stream';
import type { AppContext, RequestInfo } from '../core/context.js';
import { argsOf, isRecord } from '../core/guards.js';
import { Refusal, failureOf } from '../core/refusal.js';
import { CHANGED_ON_DISK, type Failure } from '../../common/reply.js';
import type { TransferredFile } from '../../common/sync/types.js';
import type { Dispatcher } from 'undici';
import { transferRequest, vetStorageUrl, type VettedUrl } from '../net/storage-guard.js';
import { assertInBoundary, checkedInBoundary, inUserTerms } from '../workspace/access.js';
import { makeFoldersFor, replaceFromStreamAt, type SeenFile } from '../core/fs-safe.js';
import type { CheckedPath } from '../core/checked-path.js';
import { idleTimer, transferIdleMs } from './http.js';
import { assertNoLinkBelowBoundary, boundaryFolderOf } from './no-links.js';
import { throttledProgress, transferProgressReporter, type ProgressReport } from './progress.js';
import { destinationProblem } from './destination.js';
import { NAME_BYTES_MAX, fitName } from '../../common/files/name-length.js';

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
 * and time in the scan's form. The request, the temporary file and the rename go
 * through the destination's folder held open (replaceFromStreamAt), so a link
 * swapped in for the folder before the transfer refuses it, and one swapped in
 * during it does not take the file elsewhere. `seen` is what the caller's plan
 * found at the destination: a file changed since is kept and the download
 * refused with ECHANGED.
 */
export function downloadUrlToFile(
  ctx: AppContext,
  url: VettedUrl,
  dest: CheckedPath,
  opts: { vet: (url: string) => Promise<VettedUrl | null>; onProgress?: ProgressReport | null; idleMs?: number; seen: SeenFile | null | 'any' },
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
  const fill = async (open: () => Promise<Writable>) => {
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
    progress = throttledProgress(opts.onProgress ?? null, total);
    const counting = progress;
    let out: Writable;
    try {
      out = await open();
    } catch (err) {
      await x.body.dump().catch(() => {});
      throw err;
    }
    const counter = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        idle.touch();
        counting.add(chunk.length);
        cb(null, chunk);
      },
    });
    try {
      await pipeline(x.body, counter, out);
    } catch (err) {
      if (timedOut) throw new Error(DOWNLOAD_TEXTS.timedOut);
      // anything but the disk (which replaceFromStreamAt answers itself) cut the body short
      throw Object.assign(new Error(DOWNLOAD_TEXTS.interrupted), { cause: err });
    }
    if (total !== null && counting.bytes !== total) throw new Error(DOWNLOAD_TEXTS.incomplete);
  };
  let progress: ReturnType<typeof throttledProgress> | null = null;
  return replaceFromStreamAt(dest, opts.seen, fill)
    .then((placed) => {
      progress?.flush();
      return placed;
    })
    .finally(() => idle.stop());
}

/** The plan's look at the destination, as the page sends it: null for nothing there, undefined when none was sent. */
function seenOf(given: unknown): SeenFile | null | undefined {
  if (given === undefined) return undefined;
  if (!isRecord(given)) return null;
  const { size, mtimeMs, ctimeMs } = given;
  if (!Number.isFinite(size) || !Number.isFinite(mtimeMs)) return null;
  return { size: size as number, mtimeMs: mtimeMs as number, ...(Number.isFinite(ctimeMs) ? { ctimeMs: ctimeMs as number } : {}) };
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
  // a download planned on what stood at the destination replaces only that; without a plan's look it replaces what is there
  const seen = seenOf(argsOf(options).base);
  let placed: TransferredFile;
  try {
    placed = await downloadUrlToFile(ctx, vetted, place, { vet, onProgress, seen: seen === undefined ? 'any' : seen });
  } catch (err) {
    // a file changed since the plan is an answer for the page to act on, not a failed transfer
    if (err instanceof Refusal && err.code === CHANGED_ON_DISK) return failureOf(err);
    throw err;
  }
  // answered as the page named it
  return { success: true, path: dest, ...placed };
}
