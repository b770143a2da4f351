// What one context-sync run gathers about the projects and the notes vault.
// Everything here reads synchronously: a run only awaits the upload.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { AppContext } from '../core/context.js';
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

/** Child folders (not hidden) of each root that hold a ".brivane" folder; an unreadable root is skipped. */
export function discoverProjects(roots: string[]): DiscoveredProject[] {
  const out: DiscoveredProject[] = [];
  const seen = new Set<string>();
  for (const root of roots) {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(root, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      if (!e.isDirectory() || e.name.startsWith('.')) continue;
      const full = path.join(root, e.name);
      try {
        if (!fs.statSync(path.join(full, BRIVANE_DIR)).isDirectory()) continue;
      } catch {
        continue;
      }
      const p = slashes(full);
      if (seen.has(p)) continue;
      seen.add(p);
      out.push({ path: p, name: e.name });
    }
  }
  return out;
}

/** A folder's visible entries in name order; an unreadable folder has none. */
function listed(dir: string): fs.Dirent[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.filter((e) => !e.name.startsWith('.') && !TREE_SKIP_DIRS.includes(e.name)).sort((a, b) => a.name.localeCompare(b.name));
}

/** An indented listing of three levels of names, cut at the line that would pass the budget. */
export function getDirectoryTree(projectPath: string, maxDepth = 2): string {
  const lines: string[] = [];
  let total = 0;
  let full = false;
  const walk = (dir: string, depth: number) => {
    if (depth > maxDepth) return;
    for (const e of listed(dir)) {
      if (full) return;
      const line = `${'  '.repeat(depth)}${e.name}${e.isDirectory() ? '/' : ''}`;
      if (total + line.length + 1 > MAX_TREE_BYTES) {
        full = true;
        return;
      }
      total += line.length + 1;
      lines.push(line);
      if (e.isDirectory()) walk(path.join(dir, e.name), depth + 1);
    }
  };
  walk(projectPath, 0);
  return lines.join('\n');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The first three lines of up to ten small text files, by project-relative path. */
export function getFileSummaries(projectPath: string): Record<string, string> {
  const out: Record<string, string> = {};
  let count = 0;
  const walk = (dir: string) => {
    for (const e of listed(dir)) {
      if (count >= MAX_SUMMARY_FILES) return;
      const full = path.join(dir, e.name);
      if (e.isDirectory()) {
        walk(full);
        continue;
      }
      if (!e.isFile() || !SUMMARY_EXTENSIONS.includes(path.extname(e.name).toLowerCase())) continue;
      try {
        const size = fs.statSync(full).size;
        if (size <= 0 || size > MAX_SUMMARY_FILE_SIZE) continue;
        const text = utf8.decode(fs.readFileSync(full));
        out[slashes(path.relative(projectPath, full))] = text.split('\n').slice(0, 3).join('\n');
        count++;
      } catch {
        // unreadable or not UTF-8: not summarised
      }
    }
  };
  walk(projectPath);
  return out;
}

function readText(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

export function buildProjectEntry(project: DiscoveredProject): ProjectContextEntry {
  const meta = path.join(project.path, BRIVANE_DIR);
  return {
    project_id: hashProjectId(project.path),
    project_name: project.name,
    rationale_md: readText(path.join(meta, 'RATIONALE.md')),
    memory_md: readText(path.join(meta, 'MEMORY.md')),
    directory_tree: getDirectoryTree(project.path),
    file_summaries: getFileSummaries(project.path),
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The vault summary, or null when the stored notes configuration allows none
 * (an absent privacy level counts as 0) or anything fails. Links come from the
 * vault's links file, as the index entries carry none.
 */
export function buildNotesVaultSummary(ctx: AppContext): NotesVaultSummary | null {
  try {
    const config: unknown = JSON.parse(fs.readFileSync(path.join(ctx.paths.userData, NOTES_CONFIG_FILE), 'utf8'));
    if (!isRecord(config)) return null;
    const level = typeof config.privacyLevel === 'number' ? config.privacyLevel : 0;
    const vault = config.vaultPath;
    if (level < 1 || typeof vault !== 'string' || vault === '') return null;
    const indexFile = getNotesIndexPath(vault);
    if (!fs.existsSync(indexFile)) return null;
    const index: unknown = JSON.parse(fs.readFileSync(indexFile, 'utf8'));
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
    return { note_count: notes.length, top_tags, link_count: countLinks(vault), recent_notes };
  } catch {
    return null;
  }
}

function countLinks(vault: string): number {
  try {
    const links: unknown = JSON.parse(fs.readFileSync(getNotesLinksPath(vault), 'utf8'));
    if (!isRecord(links) || !isRecord(links.noteToNotes)) return 0;
    return Object.values(links.noteToNotes).reduce<number>((sum, l) => sum + (Array.isArray(l) ? l.length : 0), 0);
  } catch {
    return 0;
  }
}
