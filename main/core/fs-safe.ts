// Safe writes and the path lock. Every file another reader may see mid-write goes
// through writeFileAtomic; every read-modify-write of a shared file runs under
// withPathLock keyed by that file's (or guarding folder's) path.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';

const chains = new Map<string, Promise<unknown>>();

/**
 * Run `task` after every earlier task under the same exact key has settled.
 * A failure reaches only its own caller. Not re-entrant: a task must not take
 * the lock it already holds.
 */
export function withPathLock<T>(key: string, task: () => T | Promise<T>): Promise<T> {
  const prev = chains.get(key) ?? Promise.resolve();
  const run = prev.then(
    () => task(),
    () => task(),
  );
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  chains.set(key, settled);
  settled.then(() => {
    if (chains.get(key) === settled) chains.delete(key);
  });
  return run;
}

/** `.<name>.<pid>.<12 hex>.tmp`: the temporary files of the writes below; the start-up sweep knows them by it. */
export const TEMP_FILE_PATTERN = /^\..+\.(\d+)\.[0-9a-f]{12}\.tmp$/;

function tempNameFor(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`);
}

/** Write through a temporary file in the same folder and a rename. */
export async function writeFileAtomic(file: string, data: string | Uint8Array, mode?: number): Promise<void> {
  const tmp = tempNameFor(file);
  try {
    const handle = await fsp.open(tmp, 'wx', mode ?? 0o666);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(tmp, file);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

/** Synchronous twin, for writes inside a synchronous lock hold. */
export function writeFileAtomicSync(file: string, data: string | Uint8Array, mode?: number): void {
  const tmp = tempNameFor(file);
  try {
    const fd = fs.openSync(tmp, 'wx', mode ?? 0o666);
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (err) {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      /* already gone */
    }
    throw err;
  }
}

/**
 * Keep a stored file that does not parse beside itself before a fresh one
 * replaces it, so nothing the user had is destroyed. Answers the kept path.
 */
export async function keepUnreadable(file: string, now = Date.now()): Promise<string | null> {
  const kept = `${file}.unreadable-${now}`;
  try {
    await fsp.copyFile(file, kept, fs.constants.COPYFILE_EXCL);
    return kept;
  } catch {
    return null;
  }
}

/** Append a line, repairing a torn last line (no trailing newline) first. */
export async function appendLine(file: string, line: string): Promise<void> {
  let prefix = '';
  try {
    const fh = await fsp.open(file, 'r');
    try {
      const { size } = await fh.stat();
      if (size > 0) {
        const buf = Buffer.alloc(1);
        await fh.read(buf, 0, 1, size - 1);
        if (buf[0] !== 0x0a) prefix = '\n';
      }
    } finally {
      await fh.close();
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  await fsp.appendFile(file, `${prefix}${line.replace(/\n+$/, '')}\n`);
}

/** Whether anything stands at the path (a link counts, even a broken one). */
export async function entryExists(p: string): Promise<boolean> {
  try {
    await fsp.lstat(p);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}
