// The local scan of a project for sync: every ordinary file, and of ".brivane"
// only the entries the categories allow. Names that begin with "." are never
// listed, and links are never followed or listed.
import fsp from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { argsOf } from '../core/guards.js';
import { assertInBoundary } from '../workspace/access.js';
import { METADATA_FOLDER, metadataSyncEntries } from '../../common/sync/metadata.js';
import type { LocalFileRecord } from '../../common/sync/types.js';
import { assertNoLinkBelowBoundary } from './no-links.js';

async function listFolder(dir: string): Promise<Dirent[] | null> {
  try {
    return await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return null;
  }
}

/** Files of one folder with their status, in listing order; unreadable ones dropped. */
async function filesOf(dir: string, entries: Dirent[], prefix: string): Promise<LocalFileRecord[]> {
  const stats = await Promise.all(
    entries.map(async (e) => {
      try {
        const st = await fsp.lstat(path.join(dir, e.name));
        return st.isFile() ? { name: prefix + e.name, size: st.size, mtimeMs: st.mtimeMs } : null;
      } catch {
        return null;
      }
    }),
  );
  return stats.filter((s): s is LocalFileRecord => s !== null);
}

/**
 * Depth-first in the order the file system lists each folder. `allowTop` is
 * called for the entries of the walk's first level (the metadata folder's
 * allow-list); deeper levels take every name that does not begin with ".".
 */
async function walk(
  dir: string,
  prefix: string,
  out: LocalFileRecord[],
  allowTop: ((name: string) => boolean) | null,
  base?: (name: string, e: Dirent) => Promise<boolean>,
): Promise<void> {
  const entries = await listFolder(dir);
  if (!entries) return;
  // Runs of plain files are stated together; folders keep their place in the order.
  let run: Dirent[] = [];
  const flush = async () => {
    if (run.length) out.push(...(await filesOf(dir, run, prefix)));
    run = [];
  };
  for (const e of entries) {
    if (base && (await base(e.name, e))) {
      await flush();
      continue;
    }
    if (e.name.startsWith('.')) continue;
    if (allowTop && !allowTop(e.name)) continue;
    if (e.isDirectory()) {
      await flush();
      await walk(path.join(dir, e.name), `${prefix}${e.name}/`, out, null);
    } else if (e.isFile()) {
      run.push(e);
    }
    // links, sockets and devices are not project files
  }
  await flush();
}

export async function scanLocalFiles(root: string, categories: unknown): Promise<LocalFileRecord[]> {
  const entries = metadataSyncEntries(categories);
  const out: LocalFileRecord[] = [];
  await walk(root, '', out, null, async (name, e) => {
    if (name !== METADATA_FOLDER) return false;
    // the hidden folder itself is a real folder here, never a link
    if (entries.size > 0 && e.isDirectory()) await walk(path.join(root, name), `${METADATA_FOLDER}/`, out, (n) => entries.has(n));
    return true;
  });
  return out;
}

export async function scanLocalFilesRequest(ctx: AppContext, basePath: unknown, options: unknown) {
  const root = await assertInBoundary(ctx, basePath);
  try {
    await assertNoLinkBelowBoundary(ctx, root);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { success: true as const, files: [] };
    throw err;
  }
  return { success: true as const, files: await scanLocalFiles(root, argsOf(options).metadataCategories) };
}
