// The page's list of projects: one entry per folder directly inside a workspace
// root, another list for each root's ".archive" folder, their order, and the
// pure transformations of the pins, badges and colours that name projects.
import { bridgeClient, failed, type ClientReply } from '../lib/bridge-client.js';
import { PROJECT_COLORS } from '../lib/helpers.js';
import type { DirectoryItem } from '../../common/files/types.js';
import type { WorkspaceRoot } from '../../common/workspace/types.js';

const files = bridgeClient('files');
export type { DirectoryItem, WorkspaceRoot };

export interface LocalProject {
  id: string;
  name: string;
  path: string;
  modified?: string;
  accent: string;
  rootId: string;
  rootType: string;
  rootName: string;
  isCloud: boolean;
  folders?: string[];
}

/** A project opened from a screen that knows only where it lives. */
export interface BareProject {
  id?: string;
  path: string;
  name: string;
}

export type OpenProject = LocalProject | BareProject;

export const RESERVED_ROOT_NAMES = ['library', 'notes', 'profile', 'scheduled tasks', 'inventory', 'animals', 'dataspaces'];

export const ACCENT_CYCLE = PROJECT_COLORS;

export const PROJECT_SUBFOLDERS = ['Data', 'Code', 'Documents', 'Experiments', '.brivane'];

export const STORAGE_KEYS = {
  order: 'brivane_project_order',
  selected: 'brivane_selected_project',
  pinned: 'brivane_pinned_projects',
  badges: 'brivane_project_badges',
  colors: 'brivane_project_colors',
} as const;

/** A root's listing as the files client answers it. */
export type Listing = ClientReply<'readDirectory'>;

export const isReservedName = (name: string): boolean => RESERVED_ROOT_NAMES.includes(name.toLowerCase());

export const projectId = (rootId: string, name: string): string => `${rootId}:${name}`;

export const accentAt = (i: number): string => ACCENT_CYCLE[((i % 6) + 6) % 6];

export { baseName } from '../lib/format.js';

export const joinPath = (folder: string, name: string): string => `${folder.replace(/[\\/]+$/, '')}/${name}`;

/** Two folder paths name the same folder, whichever separators they use. */
export const samePath = (a?: string | null, b?: string | null): boolean => !!a && !!b && a.replace(/\\/g, '/') === b.replace(/\\/g, '/');

function itemsOf(reply: Listing): DirectoryItem[] | null {
  if (failed(reply) || !Array.isArray(reply.items)) return null;
  return reply.items as DirectoryItem[];
}

async function subFolders(folder: string): Promise<string[]> {
  const items = itemsOf(await files.readDirectory(folder));
  return items ? items.filter((i) => i.isDirectory && !i.name.startsWith('.')).map((i) => i.name) : [];
}

// An entry without its sub-folders: how a project stands in until its own listing is in.
const standIn = (root: WorkspaceRoot, item: DirectoryItem, n: number): LocalProject => ({
  id: projectId(root.id, item.name),
  name: item.name,
  path: item.path,
  modified: item.modified,
  accent: accentAt(n),
  rootId: root.id,
  rootType: root.type,
  rootName: root.name,
  isCloud: root.type !== 'local',
});

// Entries of one root: sub-folder listings run together. Accents go by the
// listing's order, not by the order the replies come back in, so that a project
// keeps its colour from one start to the next.
async function buildEntries(
  root: WorkspaceRoot,
  folders: DirectoryItem[],
  counter: { n: number },
  arrived?: (i: number, entry: LocalProject) => void,
): Promise<LocalProject[]> {
  const first = counter.n;
  counter.n += folders.length;
  return Promise.all(
    folders.map(async (item, i) => {
      const subs = await subFolders(item.path);
      const entry: LocalProject = { ...standIn(root, item, first + i), folders: subs };
      arrived?.(i, entry);
      return entry;
    }),
  );
}

/** Sort stably by each id's position in the stored order; ids it lacks follow in scan order. */
export function applyOrder(list: LocalProject[], order: unknown): LocalProject[] {
  if (!Array.isArray(order)) return list;
  const pos = new Map<string, number>();
  order.forEach((id, i) => {
    if (typeof id === 'string' && !pos.has(id)) pos.set(id, i);
  });
  return list
    .map((p, i) => ({ p, i, k: pos.has(p.id) ? pos.get(p.id)! : Number.POSITIVE_INFINITY }))
    .sort((a, b) => a.k - b.k || a.i - b.i)
    .map((x) => x.p);
}

/**
 * List every root, one after the other; a root that cannot be listed adds nothing.
 * `progress` hears as soon as a root's folders are known, and again as each entry
 * comes in, and is handed the list so far in the final list's order, to take when
 * it wants it: an entry whose own listing is still out stands in without its
 * sub-folders.
 */
export async function listProjects(
  roots: WorkspaceRoot[],
  order: unknown,
  progress?: (soFar: () => LocalProject[]) => void,
  early?: (folder: string) => Promise<Listing> | null,
): Promise<LocalProject[]> {
  const counter = { n: 0 };
  const out: LocalProject[] = [];
  let slots: LocalProject[] = [];
  const soFar = () => applyOrder([...out, ...slots], order);
  const arrived = progress
    ? (i: number, entry: LocalProject) => {
        slots[i] = entry;
        progress(soFar);
      }
    : undefined;
  // The roots' own listings are asked for at once (each walks a whole root); their
  // entries are still built one root after the other.
  const listings = roots.map((root) => early?.(root.path) ?? files.readDirectory(root.path));
  for (const [r, root] of roots.entries()) {
    const items = itemsOf(await listings[r]);
    if (!items) continue;
    const kept = items.filter((i) => i.isDirectory && !isReservedName(i.name));
    if (progress) {
      slots = kept.map((item, i) => standIn(root, item, counter.n + i));
      if (slots.length) progress(soFar);
    }
    out.push(...(await buildEntries(root, kept, counter, arrived)));
    slots = [];
  }
  return applyOrder(out, order);
}

/** Each root's ".archive" folder; a missing one adds nothing. */
export async function listArchivedProjects(roots: WorkspaceRoot[]): Promise<LocalProject[]> {
  const counter = { n: 0 };
  const out: LocalProject[] = [];
  for (const root of roots) {
    const items = itemsOf(await files.readDirectory(joinPath(root.path, '.archive')));
    if (!items) continue;
    out.push(
      ...(await buildEntries(
        root,
        items.filter((i) => i.isDirectory),
        counter,
      )),
    );
  }
  return out;
}

/** Badge filter first, then pinned projects before the rest, each group in list order. */
export function visibleProjects(projects: LocalProject[], pinned: string[], badges: Record<string, string[]>, filterBadge: string | null): LocalProject[] {
  const shown = filterBadge ? projects.filter((p) => (badges[p.id] ?? []).includes(filterBadge)) : projects;
  const pins = new Set(pinned);
  return [...shown.filter((p) => pins.has(p.id)), ...shown.filter((p) => !pins.has(p.id))];
}

export function allBadges(projects: LocalProject[], badges: Record<string, string[]>): string[] {
  const ids = new Set(projects.map((p) => p.id));
  const set = new Set<string>();
  for (const [id, list] of Object.entries(badges)) if (ids.has(id) && Array.isArray(list)) for (const b of list) set.add(b);
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Take the dragged entry out and put it in at the target's index; null when either is unknown. */
export function reorder(projects: LocalProject[], draggedId: string, targetId: string): LocalProject[] | null {
  const from = projects.findIndex((p) => p.id === draggedId);
  const to = projects.findIndex((p) => p.id === targetId);
  if (from < 0 || to < 0) return null;
  const next = projects.slice();
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

export function togglePinned(pinned: string[], id: string): string[] {
  return pinned.includes(id) ? pinned.filter((x) => x !== id) : [...pinned, id];
}

export const replaceInList = (list: string[], oldId: string, newId: string): string[] => list.map((x) => (x === oldId ? newId : x));

export function withBadges(badges: Record<string, string[]>, id: string, list: string[]): Record<string, string[]> {
  const next = { ...badges };
  if (list.length) next[id] = list.slice();
  else delete next[id];
  return next;
}

export function moveKey<T>(map: Record<string, T>, oldId: string, newId: string): Record<string, T> {
  if (!(oldId in map)) return map;
  const next = { ...map };
  next[newId] = next[oldId];
  delete next[oldId];
  return next;
}

export function withoutKey<T>(map: Record<string, T>, id: string): Record<string, T> {
  if (!(id in map)) return map;
  const next = { ...map };
  delete next[id];
  return next;
}

export function withColor(colors: Record<string, string>, id: string, color: string | null | undefined): Record<string, string> {
  const next = { ...colors };
  if (color) next[id] = color;
  else delete next[id];
  return next;
}
