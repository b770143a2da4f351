// The one reader of "workspace-config.json": its text in, a checked record
// out. Every path check reads the root list, so the last read text is kept per
// file and reused while the file's identity, size and time are unchanged.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { WorkspaceConfig, WorkspaceRoot } from '../../common/workspace/types.js';
import { isRecord } from '../core/guards.js';
import { CONFIG_READS } from './state.js';

export type LoadedWorkspaceConfig =
  { state: 'ok'; config: WorkspaceConfig } | { state: 'missing' } | { state: 'unparsable' } | { state: 'unreadable'; error: Error };

async function readConfigText(ctx: AppContext, file: string): Promise<string> {
  const cache = ctx.state.get(CONFIG_READS);
  const st = await fsp.stat(file);
  const key = `${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}`;
  const hit = cache.get(file);
  if (hit && hit.key === key) return hit.text;
  const text = await fsp.readFile(file, 'utf8');
  cache.set(file, { key, text });
  return text;
}

/** The configuration as an object with every key it holds; anything but a JSON object is unparsable. */
export function parseWorkspaceConfig(text: string): WorkspaceConfig | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as WorkspaceConfig) : null;
  } catch {
    return null;
  }
}

export async function readWorkspaceConfigFile(ctx: AppContext, file: string): Promise<LoadedWorkspaceConfig> {
  let text: string;
  try {
    text = await readConfigText(ctx, file);
  } catch (err) {
    ctx.state.get(CONFIG_READS).delete(file);
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    return { state: 'unreadable', error: err as Error };
  }
  const config = parseWorkspaceConfig(text);
  return config ? { state: 'ok', config } : { state: 'unparsable' };
}

/** Stored roots that can be used; anything malformed is left out of the list (and left in the file). */
export function storedRoots(config: WorkspaceConfig): WorkspaceRoot[] {
  const list = Array.isArray(config.workspaceRoots) ? config.workspaceRoots : [];
  const out: WorkspaceRoot[] = [];
  for (const r of list as unknown[]) {
    if (!isRecord(r)) continue;
    const { id, path: p, type, name } = r;
    if (typeof id !== 'string' || typeof p !== 'string' || p === '') continue;
    out.push({
      id,
      path: p,
      type: typeof type === 'string' ? type : 'folder',
      name: typeof name === 'string' ? name : path.basename(p),
    });
  }
  return out;
}
