// The app's own facts for the page: its version, the agent engine's version,
// the platform, the local workspace and the agent sandbox; and the dock badge.
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { isRecord } from '../core/guards.js';
import { getUlvoVersion } from '../agent/agent-env.js';
import { sandboxMethod } from '../agent/sandbox.js';
import { DOCK_BADGE, UPDATER } from './state.js';

/** The folder with the app's package.json: the parent of dist/. */
export function appRootOf(ctx: AppContext): string {
  // appDir is the dist folder, so its parent holds package.json in a checkout and in an unpacked
  // release alike.
  return path.dirname(ctx.paths.appDir);
}

/**
 * A missing file, broken JSON and a value isRecord turns down all give null, so callers need a
 * single fallback.
 */
export function readJsonSync(file: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Only the boolean true counts: a manifest with "true" or 1 is an ordinary build, and so is a null
 * manifest.
 */
export function isInternalBuild(manifest: Record<string, unknown> | null): boolean {
  return !!manifest && manifest.brivaneInternalBuild === true;
}

export function appVersion(ctx: AppContext): string {
  const s = ctx.state.get(UPDATER);
  // Once configureUpdater has run, its stored version answers; before that, package.json is read
  // on each call.
  if (s) return s.version;
  const v = readJsonSync(path.join(appRootOf(ctx), 'package.json'))?.version;
  return typeof v === 'string' ? v : '0.0.0';
}

export async function getAppInfo(ctx: AppContext): Promise<BridgeReply<'getAppInfo'>> {
  // On win32 the sandbox lookup is skipped and the page gets null.
  const sandbox = ctx.platform === 'win32' ? null : sandboxMethod();
  return {
    version: appVersion(ctx),
    ulvoVersion: getUlvoVersion(ctx),
    platform: ctx.platform,
    arch: process.arch,
    isDev: !ctx.packaged,
    workspace: ctx.localWorkspace,
    sandbox: sandbox ?? null,
  };
}

export function setDockBadge(ctx: AppContext, count: unknown): { success: true } {
  if (ctx.platform === 'darwin') {
    const n = typeof count === 'number' ? count : Number(count);
    // With 2.9 the text is "2"; 0, -2 and "x" (NaN) clear it.
    ctx.state.set(DOCK_BADGE, Number.isFinite(n) && n > 0 ? String(Math.floor(n)) : '');
  }
  return { success: true };
}
