// An order's files in a local project: the order record file, the result files
// of a delivered order, the agent's interpretation task, and the marks that
// remember where results went. Every write goes through the bridge; the service
// names the folders, so a path that climbs out of the project is refused here
// and again in the main process.
import { getExperimentOrderRecord } from '../api/index.js';
import { utf8ToBase64 } from '../lib/base64.js';

import { bridgeClient, isFault, bridgeOffers } from '../lib/bridge-client.js';
import { openExternal } from '../lib/links.js';
import { currentVersion } from '../lib/file-version.js';
import { readText, writeText } from '../lib/storage.js';
import { singleLine, systemTaskHeader } from '../../common/task-text.js';
import type { ExperimentOrder } from './orders.js';
import type { LocalProject } from './types.js';
import { fitFileName, fitName, splitExtension } from '../../common/files/name-length.js';

const files = bridgeClient('files');

export const RESULTS_ADDED_KEY = 'brivane_experiment_results_added';
export const RECORD_FILE = 'ORDER.md';

export interface OrderResults {
  folder?: string;
  files?: { path: string; url: string }[];
  record?: string;
}

export interface ResultsAddedMark {
  projectPath: string;
  at: string;
}

/** Path parts joined with "/"; empty parts dropped, inner slashes trimmed. */
export function joinPath(...parts: (string | null | undefined)[]): string {
  const kept = parts.filter((p): p is string => typeof p === 'string' && p !== '');
  if (!kept.length) return '';
  const [first, ...rest] = kept;
  const tail = rest.map((p) => p.replace(/^\/+|\/+$/g, '')).filter((p) => p !== '');
  return [first.replace(/\/+$/, ''), ...tail].join('/');
}

/**
 * A relative path the service named, as it lands on the disk: each name longer
 * than a disk takes is shortened, a file keeping its extension. The service
 * counts characters; the user cannot rename what it sends.
 */
export function onDiskPath(rel: string | null | undefined): string {
  const names = (rel ?? '').split('/');
  return names.map((n, i) => (i === names.length - 1 ? fitFileName(n) : fitName(n))).join('/');
}

/** The order's folder in the project, as it lands on the disk. */
export const resultsFolderOf = (listing: OrderResults | null | undefined): string => onDiskPath(listing?.folder);

/** Whether a relative path has a ".." segment between slashes or backslashes. */
export const climbsOut = (p: string | null | undefined): boolean => (p ?? '').split(/[\\/]/).includes('..');

/** Open a payment or invoice page the service named; only https addresses go to the browser. */
export function openSecurePage(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:') return false;
  openExternal(parsed.href);
  return true;
}

/** The service's record replaces the one filed before, as it stands now; true when written. */
async function writeRecord(file: string, markdown: string): Promise<boolean> {
  const base = await currentVersion(file);
  return base !== null && (await files.writeFile(file, utf8ToBase64(markdown), { base })).success === true;
}

/** Write the service's order record into the order's folder of the project; true when written. */
export async function fileOrderRecord(order: ExperimentOrder, project: Pick<LocalProject, 'path'> | null | undefined): Promise<boolean> {
  if (!project?.path || !bridgeOffers('writeFile')) return false;
  const record = (await getExperimentOrderRecord(order.order_id)) as { markdown?: unknown; folder?: unknown };
  const markdown = typeof record?.markdown === 'string' ? record.markdown : '';
  const folder = typeof record?.folder === 'string' ? record.folder : '';
  if (!markdown || climbsOut(folder)) return false;
  const dir = joinPath(project.path, onDiskPath(folder));
  // a folder not made is reported by the write below
  await files.createDirectory(dir);
  return writeRecord(joinPath(dir, RECORD_FILE), markdown);
}

/** The agent's task for interpreting an order's results; values kept to one line each. */
export function composeExperimentResultsTask(ref: string | null | undefined, folder: string | null | undefined): string {
  const r = singleLine(ref);
  const f = singleLine(folder);
  return [systemTaskHeader('experiment_results'), '', `ORDER: ${r}`, `RESULTS_FOLDER: ${f}`, `RECORD: ${f}/${RECORD_FILE}`].join('\n');
}

function readMarks(): Record<string, unknown> | null {
  const raw = readText(RESULTS_ADDED_KEY);
  if (raw === null) return {};
  try {
    const v = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function resultsAddedTo(orderId: string): ResultsAddedMark | null {
  const m = readMarks()?.[orderId] as Partial<ResultsAddedMark> | undefined;
  return m && typeof m === 'object' && typeof m.projectPath === 'string' ? { projectPath: m.projectPath, at: typeof m.at === 'string' ? m.at : '' } : null;
}

export function markResultsAdded(orderId: string, projectPath: string): void {
  const marks = readMarks();
  if (!marks) return;
  marks[orderId] = { projectPath, at: new Date().toISOString() };
  writeText(RESULTS_ADDED_KEY, JSON.stringify(marks));
}

/**
 * Where each listed file lands, relative to the order's folder: its path with
 * every name made to fit the disk, and a name two shortened paths would share
 * numbered (" 2", " 3"…), so no result replaces another.
 */
export function resultPaths(paths: readonly string[]): string[] {
  const taken = new Set<string>();
  return paths.map((p) => {
    let got = onDiskPath(p);
    if (got !== p || taken.has(got)) {
      const cut = got.lastIndexOf('/');
      const [dir, last] = [got.slice(0, cut + 1), got.slice(cut + 1)];
      const [stem, ext] = splitExtension(last);
      for (let n = 2; taken.has(got); n++) got = dir + fitName(stem, ` ${n}${ext}`);
    }
    taken.add(got);
    return got;
  });
}

/**
 * Download the listed result files one after another into the project, then the
 * record file. Stops at the first failure with its message; whatever came down
 * before stays.
 */
export async function addResults(listing: OrderResults, project: Pick<LocalProject, 'path'>): Promise<void> {
  const folder = listing.folder ?? '';
  const wanted = Array.isArray(listing.files) ? listing.files : [];
  const bad = climbsOut(folder) ? folder : wanted.find((f) => climbsOut(f?.path))?.path;
  if (bad !== undefined) throw new Error(`Could not download ${bad}`);
  const into = resultsFolderOf(listing);
  const landing = resultPaths(wanted.map((f) => f.path));
  for (const [i, file] of wanted.entries()) {
    const reply = await files.downloadFile(file.url, joinPath(project.path, into, landing[i]), { within: project.path });
    if (isFault(reply)) throw new Error((reply.fault === 'rejected' && reply.error) || `Could not download ${file.path}`);
    if (!reply.success) throw new Error(`Could not download ${file.path}${reply.error ? `: ${reply.error}` : ''}`);
  }
  if (typeof listing.record === 'string' && listing.record !== '') {
    const made = await files.createDirectory(joinPath(project.path, into));
    // the record is not reported: a folder that could not be made leaves it out
    if (!(isFault(made) && made.fault === 'rejected')) await writeRecord(joinPath(project.path, into, RECORD_FILE), listing.record);
  }
}
