// What one context-sync run gathers about the projects and the notes vault.
// A project's files and the vault's are read where the boundary finds them, in
// their folders held open, through the one read of a user's file.
import type fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import type { AppContext } from '../core/context.js';
import { beneath, inUserData, within, withinListed, type CheckedPath } from '../core/checked-path.js';
import { entriesIn, openFileAt, readTextAt, readTextIfExistsAt } from '../core/read-file.js';
import { inHeldFolder } from '../core/held-folder.js';
import { checkedInBoundary, checkedInRoot } from '../workspace/access.js';
import { getNotesIndexPath, getNotesLinksPath, NOTES_CONFIG_FILE } from '../notes/vault-names.js';

export const BRIVANE_DIR = '.brivane';
export const TREE_SKIP_DIRS = ['node_modules', '.git', '.brivane', '__pycache__', '.venv', 'venv', '.tox', '.mypy_cache'];
export const SUMMARY_EXTENSIONS = ['.md', '.txt', '.csv', '.r', '.py', '.sh', '.js', '.ts'];
export const MAX_TREE_BYTES = 5 * 1024;
export const MAX_SUMMARY_FILES = 10;
export const MAX_SUMMARY_FILE_SIZE = 100 * 1024;

export interface DiscoveredProject {
  /** forward slashes */
  path: string;
  name: string;
}

export interface ProjectContextEntry {
  project_id: string;
  project_name: string;
  rationale_md: string;
  memory_md: string;
  directory_tree: string;
  file_summaries: Record<string, string>;
}

export interface NotesVaultSummary {
  note_count: number;
  top_tags: Record<string, number>;
  link_count: number;
  recent_notes: { title: unknown; tags: unknown[] }[];
}

const slashes = (p: string) => p.replace(/\\/g, '/');

export function hashProjectId(projectPath: string): string {
  return crypto.createHash('sha256').update(slashes(projectPath).toLowerCase()).digest('hex').slice(0, 16);
}

/**
 * Child folders (not hidden) of each root that hold a ".brivane" folder, named
 * under the root as given; each root is listed where `placeOf` finds it, held
 * open. A root that cannot be placed or read is skipped.
 */
export async function discoverProjects(roots: string[], placeOf: (root: string) => Promise<CheckedPath>): Promise<DiscoveredProject[]> {
  const out: DiscoveredProject[] = [];
  const seen = new Set<string>();
  for (const root of roots) {
    let found: string[];
    try {
      found = await inHeldFolder(await placeOf(root), async (held) => {
        const names: string[] = [];
        for (const e of await entriesIn(held)) {
          if (!e.isDirectory() || e.name.startsWith('.')) continue;
          const st = await fsp.stat(held.at(path.join(e.name, BRIVANE_DIR))).catch(() => null);
          if (st?.isDirectory()) names.push(e.name);
        }
        return names;
      });
    } catch {
      continue;
    }
    for (const name of found) {
      const p = slashes(path.join(root, name));
      if (seen.has(p)) continue;
      seen.add(p);
      out.push({ path: p, name });
    }
  }
  return out;
}

/** A folder's visible entries in name order, read through it held open; an unreadable folder has none. */
async function listed(dir: CheckedPath): Promise<fs.Dirent[]> {
  let entries: fs.Dirent[];
  try {
    entries = await inHeldFolder(dir, entriesIn);
  } catch {
    return [];
  }
  return entries.filter((e) => !e.name.startsWith('.') && !TREE_SKIP_DIRS.includes(e.name)).sort((a, b) => a.name.localeCompare(b.name));
}

/** An indented listing of three levels of names of a project (its checked place), cut at the line that would pass the budget. */
export async function getDirectoryTree(project: CheckedPath, maxDepth = 2): Promise<string> {
  const lines: string[] = [];
  let total = 0;
  let full = false;
  const walk = async (dir: CheckedPath, depth: number) => {
    if (depth > maxDepth) return;
    for (const e of await listed(dir)) {
      if (full) return;
      const line = `${'  '.repeat(depth)}${e.name}${e.isDirectory() ? '/' : ''}`;
      if (total + line.length + 1 > MAX_TREE_BYTES) {
        full = true;
        return;
      }
      total += line.length + 1;
      lines.push(line);
      if (e.isDirectory()) await walk(await withinListed(dir, e), depth + 1);
    }
  };
  await walk(project, 0);
  return lines.join('\n');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The first lines of a small text file; null when it is empty, too large, unreadable or not UTF-8. */
async function headOf(file: CheckedPath): Promise<string | null> {
  try {
    const { handle, stat } = await openFileAt(file);
    try {
      if (stat.size <= 0 || stat.size > MAX_SUMMARY_FILE_SIZE) return null;
      return utf8
        .decode(await handle.readFile())
        .split('\n')
        .slice(0, 3)
        .join('\n');
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

/** The first three lines of up to ten small text files of a project (its checked place), by project-relative path. */
export async function getFileSummaries(project: CheckedPath): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  let count = 0;
  const walk = async (dir: CheckedPath) => {
    for (const e of await listed(dir)) {
      if (count >= MAX_SUMMARY_FILES) return;
      const place = await withinListed(dir, e).catch(() => null);
      if (!place) continue;
      if (e.isDirectory()) {
        await walk(place);
        continue;
      }
      if (!e.isFile() || !SUMMARY_EXTENSIONS.includes(path.extname(e.name).toLowerCase())) continue;
      const head = await headOf(place);
      if (head === null) continue;
      out[slashes(path.relative(project, place))] = head;
      count++;
    }
  };
  await walk(project);
  return out;
}

/** A text of the project's metadata folder; empty when it is missing or cannot be read. */
async function metaText(project: CheckedPath, name: string): Promise<string> {
  try {
    return await readTextAt(await within(project, [BRIVANE_DIR, name]));
  } catch {
    return '';
  }
}

/** What a run tells of one project; a project whose folder is not where its root holds it tells its names only. */
export async function buildProjectEntry(ctx: AppContext, project: DiscoveredProject): Promise<ProjectContextEntry> {
  const base = await checkedInRoot(ctx, project.path).catch(() => null);
  return {
    project_id: hashProjectId(project.path),
    project_name: project.name,
    rationale_md: base ? await metaText(base, 'RATIONALE.md') : '',
    memory_md: base ? await metaText(base, 'MEMORY.md') : '',
    directory_tree: base ? await getDirectoryTree(base) : '',
    file_summaries: base ? await getFileSummaries(base) : {},
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The vault summary, or null when the stored notes configuration allows none
 * (an absent privacy level counts as 0) or anything fails. Links come from the
 * vault's links file, as the index entries carry none.
 */
export async function buildNotesVaultSummary(ctx: AppContext): Promise<NotesVaultSummary | null> {
  try {
    // the app's own configuration, in its user data
    const config: unknown = JSON.parse((await readTextIfExistsAt(inUserData(ctx, NOTES_CONFIG_FILE))) ?? 'null');
    if (!isRecord(config)) return null;
    const level = typeof config.privacyLevel === 'number' ? config.privacyLevel : 0;
    const vault = config.vaultPath;
    if (level < 1 || typeof vault !== 'string' || vault === '') return null;
    const base = await checkedInBoundary(ctx, vault);
    const indexText = await readTextIfExistsAt(await beneath(base, getNotesIndexPath(vault)));
    if (indexText === null) return null;
    const index: unknown = JSON.parse(indexText);
    const notes = isRecord(index) && isRecord(index.notes) ? Object.values(index.notes).filter(isRecord) : [];
    const tagsOf = (n: Record<string, unknown>) => (Array.isArray(n.tags) ? n.tags : []);
    const top_tags: Record<string, number> = Object.create(null); // tag names are the user's text
    for (const n of notes) for (const t of tagsOf(n)) top_tags[String(t)] = (top_tags[String(t)] ?? 0) + 1;
    const time = (n: Record<string, unknown>) => {
      const t = typeof n.modified === 'string' ? Date.parse(n.modified) : NaN;
      return Number.isNaN(t) ? -Infinity : t;
    };
    const recent_notes = [...notes]
      .sort((a, b) => (time(a) < time(b) ? 1 : time(a) > time(b) ? -1 : 0))
      .slice(0, 10)
      .map((n) => ({ title: n.title, tags: tagsOf(n) }));
    return { note_count: notes.length, top_tags, link_count: await countLinks(base, vault), recent_notes };
  } catch {
    return null;
  }
}

async function countLinks(base: CheckedPath, vault: string): Promise<number> {
  try {
    const links: unknown = JSON.parse(await readTextAt(await beneath(base, getNotesLinksPath(vault))));
    if (!isRecord(links) || !isRecord(links.noteToNotes)) return 0;
    return Object.values(links.noteToNotes).reduce<number>((sum, l) => sum + (Array.isArray(l) ? l.length : 0), 0);
  } catch {
    return 0;
  }
}
