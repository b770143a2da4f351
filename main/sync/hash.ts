// The MD5 of a project file, read where it lies: the object store's ETag of a
// file uploaded in one piece is the MD5 of its bytes, so a local file is
// compared with its cloud copy without its bytes crossing to the page.
import crypto from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { AppContext } from '../core/context.js';
import type { CheckedPath } from '../core/checked-path.js';
import { openFileAt } from '../core/read-file.js';
import { checkedInBoundary, resolvePath } from '../workspace/access.js';
import { assertNoLinkBelowBoundary } from './no-links.js';

/**
 * Hex MD5 of a regular file's bytes, read where the check found it, in its
 * folder held open; a link put at its name is refused, and a pipe or socket
 * without waiting on it.
 */
export async function md5OfFile(file: CheckedPath): Promise<string> {
  const { handle: fh } = await openFileAt(file);
  try {
    const hash = crypto.createHash('md5');
    await pipeline(fh.createReadStream({ autoClose: false }), hash);
    return hash.digest('hex');
  } finally {
    await fh.close();
  }
}

export async function fileMd5Request(ctx: AppContext, filePath: unknown): Promise<{ success: true; md5: string }> {
  const file = await checkedInBoundary(ctx, filePath);
  await assertNoLinkBelowBoundary(ctx, resolvePath(filePath));
  return { success: true, md5: await md5OfFile(file) };
}
