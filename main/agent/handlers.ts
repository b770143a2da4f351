// The agent runtime's bridge requests: chat turns and their control, inline
// edits, plans, project settings and saved conversations.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { agentApprovePlan, agentClearSession, agentGetChatState, agentGetSessionId, agentSetSessionId, agentStop } from './chat-state.js';
import { agentQuery } from './chat-turn.js';
import { agentEditQuery, stopInlineEdits } from './inline-edit.js';
import { planList, planRead, registerPlansCleanup, stopWatchingPlans, watchPlans } from './plans.js';
import { projectSettingsGet, projectSettingsUpdate } from './project-settings.js';
import { cleanupProjectSdk, conversationDelete, conversationExport, conversationList, conversationLoad } from './conversations.js';

/**
 * Binds each channel name to a function of a sibling module and closes over one ctx, through which
 * those functions reach shared state. The request object is dropped and payloads go on unexamined,
 * typed as they came, so checking their shape is left to the function called. Beside the table it
 * hooks teardown: a quit callback for engine work and the cleanup for plans.
 */
export function register(ctx: AppContext, handle: Register): void {
  handle('agent:query', (_req, params) => agentQuery(ctx, params));
  handle('agent:stop', (_req, params) => agentStop(ctx, params));
  handle('agent:clearSession', (_req, p) => agentClearSession(ctx, p));
  handle('agent:getSessionId', (_req, p) => agentGetSessionId(ctx, p));
  // Two positional arguments arrive here, not one payload, so both must be forwarded in this
  // order.
  handle('agent:setSessionId', (_req, p, id) => agentSetSessionId(ctx, p, id));
  handle('agent:getChatState', (_req, params) => agentGetChatState(ctx, params));
  handle('agent:editQuery', (_req, params) => agentEditQuery(ctx, params));
  handle('agent:approvePlan', (_req, params) => agentApprovePlan(ctx, params));
  // engine children of turns still running must not outlive the app
  ctx.onQuit(() => {
    // Quit carries no request, so undefined stands where a payload would be.
    agentStop(ctx, undefined);
    // Inline edits sit in a live set of their own, so they need a separate stop call.
    stopInlineEdits(ctx);
  }, 'agentRuns');

  handle('projectSettings:get', (_req, params) => projectSettingsGet(ctx, params));
  handle('projectSettings:update', (_req, params) => projectSettingsUpdate(ctx, params));

  handle('plan:list', (_req, projectPath) => planList(ctx, projectPath));
  handle('plan:read', (_req, planPath) => planRead(ctx, planPath));
  handle('plans:watch', (_req, folder) => watchPlans(ctx, folder));
  handle('plans:stopWatching', () => stopWatchingPlans(ctx));
  // Called once per registration, not per watch request, with the ctx the watch channels use.
  registerPlansCleanup(ctx);

  handle('conversation:list', (_req, projectPath) => conversationList(ctx, projectPath));
  handle('conversation:load', (_req, params) => conversationLoad(ctx, params));
  handle('conversation:delete', (_req, params) => conversationDelete(ctx, params));
  handle('conversation:export', (_req, params) => conversationExport(ctx, params));
  handle('project:cleanup-sdk', (_req, projectPath) => cleanupProjectSdk(ctx, projectPath));
}
