// The knowledge-base service's address. The page learns it from the agent
// configuration and calls it directly; the main process carries those calls
// only to the address its own agent-configuration fetch named, looked up again
// whenever the sign-in changes. Only https, and a loopback address only in
// development builds (the test services).
import type { AppContext } from '../core/context.js';
import { SIGN_IN_CHANGED } from '../core/seams.js';
import { getAuthToken } from '../auth/secure-store.js';
import { sessionRefused, tellSessionExpired } from '../auth/session.js';
import { agentConfigHeaders, getUlvoVersion } from '../agent/agent-env.js';
import { appVersion } from '../updates/app-info.js';
import { errorText } from '../../common/error-text.js';
import { outsideFetch } from '../net/certificates.js';
import { KNOWLEDGE_BASE } from './state.js';

const TAG = '[Meridax]';
export const KNOWLEDGE_LOOKUP_TIMEOUT_MS = 30_000;
/** A request the address does not cover looks the address up again at most this often. */
export const KNOWLEDGE_RETRY_MS = 10_000;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The base address as the main process will carry it, or null when it may not be used. */
export function acceptableBase(ctx: Pick<AppContext, 'packaged'>, raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw.trim()) return null;
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    return null;
  }
  if (u.username || u.password || u.search || u.hash) return null;
  const loopback = LOOPBACK.has(u.hostname);
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && loopback)) return null;
  if (loopback && ctx.packaged) return null;
  return (u.origin + u.pathname).replace(/\/+$/, '');
}

async function lookUp(ctx: AppContext): Promise<string | null> {
  const token = await getAuthToken(ctx);
  if (!token) return null;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), KNOWLEDGE_LOOKUP_TIMEOUT_MS);
  try {
    const headers = agentConfigHeaders(token, { clientVersion: appVersion(ctx), engineVersion: getUlvoVersion(ctx) });
    const res = await outsideFetch(ctx)(`${ctx.apiUrl.replace(/\/+$/, '')}/app/api/desktop/agent-config`, { headers, signal: abort.signal });
    if (res.status < 200 || res.status > 299) {
      await res.arrayBuffer().catch(() => undefined);
      if (sessionRefused(res.status)) tellSessionExpired(ctx);
      return null;
    }
    const cfg = (await res.json()) as { meridaxApiBaseUrl?: unknown } | null;
    const raw = cfg && typeof cfg === 'object' ? cfg.meridaxApiBaseUrl : undefined;
    const base = acceptableBase(ctx, raw);
    if (raw && !base) ctx.warn(TAG, 'The configured knowledge-base address is not https; it is not carried');
    return base;
  } catch (err) {
    ctx.warn(TAG, `Could not look up the knowledge-base address: ${errorText(err)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Look the address up again (a sign-in change); requests meanwhile wait for the answer. */
export function refreshKnowledgeBase(ctx: AppContext): Promise<void> {
  const state = ctx.state.get(KNOWLEDGE_BASE);
  const generation = ++state.generation;
  state.base = null;
  const pending = lookUp(ctx).then((base) => {
    if (state.generation !== generation) return;
    state.base = base;
    state.pending = null;
    state.lookedUpAt = ctx.now();
  });
  state.pending = pending;
  return pending;
}

/** Follow the sign-in from start-up on. */
export function startKnowledgeBaseLookup(ctx: AppContext): void {
  const state = ctx.state.get(KNOWLEDGE_BASE);
  if (state.following) return;
  state.following = true;
  ctx.state.get(SIGN_IN_CHANGED).push(() => void refreshKnowledgeBase(ctx));
  void refreshKnowledgeBase(ctx);
}

function under(base: string, url: string): boolean {
  if (!url.startsWith(base)) return false;
  const rest = url.slice(base.length);
  return rest === '' || /^[/?#]/.test(rest);
}

/**
 * Where a page request to the knowledge base goes (the address unchanged), or
 * null when it names no knowledge-base address. A lookup in progress is awaited;
 * without an address a request looks it up again, at most every 10 s.
 */
export async function knowledgeBaseTarget(ctx: AppContext, url: string): Promise<string | null> {
  const state = ctx.state.get(KNOWLEDGE_BASE);
  if (!state.pending && !state.base && ctx.now() - state.lookedUpAt >= KNOWLEDGE_RETRY_MS) void refreshKnowledgeBase(ctx);
  // a sign-in change during the wait starts a newer lookup: wait for the latest
  while (state.pending) await state.pending;
  const base = state.base;
  return base && under(base, url) ? url : null;
}
