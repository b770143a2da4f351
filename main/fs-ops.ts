// The generic file operations of the bridge: dialogs, listings, whole-file reads
// and writes, create, move, delete, import, and handing things to the system.
// Every path from the page passes the access boundary first and only the
// resolved path is used afterwards.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { rememberDialogPicks } from './skills/handed-out.js';
import type { AppContext } from './context.js';
import type { Register } from './handlers.js';
import { errorMessage } from './handlers.js';
import type { BridgeReply } from '../common/bridge-api.js';
import type { DirectoryItem, ImportError } from '../common/files/types.js';
import { ACCESS_DENIED, assertInBoundary, assertRealInBoundary, isInsideFolder, isPathWithinAnyWorkspace, isProtectedFolder, realLocation } from './access.js';
import { writeFileAtomic } from './fs-safe.js';
import { withWatchersPaused } from './watchers.js';
import { showOpenDialog, showSaveDialog, type DialogProperty, type FileFilter } from '../platform/dialog.js';
import { registerWorkspace } from './workspace-move.js';
import { registerAttachments } from './attachments.js';

/** Folders the recursive modification time never enters. */
export const SKIP_DIRS = new Set([
  'node_modules', '.git', '.hg', '.svn', 'dist', 'build', '.next', '.nuxt', '__pycache__', '.pytest_cache',
  'venv', '.venv', 'env', '.env', 'vendor', 'target', '.gradle', '.idea', '.vscode', '.brivane',
]);
/** Names the recursive modification time ignores. */
export const SKIP_FILES = new Set(['.DS_Store', 'Thumbs.db', 'desktop.ini']);
/** Schemes handed to the system as they are (file: URLs go through the boundary instead). */
export const SAFE_EXTERNAL_PROTOCOLS = ['http:', 'https:', 'mailto:'];
/** Deepest level whose folders the modification-time walk still reads. */
const MOD_TIME_DEPTH = 5;

export const FS_TEXTS = {
  importTitle: 'Import Files & Folders',
  fileExists: 'File already exists',
  destinationExists: 'Destination already exists',
  importIntoItself: 'Cannot import a folder into itself',
  linkLoop: 'Folder links back into itself',
  notRegular: 'Not a regular file',
  invalidUrl: 'Invalid URL',
  contentNotText: 'File content must be base64 text',
  protectedFolder: 'A workspace root, its archive, and the notes, profile and library folders cannot be deleted or moved',
} as const;

export function toForwardSlash(p: string): string {
  return p.replace(/\\/g, '/');
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function isErrno(err: unknown, ...codes: string[]): boolean {
  return codes.includes((err as NodeJS.ErrnoException)?.code ?? '');
}

/**
 * The latest modification time of a folder and what lies beneath it, six levels
 * deep at most, never entering hidden or build/dependency folders. Links are
 * examined but never entered.
 */
export async function getMostRecentModTime(dir: string): Promise<string> {
  let latest = 0;
  try {
    latest = (await fsp.stat(dir)).mtimeMs;
  } catch {
    latest = 0;
  }
  const walk = async (folder: string, level: number): Promise<void> => {
    if (level > MOD_TIME_DEPTH) return;
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    const subs: string[] = [];
    await Promise.all(
      entries.map(async (e) => {
        if (e.name.startsWith('.') || SKIP_FILES.has(e.name)) return;
        const dir = e.isDirectory();
        if (dir && SKIP_DIRS.has(e.name)) return;
        const full = path.join(folder, e.name);
        try {
          const st = await fsp.stat(full);
          if (st.mtimeMs > latest) latest = st.mtimeMs;
        } catch {
          return;
        }
        if (dir) subs.push(full);
      }),
    );
    await Promise.all(subs.map((s) => walk(s, level + 1)));
  };
  await walk(dir, 0);
  return iso(latest);
}

/**
 * One folder's visible entries. A link that leads nowhere is listed with its
 * own size and time instead of failing the whole listing, and an entry removed
 * while the listing runs is left out.
 */
export async function listDirectory(folder: string): Promise<DirectoryItem[]> {
  const entries = await fsp.readdir(folder, { withFileTypes: true });
  const items = await Promise.all(
    entries
      .filter((e) => !e.name.startsWith('.'))
      .map(async (e): Promise<DirectoryItem | null> => {
        const full = path.join(folder, e.name);
        const isDirectory = e.isDirectory();
        let st: fs.Stats;
        try {
          st = await fsp.stat(full);
        } catch (err) {
          if (!isErrno(err, 'ENOENT', 'ELOOP', 'ENOTDIR')) throw err;
          try {
            st = await fsp.lstat(full);
          } catch (again) {
            if (isErrno(again, 'ENOENT')) return null;
            throw again;
          }
        }
        return {
          name: e.name,
          path: toForwardSlash(full),
          isDirectory,
          size: st.size,
          modified: isDirectory ? await getMostRecentModTime(full) : iso(st.mtimeMs),
        };
      }),
  );
  return items.filter((i): i is DirectoryItem => i !== null);
}

async function lstatOrNull(p: string): Promise<fs.Stats | null> {
  try {
    return await fsp.lstat(p);
  } catch (err) {
    if (isErrno(err, 'ENOENT')) return null;
    throw err;
  }
}

/**
 * Write a whole file through a temporary file; the parent folder must exist.
 * `real` is the checked real location: nothing here resolves a link again, and
 * the rename replaces whatever entry stands there rather than following it.
 */
export async function writeWholeFile(real: string, bytes: Uint8Array): Promise<void> {
  await fsp.stat(path.dirname(real));
  const st = await lstatOrNull(real);
  if (st?.isDirectory()) {
    throw Object.assign(new Error(`EISDIR: illegal operation on a directory, open '${real}'`), { code: 'EISDIR' });
  }
  // keep the file's mode
  await writeFileAtomic(real, bytes, st?.isFile() ? st.mode & 0o7777 : undefined);
}

/** Move by one rename; never replaces what already sits at the destination. */
export async function moveEntry(ctx: AppContext, from: string, to: string): Promise<void> {
  await withWatchersPaused(ctx, async () => {
    const source = await fsp.lstat(from);
    const existing = await lstatOrNull(to);
    // The same entry under another letter case (a case-only rename) is no clash.
    if (existing && !(existing.ino === source.ino && existing.dev === source.dev)) throw new Error(FS_TEXTS.destinationExists);
    await fsp.rename(from, to);
  });
}

export async function deleteEntry(ctx: AppContext, target: string): Promise<void> {
  await withWatchersPaused(ctx, () => fsp.rm(target, { recursive: true, force: true }));
}

async function copyItem(src: string, folder: string, imported: string[], errors: ImportError[], chain: string[]): Promise<void> {
  const name = path.basename(src);
  const to = path.join(folder, name);
  const st = await fsp.stat(src);
  if (st.isDirectory()) {
    const real = await fsp.realpath(src);
    // A link to an ancestor would otherwise copy forever.
    if (chain.includes(real)) {
      errors.push({ file: name, error: FS_TEXTS.linkLoop });
      return;
    }
    const there = await lstatOrNull(to);
    if (there && !there.isDirectory()) {
      errors.push({ file: name, error: FS_TEXTS.fileExists });
      return;
    }
    if (!there) await fsp.mkdir(to);
    for (const entry of await fsp.readdir(src)) {
      await copyItem(path.join(src, entry), to, imported, errors, [...chain, real]);
    }
    imported.push(`${name}/`);
    return;
  }
  if (!st.isFile()) {
    // pipes and devices would block the copy or never end
    errors.push({ file: name, error: FS_TEXTS.notRegular });
    return;
  }
  // Claim the destination name first: only a file this import created may be
  // removed when the copy fails (a copy can fail before it opens its target,
  // e.g. on an unreadable source, and the target is then someone else's file).
  try {
    await (await fsp.open(to, 'wx')).close();
  } catch (err) {
    if (isErrno(err, 'EEXIST')) {
      errors.push({ file: name, error: FS_TEXTS.fileExists });
      return;
    }
    throw err;
  }
  try {
    await fsp.copyFile(src, to);
  } catch (err) {
    await fsp.rm(to, { force: true }).catch(() => {});
    throw err;
  }
  imported.push(name);
}

export async function importFiles(ctx: AppContext, target: unknown): Promise<BridgeReply<'importFilesToProject'>> {
  const dest = await assertInBoundary(ctx, target);
  const properties: DialogProperty[] =
    ctx.platform === 'win32' ? ['openFile', 'multiSelections'] : ['openFile', 'openDirectory', 'multiSelections'];
  const picked = await showOpenDialog(ctx, { title: FS_TEXTS.importTitle, properties });
  if (picked.canceled || picked.filePaths.length === 0) return { success: true, imported: [], errors: [], canceled: true };
  const imported: string[] = [];
  const errors: ImportError[] = [];
  const destReal = await realLocation(dest);
  for (const item of picked.filePaths) {
    const name = path.basename(item);
    try {
      const st = await fsp.stat(item);
      // into itself, into one of its own sub-folders, or onto itself
      const real = st.isDirectory() ? await fsp.realpath(item) : null;
      if (real && (isInsideFolder(destReal, real) || path.join(destReal, name) === real)) {
        errors.push({ file: name, error: FS_TEXTS.importIntoItself });
        continue;
      }
      await copyItem(item, dest, imported, errors, []);
    } catch (err) {
      errors.push({ file: name, error: errorMessage(err) });
    }
  }
  return { success: true, imported, errors };
}

export async function openExternalUrl(ctx: AppContext, url: unknown): Promise<void> {
  if (typeof url !== 'string') throw new Error(FS_TEXTS.invalidUrl);
  if (/^file:/i.test(url)) {
    let p: string;
    try {
      p = fileURLToPath(url);
    } catch {
      p = decodeURIComponent(url.replace(/^file:\/\//i, ''));
    }
    // What is left of a URL with a host is no local path: never resolve it against our working folder.
    if (!path.isAbsolute(p) || !(await isPathWithinAnyWorkspace(ctx, p))) {
      ctx.warn('Shell', 'rejected out-of-workspace file path');
      throw new Error(ACCESS_DENIED);
    }
    await ctx.openExternal(url);
    return;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(FS_TEXTS.invalidUrl);
  }
  if (!SAFE_EXTERNAL_PROTOCOLS.includes(parsed.protocol)) throw new Error(`Refusing to open a ${parsed.protocol} URL`);
  await ctx.openExternal(url);
}

function runDetached(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: 'ignore', detached: true, windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** Reveal an item in the file manager: selected where the desktop can, else its folder opened. */
export async function showInFolder(ctx: AppContext, target: string): Promise<void> {
  const st = await fsp.stat(target);
  if (!ctx.hooks.opener && ctx.platform === 'darwin') return runDetached('open', ['-R', target]);
  if (!ctx.hooks.opener && ctx.platform === 'win32') return runDetached('explorer.exe', [`/select,${target}`]);
  await ctx.openExternal(st.isDirectory() && path.dirname(target) === target ? target : path.dirname(target));
}

function dialogProperties(value: unknown): DialogProperty[] {
  const known: DialogProperty[] = ['openFile', 'openDirectory', 'multiSelections', 'createDirectory', 'showHiddenFiles'];
  if (!Array.isArray(value)) return ['openFile'];
  const props = value.filter((v): v is DialogProperty => known.includes(v));
  return props.length ? props : ['openFile'];
}

function dialogFilters(value: unknown): FileFilter[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((f) => f && typeof f.name === 'string' && Array.isArray(f.extensions))
    .map((f) => ({ name: f.name as string, extensions: (f.extensions as unknown[]).filter((e): e is string => typeof e === 'string') }));
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A root (every project in it), its archive or a feature's folder is never deleted or moved whole. */
async function refuseProtected(ctx: AppContext, resolved: string): Promise<void> {
  if (await isProtectedFolder(ctx, resolved)) throw new Error(FS_TEXTS.protectedFolder);
}

export function registerFsOps(ctx: AppContext, handle: Register): void {
  handle('dialog:openFile', async (_req, options) => {
    const o = (options && typeof options === 'object' ? options : {}) as Record<string, unknown>;
    const picked = await showOpenDialog(ctx, {
      properties: dialogProperties(o.properties),
      filters: dialogFilters(o.filters),
      buttonLabel: text(o.buttonLabel),
      defaultPath: text(o.defaultPath),
      title: text(o.title),
    });
    if (picked.canceled || picked.filePaths.length === 0) return null;
    // The user chose these: later requests may copy the files in from outside the
    // workspace, and use the folders where a folder pick is asked for.
    rememberDialogPicks(ctx, picked.filePaths);
    return { filePath: picked.filePaths[0], filePaths: picked.filePaths };
  });

  handle('dialog:saveFile', async (_req, options) => {
    const o = (options && typeof options === 'object' ? options : {}) as Record<string, unknown>;
    const picked = await showSaveDialog(ctx, { filters: dialogFilters(o.filters), defaultPath: text(o.defaultPath), title: text(o.title) });
    if (picked.canceled || !picked.filePath) return null;
    return { filePath: picked.filePath };
  });

  handle('fs:readDirectory', async (_req, p) => ({ success: true, items: await listDirectory(await assertInBoundary(ctx, p)) }));

  handle('fs:readFile', async (_req, p) => {
    const bytes = await fsp.readFile(await assertInBoundary(ctx, p));
    return { success: true, content: bytes.toString('base64'), size: bytes.length };
  });

  handle('fs:readFileAsBuffer', async (_req, p) => {
    try {
      const bytes = await fsp.readFile(await assertInBoundary(ctx, p));
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (err) {
      ctx.warn('Main', 'Error reading file as buffer:', errorMessage(err));
      throw err;
    }
  });

  handle('fs:getStats', async (_req, p) => {
    const st = await fsp.stat(await assertInBoundary(ctx, p));
    return { success: true, size: st.size, isDirectory: st.isDirectory(), isFile: st.isFile(), modified: iso(st.mtimeMs) };
  });

  handle('fs:writeFile', async (_req, p, content) => {
    // resolved once: the write lands where the check looked
    const target = await assertRealInBoundary(ctx, p);
    if (typeof content !== 'string') throw new Error(FS_TEXTS.contentNotText);
    await writeWholeFile(target, Buffer.from(content, 'base64'));
    return { success: true };
  });

  handle('fs:createDirectory', async (_req, p) => {
    await fsp.mkdir(await assertInBoundary(ctx, p), { recursive: true });
    return { success: true };
  });

  handle('fs:move', async (_req, from, to) => {
    const source = await assertInBoundary(ctx, from, { entry: true });
    const destination = await assertInBoundary(ctx, to, { entry: true });
    await refuseProtected(ctx, source);
    await refuseProtected(ctx, destination);
    await moveEntry(ctx, source, destination);
    return { success: true };
  });

  handle('fs:delete', async (_req, p) => {
    const target = await assertInBoundary(ctx, p, { entry: true });
    await refuseProtected(ctx, target);
    await deleteEntry(ctx, target);
    return { success: true };
  });

  handle('fs:importFiles', (_req, target) => importFiles(ctx, target));

  handle('shell:openExternal', async (_req, url) => {
    await openExternalUrl(ctx, url);
    return { success: true };
  });

  handle('shell:showInFolder', async (_req, p) => {
    await showInFolder(ctx, await assertInBoundary(ctx, p));
    return { success: true };
  });

  handle('shell:openPath', async (_req, p) => {
    const target = await assertInBoundary(ctx, p);
    const st = await fsp.stat(target);
    // A program or script is never started from the app: it is shown in its folder instead.
    if (st.isFile() && ctx.platform !== 'win32' && (st.mode & 0o111) !== 0) {
      await showInFolder(ctx, target);
      return { success: true, revealed: true };
    }
    await ctx.openExternal(target);
    return { success: true };
  });
}

/** The files feature: workspace roots, the generic file operations, attachments. */
export function registerFiles(ctx: AppContext, handle: Register): void {
  registerWorkspace(ctx, handle);
  registerFsOps(ctx, handle);
  registerAttachments(ctx, handle);
}
