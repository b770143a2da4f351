// The sync dialog's state and its transitions, as pure functions of the state;
// sync-modal-effects.ts loads the plan, runs the sync and applies these.
import { isMetadataPathAllowed, type MetadataCategory } from '../../common/sync/metadata.js';
import { syncNameProblem } from '../../common/sync/names.js';
import type { CloudFileRecord } from '../../common/sync/types.js';
import { withField } from '../lib/store.js';
import type { ProjectSyncState } from './registry.js';
import { conflictsSettled, emptyPlan, excludedCount, finalLists, type ConflictChoice, type SyncPlan, type SyncProgress } from './sync-logic.js';

export type Phase = 'loading' | 'plan' | 'syncing' | 'done' | 'error';

export const PREPARING: SyncProgress = { completed: 0, total: 0, currentFile: null, action: 'preparing', bytesDone: 0, totalBytes: 0 };

export interface SyncScreen {
  phase: Phase;
  plan: SyncPlan | null;
  cloudFiles: Map<string, CloudFileRecord>;
  localPath: string | null;
  willCreateLocal: boolean;
  excluded: Set<string>;
  flips: Set<string>;
  conflictChoices: Record<string, ConflictChoice>;
  categories: MetadataCategory[];
  metadataShown: boolean;
  saving: boolean;
  categoryError: string | null;
  metadataOpen: boolean;
  deletedOpen: boolean;
  confirmCategory: MetadataCategory | null;
  progress: SyncProgress;
  error: string | null;
  rejected: string[];
  /** files that changed on this computer during the sync: kept, not replaced by the cloud copy */
  kept: string[];
  /** named pipes, sockets and devices of the local folder, which are never synced */
  specialFiles: number;
  /** a sync is being started from this dialog: a second click starts none */
  starting: boolean;
  /** the cloud project a push made: a retry after a failure syncs with it instead of making another */
  pushedTo: { id: string; title: string } | null;
}

export function initialSync(linkedLocalPath: string | null, pushMode: boolean): SyncScreen {
  return {
    phase: 'loading',
    plan: null,
    cloudFiles: new Map(),
    localPath: linkedLocalPath,
    willCreateLocal: !pushMode && !linkedLocalPath,
    excluded: new Set(),
    flips: new Set(),
    conflictChoices: {},
    categories: [],
    metadataShown: false,
    saving: false,
    categoryError: null,
    metadataOpen: false,
    deletedOpen: false,
    confirmCategory: null,
    progress: PREPARING,
    error: null,
    rejected: [],
    kept: [],
    specialFiles: 0,
    starting: false,
    pushedTo: null,
  };
}

export function toggled(set: ReadonlySet<string>, name: string): Set<string> {
  const next = new Set(set);
  if (next.has(name)) next.delete(name);
  else next.add(name);
  return next;
}

/** What the sync would do with the user's choices applied, and whether it can start. */
export function finalOf(s: Pick<SyncScreen, 'plan' | 'excluded' | 'flips' | 'conflictChoices' | 'cloudFiles'>) {
  return s.plan ? finalLists(s.plan, { excluded: s.excluded, flips: s.flips, conflictChoices: s.conflictChoices, cloudFiles: s.cloudFiles }) : null;
}
export function canStartOf(s: SyncScreen, final: ReturnType<typeof finalOf>): boolean {
  return (
    !!s.plan &&
    !!final &&
    conflictsSettled(s.plan, { excluded: s.excluded, conflictChoices: s.conflictChoices }) &&
    final.toDownload.length + final.toUpload.length > 0
  );
}
export const excludedCountOf = (s: SyncScreen) => (s.plan ? excludedCount(s.plan, s.excluded) : 0);

export const failed = (s: SyncScreen, error: string): SyncScreen => ({ ...s, error, phase: 'error' });

/** A sync of this project already under way in the page: the dialog follows it. */
export function followingRun(s: SyncScreen, running: Pick<ProjectSyncState, 'progress' | 'localPath'>): SyncScreen {
  return { ...s, progress: running.progress ?? PREPARING, ...(running.localPath ? { localPath: running.localPath } : {}), phase: 'syncing' };
}

/** A push: every scanned file goes up. */
export function pushPlanned(s: SyncScreen, files: { name: string; size: number }[]): SyncScreen {
  const plan = emptyPlan();
  plan.toUpload = files.map((f) => ({ name: f.name, size: f.size, reason: 'new locally' }));
  return { ...s, plan, excluded: new Set(), phase: 'plan' };
}

/** No local folder yet: every cloud file the categories allow comes down, but for names this computer cannot hold. */
export function downloadPlanned(s: SyncScreen, cloud: Iterable<CloudFileRecord>, categories: MetadataCategory[]): SyncScreen {
  const plan = emptyPlan();
  for (const f of cloud) {
    if (!isMetadataPathAllowed(f.name, categories)) continue;
    if (syncNameProblem(f.name)) plan.rejected!.push(f.name);
    else plan.toDownload.push({ name: f.name, size: f.size, etag: String(f.etag ?? '').replace(/"/g, ''), reason: 'new in cloud', localBase: null });
  }
  return { ...s, plan, phase: 'plan' };
}

/** A two-way plan: deletions start unticked, and a conflict keeps the choice made for it before. */
export function planned(s: SyncScreen, plan: SyncPlan): SyncScreen {
  const conflictChoices: Record<string, ConflictChoice> = {};
  for (const k of plan.conflicts) if (s.conflictChoices[k.name]) conflictChoices[k.name] = s.conflictChoices[k.name];
  return {
    ...s,
    plan,
    excluded: new Set([...plan.deletedLocally, ...plan.deletedFromCloud].map((e) => e.name)),
    flips: new Set(),
    deletedOpen: false,
    conflictChoices,
    phase: 'plan',
  };
}

/** This project's sync as the page's registry tells it. */
export function runChanged(s: SyncScreen, run: ProjectSyncState): SyncScreen {
  const next = run.localPath ? { ...s, localPath: run.localPath } : s;
  if (run.status === 'running') return { ...next, progress: run.progress ?? PREPARING, phase: 'syncing' };
  if (run.status === 'done') return { ...next, willCreateLocal: false, phase: 'done' };
  return failed(next, run.error ?? 'Sync failed');
}

// ---- the plan's loading ----

/** The plan is read again: the last one's failure goes. */
export function planLoading(s: SyncScreen): SyncScreen {
  return { ...s, phase: 'loading', error: null };
}

/** Whether the metadata categories are offered: a push always, a project whose setting the cloud answered. */
export const metadataShown = (s: SyncScreen, shown: boolean): SyncScreen => withField(s, 'metadataShown', shown);
export const categoriesSet = (s: SyncScreen, categories: MetadataCategory[]): SyncScreen => withField(s, 'categories', categories);

/** The local project already linked to this cloud project: synced with, none made. */
export function linkedFolderFound(s: SyncScreen, path: string): SyncScreen {
  return { ...s, localPath: path, willCreateLocal: false };
}

// ---- the user's choices ----

/** A file ticked or unticked in the plan. */
export const fileToggled = (s: SyncScreen, name: string): SyncScreen => withField(s, 'excluded', toggled(s.excluded, name));
/** A file's way turned round (an upload a download, or back). */
export const directionFlipped = (s: SyncScreen, name: string): SyncScreen => withField(s, 'flips', toggled(s.flips, name));
export const conflictChosen = (s: SyncScreen, name: string, choice: ConflictChoice): SyncScreen =>
  withField(s, 'conflictChoices', { ...s.conflictChoices, [name]: choice });

/** A category that discloses more is asked about before it is turned on (null: the question closed). */
export const categoryAsked = (s: SyncScreen, category: MetadataCategory | null): SyncScreen => withField(s, 'confirmCategory', category);

export function categorySaveStarted(s: SyncScreen): SyncScreen {
  return { ...s, saving: true, categoryError: null };
}
export const categorySaveEnded = (s: SyncScreen): SyncScreen => withField(s, 'saving', false);
export const categoryRefused = (s: SyncScreen, text: string): SyncScreen => withField(s, 'categoryError', text);

// ---- the sync ----

/** A sync started from the dialog: what the last one came to goes. */
export function syncStarted(s: SyncScreen): SyncScreen {
  return { ...s, starting: true, error: null, rejected: [], kept: [], progress: PREPARING, phase: 'syncing' };
}
export const startEnded = (s: SyncScreen): SyncScreen => withField(s, 'starting', false);

/** What a sync came to: the names refused, and the files kept as this computer changed them. */
export function syncOutcome(s: SyncScreen, out: { rejected: string[]; kept: string[] }): SyncScreen {
  return { ...s, rejected: out.rejected, kept: out.kept };
}

/** A push is over when its sync answers (a pull's end comes from the page's registry, `runChanged`). */
export const pushFinished = (s: SyncScreen, out: { rejected: string[]; kept: string[] }): SyncScreen => ({ ...syncOutcome(s, out), phase: 'done' });
