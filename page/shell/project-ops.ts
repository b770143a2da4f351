// The root's operations on projects: every change goes through the bridge on the
// real folders, then the lists are rebuilt from disk.
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { requestFailed } from '../lib/request-failure.js';
import { readJson, writeJson, isStringArray } from '../lib/storage.js';
import {
  STORAGE_KEYS,
  PROJECT_SUBFOLDERS,
  accentAt,
  isReservedName,
  joinPath,
  listArchivedProjects,
  listProjects,
  moveKey,
  projectId,
  reorder,
  replaceInList,
  togglePinned,
  withBadges,
  withColor,
  withoutKey,
  type Listing,
  type LocalProject,
  type OpenProject,
  type WorkspaceRoot,
} from './project-list.js';
import { readManifest, writeManifest } from '../lib/sync-manifest.js';
import { nameTooLongText } from '../../common/files/name-length.js';

const files = bridgeClient('files');
const scheduler = bridgeClient('scheduler');
const agent = bridgeClient('agent');
const workspace = bridgeClient('workspace');

export const PROJECT_TEXTS = {
  reserved: 'This name is reserved for a system feature.',
  // Takes the name as typed, not the one it clashed with: creating alpha beside Alpha reports
  // alpha.
  exists: (name: string) => `A project named "${name}" already exists.`,
  cloudRename: 'Could not rename: a cloud project with this name may already exist.',
  badName: 'A project name cannot contain "/" or "\\" or begin with ".".',
} as const;

/**
 * Pins and badges refer to projects by id, and an id is made of the root id and the folder name. A
 * rename or a move to another root therefore has to carry them over to the new id.
 */
export interface ProjectState {
  roots: WorkspaceRoot[];
  projects: LocalProject[];
  archived: LocalProject[];
  selected: OpenProject | null;
  pinned: string[];
  badges: Record<string, string[]>;
  colors: Record<string, string>;
  /**
   * Set by `requestArchive` and taken by `archiveAfterRationale`; null while no archiving is
   * waiting.
   */
  pendingArchiveId: string | null;
}

export interface ProjectOpsDeps {
  hasBridge(): boolean;
  /**
   * Must give the current state on every call: the operations ask again after their bridge
   * requests to see what has changed meanwhile.
   */
  get(): ProjectState;
  setProjects(list: LocalProject[]): void;
  /** a listing that failed: nothing will be reopened from it */
  scanFailed?(): void;
  setArchived(list: LocalProject[]): void;
  /** each of these also stores the value */
  savePinned(list: string[]): void;
  saveBadges(map: Record<string, string[]>): void;
  saveColors(map: Record<string, string>): void;
  setSelected(p: OpenProject | null): void;
  setPendingArchiveId(id: string | null): void;
  /** the root's selectProject */
  select(p: OpenProject): void;
  showRationaleOnOpen(): void;
  alert(message: string): void | Promise<void>;
  renameCloudProject(cloudProjectId: string, title: string): Promise<unknown>;
  /** while the first listing is under way: the projects listed so far, to draw ahead out of sight */
  showPartial?(soFar: () => LocalProject[]): void;
  /** a root's listing already asked for while the page loaded, if there is one */
  earlyListing?(folder: string): Promise<Listing> | null;
}

/**
 * Read from storage on each use, so a scan sees an order written just before it. Anything but an
 * array of strings counts as no order.
 */
const storedOrder = (): string[] | null => readJson<string[] | null>(STORAGE_KEYS.order, null, isStringArray);

/** Names that would leave the root or hide the folder are refused here, before any bridge call. */
export function unusableName(name: string): boolean {
  // Slashes are refused anywhere in the name, a dot only at its start: `a/b` and `.hidden` are
  // unusable, `v1.2` is fine.
  return /[\\/]/.test(name) || name.startsWith('.');
}

/**
 * Keeps no state between calls: each operation reads `d.get()` and writes through the setters.
 * Saved pins and badges are touched only after the bridge has reported the folder change as done,
 * so a refused rename, move or deletion leaves them as they were.
 */
export function createProjectOps(d: ProjectOpsDeps) {
  const rootOf = (id: string) => d.get().roots.find((r) => r.id === id) ?? null;
  // Looks in the last scanned list and not on disk, so an id from before a rename gives null.
  const live = (id: string) => d.get().projects.find((p) => p.id === id) ?? null;
  const archivedEntry = (id: string) => d.get().archived.find((p) => p.id === id) ?? null;

  async function scanProjects(): Promise<void> {
    const { roots } = d.get();
    if (!roots.length || !d.hasBridge()) return;
    try {
      // Partial lists are wanted only while no project is known. A later rescan replaces the whole
      // list in one go, so a filled list does not shrink and grow again on screen.
      const first = d.showPartial && !d.get().projects.length ? d.showPartial : undefined;
      d.setProjects(await listProjects(roots, storedOrder(), first, d.earlyListing));
    } catch (err) {
      // The previous list stays in place, because `setProjects` is reached only when the whole
      // listing has succeeded.
      console.warn('[Projects] Scan failed:', err);
      d.scanFailed?.();
    }
  }

  async function scanArchivedProjects(): Promise<void> {
    const { roots } = d.get();
    if (!roots.length || !d.hasBridge()) return;
    try {
      d.setArchived(await listArchivedProjects(roots));
    } catch {
      // Unlike the live scan, a failure here empties the list.
      d.setArchived([]);
    }
  }

  async function createProject(name: string, rootId = 'local'): Promise<LocalProject | null> {
    const { roots } = d.get();
    // The requested root wins, then the first root of type local. With neither there is no place
    // for the folder, and the result is null without an alert.
    const root = roots.find((r) => r.id === rootId) ?? roots.find((r) => r.type === 'local') ?? null;
    if (!root || !d.hasBridge() || typeof name !== 'string' || !name.trim()) return null;
    const n = name.trim();
    if (isReservedName(n)) {
      await d.alert(PROJECT_TEXTS.reserved);
      return null;
    }
    if (unusableName(n)) {
      await d.alert(PROJECT_TEXTS.badName);
      return null;
    }
    const long = nameTooLongText('A project name', n);
    if (long) {
      await d.alert(long);
      return null;
    }
    const { projects, archived } = d.get();
    // Compares without case over live and archived projects of all roots, so Alpha in one root
    // blocks alpha in another. `renameProject` checks less widely.
    if ([...projects, ...archived].some((p) => p.name.toLowerCase() === n.toLowerCase())) {
      await d.alert(PROJECT_TEXTS.exists(n));
      return null;
    }
    try {
      const path = joinPath(root.path, n);
      const made = await files.createDirectory(path);
      // A refusal arrives as a reply and not as an exception, so it is handled here, where its
      // reason can be shown; the catch below takes only what is thrown.
      if (failed(made)) {
        await requestFailed('Creating the project', made, d.alert);
        return null;
      }
      // Counted before the rescan, so the new project is not included: with one project present
      // this is 1, and the new one gets the second accent.
      const before = d.get().projects.length;
      for (const sub of PROJECT_SUBFOLDERS) await files.createDirectory(joinPath(path, sub));
      await scheduler.registerProjectWithScheduler(path);
      await scanProjects();
      const id = projectId(root.id, n);
      // Built here and not taken from the list, because `scanProjects` swallows its own errors and
      // the new project must open even if that listing failed.
      const entry: LocalProject = {
        id,
        name: n,
        path,
        // the fresh listing knows the folder's time; without it the folder was made just now
        modified: d.get().projects.find((p) => p.id === id)?.modified ?? new Date().toISOString(),
        accent: accentAt(before),
        rootId: root.id,
        rootType: root.type,
        rootName: root.name,
        isCloud: root.type !== 'local',
      };
      d.select(entry);
      d.showRationaleOnOpen();
      return entry;
    } catch (err) {
      console.error('Failed to create project:', err);
      return null;
    }
  }

  async function renameProject(id: string, newName: string): Promise<boolean> {
    const n = typeof newName === 'string' ? newName.trim() : '';
    const p = live(id);
    if (!n || !p) return false;
    const root = rootOf(p.rootId);
    if (!root) return false;
    if (isReservedName(n)) {
      await d.alert(PROJECT_TEXTS.reserved);
      return false;
    }
    if (unusableName(n)) {
      await d.alert(PROJECT_TEXTS.badName);
      return false;
    }
    const long = nameTooLongText('A project name', n);
    if (long) {
      await d.alert(long);
      return false;
    }
    // The same name after trimming counts as done, with no request to the cloud or the disk.
    if (n === p.name) return true;
    const { projects, archived } = d.get();
    // Only the project's own root counts, and case matters, so Alpha can become alpha and a Gamma
    // in another root is no obstacle.
    if (projects.some((q) => q.rootId === p.rootId && q.id !== p.id && q.name === n) || archived.some((q) => q.rootId === p.rootId && q.name === n)) {
      await d.alert(PROJECT_TEXTS.exists(n));
      return false;
    }
    try {
      const newPath = joinPath(root.path, n);
      const newId = projectId(root.id, n);
      // Read before the move, while the folder is still at its old path; the same object is
      // written back under the new path further down.
      const manifest = await readManifest(p.path);
      const cloudId = manifest && typeof manifest.cloudProjectId === 'string' && manifest.cloudProjectId ? manifest.cloudProjectId : null;
      if (cloudId) {
        try {
          // The cloud goes first because it can refuse the title. At this point nothing local has
          // changed, so returning leaves folder, pins and order intact.
          await d.renameCloudProject(cloudId, n);
        } catch {
          await d.alert(PROJECT_TEXTS.cloudRename);
          return false;
        }
      }
      const moved = await files.moveFile(p.path, newPath);
      if (failed(moved)) {
        await requestFailed('Renaming the project', moved, d.alert);
        return false;
      }
      // The scheduler knows a project by its path, so the old path has to go and the new one be
      // registered.
      await scheduler.unregisterProjectFromScheduler(p.path);
      await scheduler.registerProjectWithScheduler(newPath);
      const s = d.get();
      // The id is replaced in place, so the pin keeps its position: Gamma, Alpha becomes Gamma,
      // Delta.
      if (s.pinned.includes(id)) d.savePinned(replaceInList(s.pinned, id, newId));
      const order = storedOrder();
      // Has to happen before the rescan, which sorts by this order; the new id would otherwise be
      // unknown and fall behind the ordered projects.
      if (order && order.includes(id)) writeJson(STORAGE_KEYS.order, replaceInList(order, id, newId));
      if (id in s.badges) d.saveBadges(moveKey(s.badges, id, newId));
      const sel = s.selected;
      // Matches by id or by path and changes only id, name and path, so the open project stays
      // open under its new name.
      if (sel && (sel.id === id || sel.path === p.path)) d.setSelected({ ...sel, id: newId, name: n, path: newPath });
      if (cloudId && manifest) await writeManifest(newPath, { ...manifest, cloudProjectTitle: n });
      await scanProjects();
      return true;
    } catch (err) {
      console.error('Failed to rename project:', err);
      return false;
    }
  }

  async function renameProjectByPath(path: string, newName: string): Promise<boolean> {
    const p = d.get().projects.find((q) => q.path === path);
    return p ? renameProject(p.id, newName) : false;
  }

  async function deleteProject(id: string): Promise<boolean> {
    const p = live(id);
    if (!p) return false;
    try {
      // Sent while the folder still exists.
      await agent.cleanupProjectSdk(p.path);
      const gone = await files.deleteFile(p.path);
      // A refused deletion stops here, so the project keeps its scheduler entry, pin and badges.
      if (failed(gone)) return false;
      await scheduler.unregisterProjectFromScheduler(p.path);
      const s = d.get();
      if (s.pinned.includes(id)) d.savePinned(s.pinned.filter((x) => x !== id));
      if (id in s.badges) d.saveBadges(withoutKey(s.badges, id));
      await scanProjects();
      return true;
    } catch {
      return false;
    }
  }

  // First half of archiving: it remembers the id and opens the project with its rationale, without
  // moving anything. `archiveAfterRationale` is the second half. An unknown id does nothing.
  function requestArchive(id: string): void {
    const p = live(id);
    if (!p) return;
    d.setPendingArchiveId(p.id);
    d.select(p);
    d.showRationaleOnOpen();
  }

  async function archiveProject(id: string): Promise<boolean> {
    const p = live(id);
    if (!p) return false;
    const root = rootOf(p.rootId);
    if (!root) return false;
    try {
      // The archive lies inside the project's own root, so /ws/Alpha goes to /ws/.archive/Alpha
      // and its root id stays valid for restoring.
      const archive = joinPath(root.path, '.archive');
      await files.createDirectory(archive);
      // Has to come before the move, while the project is still known under this path.
      await scheduler.pauseAllSchedules(p.path);
      const moved = await files.moveFile(p.path, joinPath(archive, p.name));
      if (failed(moved)) return false;
      await scheduler.unregisterProjectFromScheduler(p.path);
      const s = d.get();
      // Only the pin is dropped. Badges stay under the id, which the archived entry shares, so a
      // restored project has them again.
      if (s.pinned.includes(id)) d.savePinned(s.pinned.filter((x) => x !== id));
      await scanProjects();
      await scanArchivedProjects();
      return true;
    } catch (err) {
      console.error('Failed to archive project:', err);
      return false;
    }
  }

  async function archiveAfterRationale(): Promise<boolean> {
    const id = d.get().pendingArchiveId;
    if (!id) return false;
    // Cleared before the archiving starts, so a second call finds nothing to do and a failed
    // attempt does not stay pending. The project is closed as well before its folder moves away.
    d.setPendingArchiveId(null);
    d.setSelected(null);
    return archiveProject(id);
  }

  async function restoreProject(id: string): Promise<boolean> {
    const p = archivedEntry(id);
    if (!p) return false;
    const root = rootOf(p.rootId);
    if (!root) return false;
    try {
      // Both paths are rebuilt from the root and the name. If the move is refused, for instance
      // because the name is taken again, the project stays archived and the result is false.
      const moved = await files.moveFile(joinPath(joinPath(root.path, '.archive'), p.name), joinPath(root.path, p.name));
      if (failed(moved)) return false;
      await scanProjects();
      await scanArchivedProjects();
      return true;
    } catch (err) {
      console.error('Failed to restore project:', err);
      return false;
    }
  }

  async function deleteArchivedProject(id: string): Promise<boolean> {
    const p = archivedEntry(id);
    if (!p) return false;
    try {
      // The path here is the one inside .archive, since the entry comes from the archived list.
      await agent.cleanupProjectSdk(p.path);
      const gone = await files.deleteFile(p.path);
      if (failed(gone)) return false;
      const s = d.get();
      // The badges outlived the archiving, so this is where they are finally removed.
      if (id in s.badges) d.saveBadges(withoutKey(s.badges, id));
      await scanArchivedProjects();
      return true;
    } catch {
      return false;
    }
  }

  async function moveProjectToRoot(id: string, targetRootId: string): Promise<boolean> {
    const p = live(id);
    if (!p || p.rootId === targetRootId) return false;
    try {
      // Only the target root's id is passed; the other side works out the folder and returns it as
      // `newPath`, which is then registered.
      const moved = await workspace.moveProject(p.path, targetRootId);
      if (failed(moved)) return false;
      await scheduler.unregisterProjectFromScheduler(p.path);
      if (moved.newPath) await scheduler.registerProjectWithScheduler(moved.newPath);
      // The folder name stays the same and only the root half of the id changes: local:Alpha
      // becomes drive:Alpha.
      const newId = projectId(targetRootId, p.name);
      const s = d.get();
      if (s.pinned.includes(id)) d.savePinned(replaceInList(s.pinned, id, newId));
      if (id in s.badges) d.saveBadges(moveKey(s.badges, id, newId));
      await scanProjects();
      return true;
    } catch {
      return false;
    }
  }

  function reorderProjects(draggedId: string, targetId: string): void {
    const next = reorder(d.get().projects, draggedId, targetId);
    // No new order, as with an unknown target id, means neither the list nor the stored order is
    // touched.
    if (!next) return;
    d.setProjects(next);
    // Stores the ids of the whole list, not just the pair involved: dropping C on A in A, B, C
    // stores C, A, B.
    writeJson(
      STORAGE_KEYS.order,
      next.map((p) => p.id),
    );
  }

  function togglePin(id: string): void {
    d.savePinned(togglePinned(d.get().pinned, id));
  }

  function updateBadges(id: string, list: string[]): void {
    // Anything but an array is taken as an empty list.
    d.saveBadges(withBadges(d.get().badges, id, Array.isArray(list) ? list : []));
  }

  function updateColor(id: string, color: string | null | undefined): void {
    d.saveColors(withColor(d.get().colors, id, color));
  }

  return {
    scanProjects,
    scanArchivedProjects,
    createProject,
    renameProject,
    renameProjectByPath,
    deleteProject,
    requestArchive,
    archiveProject,
    archiveAfterRationale,
    restoreProject,
    deleteArchivedProject,
    moveProjectToRoot,
    reorderProjects,
    togglePin,
    updateBadges,
    updateColor,
  };
}

/**
 * Derived from the returned object, so an operation added there is part of the type without a
 * second declaration.
 */
export type ProjectOps = ReturnType<typeof createProjectOps>;
