// Pure rules of the analysis dialogs: the project file tree offered to a cloud
// job, its first selection, content types and size texts, the data pipeline's
// dataset labels and result names, and the chat lines of started requests.
import { errorText } from '../../lib/errors.js';
import { formatSize as sizeText } from '../../lib/format.js';
import { mediaTypeOf } from '../../../common/media-types.js';

export interface FileNode {
  name: string;
  /** relative to the working folder, "/"-separated */
  relativePath: string;
  isDirectory: boolean;
  children?: FileNode[];
  size: number;
}

export interface ListedEntry {
  name: string;
  isDirectory: boolean;
  size?: number;
}

export type ListFolder = (absPath: string) => Promise<ListedEntry[]>;

const SKIPPED = new Set(['node_modules', '__pycache__', 'venv']);

const byLocale = (a: FileNode, b: FileNode) => (a.isDirectory !== b.isDirectory ? (a.isDirectory ? -1 : 1) : a.name.localeCompare(b.name));

/**
 * The tree under a folder and its files in listing order (depth first). Hidden
 * entries and tool folders are left out; a folder that cannot be listed counts
 * as empty.
 */
export async function walkProject(root: string, list: ListFolder): Promise<{ tree: FileNode[]; files: FileNode[] }> {
  const files: FileNode[] = [];
  const walk = async (rel: string): Promise<FileNode[]> => {
    const abs = rel ? `${root}/${rel}` : root;
    let entries: ListedEntry[];
    try {
      entries = await list(abs);
    } catch (err) {
      console.error('Failed to read directory:', abs, errorText(err));
      entries = [];
    }
    const nodes: FileNode[] = [];
    for (const e of entries) {
      if (!e || typeof e.name !== 'string' || e.name.startsWith('.') || SKIPPED.has(e.name)) continue;
      const relativePath = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory) {
        nodes.push({ name: e.name, relativePath, isDirectory: true, size: 0, children: await walk(relativePath) });
      } else {
        const node: FileNode = { name: e.name, relativePath, isDirectory: false, size: typeof e.size === 'number' && e.size > 0 ? e.size : 0 };
        nodes.push(node);
        files.push(node);
      }
    }
    return nodes.sort(byLocale);
  };
  const tree = await walk('');
  return { tree, files };
}

const PRESELECT_RE = /\.(md|csv|tsv|xlsx|json|txt)$/;
export const PRESELECT_LIMIT = 15;

/** The working folder's path inside the project, "/"-separated, without a leading "/". */
export function workingPrefix(projectPath: string, workingPath: string): string {
  const rest = workingPath.startsWith(projectPath) ? workingPath.slice(projectPath.length) : workingPath;
  return rest.replace(/\\/g, '/').replace(/^\/+/, '');
}

/** The first selection of a form and the folders it opens. */
export function firstSelection(
  files: FileNode[],
  given: string[] | undefined,
  projectPath: string,
  workingPath: string,
): { selection: string[]; expanded: string[] } {
  if (Array.isArray(given) && given.length > 0) {
    const prefix = workingPrefix(projectPath, workingPath);
    const selection: string[] = [];
    for (const raw of given) {
      if (typeof raw !== 'string' || !raw) continue;
      const p = prefix && raw.startsWith(`${prefix}/`) ? raw.slice(prefix.length + 1) : raw;
      if (!selection.includes(p)) selection.push(p);
    }
    const expanded = new Set<string>();
    for (const p of selection) {
      const parts = p.split('/');
      for (let i = 1; i < parts.length; i++) expanded.add(parts.slice(0, i).join('/'));
    }
    return { selection, expanded: [...expanded] };
  }
  return {
    selection: files
      .filter((f) => PRESELECT_RE.test(f.name.toLowerCase()))
      .slice(0, PRESELECT_LIMIT)
      .map((f) => f.relativePath),
    expanded: [],
  };
}

/** Every file anywhere below a folder node. */
export function filesBelow(node: FileNode): string[] {
  if (!node.isDirectory) return [node.relativePath];
  return (node.children ?? []).flatMap(filesBelow);
}

/** A folder's button: all of its files off when every one is on, else the missing ones on at the end. */
export function toggleFolder(selection: string[], node: FileNode): string[] {
  const below = filesBelow(node);
  if (below.length > 0 && below.every((p) => selection.includes(p))) return selection.filter((p) => !below.includes(p));
  return [...selection, ...below.filter((p) => !selection.includes(p))];
}

export function toggleFile(selection: string[], path: string): string[] {
  return selection.includes(path) ? selection.filter((p) => p !== path) : [...selection, path];
}

/** Whether every file directly inside a folder is selected (the row's button then reads "Deselect all"). */
export function directFilesSelected(node: FileNode, selection: string[]): boolean {
  const direct = (node.children ?? []).filter((c) => !c.isDirectory);
  return direct.length > 0 && direct.every((c) => selection.includes(c.relativePath));
}

export function totalSize(files: FileNode[], selection: string[]): number {
  const sizes = new Map(files.map((f) => [f.relativePath, f.size]));
  return selection.reduce((sum, p) => sum + (sizes.get(p) ?? 0), 0);
}

/** 1536 → "1.5 KB", 2048 → "2 KB". */
export const formatSize = (bytes: number): string => sizeText(bytes, { none: '0 B', upTo: 'TB' });

/** The pipeline's form: always one decimal, 500 → "500.0 B". */
export const formatSizeFixed = (bytes: number | null | undefined): string => sizeText(bytes, { none: '0 B', upTo: 'TB', digits: 1 });

/** The job files sent with their own type; any other goes as bytes. */
const TYPED_JOB_FILES: readonly string[] = [
  'csv',
  'tsv',
  'txt',
  'fasta',
  'fa',
  'fastq',
  'fq',
  'bed',
  'vcf',
  'sam',
  'json',
  'xlsx',
  'xls',
  'pdf',
  'bam',
  'py',
  'r',
  'md',
];

export function contentTypeFor(fileName: string): string {
  const lower = fileName.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const ext = dot >= 0 ? lower.slice(dot + 1) : lower;
  return mediaTypeOf(ext, 'application/octet-stream', TYPED_JOB_FILES);
}

// What the main process answers when the PUT could not reach the storage at all.
const NETWORK_FAILURE =
  /\b(ECONNREFUSED|ECONNRESET|ECONNABORTED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|EPIPE)\b|socket hang up|socket disconnected/i;

/**
 * The storage's refusal in the words of the form ("Upload failed: 403",
 * "Upload failed: Network error"); other failures (a refused address, a file
 * that cannot be read) keep their own message.
 */
export function uploadFailureText(error: string | undefined): string {
  const m = /HTTP (\d{3})/.exec(error ?? '');
  if (m) return `Upload failed: ${m[1]}`;
  if (!error || NETWORK_FAILURE.test(error)) return 'Upload failed: Network error';
  return error;
}

// Data pipeline -------------------------------------------------------------------

export interface Dataset {
  job_id: string;
  status?: string;
  local_project_path?: string;
  description?: string;
  ftp_host?: string;
  files_transferred?: number;
  created_at?: string;
  has_analysis?: boolean;
  analysis_status?: string | null;
  analysis_job_id?: string | null;
}

/** Completed transfers of this project (of every project when none is named). */
export function projectDatasets(jobs: unknown, projectPath: string): Dataset[] {
  const list = Array.isArray(jobs) ? (jobs as Dataset[]) : [];
  return list.filter((j) => j && j.status === 'completed' && (!projectPath || j.local_project_path === projectPath));
}

export function defaultDataset(list: Dataset[]): string {
  if (list.length === 0) return '';
  return (list.find((d) => !d.has_analysis) ?? list[0]).job_id;
}

export function datasetLabel(d: Dataset): string {
  const text = d.description || d.ftp_host || '';
  const short = text.length > 40 ? `${text.slice(0, 40)}…` : text;
  let date = '';
  if (d.created_at) {
    const t = new Date(d.created_at);
    date = Number.isNaN(t.getTime()) ? '' : t.toLocaleDateString();
  }
  return `${short} — ${d.files_transferred ?? '?'} files (${date})`;
}

/** A result file name that stays inside the results folder. */
export function safeResultName(name: unknown): string | null {
  if (typeof name !== 'string' || !name) return null;
  if (name.startsWith('/') || name.startsWith('\\') || /^[a-zA-Z]:/.test(name)) return null;
  if (name.split(/[\\/]/).some((part) => part === '..')) return null;
  return name;
}

export const samplesText = (n: number) => `${n} sample${n === 1 ? '' : 's'} detected`;

// Chat lines ---------------------------------------------------------------------------

export function cloudJobStartedLine(title: string, jobId: string): string {
  return `Cloud job "${title}" submitted successfully (ID: ${jobId}). You'll be notified when results are ready.`;
}

export function pipelineStartedLine(analysisType: string, sampleCount: number, jobId: string): string {
  return `Analysis pipeline (${analysisType}) started on ${sampleCount} sample${sampleCount === 1 ? '' : 's'}. Job ID: ${jobId}. You'll be notified when results are ready.`;
}
