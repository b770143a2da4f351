// Workspace roots and "workspace-config.json". The local workspace always comes
// first and is never stored; added roots live only in the configuration file,
// which is read again at every use so a change is seen by the very next reader.
// Other features keep their own keys in the same file: every writer goes through
// updateWorkspaceConfig, which changes only what the writer asks for.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import type { WorkspaceConfig, WorkspaceRoot } from '../../common/workspace/types.js';
import { keepUnreadable, makeFolders, makeFoldersFor, makeFoldersSync, withPathLock, writeAppFile } from '../core/fs-safe.js';
import { readWorkspaceConfigFile, storedRoots } from './read-workspace-config.js';
import { Refusal, failureOf } from '../core/refusal.js';
import { pickFolder } from './dialogs.js';
import { folderRuleBreak } from './handed-out.js';
import { HELD_FOLDERS, forgetHeldPlaces } from './state.js';
import { inUserData, localWorkspaceBase, type CheckedPath } from '../core/checked-path.js';

export type { WorkspaceConfig, WorkspaceRoot } from '../../common/workspace/types.js';

export const WORKSPACE_CONFIG_FILE = 'workspace-config.json';
export const LOCAL_WORKSPACE_NAME = 'Brivane Zelvo';
const TAG = 'Workspace';

export const WORKSPACE_TEXTS = {
  alreadyConnected: 'This folder is already connected',
  cannotRemoveLocal: 'Cannot remove local workspace',
  projectNotFound: 'Project not found in any workspace',
  targetNotFound: 'Target workspace not found',
  projectExists: 'A project with this name already exists in the target workspace',
  dialogTitle: 'Add Workspace Folder',
  dialogMessage: 'Select a folder to use as a workspace',
  tooWide: (folder: string) => `"${folder}" is the whole disk or your home folder itself, so it cannot be a workspace folder`,
  holdsAppData: (folder: string) =>
    `"${folder}" holds the app's own data folder or lies inside it, so it cannot be a workspace folder: the app's settings would become files the page can change`,
  relative: (folder: string) => `"${folder}" is not a full path, so it cannot be a workspace folder`,
} as const;

/**
 * Fix the local workspace folder once, at load. Only a development build reads
 * the override (the harness's `workspace` or BRIVANE_WORKSPACE), so a packaged
 * build can never move or widen the boundary.
 */
export function fixLocalWorkspace(ctx: AppContext): void {
  let folder = path.join(ctx.paths.home, LOCAL_WORKSPACE_NAME);
  if (!ctx.packaged) {
    const override = ctx.options.workspace || ctx.env.BRIVANE_WORKSPACE;
    if (override) folder = override;
  }
  ctx.localWorkspace = folder;
  try {
    makeFoldersSync(localWorkspaceBase(ctx));
  } catch (err) {
    ctx.warn(TAG, `Could not create the local workspace folder: ${(err as Error).message}`);
  }
}

export function getStorePath(ctx: AppContext): CheckedPath {
  return inUserData(ctx, WORKSPACE_CONFIG_FILE);
}

/** The stored configuration; a missing, unreadable or unparsable file counts as no added roots. */
export async function readWorkspaceConfig(ctx: AppContext): Promise<WorkspaceConfig> {
  const loaded = await readWorkspaceConfigFile(ctx, getStorePath(ctx));
  return loaded.state === 'ok' ? loaded.config : { workspaceRoots: [] };
}

/**
 * Read, change and write the configuration under the file's lock. `mutate`
 * gets the whole stored object and answers the object to store; answering
 * undefined (or throwing) writes nothing. Keys the writer does not touch stay as
 * they were. A file that does not parse is kept beside before a fresh one replaces it.
 */
export function updateWorkspaceConfig(
  ctx: AppContext,
  mutate: (config: WorkspaceConfig) => WorkspaceConfig | undefined | void | Promise<WorkspaceConfig | undefined | void>,
): Promise<WorkspaceConfig> {
  const file = getStorePath(ctx);
  return withPathLock(file, async () => {
    const loaded = await readWorkspaceConfigFile(ctx, file);
    // A file we cannot even read cannot be kept: refuse rather than replace it.
    if (loaded.state === 'unreadable') throw loaded.error;
    const current: WorkspaceConfig = loaded.state === 'ok' ? loaded.config : {};
    const next = await mutate(structuredClone(current));
    if (next === undefined) return current;
    if (loaded.state === 'unparsable') {
      const kept = await keepUnreadable(file, ctx.now());
      if (!kept) throw new Error(`Could not keep the unreadable ${WORKSPACE_CONFIG_FILE}`);
      ctx.warn(TAG, `Unreadable ${WORKSPACE_CONFIG_FILE} kept as ${path.basename(kept)}; starting a fresh file`);
    }
    await makeFoldersFor(file);
    await writeAppFile(file, JSON.stringify(next, null, 2));
    return next;
  });
}

export function localRoot(ctx: AppContext): WorkspaceRoot {
  return { id: 'local', path: ctx.localWorkspace, type: 'local', name: 'Local' };
}

/** Why a folder cannot be a root, in a sentence for the user; null when it can. */
export function rootRefusal(ctx: AppContext, folder: string): string | null {
  const broken = folderRuleBreak(ctx, folder);
  if (broken === 'relative') return WORKSPACE_TEXTS.relative(folder);
  if (broken === 'tooWide') return WORKSPACE_TEXTS.tooWide(folder);
  if (broken === 'appData') return WORKSPACE_TEXTS.holdsAppData(folder);
  return null;
}

/**
 * Stored roots are held to the rule `addWorkspaceRoot` applies: a hand-edited
 * or older file cannot widen the boundary. A root that fails is left out of the
 * list (and left in the file) and logged once.
 */
function usableRoots(ctx: AppContext, config: WorkspaceConfig): WorkspaceRoot[] {
  const verdicts = ctx.state.get(HELD_FOLDERS).verdicts;
  return storedRoots(config).filter((r) => {
    let refusal = verdicts.get(r.path);
    if (refusal === undefined) {
      refusal = rootRefusal(ctx, r.path);
      if (verdicts.size > 500) verdicts.clear();
      verdicts.set(r.path, refusal);
      if (refusal) ctx.warn(TAG, `Stored root ${r.id} left out: ${refusal}`);
    }
    return refusal === null;
  });
}

function rootList(ctx: AppContext, config: WorkspaceConfig): WorkspaceRoot[] {
  return [localRoot(ctx), ...usableRoots(ctx, config)];
}

/** The root list: the local root first, then the stored roots in their stored order. */
export async function getWorkspaceRoots(ctx: AppContext): Promise<WorkspaceRoot[]> {
  return rootList(ctx, await readWorkspaceConfig(ctx));
}

export async function initWorkspace(ctx: AppContext): Promise<WorkspaceRoot[]> {
  await makeFolders(localWorkspaceBase(ctx));
  // the folder just made, or a root whose link was re-pointed, is found where it now lies
  forgetHeldPlaces(ctx);
  return getWorkspaceRoots(ctx);
}

export async function addWorkspaceRoot(ctx: AppContext): Promise<BridgeReply<'addWorkspaceRoot'>> {
  const chosen = await pickFolder(ctx, WORKSPACE_TEXTS.dialogTitle, WORKSPACE_TEXTS.dialogMessage);
  if (!chosen) return { success: false, canceled: true };
  // a root joins the access boundary: the whole disk, the home folder or the app's own data would open too much
  const refusal = rootRefusal(ctx, chosen);
  if (refusal) return { success: false, error: refusal };
  // Read only after the dialog closed, so a change made meanwhile survives.
  // set inside the update, so not narrowed to null here
  let root = null as WorkspaceRoot | null;
  try {
    const saved = await updateWorkspaceConfig(ctx, (config) => {
      const stored = storedRoots(config);
      if (chosen === ctx.localWorkspace || stored.some((r) => r.path === chosen)) throw new Refusal(WORKSPACE_TEXTS.alreadyConnected);
      root = { id: `workspace-${ctx.now()}`, path: chosen, type: 'folder', name: path.basename(chosen) };
      const list = Array.isArray(config.workspaceRoots) ? config.workspaceRoots : [];
      return { ...config, workspaceRoots: [...list, root] };
    });
    ctx.log(TAG, `Added workspace root ${root!.id}`);
    return { success: true, root: root!, roots: rootList(ctx, saved) };
  } catch (err) {
    if (err instanceof Refusal) return failureOf(err);
    throw err;
  }
}

export async function removeWorkspaceRoot(ctx: AppContext, id: unknown): Promise<BridgeReply<'removeWorkspaceRoot'>> {
  if (id === 'local') return { success: false, error: WORKSPACE_TEXTS.cannotRemoveLocal };
  const saved = await updateWorkspaceConfig(ctx, (config) => {
    const list = Array.isArray(config.workspaceRoots) ? (config.workspaceRoots as unknown[]) : [];
    const kept = list.filter((r) => !(r && typeof r === 'object' && (r as { id?: unknown }).id === id));
    if (kept.length === list.length) return undefined;
    return { ...config, workspaceRoots: kept as WorkspaceRoot[] };
  });
  return { success: true, roots: rootList(ctx, saved) };
}
