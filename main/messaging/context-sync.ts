// The periodic upload of project context for the maker's outside messaging
// channels. The feature is shelved: the switch below keeps the upload from ever
// starting, so no project data leaves the machine through it. The preference
// and channel linking still work.
import path from 'node:path';
import type { Failure } from '../../common/reply.js';
import type { AppContext } from '../core/context.js';
import { appendLine, makeFoldersFor, withPathLock } from '../core/fs-safe.js';
import { outsideFetch } from '../net/certificates.js';
import { getAuthToken } from '../auth/secure-store.js';
import { sessionExpired, sessionRefused, tellSessionExpired } from '../auth/session.js';
import { getWorkspaceRoots, readWorkspaceConfig, updateWorkspaceConfig } from '../workspace/roots.js';
import {
  BRIVANE_DIR,
  buildNotesVaultSummary,
  buildProjectEntry,
  discoverProjects,
  hashProjectId,
  type DiscoveredProject,
  type NotesVaultSummary,
  type ProjectContextEntry,
} from './project-context.js';
import { errorText } from '../../common/error-text.js';
import { failureOf } from '../core/refusal.js';
import { CONTEXT_SYNC } from './state.js';
import { within, type CheckedPath } from '../core/checked-path.js';
import { checkedInRoot } from '../workspace/access.js';

export const MESSAGING_FEATURE_ENABLED = false;
export const CONTEXT_SYNC_INTERVAL_MS = 60_000;
const TAG = 'ContextSync';

/** Absent means on; only a stored false turns it off. */
export async function getContextSyncEnabled(ctx: AppContext): Promise<{ success: true; enabled: boolean }> {
  const config = await readWorkspaceConfig(ctx);
  return { success: true, enabled: config.contextSyncEnabled !== false };
}

export async function setContextSyncEnabled(ctx: AppContext, enabled: unknown): Promise<{ success: true; enabled: boolean }> {
  // Spreading the stored configuration first keeps its other settings; only this one key is
  // replaced.
  await updateWorkspaceConfig(ctx, (config) => ({ ...config, contextSyncEnabled: enabled as boolean }));
  return { success: true, enabled: enabled as boolean };
}

/**
 * The JSON body of the upload. `notes_vault` stays unset when buildNotesVaultSummary returns null,
 * and a missing key is simply left out of the JSON.
 */
export interface ContextSyncRequest {
  projects: ProjectContextEntry[];
  notes_vault?: NotesVaultSummary;
}

/**
 * One upload run; with the feature shelved it returns before reading anything.
 * `featureEnabled` stands in for the switch in tests only.
 */
export async function syncContext(ctx: AppContext, featureEnabled: boolean = MESSAGING_FEATURE_ENABLED): Promise<void> {
  if (!featureEnabled) return;
  try {
    // The preference, the token and the project list are checked in turn, and a miss in any of
    // them ends the run before a request is made.
    if (!(await getContextSyncEnabled(ctx)).enabled) return;
    const token = await getAuthToken(ctx);
    if (!token) return;
    const roots = (await getWorkspaceRoots(ctx)).map((r) => r.path);
    // The callback places each root through the workspace check; a root for which it throws is
    // skipped by discoverProjects and the others are still searched.
    const projects = await discoverProjects(roots, (root) => checkedInRoot(ctx, root));
    if (projects.length === 0) return;
    const request: ContextSyncRequest = { projects: [] };
    for (const project of projects) request.projects.push(await buildProjectEntry(ctx, project));
    const vault = await buildNotesVaultSummary(ctx);
    if (vault) request.notes_vault = vault;
    // Trailing slashes go, so that a base stored with one or more of them does not give a double
    // slash before "api".
    const base = ctx.apiUrl.replace(/\/+$/, '');
    const res = await outsideFetch(ctx)(`${base}/api/v1/sync/context`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(request),
    });
    if (!res.ok) {
      // The error body is read and dropped so the connection is not left with unread data; a
      // failure while reading does not matter, as the status alone decides what follows.
      await res.arrayBuffer().catch(() => undefined);
      if (sessionRefused(res.status)) tellSessionExpired(ctx);
      return;
    }
    const reply = (await res.json()) as { pending_updates?: unknown };
    // The reply is only cast, not validated, so null, a missing field or a value that is not an
    // array all become an empty list here.
    const updates = Array.isArray(reply?.pending_updates) ? reply.pending_updates : [];
    for (const u of updates as Record<string, unknown>[]) {
      if (!u || typeof u !== 'object') continue;
      const content = u.append_content;
      if (typeof content !== 'string' || content === '') continue;
      // Awaiting each update in turn keeps the reply's order when two of them append to the same
      // file.
      await applyUpdate(ctx, projects, u, content);
    }
  } catch (err) {
    // The timers discard this promise with `void`, so errors have to end here; one that escaped
    // would be an unhandled rejection.
    ctx.log(`[${TAG}]`, 'Sync failed:', errorText(err));
  }
}

/** Appends run under the file's lock: the page and other areas read and append to these files too. */
async function appendUnderLock(file: CheckedPath, content: string): Promise<void> {
  await makeFoldersFor(file);
  await withPathLock(file, () => appendLine(file, content));
}

/**
 * Picks the target file from the update's `project_id` and appends to it. `projects` is the list
 * found earlier in the same run, and the caller has already made sure that `content` is a
 * non-empty string. A failed append is logged and not rethrown, so the updates after it still run.
 */
async function applyUpdate(ctx: AppContext, projects: DiscoveredProject[], u: Record<string, unknown>, content: string): Promise<void> {
  // This marker cannot clash with a project: hashProjectId yields 16 hexadecimal digits, which
  // never contain an underscore.
  if (u.project_id === '__inbox__') {
    try {
      await appendUnderLock(await within(await checkedInRoot(ctx, ctx.localWorkspace), [BRIVANE_DIR, 'inbox.md']), content);
      ctx.log(`[${TAG}]`, 'Applied inbox update to global inbox.md');
    } catch (err) {
      ctx.log(`[${TAG}]`, 'Failed to apply inbox update:', errorText(err));
    }
    return;
  }
  // The upload identifies a project by its hash, so the way back is to hash each discovered path
  // again and compare. An id that matches none is dropped without a log line.
  const project = projects.find((p) => hashProjectId(p.path) === u.project_id);
  if (!project) return;
  // Only the exact value "inbox" selects inbox.md; any other value, or no field at all, means
  // MEMORY.md. The reply chooses between two fixed names and never supplies a path.
  const name = u.field === 'inbox' ? 'inbox.md' : 'MEMORY.md';
  // This joined path is used only in the failure message; the append goes to the place that
  // checkedInRoot and `within` return.
  const file = path.join(project.path, BRIVANE_DIR, name);
  try {
    // a project's .brivane that a link takes out of its root gets no update
    await appendUnderLock(await within(await checkedInRoot(ctx, project.path), [BRIVANE_DIR, name]), content);
    ctx.log(`[${TAG}]`, `Applied pending update to ${project.name}/${name}`);
  } catch (err) {
    ctx.log(`[${TAG}]`, `Failed to apply update to ${file}:`, errorText(err));
  }
}

export function startContextSync(ctx: AppContext): void {
  if (!MESSAGING_FEATURE_ENABLED) {
    ctx.log(`[${TAG}]`, 'Skipped — messaging feature shelved');
    return;
  }
  const s = ctx.state.get(CONTEXT_SYNC);
  // The first run comes after 5 seconds instead of waiting for the interval, whose own first tick
  // is at 60 seconds. Both handles are kept in the state so that stopContextSync can clear them.
  s.first = setTimeout(() => void syncContext(ctx), 5000);
  s.timer = setInterval(() => void syncContext(ctx), CONTEXT_SYNC_INTERVAL_MS);
  ctx.log(`[${TAG}]`, 'Started (60s interval)');
}

/**
 * Can be called repeatedly: the handles are set to null once cleared, so a second call finds
 * nothing to do.
 */
export function stopContextSync(ctx: AppContext): void {
  const s = ctx.state.peek(CONTEXT_SYNC);
  if (!s) return;
  if (s.first) clearTimeout(s.first);
  if (s.timer) clearInterval(s.timer);
  s.first = null;
  s.timer = null;
}

/** A code that links one of the service's outside channels to the account. */
export async function generateLinkingCode(ctx: AppContext, channel: unknown): Promise<{ success: true; code: unknown; expires_in: unknown } | Failure> {
  try {
    const token = await getAuthToken(ctx);
    if (!token) return { success: false, error: 'Not authenticated' };
    const base = ctx.apiUrl.replace(/\/+$/, '');
    const res = await outsideFetch(ctx)(`${base}/api/v1/linking/generate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ channel }),
    });
    if (!res.ok) {
      await res.arrayBuffer().catch(() => undefined);
      // Thrown inside the `try`, so the catch below turns it into a Failure through failureOf; the
      // caller gets a result and not a rejection.
      if (sessionRefused(res.status)) throw sessionExpired(ctx);
      return { success: false, error: `HTTP ${res.status}` };
    }
    const body = (await res.json()) as Record<string, unknown>;
    return { success: true, code: body.code, expires_in: body.expires_in };
  } catch (err) {
    return failureOf(err);
  }
}
