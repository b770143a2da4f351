// The workspace scan: lineage nodes for what already exists in a root (colony
// animals, inventory reagents, projects, data files, experiments) and the links
// that folder containment proves. Writes nothing; never follows a symbolic link.
import path from 'node:path';
import type { EdgeInput, ProvenanceCandidate, ProvenanceNode } from '../../common/provenance/types.js';
import { entriesIn, readTextIfExistsAt } from '../core/read-file.js';
import { inHeldChild, inHeldFolder, type HeldFolder } from '../core/held-folder.js';
import { isRecord } from '../core/guards.js';
import { errorText } from '../../common/error-text.js';
import type { CheckedPath } from '../core/checked-path.js';

export const PROV_RESERVED_ROOTS: readonly string[] = ['library', 'notes', 'profile', 'scheduled tasks', 'inventory', 'animals', 'dataspaces'];
export const PROV_PROJECT_DATA_SUBDIRS: readonly string[] = ['Data', 'Analysis', 'Code'];
export const PROV_DATASET_EXTS: readonly string[] = ['.csv', '.tsv', '.xlsx', '.xls', '.h5', '.h5ad', '.rds', '.mtx', '.parquet', '.feather', '.fcs'];
export const EXPERIMENTS_DIR = 'Experiments';
export const SCAN_DEPTH = 2;

const TAG = 'Provenance';

/** What the scan needs of the inventory registries, given by the inventory area. */
export interface ScanInventories {
  /** registry entries of one space at the root; a missing or unreadable registry has none */
  entries(root: CheckedPath, space: 'animal' | 'chemical'): Promise<{ inventory_id?: unknown; name?: unknown }[]>;
  /** the document listing the items of one inventory (animals of a colony, reagents of an inventory), or null when the entry names no safe folder */
  documentPath(root: CheckedPath, entry: { inventory_id?: unknown; name?: unknown }, space: 'animal' | 'chemical'): Promise<CheckedPath | null>;
}

export interface ScanDeps {
  inventories: ScanInventories;
  warn(tag: string, ...parts: unknown[]): void;
}

const idText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// A row without a name still reads as something: its first text value that is
// neither an internal field nor an id, before its id.
function firstText(item: Record<string, unknown>): string | null {
  for (const [k, v] of Object.entries(item)) {
    if (k.startsWith('_') || typeof v !== 'string') continue;
    const t = v.trim();
    if (t && !UUID.test(t) && t.length <= 120) return t;
  }
  return null;
}
const dataExt = (name: string) => PROV_DATASET_EXTS.includes(path.extname(name).toLowerCase());

/**
 * Relative paths ("/" between parts) of the files under a held folder, folders
 * walked to maxDepth, each entered without following a link. Sub-folders are
 * listed side by side; the answer keeps listing order.
 */
async function walkHeld(held: HeldFolder, maxDepth: number, depth = 0, base = ''): Promise<string[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await entriesIn(held);
  } catch {
    return [];
  }
  const parts = await Promise.all(
    entries.map(async (e): Promise<string[]> => {
      if (e.name.startsWith('.')) return [];
      const rel = base ? `${base}/${e.name}` : e.name;
      if (!e.isDirectory()) return [rel];
      return depth < maxDepth ? inSubFolder(held, e.name, (inner) => walkHeld(inner, maxDepth, depth + 1, rel)) : [];
    }),
  );
  return parts.flat();
}

/** What `act` finds in the real folder `name` of a held folder; none when no folder is there (a link, a file, nothing). */
async function inSubFolder(held: HeldFolder, name: string, act: (inner: HeldFolder) => Promise<string[]>): Promise<string[]> {
  return (await inHeldChild(held, name, act).catch(() => null)) ?? [];
}

/** The files under a folder (a checked place), as `walkHeld` finds them; none when it cannot be read. */
export async function walkFiles(dir: CheckedPath, maxDepth: number): Promise<string[]> {
  return inHeldFolder(dir, (held) => walkHeld(held, maxDepth)).catch(() => []);
}

async function readItems(file: CheckedPath): Promise<unknown[] | null> {
  const text = await readTextIfExistsAt(file);
  if (text === null) return null;
  const doc = JSON.parse(text);
  return isRecord(doc) && Array.isArray(doc.items) ? doc.items : [];
}

async function scanItems(root: CheckedPath, space: 'animal' | 'chemical', deps: ScanDeps, nodes: ProvenanceNode[]): Promise<void> {
  const kind = space === 'animal' ? 'animal' : 'reagent';
  for (const entry of await deps.inventories.entries(root, space)) {
    if (!isRecord(entry)) continue;
    const file = await deps.inventories.documentPath(root, entry, space);
    if (!file) continue;
    const items = await readItems(file);
    if (!items) continue;
    for (const item of items) {
      if (!isRecord(item)) continue;
      const id = idText(item._id);
      if (!id) continue;
      const label = space === 'animal' ? (idText(item.id) ?? id) : (idText(item.name) ?? idText(item.id) ?? firstText(item) ?? id);
      nodes.push({ id, kind, label, ref: { space, inventory: String(entry.name ?? ''), id } });
    }
  }
}

interface Found {
  nodes: ProvenanceNode[];
  edges: EdgeInput[];
}

/** A data file at a project-relative path, linked to what contains it. */
function addDataFiles(found: Found, project: string, folder: string, rels: string[], link: (datasetId: string) => EdgeInput): void {
  for (const rel of rels) {
    if (!dataExt(rel)) continue;
    const p = `${folder}/${rel}`;
    const id = `ds:${project}/${p}`;
    found.nodes.push({ id, kind: 'dataset', label: path.posix.basename(rel), ref: { space: 'dataset', project, path: p } });
    found.edges.push(link(id));
  }
}

async function scanProject(root: HeldFolder, project: string): Promise<Found> {
  const found: Found = { nodes: [], edges: [] };
  const { nodes, edges } = found;
  const projectId = `proj:${project}`;
  nodes.push({ id: projectId, kind: 'project', label: project, ref: { space: 'project', path: project } });
  await inHeldChild(root, project, async (projectDir) => {
    const subs = await Promise.all(PROV_PROJECT_DATA_SUBDIRS.map((sub) => inSubFolder(projectDir, sub, (dir) => walkHeld(dir, SCAN_DEPTH))));
    PROV_PROJECT_DATA_SUBDIRS.forEach((sub, i) => addDataFiles(found, project, sub, subs[i], (id) => ({ from: id, rel: 'part_of', to: projectId })));
    await inHeldChild(projectDir, EXPERIMENTS_DIR, async (expDir) => {
      let exps: import('node:fs').Dirent[];
      try {
        exps = await entriesIn(expDir);
      } catch {
        exps = [];
      }
      const walked = await Promise.all(
        exps.map((x) => (x.isDirectory() && !x.name.startsWith('.') ? inSubFolder(expDir, x.name, (dir) => walkHeld(dir, SCAN_DEPTH)) : [])),
      );
      exps.forEach((x, i) => {
        if (x.name.startsWith('.')) return;
        const p = `${EXPERIMENTS_DIR}/${x.name}`;
        const expId = `exp:${project}/${p}`;
        if (x.isDirectory()) {
          nodes.push({ id: expId, kind: 'experiment', label: x.name, ref: { space: 'experiment', project, path: p } });
          edges.push({ from: expId, rel: 'part_of', to: projectId });
          addDataFiles(found, project, p, walked[i], (id) => ({ from: expId, rel: 'produced', to: id }));
        } else if (path.extname(x.name).toLowerCase() === '.md') {
          nodes.push({ id: expId, kind: 'experiment', label: x.name.slice(0, -3), ref: { space: 'experiment', project, path: p } });
          edges.push({ from: expId, rel: 'part_of', to: projectId });
        }
      });
    }).catch(() => null);
  }).catch(() => null);
  return found;
}

/** Projects are scanned side by side and gathered in the root's listing order; the root and each folder below are read held open. */
async function scanProjects(root: CheckedPath, nodes: ProvenanceNode[], edges: EdgeInput[]): Promise<void> {
  await inHeldFolder(root, async (held) => {
    const entries = await entriesIn(held);
    const projects = entries.filter((e) => e.isDirectory() && !e.name.startsWith('.') && !PROV_RESERVED_ROOTS.includes(e.name.toLowerCase()));
    for (const found of await Promise.all(projects.map((e) => scanProject(held, e.name)))) {
      nodes.push(...found.nodes);
      edges.push(...found.edges);
    }
  });
}

/** Never fails as a whole: each phase keeps what it found before its own failure. */
export async function scanWorkspaceForProvenance(root: CheckedPath, deps: ScanDeps): Promise<Required<ProvenanceCandidate>> {
  const nodes: ProvenanceNode[] = [];
  const inferredEdges: EdgeInput[] = [];
  const phase = async (name: string, run: () => Promise<void>) => {
    try {
      await run();
    } catch (err) {
      deps.warn(TAG, `${name} scan:`, errorText(err));
    }
  };
  await phase('animal', () => scanItems(root, 'animal', deps, nodes));
  await phase('reagent', () => scanItems(root, 'chemical', deps, nodes));
  await phase('project', () => scanProjects(root, nodes, inferredEdges));
  return { nodes, inferredEdges };
}
