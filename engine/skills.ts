// Skills the engine finds itself: folders with a SKILL.md under ".brivane/skills"
// of the project (and the folders above it inside the workspace) and of the
// workspace root. The nearer one wins when two share a name. A skills folder or
// a SKILL.md that a link takes out of the run's folders is passed over.
import path from 'node:path';
import { listAt, readAt, type FolderEntry } from './held-files.js';
import type { PathBounds } from './path-bounds.js';

export interface SkillInfo {
  name: string;
  description: string;
  dir: string;
  file: string;
}

export function parseFrontMatter(text: string): { meta: Record<string, string>; body: string } {
  const m = /^---\r?\n([\s\S]*?)\r?\n---\r?\n?/.exec(text);
  if (!m) return { meta: {}, body: text.trim() };
  const meta: Record<string, string> = {};
  for (const line of m[1].split('\n')) {
    const i = line.indexOf(':');
    if (i < 0) continue;
    const k = line.slice(0, i).trim();
    if (k) meta[k] = line.slice(i + 1).trim();
  }
  return { meta, body: text.slice(m[0].length).trim() };
}

/** The largest SKILL.md read. */
const SKILL_MAX_BYTES = 1024 * 1024;

export function findSkills(bounds: PathBounds, cwd: string, workspaceRoot?: string): SkillInfo[] {
  const bases: string[] = [];
  const root = workspaceRoot ? path.resolve(workspaceRoot) : null;
  for (let dir = path.resolve(cwd); ; dir = path.dirname(dir)) {
    bases.push(path.join(dir, '.brivane', 'skills'));
    if (!root || dir === root || !dir.startsWith(root + path.sep) || path.dirname(dir) === dir) break;
  }
  if (root && !bases.includes(path.join(root, '.brivane', 'skills'))) bases.push(path.join(root, '.brivane', 'skills'));
  const found = new Map<string, SkillInfo>();
  for (const base of bases) {
    let entries: FolderEntry[];
    try {
      entries = listAt(bounds.place(base));
    } catch {
      continue;
    }
    for (const e of entries) {
      if (e.kind !== 'folder' || found.has(e.name)) continue;
      const file = path.join(base, e.name, 'SKILL.md');
      let text: string;
      try {
        text = readAt(bounds.place(file), { maxBytes: SKILL_MAX_BYTES }).toString('utf8');
      } catch {
        continue;
      }
      const { meta } = parseFrontMatter(text);
      found.set(e.name, { name: e.name, description: meta.description ?? '', dir: path.join(base, e.name), file });
    }
  }
  return [...found.values()];
}
