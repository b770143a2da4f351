// A note's project references resolved against the workspace's roots.
import type { AppContext } from '../core/context.js';
import { getWorkspaceRoots } from '../workspace/roots.js';
import { resolveRefsAgainst } from './parse-note.js';

/**
 * The order is kept because a bare project name resolves to the first root holding such a folder.
 */
export async function workspaceRootPaths(ctx: AppContext): Promise<string[]> {
  return (await getWorkspaceRoots(ctx)).map((r) => r.path);
}

/**
 * Roots are asked for on every call, none are remembered here.
 */
export async function resolveNoteProjectRefs(ctx: AppContext, refs: string[]): Promise<string[]> {
  return resolveRefsAgainst(refs, await workspaceRootPaths(ctx));
}
