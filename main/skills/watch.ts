// The skills screen's watch: the global skills and agents folders and those of
// the projects it lists, so the list and an open editor see what another program
// (the agent, a shell, a sync client) changes there. Each scope is watched from
// its root (the local workspace, a project), which may have no ".brivane" yet:
// everything but ".brivane/skills" and ".brivane/agents" is ignored, and no link
// is followed, so a linked folder leading out is never watched.
import path from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import type { AppContext } from '../core/context.js';
import { errorText } from '../../common/error-text.js';
import { checkedInBoundary, isPathWithinAnyWorkspace } from '../workspace/access.js';
import { SKILLS_WATCH } from './state.js';

export const SKILLS_CHANGED = 'skills:changed';
/** A burst of changes (a save's temporary file and its rename, an install's copies) is told once. */
const SETTLE_MS = 150;
const READY_WAIT_MS = 10_000;
const TAG = 'Skills';

function serial(ctx: AppContext, task: () => Promise<void>): Promise<void> {
  const s = ctx.state.get(SKILLS_WATCH);
  const run = s.chain.then(task, task);
  s.chain = run.catch(() => undefined);
  return run;
}

/** Everything under `root` but ".brivane/skills" and ".brivane/agents" (and the folders that lead there). */
export function outsideSkillFolders(root: string): (p: string) => boolean {
  return (p) => {
    const rel = path.relative(root, p);
    if (rel === '') return false;
    if (rel.startsWith('..') || path.isAbsolute(rel)) return true;
    const parts = rel.split(path.sep);
    if (parts[0] !== '.brivane') return true;
    return parts.length > 1 && parts[1] !== 'skills' && parts[1] !== 'agents';
  };
}

function tell(ctx: AppContext): void {
  const s = ctx.state.get(SKILLS_WATCH);
  if (s.timer) clearTimeout(s.timer);
  s.timer = setTimeout(() => {
    s.timer = null;
    ctx.push(SKILLS_CHANGED);
  }, SETTLE_MS);
  s.timer.unref?.();
}

async function closeAll(ctx: AppContext): Promise<void> {
  const s = ctx.state.get(SKILLS_WATCH);
  const old = s.watchers;
  s.watchers = [];
  if (s.timer) clearTimeout(s.timer);
  s.timer = null;
  await Promise.all(old.map((w) => w.close().catch(() => undefined)));
}

function started(w: FSWatcher): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, READY_WAIT_MS);
    t.unref?.();
    w.once('ready', () => {
      clearTimeout(t);
      resolve();
    });
  });
}

/** Watch the global folders and those of `projectPaths` (each held to the boundary), replacing the watch before. */
export function watchSkillsFolders(ctx: AppContext, projectPaths: unknown): Promise<{ success: true }> {
  const asked = Array.isArray(projectPaths) ? projectPaths.filter((p): p is string => typeof p === 'string' && p.length > 0) : [];
  return serial(ctx, async () => {
    await closeAll(ctx);
    const roots = new Set<string>();
    for (const p of [ctx.localWorkspace, ...asked]) {
      try {
        if (await isPathWithinAnyWorkspace(ctx, p)) roots.add(await checkedInBoundary(ctx, p));
      } catch {
        /* a project outside the boundary, or gone, is not watched */
      }
    }
    const s = ctx.state.get(SKILLS_WATCH);
    const watchers = [...roots].map((root) => {
      const w = watch(root, { depth: 3, ignoreInitial: true, followSymlinks: false, ignored: outsideSkillFolders(root), persistent: true });
      w.on('all', () => {
        if (ctx.state.get(SKILLS_WATCH).watchers.includes(w)) tell(ctx);
      });
      w.on('error', (err) => ctx.warn(TAG, 'Watcher error:', errorText(err)));
      return w;
    });
    s.watchers = watchers;
    await Promise.all(watchers.map(started));
    // the page lists the skills as it asks for the watch: what came in between is listed on this one change
    if (s.watchers === watchers && watchers.length) tell(ctx);
  }).then(() => ({ success: true as const }));
}

export function stopWatchingSkillsFolders(ctx: AppContext): Promise<{ success: true }> {
  return serial(ctx, () => closeAll(ctx)).then(() => ({ success: true as const }));
}
