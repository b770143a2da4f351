// The pure part of project sync: change tests, the plan, content types, the
// progress label, new folder names and the dialog's final lists.
import { isMetadataPathAllowed, METADATA_PREFIX } from '../../common/sync/metadata.js';
import { syncNameProblem } from '../../common/sync/names.js';
import type { CloudFileRecord, LocalFileRecord, SeenLocalFile, SyncManifest, SyncManifestEntry } from '../../common/sync/types.js';
import { formatSize } from '../lib/format.js';
import { mediaTypeOf } from '../../common/media-types.js';
import { fitName } from '../../common/files/name-length.js';

export interface SyncPlanEntry {
  name: string;
  size?: number;
  etag?: string;
  reason?: string;
  cloudSize?: number;
  localSize?: number;
  localMtimeMs?: number;
  /** on both sides with equal sizes and no manifest entry: contents not yet compared */
  unverified?: boolean;
  /**
   * the local file as the plan found it (null: none), on every entry a download
   * may come of: a download replaces only that, and a file changed since is kept
   */
  localBase?: SeenLocalFile | null;
}

export interface SyncPlan {
  toDownload: SyncPlanEntry[];
  toUpload: SyncPlanEntry[];
  conflicts: SyncPlanEntry[];
  unchanged: SyncPlanEntry[];
  deletedLocally: SyncPlanEntry[];
  deletedFromCloud: SyncPlanEntry[];
  /** cloud names that may not touch the disk, left out of every list */
  rejected?: string[];
}

export interface SyncProgress {
  completed: number;
  total: number;
  currentFile: string | null;
  action: 'preparing' | 'downloading' | 'uploading' | 'done';
  bytesDone: number;
  totalBytes: number;
}

export const emptyPlan = (): SyncPlan => ({
  toDownload: [],
  toUpload: [],
  conflicts: [],
  unchanged: [],
  deletedLocally: [],
  deletedFromCloud: [],
  rejected: [],
});

/** ETags compare without their quotes: the list may quote them, an upload's reply never does. */
export const bareEtag = (e: unknown): string => (typeof e === 'string' ? e.replace(/"/g, '') : '');

/** A scanned file as a download's base. */
export function seenOf(l: LocalFileRecord): SeenLocalFile {
  return { size: l.size, mtimeMs: l.mtimeMs, ...(typeof l.ctimeMs === 'number' ? { ctimeMs: l.ctimeMs } : {}) };
}

export function cloudChanged(c: CloudFileRecord, m: SyncManifestEntry): boolean {
  const a = bareEtag(c.etag);
  const b = bareEtag(m.cloudEtag);
  if (a && b) return a !== b;
  return c.size !== m.cloudSize;
}

export function localChanged(l: LocalFileRecord, m: SyncManifestEntry): boolean {
  return l.mtimeMs !== m.localMtimeMs || l.size !== m.localSize;
}

export function computeSyncPlan(
  cloudFiles: readonly CloudFileRecord[],
  localFiles: readonly LocalFileRecord[],
  manifest: SyncManifest | null | undefined,
  options: { metadataCategories?: string[] } = {},
): SyncPlan {
  const cats = options.metadataCategories ?? [];
  const plan = emptyPlan();
  const cloud = new Map<string, CloudFileRecord>();
  for (const c of cloudFiles) {
    if (!c || typeof c.name !== 'string' || !isMetadataPathAllowed(c.name, cats)) continue;
    if (syncNameProblem(c.name)) {
      if (!plan.rejected!.includes(c.name)) plan.rejected!.push(c.name);
      continue;
    }
    cloud.set(c.name, c);
  }
  const local = new Map<string, LocalFileRecord>();
  for (const l of localFiles) if (l && typeof l.name === 'string' && isMetadataPathAllowed(l.name, cats)) local.set(l.name, l);
  const entries = manifest?.fileManifest ?? {};
  const entryOf = (name: string): SyncManifestEntry | null => (Object.prototype.hasOwnProperty.call(entries, name) ? entries[name] : null);
  const fromCloud = (c: CloudFileRecord, reason?: string): SyncPlanEntry => ({
    name: c.name,
    size: c.size,
    etag: bareEtag(c.etag),
    ...(reason ? { reason } : {}),
  });
  const fromLocal = (l: LocalFileRecord, reason: string): SyncPlanEntry => ({ name: l.name, size: l.size, reason, localBase: seenOf(l) });

  for (const [name, c] of cloud) {
    const l = local.get(name);
    const m = entryOf(name);
    if (!l) {
      if (!m) plan.toDownload.push({ ...fromCloud(c, 'new in cloud'), localBase: null });
      else if (cloudChanged(c, m)) plan.toDownload.push({ ...fromCloud(c, 'updated in cloud after local delete'), localBase: null });
      else plan.deletedLocally.push({ ...fromCloud(c, 'deleted locally'), localBase: null });
      continue;
    }
    const unchanged: SyncPlanEntry = { ...fromCloud(c), localSize: l.size, localMtimeMs: l.mtimeMs, localBase: seenOf(l) };
    if (!m) {
      if (c.size !== l.size)
        plan.conflicts.push({
          name,
          etag: bareEtag(c.etag),
          cloudSize: c.size,
          localSize: l.size,
          reason: 'exists in both, never synced',
          localBase: seenOf(l),
        });
      else plan.unchanged.push({ ...unchanged, unverified: true });
      continue;
    }
    const cc = cloudChanged(c, m);
    const lc = localChanged(l, m);
    if (cc && lc) plan.conflicts.push({ name, etag: bareEtag(c.etag), cloudSize: c.size, localSize: l.size, reason: 'modified in both', localBase: seenOf(l) });
    else if (cc) plan.toDownload.push({ ...fromCloud(c, 'modified in cloud'), localBase: seenOf(l) });
    else if (lc) plan.toUpload.push(fromLocal(l, 'modified locally'));
    else plan.unchanged.push(unchanged);
  }
  for (const [name, l] of local) {
    if (cloud.has(name)) continue;
    const m = entryOf(name);
    if (!m) plan.toUpload.push(fromLocal(l, 'new locally'));
    else if (localChanged(l, m)) plan.toUpload.push(fromLocal(l, 'modified locally after cloud delete'));
    else plan.deletedFromCloud.push(fromLocal(l, 'deleted from cloud'));
  }
  return plan;
}

/**
 * Never-synced files of equal size are in step only when their contents match.
 * `sameContent` answers true, false, or null when it cannot tell; anything but
 * true makes the file a conflict for the user to settle.
 */
export async function verifyNeverSynced(plan: SyncPlan, sameContent: (e: SyncPlanEntry) => Promise<boolean | null>): Promise<SyncPlan> {
  const unchanged: SyncPlanEntry[] = [];
  const conflicts = [...plan.conflicts];
  for (const e of plan.unchanged) {
    if (!e.unverified) {
      unchanged.push(e);
      continue;
    }
    const same = await sameContent(e).catch(() => null);
    const { unverified: _u, ...rest } = e;
    if (same === true) unchanged.push(rest);
    else
      conflicts.push({ name: e.name, etag: e.etag, cloudSize: e.size, localSize: e.localSize, reason: 'exists in both, never synced', localBase: e.localBase });
  }
  return { ...plan, unchanged, conflicts };
}

/** The uploads sent with their own type; any other goes as bytes. */
const TYPED_UPLOADS: readonly string[] = [
  'pdf',
  'csv',
  'tsv',
  'txt',
  'md',
  'json',
  'py',
  'r',
  'html',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'svg',
  'zip',
  'gz',
  'tar',
  'xlsx',
  'docx',
  'sam',
  'vcf',
  'bed',
];

export function getContentType(name: string): string {
  const i = name.lastIndexOf('.');
  if (i < 0) return 'application/octet-stream';
  return mediaTypeOf(name.slice(i + 1).toLowerCase(), 'application/octet-stream', TYPED_UPLOADS);
}

export function formatSyncProgressLabel(p: Partial<SyncProgress> | null | undefined): string {
  const parts: string[] = [];
  const total = Number(p?.total) || 0;
  if (total > 0) parts.push(`${Number(p?.completed) || 0}/${total}`);
  const totalBytes = Number(p?.totalBytes) || 0;
  if (totalBytes > 0) {
    const pct = Math.min(100, ((Number(p?.bytesDone) || 0) / totalBytes) * 100);
    parts.push(pct < 10 ? `${(Math.floor(pct * 10) / 10).toFixed(1)}%` : `${Math.floor(pct)}%`);
  }
  return parts.length ? `Syncing ${parts.join(' · ')}` : 'Syncing…';
}

/** A cloud title as a folder name: characters folders cannot hold become "_", and a title longer than a name can be is shortened. */
export function folderNameFor(title: string): string {
  return fitName(
    String(title ?? '')
      .replace(/[/\\:*?"<>|]/g, '_')
      .trim(),
  );
}

/** The candidates for a new folder: the name, then "name (2)" … "name (100)", each shortened to fit with its number. */
export function folderNameCandidates(base: string): string[] {
  const out = [fitName(base)];
  for (let n = 2; n <= 100; n++) out.push(fitName(base, ` (${n})`));
  return out;
}

export const isMetadataName = (name: string) => name.startsWith(METADATA_PREFIX);

export type ConflictChoice = 'cloud' | 'local' | 'skip';

export interface Choices {
  excluded: ReadonlySet<string>;
  flips: ReadonlySet<string>;
  conflictChoices: Readonly<Record<string, ConflictChoice>>;
  cloudFiles: ReadonlyMap<string, CloudFileRecord>;
}

/** What a plan with the user's choices transfers: downloads first, nothing ever deleted. */
export function finalLists(plan: SyncPlan, c: Choices): SyncPlan {
  const ticked = (e: SyncPlanEntry) => !c.excluded.has(e.name);
  const cloudEntry = (name: string, reason: string, fallback: SyncPlanEntry): SyncPlanEntry => {
    const f = c.cloudFiles.get(name);
    // what the plan found locally goes with it: only that is replaced
    return {
      name,
      size: f ? f.size : (fallback.cloudSize ?? fallback.size),
      etag: f ? bareEtag(f.etag) : fallback.etag,
      reason,
      localBase: fallback.localBase ?? null,
    };
  };
  const downloads = plan.toDownload.filter(ticked);
  const uploads: SyncPlanEntry[] = [];
  for (const u of plan.toUpload.filter(ticked)) {
    if (c.flips.has(u.name) && c.cloudFiles.has(u.name)) downloads.push(cloudEntry(u.name, 'overwrite from cloud', u));
    else uploads.push(u);
  }
  const keptLocal: SyncPlanEntry[] = [];
  for (const k of plan.conflicts.filter(ticked)) {
    const choice = c.conflictChoices[k.name];
    if (choice === 'cloud') downloads.push(cloudEntry(k.name, 'conflict: keep cloud', k));
    else if (choice === 'local') keptLocal.push({ name: k.name, size: k.localSize, reason: 'conflict: keep local' });
  }
  for (const d of plan.deletedLocally.filter(ticked)) downloads.push({ ...d, reason: 'restore from cloud' });
  const restoredUp = plan.deletedFromCloud.filter(ticked).map((d) => ({ ...d, reason: 'restore to cloud' }));
  return {
    toDownload: downloads,
    toUpload: [...uploads, ...keptLocal, ...restoredUp],
    conflicts: [],
    unchanged: plan.unchanged,
    deletedLocally: [],
    deletedFromCloud: [],
    rejected: plan.rejected ?? [],
  };
}

/** Every conflict, metadata ones included, is unticked or has a choice. */
export function conflictsSettled(plan: SyncPlan, c: Pick<Choices, 'excluded' | 'conflictChoices'>): boolean {
  return plan.conflicts.every((k) => c.excluded.has(k.name) || !!c.conflictChoices[k.name]);
}

export function hasChanges(plan: SyncPlan): boolean {
  return plan.toDownload.length + plan.toUpload.length + plan.conflicts.length + plan.deletedLocally.length + plan.deletedFromCloud.length > 0;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export const TWO_GIB = 2 * 1024 * 1024 * 1024;

/** The footer's summary of what a run will do. */
export function footerSummary(plan: SyncPlan, final: SyncPlan, o: { excludedCount: number; pushMode: boolean; willCreateLocal: boolean }): string {
  const transfers = [...final.toDownload, ...final.toUpload];
  const outside = transfers.filter((t) => !isMetadataName(t.name)).length;
  const parts: string[] = [];
  if (outside > 0) parts.push(`${plural(outside, 'file')} to sync${o.excludedCount > 0 ? ` (${o.excludedCount} skipped)` : ''}`);
  if (transfers.some((t) => isMetadataName(t.name))) parts.push('project metadata');
  let text = parts.join(' · ');
  if (o.pushMode) text += ' · Will create new cloud project';
  if (o.willCreateLocal) text += ' · Will create local project folder';
  const big = transfers.filter((t) => (t.size ?? 0) > TWO_GIB).length;
  if (big > 0) text += ` · ${plural(big, 'file')} over 2 GB, this may take a while`;
  return text.replace(/^ · /, '');
}

/** Names of the plan the user has unticked, hidden metadata rows included. */
export function excludedCount(plan: SyncPlan, excluded: ReadonlySet<string>): number {
  const all = [...plan.toDownload, ...plan.toUpload, ...plan.conflicts, ...plan.deletedLocally, ...plan.deletedFromCloud];
  return new Set(all.filter((e) => excluded.has(e.name)).map((e) => e.name)).size;
}

/** "0 B", then the largest power of 1024 not above the size, one decimal at most, up to GB. */
export const formatFileSize = (bytes: unknown): string => formatSize(typeof bytes === 'string' ? Number(bytes) : bytes, { none: '0 B' });
