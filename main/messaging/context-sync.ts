// The periodic upload of project context for the maker's outside messaging
// channels. The feature is shelved: the switch below keeps the upload from ever
// starting, so no project data leaves the machine through it. The preference
// and channel linking still work.
import type { AppContext } from '../core/context.js';
import { outsideFetch } from '../net/certificates.js';
import { getAuthToken } from '../auth/secure-store.js';
import { readWorkspaceConfig, updateWorkspaceConfig } from '../workspace/roots.js';
import { errorMessage } from '../../common/error-text.js';
import { CONTEXT_SYNC } from './state.js';

export const MESSAGING_FEATURE_ENABLED = false;
export const CONTEXT_SYNC_INTERVAL_MS = 60_000;
const TAG = 'ContextSync';

/** Absent means on; only a stored false turns it off. */
export async function getContextSyncEnabled(ctx: AppContext): Promise<{ success: true; enabled: boolean }> {
  const config = await readWorkspaceConfig(ctx);
  return { success: true, enabled: config.contextSyncEnabled !== false };
}

export async function setContextSyncEnabled(ctx: AppContext, enabled: unknown): Promise<{ success: true; enabled: boolean }> {
  await updateWorkspaceConfig(ctx, (config) => ({ ...config, contextSyncEnabled: enabled as boolean }));
  return { success: true, enabled: enabled as boolean };
}

/** One upload run; with the feature shelved it returns before reading anything. */
export async function syncContext(_ctx: AppContext): Promise<void> {
  if (!MESSAGING_FEATURE_ENABLED) return;
}

export function startContextSync(ctx: AppContext): void {
  if (!MESSAGING_FEATURE_ENABLED) {
    ctx.log(`[${TAG}]`, 'Skipped — messaging feature shelved');
    return;
  }
  const s = ctx.state.get(CONTEXT_SYNC);
  s.first = setTimeout(() => void syncContext(ctx), 5000);
  s.timer = setInterval(() => void syncContext(ctx), CONTEXT_SYNC_INTERVAL_MS);
  ctx.log(`[${TAG}]`, 'Started (60s interval)');
}

export function stopContextSync(ctx: AppContext): void {
  const s = ctx.state.peek(CONTEXT_SYNC);
  if (!s) return;
  if (s.first) clearTimeout(s.first);
  if (s.timer) clearInterval(s.timer);
  s.first = null;
  s.timer = null;
}

/** A code that links one of the service's outside channels to the account. */
export async function generateLinkingCode(ctx: AppContext, channel: unknown): Promise<{ success: true; code: unknown; expires_in: unknown } | { success: false; error: string }> {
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
      return { success: false, error: `HTTP ${res.status}` };
    }
    const body = (await res.json()) as Record<string, unknown>;
    return { success: true, code: body.code, expires_in: body.expires_in };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}
