// Plan mode: the agent drafts a plan in ~/.ulvo/plans/<slug>.md, asks for approval,
// and an approved plan is locked read-only into <project>/.brivane/plans with its
// "Pre-registered plan" header.
import crypto from 'node:crypto';
import path from 'node:path';
import { FileRefusal, kindAt, readAt, removeAt, writeAt } from './held-files.js';
import type { PathBounds } from './path-bounds.js';
import { engineHome, ulvoHome } from './session-store.js';

export interface PlanDecision {
  approved: boolean;
  execute?: boolean;
  approvedMode?: string;
  planContent?: string;
}

const SLUG_RE = /^[a-z0-9][a-z0-9-]{0,80}$/;

export function plansDraftDir(): string {
  return path.join(ulvoHome(), 'plans');
}

/** A given slug when it is safe as a file name, else one made from the prompt. */
export function planSlugFor(given: string | undefined, prompt: string): string {
  if (given && SLUG_RE.test(given)) return given;
  const words = prompt
    .replace(/\[[A-Z_:]+\][^\n]*\n?/g, ' ')
    .toLowerCase()
    .replace(/[^a-z0-9\s-]/g, ' ')
    .split(/\s+/)
    .filter((w) => w.length > 2)
    .slice(0, 5);
  const base = words.join('-').slice(0, 48).replace(/-+$/, '') || 'plan';
  return `${base}-${crypto.randomBytes(2).toString('hex')}`;
}

export function draftPath(slug: string): string {
  return path.join(plansDraftDir(), `${slug}.md`);
}

export function readDraft(slug: string): string | null {
  try {
    return readAt(engineHome().place(draftPath(slug))).toString('utf8');
  } catch {
    return null;
  }
}

export function writeDraft(slug: string, content: string): string {
  const file = draftPath(slug);
  writeAt(engineHome().place(file, { write: true }), content, { makeFolders: true });
  return file;
}

export function removeDraft(slug: string): void {
  removeAt(engineHome().place(draftPath(slug), { write: true }));
}

/**
 * The project a working folder belongs to: the nearest folder from `cwd` upwards
 * (inside the workspace root, the root itself excluded) that has a ".brivane"
 * folder, else `cwd`.
 */
export function projectFolderFor(cwd: string, workspaceRoot?: string): string {
  const root = workspaceRoot ? path.resolve(workspaceRoot) : null;
  for (let dir = path.resolve(cwd); ; dir = path.dirname(dir)) {
    if (root && (dir === root || !dir.startsWith(root + path.sep))) break;
    if (kindAt(path.join(dir, '.brivane')) !== null) return dir;
    if (!root || path.dirname(dir) === dir) break;
  }
  return path.resolve(cwd);
}

function stamp(d: Date): string {
  return d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')
    .replace('T', '-');
}

export interface LockedPlan {
  planId: string;
  path: string;
  lockedAt: string;
  contentHash: string;
}

/** Write the locked plan (never over an existing one), read-only, inside the run's folders. */
export function lockPlan(bounds: PathBounds, projectDir: string, slug: string, content: string, now = new Date()): LockedPlan {
  const dir = path.join(projectDir, '.brivane', 'plans');
  const lockedAt = now.toISOString();
  const body = content.trim() + '\n';
  const contentHash = 'sha256:' + crypto.createHash('sha256').update(body).digest('hex');
  for (let n = 0; ; n++) {
    const planId = `${slug}-${stamp(now)}${n ? `-${n}` : ''}`;
    const file = path.join(dir, `${planId}.md`);
    const text = `<!-- Pre-registered plan\nplan_id: ${planId}\nslug: ${slug}\nlocked_at: ${lockedAt}\ncontent_hash: ${contentHash}\n-->\n\n${body}`;
    try {
      writeAt(bounds.place(file, { write: true }), text, { exclusive: true, mode: 0o444, makeFolders: true });
    } catch (err) {
      if (err instanceof FileRefusal && err.code === 'exists') continue;
      throw err;
    }
    return { planId, path: file, lockedAt, contentHash };
  }
}
