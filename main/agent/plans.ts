// Plans: the hand-off of the user's plan decision to the running engine, and the
// project's locked plans (.brivane/plans/*.md, each with its "Pre-registered plan"
// header) listed, read and watched for the project screen.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { watch } from 'chokidar';
import type { AppContext } from '../core/context.js';
import type { PlanMetadata, PlanSummary } from '../../common/agent/types.js';
import { checkedInBoundary, inUserTerms, isPathWithinAnyWorkspace } from '../workspace/access.js';
import { within, withinListed, type CheckedPath } from '../core/checked-path.js';
import { entriesIn, readTextAndStatAt, readTextAt } from '../core/read-file.js';
import { inHeldFolder } from '../core/held-folder.js';
import { makeFolders } from '../core/fs-safe.js';
import { errorText } from '../../common/error-text.js';
import { PATH_OUTSIDE_WORKSPACE } from './project-settings.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { PLANS_WATCHER } from './state.js';
import { REFRESH } from '../workspace/watch-views.js';

export const BRIVANE_PLANS_DIR = path.join('.brivane', 'plans');
export const PLAN_TEXTS = {
  cwdRequired: 'cwd required',
  noActiveQuery: 'No active ULVO query for this project',
  projectRequired: 'Project path required',
  planRequired: 'Plan path required',
  dirRequired: 'Plans dir required',
} as const;

const HEADER_RE = /<!--\s*Pre-registered plan[\s\S]*?-->/;
const KEYS = ['plan_id', 'slug', 'locked_at', 'content_hash'] as const;

export function parsePlanMetadata(text: string): PlanMetadata | null {
  const m = HEADER_RE.exec(text);
  if (!m) return null;
  const header = m[0];
  const out: PlanMetadata = { plan_id: null, slug: null, locked_at: null, content_hash: null };
  for (const key of KEYS) {
    const at = header.indexOf(`${key}:`);
    if (at < 0) continue;
    // the value starts at the first non-blank character after the colon, on this line or a later one
    const rest = header.slice(at + key.length + 1);
    const start = rest.search(/\S/);
    if (start < 0) continue;
    const line = rest.slice(start).split(/\r?\n/)[0];
    out[key] = line.replace(/-->.*$/, '').trim();
  }
  return out;
}

async function checked(ctx: AppContext, p: string): Promise<string> {
  if (!(await isPathWithinAnyWorkspace(ctx, p))) throw new Error(PATH_OUTSIDE_WORKSPACE);
  return path.resolve(p);
}

/** The project's locked plans folder where it really lies; refused when a link takes it out of the project. */
export function plansDirFor(project: CheckedPath): Promise<CheckedPath> {
  return within(project, BRIVANE_PLANS_DIR);
}

export async function planList(ctx: AppContext, projectPath: unknown): Promise<BridgeReply<'planList'>> {
  if (typeof projectPath !== 'string' || !projectPath) throw new Error(PLAN_TEXTS.projectRequired);
  await checked(ctx, projectPath);
  const dir = await plansDirFor(await checkedInBoundary(ctx, projectPath));
  let entries: fs.Dirent[];
  try {
    entries = await inHeldFolder(dir, entriesIn);
  } catch {
    return { success: true, plans: [] };
  }
  const plans: PlanSummary[] = [];
  for (const e of entries) {
    // a plan that is a link is no dirent file: skipped, like anything else that is not a plain file
    if (!e.isFile() || !e.name.endsWith('.md')) continue;
    const file = path.join(dir, e.name);
    try {
      // the text and the size and time of the one file opened, in the folder that was listed
      const { text, stat: st } = await readTextAndStatAt(await withinListed(dir, e));
      const meta = parsePlanMetadata(text);
      plans.push({
        filename: e.name,
        // answered under the project as the page named it, not where it really lies
        path: inUserTerms(ctx, file),
        plan_id: meta?.plan_id ?? null,
        slug: meta?.slug ?? null,
        locked_at: meta?.locked_at ?? new Date(st.mtimeMs).toISOString(),
        content_hash: meta?.content_hash ?? null,
        preview: text
          .replace(/<!--\s*Pre-registered plan[\s\S]*?-->\s*/, '')
          .trim()
          .slice(0, 200),
        size: st.size,
      });
    } catch (err) {
      ctx.warn('Plan', 'Failed to read plan file:', file, errorText(err));
    }
  }
  plans.sort((a, b) => (a.locked_at < b.locked_at ? 1 : a.locked_at > b.locked_at ? -1 : 0));
  return { success: true, plans };
}

export async function planRead(ctx: AppContext, planPath: unknown): Promise<BridgeReply<'planRead'>> {
  if (typeof planPath !== 'string' || !planPath) throw new Error(PLAN_TEXTS.planRequired);
  await checked(ctx, planPath);
  // read where the boundary found it, never the path's text again
  const file = await checkedInBoundary(ctx, planPath);
  try {
    const content = await readTextAt(file);
    return { success: true, content, meta: parsePlanMetadata(content) };
  } catch (err) {
    ctx.warn('Plan', 'read error:', errorText(err));
    throw err;
  }
}

async function closeWatcher(ctx: AppContext): Promise<void> {
  const w = ctx.state.get(PLANS_WATCHER);
  ctx.state.set(PLANS_WATCHER, null);
  if (w) await w.close().catch(() => {});
}

export async function watchPlans(ctx: AppContext, folder: unknown): Promise<BridgeReply<'watchPlans'>> {
  if (typeof folder !== 'string' || !folder) throw new Error(PLAN_TEXTS.dirRequired);
  const dir = await checked(ctx, folder);
  // a depth-0 watcher cannot see its folder appear later, and the engine makes it only at the first lock;
  // it is made where the folder really lies, each missing folder inside the one above it
  await makeFolders(await checkedInBoundary(ctx, dir));
  await closeWatcher(ctx);
  const watcher = watch(dir, {
    persistent: true,
    ignoreInitial: true,
    depth: 0,
    awaitWriteFinish: { stabilityThreshold: 100, pollInterval: 50 },
  });
  ctx.state.set(PLANS_WATCHER, watcher);
  watcher.on('all', (type, p) => {
    if (p === dir) return;
    ctx.push('plans:changed', { type, path: p });
  });
  watcher.on('error', (err) => ctx.warn('PlansWatcher', 'Error:', errorText(err)));
  await new Promise<void>((resolve) => {
    watcher.once('ready', () => {
      // the page lists the plans as it asks for the watch: what came in between is listed on this one refresh
      if (ctx.state.get(PLANS_WATCHER) === watcher) ctx.push('plans:changed', REFRESH);
      resolve();
    });
    setTimeout(resolve, 2000).unref();
  });
  return { success: true };
}

export async function stopWatchingPlans(ctx: AppContext): Promise<BridgeReply<'stopWatchingPlans'>> {
  await closeWatcher(ctx);
  return { success: true };
}

/** Close the plans watcher at quit. */
export function registerPlansCleanup(ctx: AppContext): void {
  ctx.onQuit(() => closeWatcher(ctx), 'watchers');
}
