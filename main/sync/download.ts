// The download of a signed storage address into a file: at most one redirect,
// the body streamed into a temporary file beside the destination, then one
// rename. A failure leaves whatever stood at the destination as it was.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { AppContext, RequestInfo } from '../core/context.js';
import { argsOf } from '../core/guards.js';
import { errorText } from '../../common/error-text.js';
import type { Failure } from '../../common/reply.js';
import type { TransferredFile } from '../../common/sync/types.js';
import { vetStorageUrl } from '../net/storage-guard.js';
import { assertInBoundary } from '../workspace/access.js';
import { idleTimer, transferIdleMs, transferRequest } from './http.js';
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

interface Exchange {
  req: http.ClientRequest;
  res: http.IncomingMessage;
}

function get(ctx: AppContext, url: URL, idle: { touch(): void }, onReq: (r: http.ClientRequest) => void): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const req = transferRequest(ctx, url, 'GET', {});
    onReq(req);
    req.on('error', reject);
    req.on('response', (res) => {
      idle.touch();
      resolve({ req, res });
    });
    req.end();
  });
}

function drop(x: Exchange): void {
  x.res.resume();
  x.res.on('error', () => {});
}

/** Stream an address into `dest` (already checked). Answers the file's size and time in the scan's form. */
export async function downloadUrlToFile(
  ctx: AppContext,
  url: string,
  dest: string,
  opts: { isAllowed: (url: string) => boolean | Promise<boolean>; onProgress?: ProgressReport | null; idleMs?: number },
): Promise<{ path: string } & TransferredFile> {
  let current: http.ClientRequest | null = null;
  let timedOut = false;
  const idle = idleTimer(opts.idleMs ?? transferIdleMs(ctx), () => {
    timedOut = true;
    current?.destroy(new Error(DOWNLOAD_TEXTS.timedOut));
  });
  const track = (r: http.ClientRequest) => (current = r);
  let tmp: string | null = null;
  try {
    let x = await get(ctx, new URL(url), idle, track);
    const status = x.res.statusCode ?? 0;
    const location = x.res.headers.location;
    if (status >= 300 && status <= 399 && location) {
      drop(x);
      let next: URL | null = null;
      try {
        next = new URL(location);
      } catch {
        next = null;
      }
      if (!next || !(await opts.isAllowed(next.href))) throw new Error(DOWNLOAD_TEXTS.redirectNotAllowed);
      x = await get(ctx, next, idle, track);
    }
    if (x.res.statusCode !== 200) {
      drop(x);
      throw new Error(`HTTP ${x.res.statusCode}`);
    }
    const declared = Number.parseInt(String(x.res.headers['content-length'] ?? ''), 10);
    const total = Number.isFinite(declared) && declared > 0 ? declared : null;
    const progress = throttledProgress(opts.onProgress ?? null, total);
    // A dot name: a left-over never shows in a listing or a scan.
    tmp = path.join(path.dirname(dest), `.${path.basename(dest)}.${crypto.randomBytes(6).toString('hex')}.download`);
    const out = fs.createWriteStream(tmp, { flags: 'wx' });
    const counter = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        idle.touch();
        progress.add(chunk.length);
        cb(null, chunk);
      },
    });
    try {
      await pipeline(x.res, counter, out);
    } catch (err) {
      if (timedOut) throw new Error(DOWNLOAD_TEXTS.timedOut);
      if (!x.res.complete) throw new Error(DOWNLOAD_TEXTS.interrupted);
      throw err;
    }
    if (!x.res.complete) throw new Error(DOWNLOAD_TEXTS.interrupted);
    if (total !== null && progress.bytes !== total) throw new Error(DOWNLOAD_TEXTS.incomplete);
    const existing = await fsp.lstat(dest).catch(() => null);
    if (existing?.isDirectory()) throw new Error(`EISDIR: illegal operation on a directory, open '${dest}'`);
    // rename replaces a link at the destination with the file; it never writes through it
    await fsp.rename(tmp, dest);
    tmp = null;
    progress.flush();
    const st = await fsp.lstat(dest);
    return { path: dest, size: st.size, mtimeMs: st.mtimeMs };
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
  const allowed = (u: string) => vetStorageUrl(ctx, u);
  if (typeof url !== 'string' || !(await allowed(url))) return { success: false, error: DOWNLOAD_TEXTS.urlNotAllowed };
  let dest: string;
  try {
    dest = await assertInBoundary(ctx, localPath);
    const within = argsOf(options).within;
    if (within !== undefined) {
      // the caller names the folder the file belongs in; a path that climbs out of it is refused
      const root = typeof within === 'string' && within !== '' ? await assertInBoundary(ctx, within) : null;
      const rel = root === null ? '..' : path.relative(root, dest);
      if (rel === '' || rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) return { success: false, error: DOWNLOAD_TEXTS.outsideFolder };
    }
    const folder = await boundaryFolderOf(ctx, dest);
    const problem = folder ? destinationProblem(path.relative(folder, dest)) : null;
    if (problem) return { success: false, error: problem };
    await fsp.mkdir(path.dirname(dest), { recursive: true });
    await assertNoLinkBelowBoundary(ctx, path.dirname(dest));
  } catch (err) {
    return { success: false, error: errorText(err) };
  }
  const onProgress = transferProgressReporter(ctx, req, argsOf(options).transferId);
  return { success: true, ...(await downloadUrlToFile(ctx, url, dest, { isAllowed: allowed, onProgress })) };
}
