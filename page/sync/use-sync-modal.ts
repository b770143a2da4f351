// The sync dialog's state: loading the plan, the user's choices, the metadata
// categories, starting a run and following one that is already under way.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createCloudProject, getProjectMetadataSync, listCloudProjectFiles, setProjectMetadataSync } from '../api/index.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { errorText } from '../lib/errors.js';
import { isMetadataPathAllowed, knownCategories, type MetadataCategory } from '../../common/sync/metadata.js';
import { syncNameProblem } from '../../common/sync/names.js';
import type { CloudFileRecord } from '../../common/sync/types.js';
import { createLocalProjectForSync, findLinkedLocalProject, performSync, readSyncManifest, sameAsCloud, writeSyncManifest } from './engine.js';
import { METADATA_CATEGORY_LABELS } from './labels.js';
import { getActiveSync, runExclusiveProjectSync, subscribeProjectSync, SYNC_ALREADY_RUNNING } from './registry.js';
import {
  computeSyncPlan,
  conflictsSettled,
  emptyPlan,
  excludedCount,
  finalLists,
  verifyNeverSynced,
  type ConflictChoice,
  type SyncPlan,
  type SyncProgress,
} from './sync-logic.js';

const sync = bridgeClient('sync');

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

export type Phase = 'loading' | 'plan' | 'syncing' | 'done' | 'error';

export const OWNER_ONLY = 'Only the project owner can change what syncs with this project.';

const PREPARING: SyncProgress = { completed: 0, total: 0, currentFile: null, action: 'preparing', bytesDone: 0, totalBytes: 0 };

const filesOf = (reply: unknown): CloudFileRecord[] => {
  const list = Array.isArray(reply) ? reply : reply && typeof reply === 'object' && Array.isArray((reply as { files?: unknown }).files) ? (reply as { files: unknown[] }).files : [];
  return list.filter((f): f is CloudFileRecord => !!f && typeof f === 'object' && typeof (f as CloudFileRecord).name === 'string');
};

function toggled(set: ReadonlySet<string>, name: string): Set<string> {
  const next = new Set(set);
  if (next.has(name)) next.delete(name);
  else next.add(name);
  return next;
}

export function useSyncModal(p: SyncModalProps) {
  const pushMode = !!p.pushMode;
  const cloudId = pushMode ? null : (typeof p.cloudProject?.id === 'string' ? p.cloudProject.id : null);
  const cloudTitle = String(p.cloudProject?.title ?? p.cloudProject?.name ?? '');
  const [phase, setPhase] = useState<Phase>('loading');
  const [plan, setPlan] = useState<SyncPlan | null>(null);
  const [cloudFiles, setCloudFiles] = useState<Map<string, CloudFileRecord>>(new Map());
  const [localPath, setLocalPath] = useState<string | null>(p.linkedLocalPath ?? null);
  const [willCreateLocal, setWillCreateLocal] = useState(!pushMode && !p.linkedLocalPath);
  const [excluded, setExcluded] = useState<Set<string>>(new Set());
  const [flips, setFlips] = useState<Set<string>>(new Set());
  const [conflictChoices, setConflictChoices] = useState<Record<string, ConflictChoice>>({});
  const [categories, setCategories] = useState<MetadataCategory[]>([]);
  const [metadataShown, setMetadataShown] = useState(false);
  const [saving, setSaving] = useState(false);
  const [categoryError, setCategoryError] = useState<string | null>(null);
  const [metadataOpen, setMetadataOpen] = useState(false);
  const [deletedOpen, setDeletedOpen] = useState(false);
  const [confirmCategory, setConfirmCategory] = useState<MetadataCategory | null>(null);
  const [progress, setProgress] = useState<SyncProgress>(PREPARING);
  const [error, setError] = useState<string | null>(null);
  const [rejected, setRejected] = useState<string[]>([]);
  const created = useRef<{ id: string; title: string } | null>(null);
  const starting = useRef(false);
  const live = useRef(true);
  const localRef = useRef(localPath);
  localRef.current = localPath;
  const catsRef = useRef(categories);
  catsRef.current = categories;

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const loadPlan = useCallback(
    async (cats?: MetadataCategory[]) => {
      if (cloudId) {
        const running = getActiveSync(cloudId);
        if (running) {
          setProgress(running.progress ?? PREPARING);
          if (running.localPath) setLocalPath(running.localPath);
          setPhase('syncing');
          return;
        }
      }
      setPhase('loading');
      setError(null);
      let useCats = cats ?? catsRef.current;
      try {
        if (pushMode) {
          setMetadataShown(true);
        } else if (cloudId) {
          try {
            const r = await getProjectMetadataSync(cloudId);
            useCats = knownCategories((r as { categories?: unknown })?.categories);
            setMetadataShown(true);
          } catch {
            setMetadataShown(false);
          }
        }
        if (!live.current) return;
        setCategories(useCats);
        const scan = async (folder: string) => {
          const r = await sync.syncScanLocalFiles(folder, { metadataCategories: useCats });
          if (!r.success) throw new Error(`Failed to scan local files: ${r.error}`);
          return r.files;
        };
        if (pushMode) {
          const files = await scan(p.localProjectPath ?? '');
          const next = emptyPlan();
          next.toUpload = files.map((f) => ({ name: f.name, size: f.size, reason: 'new locally' }));
          setPlan(next);
          setExcluded(new Set());
          setPhase('plan');
          return;
        }
        if (!cloudId) throw new Error('No cloud project');
        const listed = filesOf(await listCloudProjectFiles(cloudId));
        const byName = new Map(listed.map((f) => [f.name, f] as const));
        if (!live.current) return;
        setCloudFiles(byName);
        let folder = localRef.current;
        if (!folder) {
          const linked = await findLinkedLocalProject(cloudId);
          if (linked) {
            folder = linked;
            setLocalPath(linked);
            setWillCreateLocal(false);
          }
        }
        if (!folder) {
          const next = emptyPlan();
          for (const f of byName.values()) {
            if (!isMetadataPathAllowed(f.name, useCats)) continue;
            if (syncNameProblem(f.name)) next.rejected!.push(f.name);
            else next.toDownload.push({ name: f.name, size: f.size, etag: String(f.etag ?? '').replace(/"/g, ''), reason: 'new in cloud' });
          }
          setPlan(next);
          setPhase('plan');
          return;
        }
        const files = await scan(folder);
        const manifest = await readSyncManifest(folder);
        const computed = computeSyncPlan([...byName.values()], files, manifest, { metadataCategories: useCats });
        const base = folder;
        const next = await verifyNeverSynced(computed, (e) => sameAsCloud(base, e));
        if (!live.current) return;
        setPlan(next);
        setExcluded(new Set([...next.deletedLocally, ...next.deletedFromCloud].map((e) => e.name)));
        setFlips(new Set());
        setDeletedOpen(false);
        setConflictChoices((old) => {
          const kept: Record<string, ConflictChoice> = {};
          for (const k of next.conflicts) if (old[k.name]) kept[k.name] = old[k.name];
          return kept;
        });
        setPhase('plan');
      } catch (err) {
        if (!live.current) return;
        setError(errorText(err));
        setPhase('error');
      }
    },
    [cloudId, pushMode, p.localProjectPath],
  );

  useEffect(() => {
    void loadPlan();
  }, [loadPlan]);

  // Follow this cloud project's sync, whoever started it in this page.
  useEffect(() => {
    if (!cloudId) return;
    return subscribeProjectSync(cloudId, (s) => {
      if (!live.current) return;
      if (s.localPath) setLocalPath(s.localPath);
      if (s.status === 'running') {
        setProgress(s.progress ?? PREPARING);
        setPhase('syncing');
      } else if (s.status === 'done') {
        setWillCreateLocal(false);
        setPhase('done');
      } else {
        setError(s.error ?? 'Sync failed');
        setPhase('error');
      }
    });
  }, [cloudId]);

  const final = useMemo(() => (plan ? finalLists(plan, { excluded, flips, conflictChoices, cloudFiles }) : null), [plan, excluded, flips, conflictChoices, cloudFiles]);
  const canStart = !!plan && !!final && conflictsSettled(plan, { excluded, conflictChoices }) && final.toDownload.length + final.toUpload.length > 0;

  const start = useCallback(async () => {
    if (!final || starting.current) return;
    starting.current = true;
    setError(null);
    setProgress(PREPARING);
    setPhase('syncing');
    try {
      if (pushMode) {
        const folder = p.localProjectPath ?? '';
        if (!created.current) {
          const r = (await createCloudProject(p.localProjectName ?? '')) as { id?: unknown; title?: unknown };
          if (typeof r?.id !== 'string') throw new Error('The cloud did not answer a project id');
          created.current = { id: r.id, title: typeof r.title === 'string' ? r.title : (p.localProjectName ?? '') };
          if (catsRef.current.length) await setProjectMetadataSync(r.id, catsRef.current).catch(() => undefined);
          // Linked from the start: a dialog opened after a failed push syncs with this project instead of making another.
          if (!(await readSyncManifest(folder))) await writeSyncManifest(folder, { cloudProjectId: r.id, cloudProjectTitle: created.current.title, fileManifest: {} });
        }
        const { id, title } = created.current;
        const out = await runExclusiveProjectSync(id, (c) =>
          performSync(id, title, folder, final, (pr) => {
            c.onProgress(pr);
            if (live.current) setProgress(pr);
          }),
        );
        if (!live.current) return;
        setRejected(out.rejected);
        setPhase('done');
        return;
      }
      if (!cloudId) return;
      const out = await runExclusiveProjectSync(cloudId, async (c) => {
        let folder = localRef.current;
        if (!folder) folder = await createLocalProjectForSync(cloudTitle, cloudId);
        c.setLocalPath(folder);
        return performSync(cloudId, cloudTitle, folder, final, c.onProgress);
      });
      if (live.current) setRejected(out.rejected);
    } catch (err) {
      if (!live.current) return;
      const msg = errorText(err);
      const running = cloudId ? getActiveSync(cloudId) : null;
      if (msg === SYNC_ALREADY_RUNNING && running) {
        setProgress(running.progress ?? PREPARING);
        setPhase('syncing');
      } else {
        setError(msg);
        setPhase('error');
      }
    } finally {
      starting.current = false;
    }
  }, [final, pushMode, p.localProjectPath, p.localProjectName, cloudId, cloudTitle]);

  const saveCategories = useCallback(
    async (list: MetadataCategory[]) => {
      setSaving(true);
      setCategoryError(null);
      try {
        let next = knownCategories(list);
        if (!pushMode && cloudId) {
          const r = (await setProjectMetadataSync(cloudId, next)) as { categories?: unknown };
          if (Array.isArray(r?.categories)) next = knownCategories(r.categories);
        }
        if (!live.current) return;
        setCategories(next);
        await loadPlan(next);
      } catch (err) {
        const status = (err as { status?: number })?.status;
        if (live.current) setCategoryError(status === 403 ? OWNER_ONLY : errorText(err) || 'Could not save that.');
      } finally {
        if (live.current) setSaving(false);
      }
    },
    [pushMode, cloudId, loadPlan],
  );

  const toggleCategory = (cat: MetadataCategory) => {
    if (categories.includes(cat)) void saveCategories(categories.filter((c) => c !== cat));
    else if (METADATA_CATEGORY_LABELS[cat].disclosure) setConfirmCategory(cat);
    else void saveCategories([...categories, cat]);
  };
  const confirmPending = () => {
    const cat = confirmCategory;
    setConfirmCategory(null);
    if (cat) void saveCategories([...categories, cat]);
  };

  const toggle = (name: string) => setExcluded((set) => toggled(set, name));
  const flip = (name: string) => setFlips((set) => toggled(set, name));
  const choose = (name: string, c: ConflictChoice) => setConflictChoices((o) => ({ ...o, [name]: c }));

  const complete = () => p.onComplete(pushMode ? (p.localProjectPath ?? '') : (localPath ?? ''));

  return {
    pushMode,
    cloudTitle,
    phase,
    plan,
    final,
    cloudFiles,
    localPath,
    willCreateLocal,
    excluded,
    excludedCount: plan ? excludedCount(plan, excluded) : 0,
    flips,
    conflictChoices,
    categories,
    metadataShown,
    saving,
    categoryError,
    metadataOpen,
    setMetadataOpen,
    deletedOpen,
    setDeletedOpen,
    confirmCategory,
    setConfirmCategory,
    confirmPending,
    toggleCategory,
    progress,
    error,
    rejected,
    canStart,
    start,
    retry: () => void loadPlan(),
    toggle,
    flip,
    choose,
    complete,
  };
}

export type SyncModalState = ReturnType<typeof useSyncModal>;
