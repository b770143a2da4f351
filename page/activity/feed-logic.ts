// The updates feed without drawing: item types, relative times, votes, paging
// and where a click on an item leads.
import { formatAgo } from '../lib/format.js';

export interface FeedMetadata {
  job_type?: string;
  job_status?: string;
  job_id?: string;
  rollup?: unknown;
  entities?: { kind?: string; entity_id?: string }[];
  kind?: string;
  entity_id?: string;
  lab_id?: string;
  inventory_id?: string;
  order_id?: string;
  local_project_path?: string;
  output_folder?: string;
  result_filename?: string;
  note_id?: string;
  project_id?: string;
  project_title?: string;
  subtype?: string;
  [key: string]: unknown;
}

export interface FeedEntry {
  id: string;
  type?: string;
  subtype?: string;
  payload?: { title?: string; description?: string; action_label?: string; action_url?: string; metadata?: FeedMetadata };
  seen?: boolean;
  created_at?: string;
  vote?: 'up' | 'down' | null;
}

export type FeedIcon = 'bolt' | 'bulb' | 'checkCircle' | 'megaphone';

export const TYPE_CONFIG: Record<string, { label: string; tone: string; icon: FeedIcon }> = {
  activity: { label: 'Activity', tone: 'emerald', icon: 'bolt' },
  recommendation: { label: 'Suggestion', tone: 'violet', icon: 'bulb' },
  nudge: { label: 'Complete', tone: 'amber', icon: 'checkCircle' },
  announcement: { label: 'News', tone: 'sky', icon: 'megaphone' },
};

export const typeConfig = (type: string | undefined) =>
  type && Object.prototype.hasOwnProperty.call(TYPE_CONFIG, type) ? TYPE_CONFIG[type] : TYPE_CONFIG.activity;

export const FEED_PAGE_SIZE = 20;
export const LOAD_MORE_DISTANCE = 200;
export const SKELETON_DELAY_MS = 500;
export const SEEN_ALL_DELAY_MS = 1500;

export function formatRelativeTime(time: string | null | undefined, now = Date.now()): string {
  if (!time) return '';
  const then = new Date(time).getTime();
  if (Number.isNaN(then)) return '';
  return formatAgo(then, now, { justNow: 'Just now', days: 7 });
}

/** The vote after a press: the same direction again clears it. */
export function nextVote(current: 'up' | 'down' | null | undefined, pressed: 'up' | 'down'): 'up' | 'down' | null {
  return current === pressed ? null : pressed;
}

export function nearEnd(el: { scrollHeight: number; scrollTop: number; clientHeight: number }): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_MORE_DISTANCE;
}

/** The routing metadata with the item's own subtype set into it. */
export function routingMetadata(item: FeedEntry): FeedMetadata {
  const m = { ...(item.payload?.metadata ?? {}) };
  if (item.subtype !== undefined) m.subtype = item.subtype;
  return m;
}

export interface FeedRoutes {
  openMeridax(route: unknown): void;
  entityRoute(kind: string, id: unknown): unknown;
  onOpenBackup(): void;
  onOpenLab(id: string): void;
  onOpenColony(id: string): void;
  openOrder(id: string): void;
  onNavigateToProject(path: string, folder?: string, file?: string): void;
  onSelectLocalProject(path: string): void;
  onOpenScheduledResult(path: string, file?: string): void;
  onOpenNote(id?: string): void;
  onSelectProject(project: Record<string, unknown>): void;
  getAnalysisJobStatus(id: string): Promise<{ local_project_path?: string } | null | undefined>;
  getIngestionJobStatus(id: string): Promise<{ local_project_path?: string } | null | undefined>;
  getCloudProject(id: string): Promise<Record<string, unknown>>;
  log(message: string, err: unknown): void;
}

const str = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);

/** Where a click on an item leads; the first rule that holds decides. */
export async function routeFeedClick(m: FeedMetadata, r: FeedRoutes): Promise<void> {
  const path = str(m.local_project_path);
  if (m.job_type === 'entity_update') {
    const entity = m.rollup ? m.entities?.[0] : m;
    const route = entity ? r.entityRoute(String(entity.kind ?? ''), entity.entity_id) : null;
    if (route) r.openMeridax(route);
    return;
  }
  if (m.subtype === 'backup_stale') return r.onOpenBackup();
  if (m.job_type === 'lab_cycle' && str(m.lab_id)) return r.onOpenLab(m.lab_id!);
  if (m.subtype === 'colony_reminder' && str(m.inventory_id)) return r.onOpenColony(m.inventory_id!);
  if (m.job_type === 'experiment_order' && str(m.order_id)) return r.openOrder(m.order_id!);
  if (m.job_type === 'local_job' && path) return m.output_folder === 'pipeline_results' ? r.onNavigateToProject(path) : r.onSelectLocalProject(path);
  if (m.job_type === 'ftp_transfer' || m.job_type === 'analysis') {
    const id = str(m.job_id);
    if (m.job_status === 'running' || !id) return;
    if (path) return r.onNavigateToProject(path);
    try {
      const job = m.job_type === 'analysis' ? await r.getAnalysisJobStatus(id) : await r.getIngestionJobStatus(id);
      const found = str(job?.local_project_path);
      if (found) r.onNavigateToProject(found);
    } catch {
      // a job the service cannot name leads nowhere
    }
    return;
  }
  if (m.job_type === 'local_analysis' && path) return r.onNavigateToProject(path, str(m.output_folder), str(m.result_filename));
  if (m.job_type === 'scheduled_job') {
    if (path) r.onOpenScheduledResult(path, str(m.result_filename));
    return;
  }
  if (str(m.note_id)) return r.onOpenNote(m.note_id);
  if (m.subtype === 'ideas_digest') return r.onOpenNote();
  if (path) return r.onSelectLocalProject(path);
  if (str(m.project_id)) {
    try {
      const project = await r.getCloudProject(m.project_id!);
      r.onSelectProject({ ...project, isCloud: true, rootType: 'cloud' });
    } catch (err) {
      r.log('[Feed] Error fetching project:', err);
      if (str(m.project_title)) r.onSelectProject({ id: m.project_id, title: m.project_title, isCloud: true, rootType: 'cloud' });
    }
  }
}

// A path the cloud feed names is outside text: it opens only inside a project
// the user has here, and a folder or file name in it may not climb out.

/** The path with "/" separators, "." and ".." pieces resolved; null when it climbs above its root. */
export function cleanPath(path: string): string | null {
  const p = path.replace(/\\/g, '/');
  const lead = p.match(/^([A-Za-z]:\/|\/+)/)?.[0] ?? '';
  if (!lead) return null;
  const out: string[] = [];
  for (const part of p.slice(lead.length).split('/')) {
    if (!part || part === '.') continue;
    if (part === '..') {
      if (!out.length) return null;
      out.pop();
    } else out.push(part);
  }
  return (lead.startsWith('/') ? '/' : lead) + out.join('/');
}

const foldCase = (p: string) => (/^[A-Za-z]:\//.test(p) ? p.toLowerCase() : p);

/** A relative folder or file name that stays where it is put ("." for the folder itself). */
export function safeRelative(rel: string | undefined): boolean {
  if (rel === undefined || rel === '' || rel === '.') return true;
  if (/^([A-Za-z]:|[\\/])/.test(rel)) return false;
  return !rel.split(/[\\/]/).some((p) => p === '..');
}

/** The known folder (project or workspace) that `path` names exactly, or null. */
export function knownFolder<T extends { path: string }>(folders: T[], path: string | null | undefined): T | null {
  if (!path) return null;
  const clean = cleanPath(path);
  if (!clean) return null;
  return (
    folders.find((f) => {
      const fp = cleanPath(f.path);
      return !!fp && foldCase(fp) === foldCase(clean);
    }) ?? null
  );
}
