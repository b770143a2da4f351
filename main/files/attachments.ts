// Bringing files from anywhere on disk to where documents and the agent may use
// them, without widening the access boundary: a file inside it is referenced
// where it lies, any other is copied in under a safe, free name.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { argsOf } from '../core/guards.js';
import { errorText } from '../../common/error-text.js';
import { failureOf } from '../core/refusal.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import type { PickedFigure, StagedAttachment } from '../../common/files/types.js';
import { assertInBoundary, checkedHandedOut, checkedInBoundary, inUserTerms, isPathWithinAnyWorkspace, resolvePath } from '../workspace/access.js';
import { createFileExclusiveIn, makeFolders, withPathLock } from '../core/fs-safe.js';
import { claimFreeName, claimFreeNameIn, numberedNames } from '../core/free-name.js';
import { copyFileAt, entriesIn, readFileAt } from '../core/read-file.js';
import { inHeldFolder, removeInHeld, type HeldFolder } from '../core/held-folder.js';
import { showOpenDialog } from '../../platform/dialog.js';
import { rememberHandedOutFiles } from '../workspace/handed-out.js';
import type { CheckedPath } from '../core/checked-path.js';

export const ATTACHMENTS_DIR = 'attachments';
export const CHAT_ATTACHMENTS_DIR = path.join('.brivane', 'chat-attachments');
export const CHAT_ATTACH_TTL_MS = 7 * 24 * 60 * 60 * 1000;
export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp'];

export const ATTACHMENT_TEXTS = {
  contentRequired: 'Attachment content required',
  symlink: 'Refusing to attach a symlink. Pick the file directly.',
  notRegular: 'Not a regular file (directories, pipes, and devices are not attachable).',
  figureTitle: 'Insert figure',
  notHandedOut: 'Only files you picked or dropped can be attached from outside the workspace',
} as const;

/** Stem and extension: the extension runs from the last dot, unless that dot is the name's first character. */
function splitName(name: string): { stem: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { stem: name.slice(0, dot), ext: name.slice(dot) } : { stem: name, ext: '' };
}

/** A link-safe file name from whatever name was offered. */
export function safeAttachmentName(offered: unknown): string {
  const raw = typeof offered === 'string' && offered !== '' ? offered : 'attachment';
  const base = raw.split(/[\\/]/).pop() || 'attachment';
  const { stem, ext } = splitName(base);
  let safeStem = stem
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
  // a name of dots alone would name the folder itself or its parent
  if (safeStem === '' || /^\.+$/.test(safeStem)) safeStem = 'attachment';
  const safeExt = ext.replace(/[^A-Za-z0-9.]/g, '');
  return safeExt === '.' ? safeStem : safeStem + safeExt;
}

/**
 * Store bytes in `<baseFolder>/attachments` under a safe name, "-2", "-3", ...
 * before the extension while the name is taken. The choice of name and the
 * write run under the lock of the attachments folder.
 */
export async function saveAttachmentBytes(
  ctx: AppContext,
  baseFolder: string,
  fileName: unknown,
  bytes: Uint8Array,
): Promise<{ fileName: string; relPath: string }> {
  if (!bytes || bytes.length === 0) throw new Error(ATTACHMENT_TEXTS.contentRequired);
  // the attachments folder itself may be a link: its real place must be inside too
  const folder = await checkedInBoundary(ctx, path.join(baseFolder, ATTACHMENTS_DIR));
  return withPathLock(folder, async () => {
    await makeFolders(folder);
    const { stem, ext } = splitName(safeAttachmentName(fileName));
    // the free name is claimed by the create itself, in the held folder
    const { name } = await claimFreeName(folder, numberedNames(stem, ext, '-', 2), (_at, free, held) => createFileExclusiveIn(held, free, bytes));
    return { fileName: name, relPath: `${ATTACHMENTS_DIR}/${name}` };
  });
}

export async function saveAttachment(
  ctx: AppContext,
  baseFolder: string,
  input: { fileName?: unknown; base64?: unknown },
): Promise<{ fileName: string; relPath: string }> {
  if (typeof input.base64 !== 'string' || input.base64 === '') throw new Error(ATTACHMENT_TEXTS.contentRequired);
  return saveAttachmentBytes(ctx, baseFolder, input.fileName, Buffer.from(input.base64, 'base64'));
}

/** A regular file given directly: {resolved: its real path}, or {error}. A missing path throws. */
export async function ensureRegularFile(p: string): Promise<{ resolved: string } | { error: string }> {
  const own = await fsp.lstat(p);
  if (own.isSymbolicLink()) return { error: ATTACHMENT_TEXTS.symlink };
  const real = await fsp.realpath(p);
  const st = await fsp.stat(real);
  if (!st.isFile()) return { error: ATTACHMENT_TEXTS.notRegular };
  return { resolved: real };
}

/** Old staged copies go, each looked at and removed through the held staging folder. */
async function pruneStaging(ctx: AppContext, folder: CheckedPath): Promise<void> {
  const cutoff = ctx.now() - CHAT_ATTACH_TTL_MS;
  await inHeldFolder(folder, async (held) => {
    for (const { name } of await entriesIn(held)) {
      try {
        const st = await fsp.lstat(held.at(name));
        if (!st.isDirectory() && st.mtimeMs < cutoff) await removeInHeld(held, name);
      } catch {
        // a file in use stays
      }
    }
  }).catch(() => {
    // no staging folder yet, or one that is not where it was checked: nothing is removed
  });
}

export async function stageChatAttachments(ctx: AppContext, params: { sessionPath?: unknown; paths?: unknown }): Promise<StagedAttachment[]> {
  const { sessionPath, paths } = params ?? {};
  if (!sessionPath || !Array.isArray(paths) || paths.length === 0) return [];
  const session = await assertInBoundary(ctx, sessionPath);
  const staging = path.join(session, CHAT_ATTACHMENTS_DIR);
  // a linked .brivane folder must not carry the copies out: the copies go where the staging folder really lies
  const stagingPlace = await checkedInBoundary(ctx, staging);
  // One staging at a time per folder, so two requests never pick the same free name.
  return withPathLock(staging, async () => {
    await pruneStaging(ctx, stagingPlace);
    const out: StagedAttachment[] = [];
    for (const entry of paths) {
      if (typeof entry !== 'string' || entry === '') continue;
      try {
        const given = resolvePath(entry);
        const checked = await ensureRegularFile(given);
        if ('error' in checked) continue;
        const real = checked.resolved;
        const name = path.basename(real);
        if (await isPathWithinAnyWorkspace(ctx, real)) {
          // where it really lies, told in the user's terms of its root
          out.push({ name, path: inUserTerms(ctx, real) });
          continue;
        }
        // Copying in whatever path the page names would let it read any file on disk:
        // from outside, only what the user picked in a dialog or dropped, read where it was picked.
        const source = await checkedHandedOut(ctx, real, 'file', ATTACHMENT_TEXTS.notHandedOut);
        await makeFolders(stagingPlace);
        const stored = await copyIntoFolder(stagingPlace, name, source);
        // answered under the session folder as the page named it
        out.push({ name, path: path.join(staging, path.basename(stored)) });
      } catch (err) {
        ctx.warn('ChatAttach', 'skipping attachment:', errorText(err));
      }
    }
    return out;
  });
}

/**
 * Copy by the file system (never through memory) under a free name in a
 * checked folder, never over an existing file: the name is chosen and the copy
 * made in the folder held open, so a link swapped in for it gets nothing, and
 * the source is read in its own folder held open. Answers the stored file's
 * real place.
 */
export function copyIntoFolder(folder: CheckedPath, name: string, src: CheckedPath): Promise<string> {
  return inHeldFolder(folder, async (held) => path.join(folder, await copyToFreeNameIn(held, name, src)));
}

/**
 * Copy `src` into a held folder under `name`, or stem-1.ext, stem-2.ext, … when
 * that is taken; never over an entry. Answers the name the copy got.
 */
export async function copyToFreeNameIn(held: HeldFolder, name: string, src: CheckedPath): Promise<string> {
  const { stem, ext } = splitName(name);
  const claimed = await claimFreeNameIn(held, numberedNames(stem, ext), async (at, free) => {
    try {
      await copyFileAt(src, at);
    } catch (err) {
      // the name was free: what the failed copy left there is its own
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await removeInHeld(held, free).catch(() => {});
      throw err;
    }
  });
  return claimed.name;
}

export async function selectAttachment(ctx: AppContext, params: unknown): Promise<BridgeReply<'selectAttachment'>> {
  const { targetDir, defaultPath } = argsOf(params);
  const docFolder = await assertInBoundary(ctx, targetDir);
  const startAt = typeof defaultPath === 'string' && defaultPath !== '' && (await isPathWithinAnyWorkspace(ctx, defaultPath)) ? defaultPath : docFolder;
  const picked = await showOpenDialog(ctx, {
    title: ATTACHMENT_TEXTS.figureTitle,
    defaultPath: startAt,
    properties: ['openFile', 'multiSelections'],
    filters: [
      { name: 'Images', extensions: IMAGE_EXTENSIONS },
      { name: 'All files', extensions: ['*'] },
    ],
  });
  if (picked.canceled || picked.filePaths.length === 0) return { success: false, canceled: true };
  rememberHandedOutFiles(ctx, picked.filePaths);
  const items: PickedFigure[] = [];
  for (const file of picked.filePaths) {
    if (await isPathWithinAnyWorkspace(ctx, file)) {
      items.push({ fileName: path.basename(file), absolutePath: file.replace(/\\/g, '/') });
      continue;
    }
    const bytes = await readFileAt(await checkedHandedOut(ctx, file, 'file'));
    items.push(await saveAttachmentBytes(ctx, docFolder, path.basename(file), bytes));
  }
  return { success: true, items };
}

export async function saveAttachmentRequest(ctx: AppContext, params: unknown): Promise<BridgeReply<'saveAttachment'>> {
  const { targetDir, fileName, base64 } = argsOf(params);
  const folder = await assertInBoundary(ctx, targetDir);
  return { success: true, ...(await saveAttachment(ctx, folder, { fileName, base64 })) };
}

export async function stageChatAttachmentsRequest(ctx: AppContext, params: unknown): Promise<BridgeReply<'stageChatAttachments'>> {
  try {
    return { success: true, attachments: await stageChatAttachments(ctx, argsOf(params)) };
  } catch (err) {
    ctx.warn('ChatAttach', 'stage error:', errorText(err));
    return { ...failureOf(err), attachments: [] };
  }
}
