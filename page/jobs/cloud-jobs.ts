// The page's memory of the cloud jobs started for each project, kept in local
// storage, plus the model-tier rules and the vocabulary of the analysis and
// draft dialogs. Every operation reads and writes the whole store at once, so
// changes made by several screens never interleave.
import { buildSystemTask } from '../../common/task-text.js';
import type { AllowedModel, ModelEffort } from '../lib/agent-chat-helpers.js';
import { errorText } from '../lib/errors.js';

/**
 * One job as remembered in its project's list, where the newest comes first. Changes go one way:
 * the whole store is read through getAllLocalJobs, altered, written back, and then announced by a
 * window event, so a listener that reads the store sees the change. Only job_id is required; other
 * fields are kept as they come, because updates are merged over the existing entry. Dismissing is
 * such an update too and does not delete the job.
 */
export interface LocalCloudJob {
  job_id: string;
  title?: string;
  status?: string;
  output_folder?: string;
  files_count?: number;
  job_kind?: 'analysis' | 'draft' | string;
  created_at?: string;
  completed_at?: string;
  downloaded_at?: string;
  dismissed_at?: string;
  [field: string]: unknown;
}

export type LocalJobStore = Record<string, LocalCloudJob[]>;

export const LOCAL_JOBS_KEY = 'brivane_local_cloud_jobs';
export const MAX_JOBS_PER_PROJECT = 20;
export const LOCAL_JOB_ADDED = 'localJobAdded';
export const LOCAL_JOB_UPDATED = 'localJobUpdated';

/**
 * Changes backslashes only: C:\a\b becomes C:/a/b, while letter case and a trailing slash stay, so
 * C:/p and C:/p/ are different projects. An empty or missing path is returned as it is.
 */
export function normalizePath<T extends string | null | undefined>(path: T): T {
  if (!path) return path;
  return (path as string).replace(/\\/g, '/') as T;
}

export function samePath(a: string | null | undefined, b: string | null | undefined): boolean {
  // Two missing paths do not count as the same path.
  return !!a && !!b && normalizePath(a) === normalizePath(b);
}

function storage(): Storage | null {
  try {
    // Merely reading localStorage can throw when the browser blocks storage, so the access itself
    // sits inside the try.
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function writeStore(store: LocalJobStore): void {
  try {
    storage()?.setItem(LOCAL_JOBS_KEY, JSON.stringify(store));
  } catch (err) {
    // A failed write, for example on a full quota, ends here as a warning, so callers carry on and
    // still send their event.
    console.warn('[CloudJobs] Could not save the job list:', errorText(err));
  }
}

function nowIso(): string {
  return new Date().toISOString();
}

// A value that does not parse is moved aside once (so nothing is lost) and the
// store reads as empty; readers never see an exception.
function parseStored(raw: string): LocalJobStore | null {
  try {
    const v = JSON.parse(raw) as unknown;
    // null, arrays and plain values are valid JSON but not a store, so they are treated like text
    // that does not parse.
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as LocalJobStore;
  } catch {
    /* handled below */
  }
  return null;
}

/** The whole store with its keys in forward-slash form; lists under equal keys are joined. */
export function getAllLocalJobs(): LocalJobStore {
  const s = storage();
  let raw: string | null = null;
  try {
    raw = s?.getItem(LOCAL_JOBS_KEY) ?? null;
  } catch {
    raw = null;
  }
  // Nothing stored yet, or storage that cannot be read, is an empty store and not an unreadable
  // one.
  if (raw === null) return {};
  const parsed = parseStored(raw);
  if (!parsed) {
    const aside = `${LOCAL_JOBS_KEY}.unreadable-${Date.now()}`;
    try {
      // The copy comes before the removal: if setItem throws, removeItem is never reached and the
      // original value survives.
      s?.setItem(aside, raw);
      s?.removeItem(LOCAL_JOBS_KEY);
    } catch {
      /* kept in place when it cannot be moved */
    }
    console.warn(`[CloudJobs] The stored job list could not be read; kept it as "${aside}" and started afresh`);
    return {};
  }
  const joined: LocalJobStore = {};
  let changed = false;
  for (const [key, list] of Object.entries(parsed)) {
    const k = normalizePath(key);
    if (k !== key) changed = true;
    // Entries that are not objects are left out of the result. That alone does not set changed, so
    // they stay in storage until the next write.
    const jobs = Array.isArray(list) ? list.filter((j) => j && typeof j === 'object') : [];
    if (!Array.isArray(list)) changed = true;
    // With C:\p holding [a] and C:/p holding [b], the result is C:/p with [a, b]. A joined list
    // may exceed the limit until the next job is added, as only then is it cut.
    joined[k] = (joined[k] ?? []).concat(jobs);
  }
  // Reading can therefore write: once the normal form is saved, later reads find nothing to
  // change.
  if (changed) writeStore(joined);
  return joined;
}

export function getLocalJobs(projectPath: string | null | undefined): LocalCloudJob[] {
  if (!projectPath) return [];
  // The list is parsed anew on each call, so altering it does not alter the store.
  return getAllLocalJobs()[normalizePath(projectPath)] ?? [];
}

function dispatch(name: string, detail: unknown): void {
  try {
    window.dispatchEvent(new CustomEvent(name, { detail }));
  } catch {
    /* no window: nobody to tell */
  }
}

// Over the limit, the oldest job that has ended or was dismissed goes first;
// only a list of running jobs loses its oldest running one.
function capList(list: LocalCloudJob[]): LocalCloudJob[] {
  // Works on a copy, so the list passed in keeps its length.
  const out = list.slice();
  while (out.length > MAX_JOBS_PER_PROJECT) {
    let victim = -1;
    // The newest job is at index 0, so going backwards meets the oldest candidate first. With 21
    // jobs the search runs from index 20 down; a dismissed job qualifies even if its status is
    // still running.
    for (let i = out.length - 1; i >= 0; i--) {
      if (out[i].status !== 'running' || out[i].dismissed_at) {
        victim = i;
        break;
      }
    }
    out.splice(victim >= 0 ? victim : out.length - 1, 1);
  }
  return out;
}

/** Put a newly started job first in its project's list and announce it. */
export function addLocalJob(projectPath: string | null | undefined, job: LocalCloudJob | null | undefined): void {
  if (!projectPath || !job) return;
  const key = normalizePath(projectPath);
  const store = getAllLocalJobs();
  // The stamp is added to a copy, and an empty created_at is replaced too; the caller's object is
  // left alone.
  const entry: LocalCloudJob = { ...job, created_at: job.created_at || nowIso() };
  store[key] = capList([entry, ...(store[key] ?? [])]);
  writeStore(store);
  // Sent after the write, since listeners run before this call returns and may read the store.
  // They get the job as passed in, without the added stamp.
  dispatch(LOCAL_JOB_ADDED, { projectPath: key, job });
}

/** Merge fields into one job; an unknown job writes nothing and tells nobody. */
export function updateLocalJob(projectPath: string | null | undefined, jobId: string | null | undefined, updates: Partial<LocalCloudJob>): void {
  if (!projectPath || !jobId) return;
  const key = normalizePath(projectPath);
  const store = getAllLocalJobs();
  const list = store[key];
  if (!list) return;
  // If an id occurs twice, the first match, nearer the front of the list, is updated.
  const i = list.findIndex((j) => j.job_id === jobId);
  if (i < 0) return;
  // The merge is shallow. A field given as undefined replaces the old value and is then dropped by
  // JSON.stringify, which removes it from the stored job.
  list[i] = { ...list[i], ...updates };
  writeStore(store);
  dispatch(LOCAL_JOB_UPDATED, { projectPath: key, jobId, updates });
}

export function getJobsByStatus(projectPath: string | null | undefined, status: string): LocalCloudJob[] {
  return getLocalJobs(projectPath).filter((j) => j.status === status);
}

/**
 * Jobs with a missing or empty kind count as analysis.
 */
export const jobKindOf = (job: LocalCloudJob): string => job.job_kind || 'analysis';

export function getRunningJobs(projectPath: string | null | undefined, opts: { kind?: string } = {}): LocalCloudJob[] {
  // Dismissing leaves the status alone, so a dismissed job that is still marked running is
  // included.
  return getLocalJobs(projectPath).filter((j) => j.status === 'running' && (!opts.kind || jobKindOf(j) === opts.kind));
}

export function getRunningJobCount(projectPath: string | null | undefined, opts: { kind?: string } = {}): number {
  return getRunningJobs(projectPath, opts).length;
}

export function dismissLocalJob(projectPath: string | null | undefined, jobId: string | null | undefined): void {
  // The job stays in the list, but the date makes it a candidate for removal when the list is over
  // its limit.
  updateLocalJob(projectPath, jobId, { dismissed_at: nowIso() });
}

// Model tiers -------------------------------------------------------------------

export type { AllowedModel, ModelEffort };

export const CLOUD_JOB_DEFAULT_TIER = 'deep';

export function bareAlias(id: unknown): string {
  // Removes one leading prefix, so brivane:deep and deep compare as equal; null and undefined
  // become an empty string.
  return String(id ?? '').replace(/^brivane:/, '');
}

export function pickDefaultTier(models: AllowedModel[] | null | undefined): string | undefined {
  if (!Array.isArray(models) || models.length === 0) return undefined;
  // The preferred tier comes before the default flag: with fast marked default and deep also on
  // offer, the answer is deep.
  if (models.some((m) => bareAlias(m.id) === CLOUD_JOB_DEFAULT_TIER)) return CLOUD_JOB_DEFAULT_TIER;
  const def = models.find((m) => m.default);
  return bareAlias((def ?? models[0]).id);
}

export function hasTierChoice(models: AllowedModel[] | null | undefined): boolean {
  if (!Array.isArray(models) || models.length === 0) return false;
  if (models.length > 1) return true;
  // A single model still offers a choice when it lists at least two efforts.
  return (models[0].efforts?.length ?? 0) > 1;
}

export function tierKnobs(
  models: AllowedModel[] | null | undefined,
  model: string | null | undefined,
  effort?: string | null,
): { model?: string; effort?: string } {
  const bare = bareAlias(model);
  if (!bare) return {};
  const knobs: { model: string; effort?: string } = { model: bare };
  // The lookup serves only to check the effort. A model that is not in the list is still returned,
  // but without an effort, as nothing confirms it.
  const found = (models ?? []).find((m) => bareAlias(m.id) === bare);
  if (effort && found?.efforts?.some((e) => e.id === effort)) knobs.effort = effort;
  return knobs;
}

// Dialog vocabulary ---------------------------------------------------------------

export const DEFAULT_PLACEHOLDERS = {
  title: 'e.g., RNA-seq differential expression analysis',
  description:
    'Describe your analysis in detail. For example: Perform differential expression analysis comparing treatment vs control groups. Use DESeq2 for normalization and statistical testing. Generate volcano plots, heatmaps, and a summary report of significantly differentially expressed genes.',
} as const;

export const ANALYSIS_TABS = [
  { id: 'cloud', label: 'Cloud' },
  { id: 'local', label: 'Local' },
  { id: 'preprocessing', label: 'Pre-processing' },
] as const;

export const DRAFT_TABS = [
  { id: 'local', label: 'Local' },
  { id: 'cloud', label: 'Cloud' },
] as const;

export const HELP_SECTIONS = [
  {
    label: 'Cloud',
    desc: 'Run ULVO in a secure cloud environment with more compute power, extended runtime, and additional tools. Select files from your project to upload, describe your analysis task, and get results downloaded automatically when done.',
    when: 'Use when you need heavy computation (e.g., large datasets), long-running analyses, or want to close your laptop and come back later.',
  },
  {
    label: 'Local',
    desc: 'ULVO analyzes your project files directly on your computer. No files are uploaded — results are saved straight to your project folder.',
    when: 'Use for quick, one-off analyses — clustering, differential expression, generating visualizations, or any task that your local machine can handle.',
  },
  {
    label: 'Pre-processing',
    desc: 'Transfer raw sequencing data from an FTP/SFTP server to the cloud and run standard bioinformatics pipelines (Single-cell RNA-seq, Metagenomics, etc.). Results are downloaded to your project when complete.',
    when: 'Use when you have raw FASTQ files on a remote server that need to be aligned, quantified, or taxonomically classified before analysis.',
  },
] as const;

/** The task text of a local draft run. */
export function buildDraftTask(description: string): string {
  // The description is trimmed and passed as a block, which buildSystemTask fences with <<< and
  // >>>.
  return buildSystemTask('draft_text', [{ key: 'DESCRIPTION', block: String(description ?? '').trim(), keepEmpty: true }]);
}
