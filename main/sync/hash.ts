// The MD5 of a project file, read where it lies: the object store's ETag of a
// file uploaded in one piece is the MD5 of its bytes, so a local file is
// compared with its cloud copy without its bytes crossing to the page.
import crypto from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { AppContext } from '../core/context.js';
import { openRegularFile } from '../core/fs-safe.js';
import { assertInBoundary } from '../workspace/access.js';
import { assertNoLinkBelowBoundary } from './no-links.js';

/** Hex MD5 of a regular file's bytes; links are not followed, and a pipe or socket is refused without waiting on it. */
export async function md5OfFile(file: string): Promise<string> {
  const { handle: fh } = await openRegularFile(file, { noFollow: true });
  try {
    const hash = crypto.createHash('md5');
    await pipeline(fh.createReadStream({ autoClose: false }), hash);
    return hash.digest('hex');
  } finally {
    await fh.close();
  }
}

export async function fileMd5Request(ctx: AppContext, filePath: unknown): Promise<{ success: true; md5: string }> {
  const file = await assertInBoundary(ctx, filePath);
  await assertNoLinkBelowBoundary(ctx, file);
  return { success: true, md5: await md5OfFile(file) };
}
