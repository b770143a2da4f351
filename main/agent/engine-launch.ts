// What a chat turn and an inline edit share around the engine: loading its
// query entry, the child's spawn and environment, refusals of a bad request.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { AgentConfig } from '../../common/agent/types.js';
import type { QueryOptions, SpawnRequest, AgentMessage as EngineMessage } from '../../engine/types.js';
import { buildEngineEnv, getExecutableInfo } from './agent-env.js';
import { getAuthToken } from '../auth/secure-store.js';
import { getBoundaryFolders, getWorkspaceForPath, heldRealPlace, isPathWithinAnyWorkspace } from '../workspace/access.js';
import { ENGINE_OVERRIDE, type QueryFn } from './state.js';
import { textOf } from '../core/guards.js';
import { PATH_OUTSIDE_WORKSPACE } from './project-settings.js';
import { makeFoldersSync } from '../core/fs-safe.js';
import { engineFolderBase, homeAppFolderBase, isInsideFolder, realLocation, withinSync, type CheckedPath } from '../core/checked-path.js';

export const AGENT_TEXTS = {
  missingConfig: 'Missing agent configuration from server',
  missingPermissionMode: 'Invalid agent configuration: missing permissionMode',
  stopped: 'stopped',
} as const;

export type { EngineQuery, QueryFn } from './state.js';

export async function loadEngineQuery(ctx: AppContext): Promise<QueryFn> {
  const override = ctx.state.get(ENGINE_OVERRIDE);
  if (typeof override === 'function') return override;
  const mod = (await import('../../engine/index.js')) as { query?: unknown };
  if (typeof mod.query !== 'function') throw new Error('The Ulvo engine has no query entry');
  return mod.query as QueryFn;
}

export function isAbortError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { name?: unknown; message?: unknown };
  return e.name === 'AbortError' || (typeof e.message === 'string' && e.message.toLowerCase().includes('operation was aborted'));
}

/** The refusal text of a request that must start nothing, or null. */
export function configRefusal(config: unknown): string | null {
  if (!config || typeof config !== 'object') return AGENT_TEXTS.missingConfig;
  if (!(config as AgentConfig).permissionMode) return AGENT_TEXTS.missingPermissionMode;
  return null;
}

export async function pathRefusal(ctx: AppContext, workingFolder: string, projectPath: string | undefined): Promise<string | null> {
  if (!(await isPathWithinAnyWorkspace(ctx, workingFolder))) return PATH_OUTSIDE_WORKSPACE;
  if (projectPath && !(await isPathWithinAnyWorkspace(ctx, projectPath))) return PATH_OUTSIDE_WORKSPACE;
  return null;
}

/** The folder the engine holds its bounds to, as the user named it, and where the app holds it to lie. */
export type EngineBound = Pick<QueryOptions, 'workspaceRoot' | 'workspaceRootPlace'>;

/**
 * The folder the engine holds its bounds to: the workspace root of the working
 * folder, else the deepest folder of the boundary that holds it (the library,
 * the notes). Never the working folder itself: its real place, looked up while
 * another program swaps it for a link, would let the engine act outside. The
 * folder's real place goes with it as the app holds it, so the engine looks up
 * nothing that a swap at its start could move.
 */
export async function engineBoundFor(ctx: AppContext, cwd: string): Promise<EngineBound> {
  const folder = await boundFolderFor(ctx, cwd);
  if (!folder) return {};
  const place = await heldRealPlace(ctx, path.resolve(folder));
  return { workspaceRoot: folder, ...(place ? { workspaceRootPlace: place } : {}) };
}

async function boundFolderFor(ctx: AppContext, cwd: string): Promise<string | undefined> {
  const root = await getWorkspaceForPath(ctx, cwd);
  if (root) return root.path;
  const given = path.resolve(cwd);
  let best: { folder: string; depth: number } | undefined;
  for (const f of await getBoundaryFolders(ctx)) {
    const folder = path.resolve(f);
    // the working folder as given, under the folder as named or under where it really lies
    const under = isInsideFolder(given, folder) || isInsideFolder(given, await realLocation(folder));
    if (under && (!best || folder.length > best.depth)) best = { folder, depth: folder.length };
  }
  return best?.folder;
}

/** The request's token, else the copy kept in the secure store. */
export async function tokenFor(ctx: AppContext, given: unknown): Promise<string> {
  return textOf(given) ?? (await getAuthToken(ctx)) ?? '';
}

/** The child's environment; the app's home folder is the engine's home, so its sessions land where the mirror reads them. */
export function engineEnv(ctx: AppContext, token: string, augment: boolean): Record<string, string | undefined> {
  const { executableEnv } = getExecutableInfo(ctx);
  const env = buildEngineEnv(ctx, { token, executableEnv, augment });
  env.HOME = ctx.paths.home;
  if (ctx.platform === 'win32') env.USERPROFILE = ctx.paths.home;
  return env;
}

/** Starts the engine's child: no console window, every stream piped, stopped by the given signal(s). */
export function spawnWith(extra: AbortSignal | null): (req: SpawnRequest) => ChildProcess {
  return (req) => {
    const signal = extra && req.signal && typeof AbortSignal.any === 'function' ? AbortSignal.any([req.signal, extra]) : (extra ?? req.signal);
    // its own process group (POSIX), so a stop reaches what a shell command started
    return spawn(req.command, req.args, {
      cwd: req.cwd,
      env: req.env as NodeJS.ProcessEnv,
      signal,
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
      detached: process.platform !== 'win32',
    });
  };
}

/** The engine's own folders in the home folder must exist before a run. */
export function ensureEngineHome(ctx: AppContext): void {
  const folders: [string, () => CheckedPath][] = [
    [path.join('.ulvo', 'sessions'), () => withinSync(engineFolderBase(ctx), 'sessions')],
    ['.brivane', () => homeAppFolderBase(ctx)],
  ];
  for (const [name, place] of folders) {
    try {
      makeFoldersSync(place());
    } catch {
      ctx.warn('Agent', `Could not create ${path.join(ctx.paths.home, name)}`);
    }
  }
}
