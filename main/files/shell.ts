// Handing things to the system: URLs and files to its default handler, and
// items revealed in its file manager. A program or script is never started.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AppContext } from '../core/context.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { ACCESS_DENIED, assertInBoundary, isPathWithinAnyWorkspace } from '../workspace/access.js';

/** Schemes handed to the system as they are (file: URLs go through the boundary instead). */
export const SAFE_EXTERNAL_PROTOCOLS = ['http:', 'https:', 'mailto:'];
export const SHELL_TEXTS = {
  invalidUrl: 'Invalid URL',
} as const;

export async function openExternalUrl(ctx: AppContext, url: unknown): Promise<void> {
  if (typeof url !== 'string') throw new Error(SHELL_TEXTS.invalidUrl);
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
    throw new Error(SHELL_TEXTS.invalidUrl);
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

export async function openExternal(ctx: AppContext, url: unknown): Promise<BridgeReply<'openExternal'>> {
  await openExternalUrl(ctx, url);
  return { success: true };
}

export async function revealInFolder(ctx: AppContext, p: unknown): Promise<BridgeReply<'showInFolder'>> {
  await showInFolder(ctx, await assertInBoundary(ctx, p));
  return { success: true };
}

/**
 * Programs, scripts and launchers by extension: the system would run them, not
 * show them. Lower case, with the dot.
 */
export const PROGRAM_EXTENSIONS: ReadonlySet<string> = new Set([
  // Windows
  '.exe',
  '.com',
  '.bat',
  '.cmd',
  '.msi',
  '.msp',
  '.scr',
  '.pif',
  '.cpl',
  '.lnk',
  '.url',
  '.reg',
  '.hta',
  '.ps1',
  '.psm1',
  '.vbs',
  '.vbe',
  '.js',
  '.jse',
  '.wsf',
  '.wsh',
  '.msc',
  '.appref-ms',
  '.application',
  '.gadget',
  // macOS
  '.app',
  '.command',
  '.tool',
  '.pkg',
  '.mpkg',
  '.workflow',
  '.terminal',
  '.scpt',
  '.applescript',
  // Linux and anywhere
  '.sh',
  '.bash',
  '.zsh',
  '.csh',
  '.ksh',
  '.fish',
  '.run',
  '.bin',
  '.appimage',
  '.desktop',
  '.deb',
  '.rpm',
  '.jar',
  '.py',
  '.pyw',
  '.pl',
  '.rb',
]);

/** Whether handing this file to the system would start a program rather than show a document. */
export function isProgramFile(target: string, st: { isFile(): boolean; isDirectory(): boolean; mode: number }, platform: NodeJS.Platform): boolean {
  // a macOS bundle is a folder the system launches
  if (st.isDirectory()) return path.extname(target).toLowerCase() === '.app';
  if (!st.isFile()) return false;
  if (PROGRAM_EXTENSIONS.has(path.extname(target).toLowerCase())) return true;
  return platform !== 'win32' && (st.mode & 0o111) !== 0;
}

/** Open a document with its default application; a program or script is shown in its folder instead. */
export async function openDocumentOrReveal(ctx: AppContext, target: string): Promise<{ revealed?: true }> {
  const st = await fsp.stat(target);
  if (isProgramFile(target, st, ctx.platform)) {
    await showInFolder(ctx, target);
    return { revealed: true };
  }
  await ctx.openExternal(target);
  return {};
}

export async function openPath(ctx: AppContext, p: unknown): Promise<BridgeReply<'openPath'>> {
  const target = await assertInBoundary(ctx, p);
  return { success: true, ...(await openDocumentOrReveal(ctx, target)) };
}
