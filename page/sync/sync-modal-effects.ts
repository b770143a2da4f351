// The sync dialog's operations: each reads the store when it runs, asks the
// cloud, the sync client and the engine, and applies a transition of
// sync-modal-state.ts. Nothing is applied once the dialog has closed.
import { createCloudProject, getProjectMetadataSync, listCloudProjectFiles, setProjectMetadataSync } from '../api/index.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { errorText, failureText } from '../lib/errors.js';
import type { Store } from '../lib/store.js';
import { knownCategories, type MetadataCategory } from '../../common/sync/metadata.js';
import type { CloudFileRecord } from '../../common/sync/types.js';
import { createLocalProjectForSync, findLinkedLocalProject, performSync, readSyncManifest, sameAsCloud, writeSyncManifest } from './engine.js';
import { METADATA_CATEGORY_LABELS } from './labels.js';
import { getActiveSync, runExclusiveProjectSync, subscribeProjectSync, SYNC_ALREADY_RUNNING } from './registry.js';
import { computeSyncPlan, verifyNeverSynced, type ConflictChoice } from './sync-logic.js';
import {
  PREPARING,
  categoriesSet,
  categoryAsked,
  categoryRefused,
  categorySaveEnded,
  categorySaveStarted,
  conflictChosen,
  directionFlipped,
  downloadPlanned,
  failed,
  fileToggled,
  finalOf,
  followingRun,
  linkedFolderFound,
  metadataShown,
  planLoading,
  planned,
  pushFinished,
  pushPlanned,
  runChanged,
  startEnded,
  syncOutcome,
  syncStarted,
  type SyncScreen,
} from './sync-modal-state.js';

const sync = bridgeClient('sync');

/**
 * Shown when saving the categories is answered with status 403; any other failure gets the general
 * text.
 */
export const OWNER_ONLY = 'Only the project owner can change what syncs with this project.';

/**
 * Read again through `host()` by each operation, so a changed prop counts from the next operation
 * on, not in one already under way.
 */
export interface SyncModalProps {
  /** the cloud project; absent in push mode */
  cloudProject?: ({ id?: string; title?: unknown; name?: unknown } & Record<string, unknown>) | null;
  linkedLocalPath?: string | null;
  pushMode?: boolean;
  localProjectPath?: string;
  localProjectName?: string;
  contextMessage?: string;
  onClose: () => void;
  /** the local folder that was synced */
  onComplete: (path: string) => void;
}

/** The dialog's mode and project as its props say. */
export function modeOf(p: SyncModalProps) {
  // Push mode has no cloud id even when a project is passed. That is why `follow` subscribes to
  // nothing there and `loadPlan` looks for no running sync.
  const pushMode = !!p.pushMode;
  return {
    pushMode,
    cloudId: pushMode ? null : typeof p.cloudProject?.id === 'string' ? p.cloudProject.id : null,
    cloudTitle: String(p.cloudProject?.title ?? p.cloudProject?.name ?? ''),
  };
}

/**
 * Accepts a bare array or an object with `files`; any other reply counts as an empty list. Entries
 * without a string name are dropped, because the files are keyed by name; size and ETag are not
 * checked here.
 */
const filesOf = (reply: unknown): CloudFileRecord[] => {
  const list = Array.isArray(reply)
    ? reply
    : reply && typeof reply === 'object' && Array.isArray((reply as { files?: unknown }).files)
      ? (reply as { files: unknown[] }).files
      : [];
  return list.filter((f): f is CloudFileRecord => !!f && typeof f === 'object' && typeof (f as CloudFileRecord).name === 'string');
};

export type SyncEffects = ReturnType<typeof createSyncEffects>;

/** The operations of one sync dialog over its store; `host` answers its current props. */
export function createSyncEffects(store: Store<SyncScreen>, host: () => SyncModalProps) {
  const update = store.update;
  // whether the dialog is still open: nothing is drawn of it, so it is no state of the store
  const dialog = { open: true };

  // A failed scan is thrown, so `loadPlan` shows it as a failed comparison instead of planning
  // with an empty folder, which would make synced files look deleted locally.
  const scan = async (folder: string, categories: MetadataCategory[]) => {
    const r = await sync.syncScanLocalFiles(folder, { metadataCategories: categories });
    if (!r.success) throw new Error(`Failed to scan local files: ${r.error}`);
    if (dialog.open) update((s) => ({ ...s, specialFiles: r.specialFiles ?? 0 }));
    return r.files;
  };

  // Builds the plan in a fixed order: categories, cloud list, local folder, scan, manifest,
  // comparison. The categories come first because they decide which metadata files count on both
  // sides. The dialog can close during any wait, so `dialog.open` is tested again before later
  // results are applied.
  const loadPlan = async (cats?: MetadataCategory[]) => {
    const p = host();
    const { pushMode, cloudId } = modeOf(p);
    // While this project is syncing in this page, the dialog shows that run; a comparison made now
    // would see files halfway through their transfer.
    const running = cloudId ? getActiveSync(cloudId) : null;
    if (running) return update((s) => followingRun(s, running));
    update(planLoading);
    // `saveCategories` passes the list it has just saved; otherwise the stored one is used. For an
    // existing cloud project, the cloud's own answer replaces either.
    let useCats = cats ?? store.get().categories;
    try {
      if (pushMode) {
        update((s) => metadataShown(s, true));
      } else if (cloudId) {
        try {
          const r = await getProjectMetadataSync(cloudId);
          useCats = knownCategories((r as { categories?: unknown })?.categories);
          update((s) => metadataShown(s, true));
        } catch {
          // Failing to read the categories does not stop the comparison, which goes on with the
          // list it already had.
          update((s) => metadataShown(s, false));
        }
      }
      if (!dialog.open) return;
      update((s) => categoriesSet(s, useCats));
      // A push has no cloud side to compare with, so the scan alone makes the plan.
      if (pushMode) {
        const files = await scan(p.localProjectPath ?? '', useCats);
        return update((s) => pushPlanned(s, files));
      }
      if (!cloudId) throw new Error('No cloud project');
      // If the cloud lists a name twice, the last one wins, just as in `computeSyncPlan`.
      const byName = new Map(filesOf(await listCloudProjectFiles(cloudId)).map((f) => [f.name, f] as const));
      if (!dialog.open) return;
      update((s) => ({ ...s, cloudFiles: byName }));
      let folder = store.get().localPath;
      if (!folder) {
        // Searched for only when the store has no folder yet, so a folder already known is never
        // replaced by the search.
        const linked = await findLinkedLocalProject(cloudId);
        if (linked) {
          folder = linked;
          update((s) => linkedFolderFound(s, linked));
        }
      }
      // Without a local folder there is nothing to scan or compare, and the plan comes from the
      // cloud list alone.
      if (!folder) return update((s) => downloadPlanned(s, byName.values(), useCats));
      const files = await scan(folder, useCats);
      const manifest = await readSyncManifest(folder);
      const computed = computeSyncPlan([...byName.values()], files, manifest, { metadataCategories: useCats });
      // A constant for the callback below, since `folder` is reassigned above.
      const base = folder;
      // Equal size is no proof of equal contents. Two never-synced files of 2 bytes each stay
      // unchanged only if `sameAsCloud` answers true; otherwise they become a conflict.
      const next = await verifyNeverSynced(computed, (e) => sameAsCloud(base, e));
      if (dialog.open) update((s) => planned(s, next));
    } catch (err) {
      if (dialog.open) update((s) => failed(s, failureText('Comparing the files', err)));
    }
  };

  /** Follow this cloud project's sync, whoever started it in this page; answers the way to stop. */
  const follow = (cloudId: string | null) => {
    // Answers a stop function that does nothing, so the caller can treat both cases alike.
    if (!cloudId) return () => {};
    return subscribeProjectSync(cloudId, (run) => {
      if (dialog.open) update((s) => runChanged(s, run));
    });
  };

  const start = async () => {
    // The lists are fixed here, before the first wait, and the run transfers exactly these. No
    // wait lies between the `starting` test and `syncStarted` either, so a second click cannot
    // slip in between.
    const final = finalOf(store.get());
    if (!final || store.get().starting) return;
    const p = host();
    const { pushMode, cloudId, cloudTitle } = modeOf(p);
    update(syncStarted);
    try {
      if (pushMode) {
        const folder = p.localProjectPath ?? '';
        // The cloud project an earlier attempt made. Trying again after a failed transfer goes on
        // with it instead of creating a second one.
        let created = store.get().pushedTo;
        if (!created) {
          const r = (await createCloudProject(p.localProjectName ?? '')) as { id?: unknown; title?: unknown };
          if (typeof r?.id !== 'string') throw new Error('The cloud did not answer a project id');
          const made = { id: r.id, title: typeof r.title === 'string' ? r.title : (p.localProjectName ?? '') };
          created = made;
          // Stored right after creation and before any further step that can fail, since a retry
          // depends on it.
          update((s) => ({ ...s, pushedTo: made }));
          const cats = store.get().categories;
          // A failure here is ignored: the files are still pushed, though the cloud may then not
          // have the chosen categories.
          if (cats.length) await setProjectMetadataSync(r.id, cats).catch(() => undefined);
          // Linked from the start: a dialog opened after a failed push syncs with this project instead of making another.
          if (!(await readSyncManifest(folder))) await writeSyncManifest(folder, { cloudProjectId: r.id, cloudProjectTitle: created.title, fileManifest: {} });
        }
        const { id, title } = created;
        const out = await runExclusiveProjectSync(id, (c) =>
          performSync(id, title, folder, final, (pr) => {
            // Progress goes to the registry for other listeners and straight to this dialog, which
            // has no subscription of its own in push mode. In the other mode it arrives through
            // `follow`.
            c.onProgress(pr);
            if (dialog.open) update((s) => ({ ...s, progress: pr }));
          }),
        );
        if (dialog.open) update((s) => pushFinished(s, out));
        return;
      }
      if (!cloudId) return;
      const out = await runExclusiveProjectSync(cloudId, async (c) => {
        // The folder is created inside the exclusive run, so two starts for one project cannot
        // each make one. Its path is announced before the transfer so that listeners know it
        // early.
        const folder = store.get().localPath || (await createLocalProjectForSync(cloudTitle, cloudId));
        c.setLocalPath(folder);
        return performSync(cloudId, cloudTitle, folder, final, c.onProgress);
      });
      if (dialog.open) update((s) => syncOutcome(s, out));
    } catch (err) {
      if (!dialog.open) return;
      const msg = errorText(err);
      // The same message comes up when another page holds the lease. Only a run in this page is
      // found in the registry and can be shown; otherwise the message appears as a failure.
      const running = cloudId ? getActiveSync(cloudId) : null;
      if (msg === SYNC_ALREADY_RUNNING && running) update((s) => ({ ...s, progress: running.progress ?? PREPARING, phase: 'syncing' }));
      else update((s) => failed(s, failureText(pushMode ? 'Pushing to the cloud' : 'The sync', err)));
    } finally {
      // Also reached by the early returns above, so `starting` does not depend on how the run
      // ended.
      update(startEnded);
    }
  };

  // Saves first and compares afterwards, because `loadPlan` asks the cloud for the categories
  // again. In push mode there is no project to save to yet: the list stays in the store and is
  // sent once `start` has created one.
  const saveCategories = async (list: MetadataCategory[]) => {
    const { pushMode, cloudId } = modeOf(host());
    update(categorySaveStarted);
    try {
      let next = knownCategories(list);
      if (!pushMode && cloudId) {
        const r = (await setProjectMetadataSync(cloudId, next)) as { categories?: unknown };
        // The cloud's reply, if it holds a list, wins over what was asked for.
        if (Array.isArray(r?.categories)) next = knownCategories(r.categories);
      }
      if (!dialog.open) return;
      update((s) => categoriesSet(s, next));
      // Waited for, so the saving state ends only after the new comparison. `loadPlan` reports its
      // own failures, which leaves the catch below to failures of the save.
      await loadPlan(next);
    } catch (err) {
      const status = (err as { status?: number })?.status;
      if (dialog.open) update((s) => categoryRefused(s, status === 403 ? OWNER_ONLY : failureText('Saving the categories', err)));
    } finally {
      if (dialog.open) update(categorySaveEnded);
    }
  };

  return {
    /** While the dialog is open; answers the way to mark it closed. */
    attach: () => {
      // Set again on every attach, so a dialog that is detached and attached once more goes on
      // applying results.
      dialog.open = true;
      return () => {
        // Closing cancels nothing: a running sync carries on, and its later results are just not
        // drawn.
        dialog.open = false;
      };
    },
    loadPlan,
    follow,
    start,
    retry: () => void loadPlan(),
    // Turning a category off saves at once, and so does turning on one without a disclosure.
    // Conversations, the one category with a disclosure, waits for `confirmPending`.
    toggleCategory: (cat: MetadataCategory) => {
      const { categories } = store.get();
      if (categories.includes(cat)) void saveCategories(categories.filter((c) => c !== cat));
      else if (METADATA_CATEGORY_LABELS[cat].disclosure) update((s) => categoryAsked(s, cat));
      else void saveCategories([...categories, cat]);
    },
    confirmPending: () => {
      // Read before the question is cleared, since clearing it removes the category. With none
      // pending, nothing is saved.
      const { confirmCategory: cat, categories } = store.get();
      update((s) => categoryAsked(s, null));
      if (cat) void saveCategories([...categories, cat]);
    },
    setMetadataOpen: (metadataOpen: boolean) => update((s) => ({ ...s, metadataOpen })),
    setDeletedOpen: (deletedOpen: boolean) => update((s) => ({ ...s, deletedOpen })),
    setConfirmCategory: (category: MetadataCategory | null) => update((s) => categoryAsked(s, category)),
    toggle: (name: string) => update((s) => fileToggled(s, name)),
    flip: (name: string) => update((s) => directionFlipped(s, name)),
    choose: (name: string, c: ConflictChoice) => update((s) => conflictChosen(s, name, c)),
    complete: () => {
      const p = host();
      p.onComplete(p.pushMode ? (p.localProjectPath ?? '') : (store.get().localPath ?? ''));
    },
  };
}
