// The bridge requests of schedules, one-shot analyses and retries, how the
// scheduler's projects are found, and the power-save blocker held while any
// schedule is enabled.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { errorText } from '../../common/error-text.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import type { Failure } from '../../common/reply.js';
import type { LoadedSchedule, ScheduleEntry, ScheduleListItem, ScheduleOverviewItem, TaskSpec } from '../../common/scheduler/types.js';
import { SCHEDULE_EDITABLE_FIELDS } from '../../common/scheduler/types.js';
import { checkedInBoundary, checkedInRoot, isPathWithinAnyWorkspace } from '../workspace/access.js';
import { getWorkspaceRoots } from '../workspace/roots.js';
import { powerSaveBlocker } from '../desktop/desktop.js';
import { POWER_SAVE_BLOCKER_ID, SCHEDULER } from './state.js';
import { BRIVANE_DIR, UnreadableSchedulesError, buildScheduleEntry, readSchedulesFile, updateSchedulesFile } from './schedules-file.js';
import type { Scheduler } from './run-engine.js';
import { isRecord } from '../core/guards.js';
import { failureOf } from '../core/refusal.js';
import { inHeldFolder } from '../core/held-folder.js';
import { entriesIn } from '../core/read-file.js';

/**
 * Schedule edits change the project's schedules file first and then have the scheduler reload it,
 * so memory follows disk. A folder from the caller must pass the access boundary before anything
 * else happens. Run state goes the other way: the scheduler holds it, and it is laid over the
 * entries when they are listed. The scheduler and the blocker id are shared through the app state,
 * and whatever changes the loaded schedules here is followed by a blocker sync.
 */
export const PATH_NOT_IN_WORKSPACE = 'Path not in workspace';
export const SCHEDULER_NOT_INITIALIZED = 'Scheduler not initialized';
export const SCHEDULE_NOT_FOUND = 'Schedule not found';
const TAG = 'Scheduler';

/**
 * Null means no scheduler is set, and each caller decides what that means: listing everything
 * answers an empty list, unregistering succeeds, while registering and running an analysis are
 * refused.
 */
export function schedulerOf(ctx: AppContext): Scheduler | null {
  return ctx.state.get(SCHEDULER);
}

/**
 * A folder that is missing or cannot be read counts as not having it, so callers need no error
 * handling of their own.
 */
function hasBrivane(folder: string): boolean {
  try {
    return fs.statSync(path.join(folder, BRIVANE_DIR)).isDirectory();
  } catch {
    return false;
  }
}

/** The project folders of the workspace: the local workspace itself, then the children of each root that have ".brivane". */
export async function discoverProjectPaths(ctx: AppContext): Promise<string[]> {
  // The array keeps the order of discovery while the set drops repeats by absolute path, so a
  // project reached through two roots appears once.
  const found: string[] = [];
  const seen = new Set<string>();
  const add = (p: string) => {
    const r = path.resolve(p);
    if (!seen.has(r)) {
      seen.add(r);
      found.push(r);
    }
  };
  // The local workspace counts as a project only when it has the folder itself; its children are
  // looked at below either way.
  if (hasBrivane(ctx.localWorkspace)) add(ctx.localWorkspace);
  const roots = [ctx.localWorkspace, ...(await getWorkspaceRoots(ctx)).map((r) => r.path)];
  const listed = new Set<string>();
  for (const root of roots) {
    // The local workspace may also be among the configured roots, so roots already listed are
    // skipped by their absolute form.
    if (typeof root !== 'string' || !root || listed.has(path.resolve(root))) continue;
    listed.add(path.resolve(root));
    try {
      // the root listed held open, so a root swapped for a link lends none of its names
      const projects = await inHeldFolder(await checkedInRoot(ctx, root), async (held) => {
        // Names are collected apart and added only after the whole root was read, so a root that
        // fails halfway contributes none.
        const named: string[] = [];
        for (const c of await entriesIn(held)) {
          if (c.name.startsWith('.') || !c.isDirectory()) continue;
          // A failed stat is turned into null here; left to throw, one child without the folder
          // would reach the outer catch and lose every project of this root.
          const st = await fsp.stat(held.at(path.join(c.name, BRIVANE_DIR))).catch(() => null);
          if (st?.isDirectory()) named.push(path.join(root, c.name));
        }
        return named;
      });
      projects.forEach(add);
    } catch {
      // a root that cannot be listed holds no projects
    }
  }
  return found;
}

/** Hold a prevent-app-suspension blocker exactly while any schedule is enabled. */
export function syncPowerSaveBlocker(ctx: AppContext): void {
  const scheduler = schedulerOf(ctx);
  const held = ctx.state.get(POWER_SAVE_BLOCKER_ID);
  // Without a scheduler nothing is wanted, so a blocker that is still held gets released below.
  const want = !!scheduler && scheduler.hasEnabledSchedules();
  if (want && held === null) {
    // When the start fails the stored id stays null, so the next sync tries again and the request
    // that led here still succeeds.
    try {
      const id = powerSaveBlocker(ctx).start();
      ctx.state.set(POWER_SAVE_BLOCKER_ID, id);
      ctx.log(TAG, `Power save blocker activated (id: ${id} )`);
    } catch (err) {
      ctx.warn(TAG, 'Power save blocker could not be started:', errorText(err));
    }
  } else if (!want && held !== null) {
    releasePowerSaveBlocker(ctx);
    ctx.log(TAG, 'Power save blocker deactivated (no enabled schedules)');
  }
}

/**
 * Can be called repeatedly, since a null id returns at once. The id is cleared even when the
 * blocker had already stopped; a stale id would make the sync believe one is still held and start
 * no new one.
 */
export function releasePowerSaveBlocker(ctx: AppContext): void {
  const held = ctx.state.get(POWER_SAVE_BLOCKER_ID);
  if (held === null) return;
  const blocker = powerSaveBlocker(ctx);
  if (blocker.isStarted(held)) blocker.stop(held);
  ctx.state.set(POWER_SAVE_BLOCKER_ID, null);
}

/** The folder made absolute when it lies inside the access boundary, else null. */
async function inBoundary(ctx: AppContext, folder: unknown): Promise<string | null> {
  // The type and empty checks come first, so the boundary check only ever sees a non-empty string.
  if (typeof folder !== 'string' || folder === '' || !(await isPathWithinAnyWorkspace(ctx, folder))) return null;
  return path.resolve(folder);
}

/**
 * The reload has to finish before the sync, because the sync asks the scheduler whether any loaded
 * schedule is enabled. Without a scheduler the file change simply stands on disk.
 */
async function reloadAndSync(ctx: AppContext, folder: string): Promise<void> {
  const s = schedulerOf(ctx);
  if (!s) return;
  await s.reloadProject(folder);
  syncPowerSaveBlocker(ctx);
}

/**
 * An entry the scheduler does not hold, or has not run yet, gives null for whatever is unset, so
 * the fields are present in every row.
 */
function stateFields(e: LoadedSchedule | null): Pick<ScheduleListItem, 'lastRunAt' | 'lastStatus' | 'lastSummary' | 'nextRunAtMs'> {
  return {
    lastRunAt: e?.state.lastRunAt ?? null,
    lastStatus: e?.state.lastStatus ?? null,
    lastSummary: e?.state.lastSummary ?? null,
    nextRunAtMs: e?.state.nextRunAtMs ?? null,
  };
}

/** Every request answers a record, also to callers inside the main process; a refusal keeps its code. */
function guarded<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R | Failure> {
  return async (...args) => {
    try {
      // The await matters: returning the bare promise would let a rejection pass by this catch and
      // reach the caller.
      return await fn(...args);
    } catch (err) {
      return failureOf(err);
    }
  };
}

export const getSchedules = guarded(async (ctx: AppContext, folder: unknown): Promise<BridgeReply<'getSchedules'>> => {
  const f = await inBoundary(ctx, folder);
  if (!f) return { success: false, error: PATH_NOT_IN_WORKSPACE };
  const s = schedulerOf(ctx);
  // Reloading before the read lets the lookup below find entries that reached the file since the
  // last load.
  if (s) await reloadAndSync(ctx, f);
  // The rows come from the file, and the scheduler's state is spread last, so it wins over fields
  // of the same name stored there. Entries that are not records are left out, and one without a
  // string id gets null state.
  const schedules: ScheduleListItem[] = (await readSchedulesFile(await checkedInBoundary(ctx, f)))
    .filter(isRecord)
    .map((e) => ({ ...(e as ScheduleListItem), ...stateFields(s && typeof e.id === 'string' ? s.findSchedule(f, e.id) : null) }));
  return { success: true, schedules };
});

export const createSchedule = guarded(async (ctx: AppContext, folder: unknown, record: unknown): Promise<BridgeReply<'createSchedule'>> => {
  const f = await inBoundary(ctx, folder);
  if (!f) return { success: false, error: PATH_NOT_IN_WORKSPACE };
  // Built before the file is opened for change, so a record that makes this throw never reaches
  // the update.
  const entry = buildScheduleEntry(record, ctx.now());
  await updateSchedulesFile(await checkedInBoundary(ctx, f), (entries) => {
    entries.push(entry);
    return { write: true, result: undefined };
  });
  await reloadAndSync(ctx, f);
  return { success: true, schedule: entry };
});

export const updateSchedule = guarded(async (ctx: AppContext, folder: unknown, id: unknown, changes: unknown): Promise<BridgeReply<'updateSchedule'>> => {
  const f = await inBoundary(ctx, folder);
  if (!f) return { success: false, error: PATH_NOT_IN_WORKSPACE };
  // Changes that are not a record count as no changes: an existing entry is then written back as
  // it was and answered as a success.
  const patch = isRecord(changes) ? changes : {};
  const schedule = await updateSchedulesFile(await checkedInBoundary(ctx, f), (entries) => {
    const entry = entries.find((e) => isRecord(e) && e.id === id) as Record<string, unknown> | undefined;
    // Thrown before the callback can ask for a write; the wrapper turns it into the failure the
    // caller receives.
    if (!entry) throw new Error(SCHEDULE_NOT_FOUND);
    // Only the listed fields are copied, and other keys in the patch are ignored. Testing for the
    // key rather than its value lets false or null through, while an absent key leaves the stored
    // value alone.
    for (const k of SCHEDULE_EDITABLE_FIELDS) if (Object.prototype.hasOwnProperty.call(patch, k)) entry[k] = patch[k];
    return { write: true, result: entry as ScheduleEntry };
  });
  await reloadAndSync(ctx, f);
  return { success: true, schedule };
});

export const pauseAllSchedules = guarded(async (ctx: AppContext, folder: unknown): Promise<BridgeReply<'pauseAllSchedules'>> => {
  const f = await inBoundary(ctx, folder);
  if (!f) return { success: false, error: PATH_NOT_IN_WORKSPACE };
  let outcome: { empty: boolean; paused: number };
  try {
    outcome = await updateSchedulesFile(await checkedInBoundary(ctx, f), (entries) => {
      let paused = 0;
      for (const e of entries) {
        // A missing enabled field counts as on. With entries of enabled true, no enabled field and
        // enabled false, the first two are switched off and paused is 2.
        if (isRecord(e) && e.enabled !== false) {
          e.enabled = false;
          paused++;
        }
      }
      // An empty list asks for no write and later skips the reload. A list with entries is written
      // even when all were paused already, with paused at 0.
      return { write: entries.length > 0, result: { empty: entries.length === 0, paused } };
    });
  } catch (err) {
    // nothing the scheduler could run is in an unreadable file; it stays as it is
    if (err instanceof UnreadableSchedulesError) return { success: true, paused: 0 };
    throw err;
  }
  if (!outcome.empty) await reloadAndSync(ctx, f);
  return { success: true, paused: outcome.paused };
});

export const deleteSchedule = guarded(async (ctx: AppContext, folder: unknown, id: unknown): Promise<BridgeReply<'deleteSchedule'>> => {
  const f = await inBoundary(ctx, folder);
  if (!f) return { success: false, error: PATH_NOT_IN_WORKSPACE };
  await updateSchedulesFile(await checkedInBoundary(ctx, f), (entries) => {
    const before = entries.length;
    // Drops every entry with this id, should it occur twice, and keeps entries that are not
    // records. An equal length afterwards means nothing matched.
    const kept = entries.filter((e) => !(isRecord(e) && e.id === id));
    if (kept.length === before) throw new Error(SCHEDULE_NOT_FOUND);
    // The callback's answer carries no entries, so the array it was given must be changed in
    // place; assigning a new one would be lost.
    entries.splice(0, entries.length, ...kept);
    return { write: true, result: undefined };
  });
  await reloadAndSync(ctx, f);
  return { success: true };
});

export const getAllSchedules = guarded(async (ctx: AppContext): Promise<BridgeReply<'getAllSchedules'>> => {
  const s = schedulerOf(ctx);
  if (!s) return { success: true, schedules: [] };
  const discovered = await discoverProjectPaths(ctx);
  const registered = new Set(s.getRegisteredProjectPaths());
  // Known projects are reloaded and new ones added, side by side. One that rejects fails the whole
  // request, and the removals below do not run.
  await Promise.all(discovered.map((folder) => (registered.has(folder) ? s.reloadProject(folder) : s.addProject(folder))));
  const keep = new Set(discovered);
  // Discovery decides what stays: a project registered by request is dropped here when it is
  // neither the local workspace nor a direct child of a root. The comparison works on absolute
  // paths, the form both sides are given in here.
  for (const folder of registered) if (!keep.has(folder)) s.removeProject(folder);
  syncPowerSaveBlocker(ctx);
  const local = path.resolve(ctx.localWorkspace);
  const schedules: ScheduleOverviewItem[] = s.listSchedules().map((e) => ({
    ...e,
    projectName: e.projectPath === local ? 'Global' : path.basename(e.projectPath),
    isWorkspace: e.projectPath === local,
    ...stateFields(e),
  }));
  return { success: true, schedules };
});

export const registerProjectWithScheduler = guarded(async (ctx: AppContext, folder: unknown): Promise<BridgeReply<'registerProjectWithScheduler'>> => {
  const f = await inBoundary(ctx, folder);
  if (!f) return { success: false, error: PATH_NOT_IN_WORKSPACE };
  const s = schedulerOf(ctx);
  if (!s) return { success: false, error: SCHEDULER_NOT_INITIALIZED };
  await s.addProject(f);
  syncPowerSaveBlocker(ctx);
  return { success: true };
});

export const unregisterProjectFromScheduler = guarded(async (ctx: AppContext, folder: unknown): Promise<BridgeReply<'unregisterProjectFromScheduler'>> => {
  const f = await inBoundary(ctx, folder);
  if (!f) return { success: false, error: PATH_NOT_IN_WORKSPACE };
  const s = schedulerOf(ctx);
  // With no scheduler there is nothing to remove, so the wish is already met and this is a
  // success, unlike registering.
  if (!s) return { success: true };
  s.removeProject(f);
  syncPowerSaveBlocker(ctx);
  return { success: true };
});

export const runLocalAnalysis = guarded(async (ctx: AppContext, task: unknown): Promise<BridgeReply<'runLocalAnalysis'>> => {
  // A task that is not a record gives undefined, which the boundary check refuses, so the cast
  // further down only meets records.
  const projectPath = isRecord(task) ? task.projectPath : undefined;
  if (!(await inBoundary(ctx, projectPath))) return { success: false, error: PATH_NOT_IN_WORKSPACE };
  const s = schedulerOf(ctx);
  if (!s) return { success: false, error: SCHEDULER_NOT_INITIALIZED };
  // Caught here rather than left to the wrapper so the failure is also logged; the caller gets the
  // same kind of record either way.
  try {
    const result = await s.executeOneShot({ ...(task as TaskSpec) });
    return { success: true, ...result };
  } catch (err) {
    ctx.warn('Analysis', 'One-shot execution failed:', errorText(err));
    return failureOf(err);
  }
});
