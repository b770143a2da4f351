// The restore's file acts that a hard link of the archive needs, apart from the
// unpack thread's state so they can be run on their own: a second name of a file
// the unpack wrote, or a copy of it where the disk has no hard links.
import fs from 'node:fs';
import fsp from 'node:fs/promises';

/** Opens a file to write: never through a link planted at its name. */
export const OPEN_FLAGS = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | (fs.constants.O_NOFOLLOW || 0);
const COPY_CHUNK = 1 << 20;

const codeOf = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | null)?.code;

export async function writeAll(fh: fsp.FileHandle, bufs: Buffer[]): Promise<void> {
  let pending = bufs;
  while (pending.length) {
    const { bytesWritten } = await fh.writev(pending.length > 512 ? pending.slice(0, 512) : pending);
    let skip = bytesWritten;
    let i = 0;
    while (i < pending.length && skip >= pending[i].length) skip -= pending[i++].length;
    pending = pending.slice(i);
    if (skip > 0) pending[0] = pending[0].subarray(skip);
  }
}

/** How a second name is made; the restore uses the system's hard link. */
export type LinkFile = (existing: string, name: string) => Promise<void>;

/** File systems without hard links (FAT, some network shares) or past their count get a copy. */
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS']);

const notAFile = (abs: string) => new Error('A hard link of the backup does not name a file of it: ' + abs);

async function linkOrCopy(target: string, abs: string, link: LinkFile): Promise<void> {
  try {
    return await link(target, abs);
  } catch (err) {
    if (!NO_LINKS.has(codeOf(err) ?? '')) throw err;
  }
  const from = await fsp.open(target, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW || 0));
  try {
    const st = await from.stat();
    if (!st.isFile()) throw notAFile(abs);
    const to = await fsp.open(abs, OPEN_FLAGS | fs.constants.O_EXCL, st.mode & 0o777);
    try {
      const buf = Buffer.allocUnsafe(COPY_CHUNK);
      for (let at = 0, n; (n = (await from.read(buf, 0, buf.length, at)).bytesRead) > 0; at += n) await writeAll(to, [buf.subarray(0, n)]);
      await to.utimes(st.atime, st.mtime);
    } finally {
      await to.close();
    }
  } finally {
    await from.close();
  }
}

/**
 * `abs` made a second name of `target` (or a copy of it), as tar restores a
 * hard link; an earlier entry of that name goes first (`folderRemoved` hears of
 * a folder removed so), and the name is kept only when it names a regular file:
 * a link made of a link planted at the target would be a link.
 */
export async function secondName(target: string, abs: string, folderRemoved: (abs: string) => void, link: LinkFile = fsp.link): Promise<void> {
  try {
    await linkOrCopy(target, abs, link);
  } catch (err) {
    if (codeOf(err) !== 'EEXIST') throw err;
    // an earlier entry of this name: the later one wins, as in tar
    if ((await fsp.lstat(abs)).isDirectory()) {
      await fsp.rmdir(abs);
      folderRemoved(abs);
    } else await fsp.unlink(abs);
    await linkOrCopy(target, abs, link);
  }
  if (!(await fsp.lstat(abs)).isFile()) {
    await fsp.unlink(abs);
    throw notAFile(abs);
  }
}
