// The local scan of a project for sync: every ordinary file, and of ".brivane"
// only the entries the categories allow. Names that begin with "." are never
// listed, and links are never followed or listed. Named pipes, sockets and
// devices are not project files: they are left out and counted, so the page can
// say what was not synced (reading a pipe would wait for ever).
import fsp from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import type { AppContext } from '../core/context.js';
import { argsOf } from '../core/guards.js';
import { assertInBoundary, checkedInBoundary } from '../workspace/access.js';
import { enterHeldChild, inHeldFolder, type HeldFolder } from '../core/held-folder.js';
import { entriesIn } from '../core/read-file.js';
import type { CheckedPath } from '../core/checked-path.js';
import { METADATA_FOLDER, metadataSyncEntries } from '../../common/sync/metadata.js';
import type { LocalFileRecord } from '../../common/sync/types.js';
import { assertNoLinkBelowBoundary } from './no-links.js';

async function listFolder(held: HeldFolder): Promise<Dirent[] | null> {
  try {
    return await entriesIn(held);
  } catch {
    return null;
  }
}

interface ScanOut {
  files: LocalFileRecord[];
  special: number;
}

const isSpecial = (e: { isFIFO(): boolean; isSocket(): boolean; isCharacterDevice(): boolean; isBlockDevice(): boolean }) =>
  e.isFIFO() || e.isSocket() || e.isCharacterDevice() || e.isBlockDevice();

/** Files of one folder with their status, in listing order; unreadable ones dropped, special ones counted. */
async function filesOf(held: HeldFolder, entries: Dirent[], prefix: string, out: ScanOut): Promise<LocalFileRecord[]> {
  const stats = await Promise.all(
    entries.map(async (e): Promise<LocalFileRecord | null> => {
      try {
        const st = await fsp.lstat(held.at(e.name));
        if (isSpecial(st)) out.special++;
        return st.isFile() ? { name: prefix + e.name, size: st.size, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs } : null;
      } catch {
        return null;
      }
    }),
  );
  return stats.filter((s): s is LocalFileRecord => s !== null);
}

/**
 * The folder `name` of a held folder walked with `walk`, entered without
 * following a link: a folder swapped for a link since it was listed is refused
 * as moved, never walked; one gone meanwhile is left out.
 */
async function walkInto(held: HeldFolder, name: string, walk: (inner: HeldFolder) => Promise<void>): Promise<void> {
  const seen = await fsp.lstat(held.at(name)).catch(() => null);
  // a link now in its place is not a project folder
  if (!seen?.isDirectory()) return;
  const entered = await enterHeldChild(held, name, seen);
  if (!entered) return;
  try {
    await walk(entered.inner);
  } catch (err) {
    throw entered.named(err);
  } finally {
    await entered.close();
  }
}

/**
 * Depth-first in the order the file system lists each folder, every folder
 * read through itself held open. `allowTop` is called for the entries of the
 * walk's first level (the metadata folder's allow-list); deeper levels take
 * every name that does not begin with ".".
 */
async function walk(
  held: HeldFolder,
  prefix: string,
  out: ScanOut,
  allowTop: ((name: string) => boolean) | null,
  base?: (name: string, e: Dirent) => Promise<boolean>,
): Promise<void> {
  const entries = await listFolder(held);
  if (!entries) return;
  // Runs of plain files are stated together; folders keep their place in the order.
  let run: Dirent[] = [];
  const flush = async () => {
    if (run.length) out.files.push(...(await filesOf(held, run, prefix, out)));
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
      await walkInto(held, e.name, (inner) => walk(inner, `${prefix}${e.name}/`, out, null));
    } else if (e.isFile()) {
      run.push(e);
    } else if (isSpecial(e)) {
      out.special++;
    }
    // links are not project files either
  }
  await flush();
}

/** The files to sync, and how many special files (pipes, sockets, devices) were left out. */
export async function scanLocalFiles(root: CheckedPath, categories: unknown): Promise<{ files: LocalFileRecord[]; specialFiles: number }> {
  const entries = metadataSyncEntries(categories);
  const out: ScanOut = { files: [], special: 0 };
  await inHeldFolder(root, (held) =>
    walk(held, '', out, null, async (name, e) => {
      if (name !== METADATA_FOLDER) return false;
      // the hidden folder itself is a real folder here, never a link
      if (entries.size > 0 && e.isDirectory()) await walkInto(held, name, (inner) => walk(inner, `${METADATA_FOLDER}/`, out, (n) => entries.has(n)));
      return true;
    }),
  );
  return { files: out.files, specialFiles: out.special };
}

export async function scanLocalFilesRequest(ctx: AppContext, basePath: unknown, options: unknown) {
  const root = await assertInBoundary(ctx, basePath);
  try {
    await assertNoLinkBelowBoundary(ctx, root);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { success: true as const, files: [], specialFiles: 0 };
    throw err;
  }
  return { success: true as const, ...(await scanLocalFiles(await checkedInBoundary(ctx, root), argsOf(options).metadataCategories)) };
}
