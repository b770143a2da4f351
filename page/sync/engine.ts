// The sync engine of the page: the manifest, the run of a plan through the main
// process, the linked folder of a cloud project and new folders for one.
import { getCloudProjectFileUploadUrl, getCloudProjectFileViewUrl } from '../api/index.js';
import { base64ToUtf8, utf8ToBase64 } from '../lib/base64.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { errorText } from '../lib/errors.js';
import { currentVersion } from '../lib/file-version.js';
import { MANIFEST_PATH } from '../../common/sync/metadata.js';
import { CHANGED_ON_DISK } from '../../common/reply.js';
import { syncNameProblem } from '../../common/sync/names.js';
import type { SyncManifest, SyncManifestEntry } from '../../common/sync/types.js';
import { withTransferProgress } from './registry.js';
import { folderNameCandidates, folderNameFor, getContentType, type SyncPlan, type SyncPlanEntry, type SyncProgress } from './sync-logic.js';

const files = bridgeClient('files');
const sync = bridgeClient('sync');
const updates = bridgeClient('updates');

const trimEnd = (p: string) => p.replace(/[\\/]+$/, '');
const join = (base: string, name: string) => `${trimEnd(base)}/${name}`;

export async function readSyncManifest(projectPath: string): Promise<SyncManifest | null> {
  try {
    const r = await files.readFile(join(projectPath, MANIFEST_PATH));
    if (!r.success || typeof r.content !== 'string') return null;
    const v = JSON.parse(base64ToUtf8(r.content));
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    if (!v.fileManifest || typeof v.fileManifest !== 'object' || Array.isArray(v.fileManifest)) v.fileManifest = {};
    return v as SyncManifest;
  } catch {
    return null;
  }
}

/** Written whole (the main process replaces it atomically); a refused write fails the caller. */
export async function writeSyncManifest(projectPath: string, manifest: SyncManifest): Promise<void> {
  // a project pushed for the first time may have no metadata folder yet
  const dir = await files.createDirectory(join(projectPath, MANIFEST_PATH.slice(0, MANIFEST_PATH.lastIndexOf('/'))));
  if (!dir.success) throw new Error(`Could not save the sync record: ${dir.error}`);
  // the app's own record, derived whole from the run: it replaces the record as it stands now
  const base = await currentVersion(join(projectPath, MANIFEST_PATH));
  const r =
    base === null
      ? { success: false, error: 'it could not be read' }
      : await files.writeFile(join(projectPath, MANIFEST_PATH), utf8ToBase64(JSON.stringify(manifest, null, 2)), { base });
  if (!r.success) throw new Error(`Could not save the sync record: ${r.error}`);
}

export interface RunOptions {
  onProgress?: (p: SyncProgress) => void;
  /** filled as transfers finish, so a failed run still knows what arrived */
  done?: Record<string, SyncManifestEntry>;
  /** names refused before they touched the disk */
  rejected?: string[];
  /** names that changed on this computer after the plan looked at them: kept, not replaced */
  kept?: string[];
}

function rejectionText(name: string): string {
  return `Unsafe filename rejected: ${name}`;
}

export async function executeSyncPlan(
  plan: SyncPlan,
  cloudProjectId: string,
  localBase: string,
  opts: RunOptions = {},
): Promise<Record<string, SyncManifestEntry>> {
  const done = opts.done ?? {};
  const rejected = opts.rejected ?? [];
  const kept = opts.kept ?? [];
  const transfers = [...plan.toDownload.map((e) => ['down', e] as const), ...plan.toUpload.map((e) => ['up', e] as const)];
  const total = transfers.length;
  const totalBytes = transfers.reduce((s, [, e]) => s + (Number(e.size) || 0), 0);
  let completed = 0;
  let finished = 0;
  const report = (currentFile: string | null, action: SyncProgress['action'], current = 0) =>
    opts.onProgress?.({ completed, total, currentFile, action, bytesDone: finished + current, totalBytes });
  const bytesOf = (e: SyncPlanEntry, action: SyncProgress['action']) => (b: number) => {
    const size = Number(e.size) || 0;
    report(e.name, action, size > 0 ? Math.min(b, size) : b);
  };
  const record = (e: SyncPlanEntry, cloudEtag: string | undefined, reply: { size?: unknown; mtimeMs?: unknown }): SyncManifestEntry => {
    const size = Number(e.size) || 0;
    const entry: SyncManifestEntry = {
      cloudSize: size,
      localSize: typeof reply.size === 'number' ? reply.size : size,
      localMtimeMs: typeof reply.mtimeMs === 'number' ? reply.mtimeMs : Date.now(),
      syncedAt: new Date().toISOString(),
    };
    if (cloudEtag) entry.cloudEtag = cloudEtag;
    return entry;
  };
  const finish = (e: SyncPlanEntry) => {
    completed += 1;
    finished += Number(e.size) || 0;
  };

  for (const [dir, e] of transfers) {
    if (syncNameProblem(e.name)) {
      // one bad name costs that file, not the sync
      rejected.push(rejectionText(e.name));
      finish(e);
      continue;
    }
    const path = join(localBase, e.name);
    if (dir === 'down') {
      report(e.name, 'downloading');
      const { url } = await getCloudProjectFileViewUrl(cloudProjectId, e.name);
      // what the plan found here is the only thing the download may replace
      const base = e.localBase ?? null;
      const r = await withTransferProgress(bytesOf(e, 'downloading'), ({ transferId }) => files.downloadFile(url, path, { transferId, base }));
      if (!r.success && r.code === CHANGED_ON_DISK) {
        // changed here since the plan: both sides changed, for the next plan to show as a conflict
        kept.push(e.name);
        finish(e);
        continue;
      }
      if (!r.success) throw new Error(`Failed to download ${e.name}: ${r.error}`);
      done[e.name] = record(e, e.etag, r);
    } else {
      report(e.name, 'uploading');
      const type = getContentType(e.name);
      const { upload_url } = await getCloudProjectFileUploadUrl(cloudProjectId, e.name, type);
      if (typeof upload_url !== 'string') throw new Error(`Failed to upload ${e.name}: no upload address`);
      const r = await withTransferProgress(bytesOf(e, 'uploading'), ({ transferId }) => sync.syncUploadFile(path, upload_url, type, { transferId }));
      if (!r.success) throw new Error(`Failed to upload ${e.name}: ${r.error}`);
      done[e.name] = record(e, r.etag, r);
    }
    finish(e);
  }
  opts.onProgress?.({ completed: total, total, currentFile: null, action: 'done', bytesDone: totalBytes, totalBytes });
  return done;
}

export interface SyncOutcome {
  manifest: SyncManifest;
  /** "Unsafe filename rejected: <name>" for every name left out */
  rejected: string[];
  /** files that changed on this computer during the sync, which the cloud copy did not replace */
  kept: string[];
}

/**
 * Run a plan and record it. A run that fails part-way still records the files
 * that arrived (so they do not show as conflicts next time) and then fails.
 */
export async function performSync(
  cloudProjectId: string,
  cloudProjectTitle: string,
  localBase: string,
  plan: SyncPlan,
  onProgress?: (p: SyncProgress) => void,
): Promise<SyncOutcome> {
  const old = await readSyncManifest(localBase);
  const done: Record<string, SyncManifestEntry> = {};
  const rejected = (plan.rejected ?? []).map(rejectionText);
  const kept: string[] = [];
  const merged = (): Record<string, SyncManifestEntry> => {
    const files: Record<string, SyncManifestEntry> = { ...(old?.fileManifest ?? {}) };
    const now = new Date().toISOString();
    for (const u of plan.unchanged) {
      if (files[u.name]) continue;
      const entry: SyncManifestEntry = {
        cloudSize: Number(u.size) || 0,
        localSize: Number(u.localSize) || 0,
        localMtimeMs: Number(u.localMtimeMs) || 0,
        syncedAt: now,
      };
      if (u.etag) entry.cloudEtag = u.etag;
      files[u.name] = entry;
    }
    return Object.assign(files, done);
  };
  try {
    await executeSyncPlan(plan, cloudProjectId, localBase, { onProgress, done, rejected, kept });
  } catch (err) {
    if (Object.keys(done).length > 0) {
      const partial: SyncManifest = {
        cloudProjectId,
        cloudProjectTitle,
        ...(old?.lastSyncTimestamp ? { lastSyncTimestamp: old.lastSyncTimestamp } : {}),
        fileManifest: merged(),
      };
      await writeSyncManifest(localBase, partial).catch((e) => console.warn('[Sync] could not record the finished transfers:', errorText(e)));
    }
    throw err;
  }
  const manifest: SyncManifest = { cloudProjectId, cloudProjectTitle, lastSyncTimestamp: new Date().toISOString(), fileManifest: merged() };
  await writeSyncManifest(localBase, manifest);
  return { manifest, rejected, kept };
}

/** Files up to this size are hashed to compare with the cloud's MD5 ETag. */
const COMPARE_LIMIT = 32 * 1024 * 1024;

/** Whether a local file holds what its cloud copy holds; null when that cannot be told cheaply. */
export async function sameAsCloud(localBase: string, e: SyncPlanEntry): Promise<boolean | null> {
  const etag = e.etag ?? '';
  if (!/^[0-9a-f]{32}$/i.test(etag) || (Number(e.size) || 0) > COMPARE_LIMIT) return null;
  const r = await sync.syncFileMd5(join(localBase, e.name));
  if (!r.success || typeof r.md5 !== 'string') return null;
  return r.md5 === etag.toLowerCase();
}

async function localWorkspace(): Promise<string | null> {
  const info = await updates.getAppInfo();
  const w = info && typeof (info as { workspace?: unknown }).workspace === 'string' ? (info as { workspace: string }).workspace : null;
  return w ? trimEnd(w.replace(/\\/g, '/')) : null;
}

export async function findLinkedLocalProject(cloudProjectId: string): Promise<string | null> {
  try {
    if (!cloudProjectId) return null;
    const ws = await localWorkspace();
    if (!ws) return null;
    const r = await files.readDir(ws);
    if (!r.success) return null;
    for (const item of r.items) {
      if (!item.isDirectory) continue;
      const m = await readSyncManifest(item.path);
      if (m && m.cloudProjectId === cloudProjectId) return item.path.replace(/\\/g, '/');
    }
    return null;
  } catch {
    return null;
  }
}

export async function createLocalProjectForSync(title: string, cloudProjectId?: string): Promise<string> {
  if (cloudProjectId) {
    const linked = await findLinkedLocalProject(cloudProjectId);
    if (linked) return linked;
  }
  const ws = await localWorkspace();
  if (!ws) throw new Error('The local workspace is not available');
  // an empty title would name the workspace itself
  const base = folderNameFor(title) || 'Cloud project';
  let target: string | null = null;
  for (const name of folderNameCandidates(base)) {
    const p = `${ws}/${name}`;
    const st = await files.getFileStats(p);
    if (!st.success) {
      target = p;
      break;
    }
  }
  if (!target) throw new Error('Could not find a unique folder name');
  const made = await files.createDirectory(`${target}/.brivane`);
  if (!made.success) throw new Error(made.error);
  if (cloudProjectId) await writeSyncManifest(target, { cloudProjectId, cloudProjectTitle: title, fileManifest: {} });
  return target;
}
