// The chat state of the main process: which engine session each folder resumes,
// which query runs in each folder (for plan decisions), and per chat the buffer
// of its current turn so a chat panel mounted later can replay it. In memory only.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { AgentMessage, ConversationMessage, ConversationMirror } from '../../common/agent/types.js';
import { checkedInBoundary, isInsideFolder, isPathWithinAnyWorkspace } from '../workspace/access.js';
import { within } from '../core/checked-path.js';
import { readTextIfExistsAt } from '../core/read-file.js';
import { getWorkspaceRoots } from '../workspace/roots.js';
import { errorText } from '../../common/error-text.js';
import { failureOf } from '../core/refusal.js';
import { BRIVANE_CONVERSATIONS_DIR, cleanMessages, getSubfolderFromCwd } from './conversations.js';
import { PLAN_TEXTS } from './plans.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { CHAT_STATE, type ChatRun, type ChatState } from './state.js';

export type { ChatRun, ChatState, QueryHandle } from './state.js';

export const STOP_METHODS = ['interrupt', 'close', 'abort'] as const;

export function chatStateOf(ctx: AppContext): ChatState {
  return ctx.state.get(CHAT_STATE);
}

/** "chat_" + milliseconds + "_" + 6 random base-36 characters. */
export function mintChatId(now: number): string {
  let rand = '';
  while (rand.length < 6) rand += Math.random().toString(36).slice(2);
  return `chat_${now}_${rand.slice(0, 6)}`;
}

/**
 * End a turn of a chat. `controller` is the ending turn's own abort handle: when
 * a newer turn of the same chat has started since (the page may send once the
 * result is in, while this turn still writes its receipt and mirror), the end is
 * that turn's business alone and neither touches the chat nor is pushed.
 */
export function endChatRun(ctx: AppContext, chatId: string, outcome: 'done' | 'stopped' | 'error', error?: string, controller?: AbortController): void {
  const state = chatStateOf(ctx);
  const end: AgentMessage = { type: 'chat_ended', chatId, outcome, ...(error !== undefined ? { error } : {}) };
  const run = state.chatRuns.get(chatId);
  if (run && controller && run.status === 'running' && run.controller !== controller) return;
  if (run) {
    if (outcome === 'done') run.events = [];
    else run.events.push(end);
    run.status = 'idle';
    run.controller = null;
    if (state.latestChatByPath.get(run.sessionPath) !== chatId) state.chatRuns.delete(chatId);
  }
  ctx.push('agent:message', end);
}

/** Ask a query object to stop by the first stop method it offers; answers that method's name. */
export function stopQuery(q: unknown): string | null {
  if (!q || (typeof q !== 'object' && typeof q !== 'function')) return null;
  for (const name of STOP_METHODS) {
    const fn = (q as Record<string, unknown>)[name];
    if (typeof fn !== 'function') continue;
    try {
      const r = (fn as () => unknown).call(q);
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    } catch {
      /* a stop was attempted */
    }
    return name;
  }
  return null;
}

function folderOf(ctx: AppContext, p: unknown): string {
  return typeof p === 'string' && p ? p : ctx.localWorkspace;
}

async function mirrorMessages(ctx: AppContext, run: ChatRun): Promise<ConversationMessage[]> {
  if (!run.sessionId) return [];
  const sub = getSubfolderFromCwd(run.projectPath, run.sessionPath);
  const dir = path.join(run.projectPath, BRIVANE_CONVERSATIONS_DIR, ...(sub ? [sub] : []));
  const file = path.join(dir, `${run.sessionId}.json`);
  // the session id came from the engine; it must still name a file in the mirror folder
  if (!isInsideFolder(path.resolve(file), path.resolve(dir)) || path.dirname(path.resolve(file)) !== path.resolve(dir)) return [];
  try {
    // read where the boundary finds the project, in the mirror folder held open
    const place = await within(await checkedInBoundary(ctx, run.projectPath), [BRIVANE_CONVERSATIONS_DIR, ...(sub ? [sub] : []), `${run.sessionId}.json`]);
    const text = await readTextIfExistsAt(place);
    if (text === null) return [];
    const data = JSON.parse(text) as Partial<ConversationMirror>;
    return cleanMessages(Array.isArray(data?.messages) ? data.messages : []);
  } catch (err) {
    ctx.warn('Agent', 'Chat-state mirror read failed:', errorText(err));
    return [];
  }
}

export async function agentGetChatState(ctx: AppContext, params: unknown): Promise<BridgeReply<'agentGetChatState'>> {
  const state = chatStateOf(ctx);
  const given = params && typeof params === 'object' ? (params as { sessionPath?: unknown }).sessionPath : undefined;
  const folder = path.resolve(folderOf(ctx, given));
  if (!(await isPathWithinAnyWorkspace(ctx, folder))) return { success: true, chat: null };
  let chat: ChatRun | undefined;
  const latest = state.latestChatByPath.get(folder);
  if (latest) chat = state.chatRuns.get(latest);
  if (!chat) {
    const roots = (await getWorkspaceRoots(ctx)).map((r) => path.resolve(r.path));
    const isRoot = roots.includes(folder);
    for (const run of state.chatRuns.values()) {
      const candidate = run.projectPath === folder || run.sessionPath === folder || (!isRoot && run.sessionPath.startsWith(folder + path.sep));
      if (!candidate) continue;
      if (!chat) chat = run;
      else if (run.status === 'running' && chat.status !== 'running') chat = run;
      else if (run.status === chat.status && (run.updatedAt || 0) > (chat.updatedAt || 0)) chat = run;
    }
  }
  if (!chat) return { success: true, chat: null };
  return {
    success: true,
    chat: { chatId: chat.chatId, status: chat.status, sessionId: chat.sessionId, messages: await mirrorMessages(ctx, chat), events: [...chat.events] },
  };
}

export function agentGetSessionId(ctx: AppContext, p: unknown): BridgeReply<'agentGetSessionId'> {
  return { success: true, sessionId: chatStateOf(ctx).sessionsByProject.get(folderOf(ctx, p)) ?? null };
}

export function agentSetSessionId(ctx: AppContext, p: unknown, sessionId: unknown): BridgeReply<'agentSetSessionId'> {
  const state = chatStateOf(ctx);
  const key = folderOf(ctx, p);
  if (typeof sessionId === 'string' && sessionId) state.sessionsByProject.set(key, sessionId);
  else state.sessionsByProject.delete(key);
  return { success: true };
}

export function agentClearSession(ctx: AppContext, p: unknown): BridgeReply<'agentClearSession'> {
  const state = chatStateOf(ctx);
  const key = folderOf(ctx, p);
  state.sessionsByProject.delete(key);
  const resolved = path.resolve(key);
  const latest = state.latestChatByPath.get(resolved);
  if (latest) {
    state.latestChatByPath.delete(resolved);
    const run = state.chatRuns.get(latest);
    if (run && run.status !== 'running') state.chatRuns.delete(latest);
  }
  return { success: true };
}

export function agentStop(ctx: AppContext, params: unknown): BridgeReply<'agentStop'> {
  const state = chatStateOf(ctx);
  const chatId = typeof params === 'string' ? params : params && typeof params === 'object' ? (params as { chatId?: unknown }).chatId : undefined;
  if (typeof chatId === 'string' && chatId) {
    state.chatRuns.get(chatId)?.controller?.abort();
  } else {
    for (const run of state.chatRuns.values()) if (run.status === 'running') run.controller?.abort();
  }
  return { success: true };
}

export async function agentApprovePlan(ctx: AppContext, params: unknown): Promise<BridgeReply<'agentApprovePlan'>> {
  const p = (params && typeof params === 'object' ? params : {}) as Record<string, unknown>;
  if (typeof p.cwd !== 'string' || !p.cwd) return { success: false, error: PLAN_TEXTS.cwdRequired };
  const q = chatStateOf(ctx).activeQueriesByCwd.get(path.resolve(p.cwd));
  if (!q || typeof q.approvePlan !== 'function') return { success: false, error: PLAN_TEXTS.noActiveQuery };
  const args: Record<string, unknown> = { approved: Boolean(p.approved) };
  if (typeof p.execute === 'boolean') args.execute = p.execute;
  if (typeof p.approvedMode === 'string' && p.approvedMode) args.approvedMode = p.approvedMode;
  if (typeof p.planContent === 'string') args.planContent = p.planContent;
  try {
    await q.approvePlan(args);
    return { success: true };
  } catch (err) {
    ctx.warn('Plan', 'approvePlan error:', errorText(err));
    return failureOf(err);
  }
}
