// A project's settings file (.brivane/settings.json; Privacy Mode is the one key
// the runtime acts on) and the privacy receipt of each agent run
// (.brivane/privacy/egress-receipt.jsonl): counts and plain reasons only, never
// addresses, hosts or tool names.
import type { AppContext } from '../core/context.js';
import type { EgressReceipt, ProjectSettings } from '../../common/agent/types.js';
import { appendLine, makeFoldersFor, reviseFileAt, withPathLock } from '../core/fs-safe.js';
import { checkedInBoundary, isPathWithinAnyWorkspace } from '../workspace/access.js';
import { within, type CheckedPath } from '../core/checked-path.js';
import { errorText } from '../../common/error-text.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { isRecord } from '../core/guards.js';
import { Refusal } from '../core/refusal.js';
import {
  SETTINGS_FILE,
  SETTINGS_UNREADABLE,
  parseSettings,
  readProjectSettingsLenient,
  readProjectSettingsStrict,
  settingsPath,
  unreadableText,
  type InWorkspace,
} from './read-project-settings.js';

export { SETTINGS_FILE, settingsPath };

export const RECEIPT_FILE = 'egress-receipt.jsonl';
export const PATH_OUTSIDE_WORKSPACE = 'Path outside workspace';

export const RECEIPT_NAMES = ['.brivane', 'privacy', RECEIPT_FILE] as const;

/** The receipt where it really lies; refused when a link takes it out of the project. */
export function receiptPath(project: CheckedPath): Promise<CheckedPath> {
  return within(project, RECEIPT_NAMES);
}

const warnRead = (message: string) => console.warn('[ProjectSettings] Read failed:', message);

/** The boundary's check, for the settings file a link may lead to elsewhere in the workspace. */
const inWorkspaceOf =
  (ctx: AppContext): InWorkspace =>
  (p) =>
    checkedInBoundary(ctx, p);

/** The settings as a run reads them: none when there is no file, Privacy Mode on when it cannot be read. */
export function readProjectSettings(ctx: AppContext, project: CheckedPath): Promise<ProjectSettings> {
  return readProjectSettingsLenient(project, inWorkspaceOf(ctx), warnRead);
}

/** Read afresh at each run, of a project the boundary checked. */
export async function isPrivacyModeEnabled(ctx: AppContext, project: CheckedPath | null | undefined): Promise<boolean> {
  if (!project) return false;
  return (await readProjectSettings(ctx, project)).privacyMode === true;
}

/**
 * Merge a patch into the stored settings. Unlike a run's read, an update never
 * takes an unreadable file for an empty one: writing the merge would throw away
 * what the user had.
 */
export async function updateProjectSettings(ctx: AppContext, project: CheckedPath, patch: unknown): Promise<ProjectSettings> {
  const file = await settingsPath(project, inWorkspaceOf(ctx));
  await makeFoldersFor(file);
  let merged: ProjectSettings = {};
  let read = false;
  try {
    // the patch is laid over the file as it is when it is written, so a key another program set meanwhile stays
    await reviseFileAt(file, (text) => {
      read = true;
      merged = { ...parseSettings(text), ...(isRecord(patch) ? patch : {}) };
      return JSON.stringify(merged, null, 2);
    });
  } catch (err) {
    // a file that is there and cannot be read (a named pipe, no permission) is said as the screen says it
    if (!read) throw new Refusal(unreadableText(errorText(err)), SETTINGS_UNREADABLE);
    throw err;
  }
  return merged;
}

export function describeBlockedEgress(tool: unknown): string {
  const t = typeof tool === 'string' ? tool : '';
  if (t === 'WebFetch' || t === 'WebSearch') return 'web access';
  if (['SearchLiterature', 'SearchDatabase', 'Cite', 'BibtexManager', 'FetchDataset'].includes(t)) return 'external research databases';
  if (t === 'Bash') return 'shell network command';
  if (t.includes('request_cloud_job')) return 'cloud job submission';
  if (t.includes('ingest_ftp_data')) return 'remote data ingestion';
  return 'external service';
}

export function summarizeEgressEvents(events: readonly Record<string, unknown>[], now: Date = new Date()): EgressReceipt {
  const first = events[0];
  const receipt: EgressReceipt = {
    ts: now.toISOString(),
    ...(first && typeof first.session_id === 'string' ? { session_id: first.session_id } : {}),
    model_calls_via_brivane_proxy: 0,
    brivane_tool_calls: 0,
    blocked_attempts: 0,
    blocked_reasons: [],
  };
  for (const e of events) {
    if (e.decision === 'allowed') {
      if (e.tool === 'model') receipt.model_calls_via_brivane_proxy++;
      else receipt.brivane_tool_calls++;
    } else if (e.decision === 'blocked') {
      receipt.blocked_attempts++;
      const reason = describeBlockedEgress(e.tool);
      if (!receipt.blocked_reasons.includes(reason)) receipt.blocked_reasons.push(reason);
    }
  }
  return receipt;
}

/** One line per run that produced egress events; a failure never reaches the run. */
export async function appendEgressReceipt(projectPath: CheckedPath | null | undefined, events: unknown, now?: Date): Promise<void> {
  if (!projectPath || !Array.isArray(events) || events.length === 0) return;
  try {
    // a project whose receipt a link takes out of it gets none
    const file = await within(projectPath, RECEIPT_NAMES);
    await makeFoldersFor(file);
    const line = JSON.stringify(summarizeEgressEvents(events as Record<string, unknown>[], now));
    await withPathLock(file, () => appendLine(file, line));
  } catch (err) {
    console.warn('[Privacy] Receipt append failed:', errorText(err));
  }
}

async function checkedProject(ctx: AppContext, projectPath: unknown): Promise<CheckedPath> {
  if (typeof projectPath !== 'string' || !projectPath || !(await isPathWithinAnyWorkspace(ctx, projectPath))) {
    throw new Error(PATH_OUTSIDE_WORKSPACE);
  }
  return checkedInBoundary(ctx, projectPath);
}

export async function projectSettingsGet(ctx: AppContext, params: unknown): Promise<BridgeReply<'projectSettingsGet'>> {
  const p = isRecord(params) ? params : {};
  const project = await checkedProject(ctx, p.projectPath);
  // a settings file that is there and cannot be read is refused with the sentence (the screen keeps Privacy Mode on)
  return { success: true, settings: await readProjectSettingsStrict(project, inWorkspaceOf(ctx)) };
}

export async function projectSettingsUpdate(ctx: AppContext, params: unknown): Promise<BridgeReply<'projectSettingsUpdate'>> {
  const p = isRecord(params) ? params : {};
  const project = await checkedProject(ctx, p.projectPath);
  return { success: true, settings: await updateProjectSettings(ctx, project, p.patch) };
}
