// The agent runtime's bridge requests: chat turns and their control, inline
// edits, plans, project settings, saved conversations, the runs board and the
// skills and custom agents store.
import type { AppContext } from '../context.js';
import type { Register } from '../handlers.js';
import { registerSkillsStore } from '../skills/store.js';
import { agentApprovePlan, agentClearSession, agentGetChatState, agentGetSessionId, agentSetSessionId, agentStop } from './chat-state.js';
import { agentQuery } from './chat-turn.js';
import { agentEditQuery, stopInlineEdits } from './inline-edit.js';
import { planList, planRead, registerPlansCleanup, stopWatchingPlans, watchPlans } from './plans.js';
import { projectSettingsGet, projectSettingsUpdate } from './project-settings.js';
import { cleanupProjectSdk, conversationDelete, conversationExport, conversationList, conversationLoad } from './conversations.js';
import { runRegistryOf } from './engine-launch.js';

/**
 * Registers the agent's request channels on one handler table, with registerAgentRuntime as the
 * entry that calls registerRuns and the skills store last. The chat, settings, plan and
 * conversation channels only forward to sibling modules, while the run channels work on the
 * registry directly. They look it up on every call, not once at registration, so its absence at
 * startup does no lasting harm. Without one, listing gives an empty array and the changing
 * channels answer with this text.
 */
export const RUN_REGISTRY_MISSING = 'Run registry not initialized';

/**
 * Takes a bare id or an object holding one: 'r1' and { id: 'r1' } both give 'r1'. Null, a missing
 * id or a number such as { id: 7 } gives the empty string, so the function does not throw on
 * malformed input and the registry is still called.
 */
function idOf(params: unknown): string {
  if (typeof params === 'string') return params;
  const id = params && typeof params === 'object' ? (params as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : '';
}

export function registerRuns(ctx: AppContext, handle: Register): void {
  // A missing registry still counts as success here, so the caller can draw an empty board without
  // an error path.
  handle('runs:list', () => ({ success: true, runs: runRegistryOf(ctx)?.list() ?? [] }));
  handle('runs:cancel', (_req, params) => {
    const reg = runRegistryOf(ctx);
    if (!reg) return { success: false, error: RUN_REGISTRY_MISSING };
    // Success is whatever cancelRun returns, so a false here comes without an error text, unlike
    // the missing registry above.
    return { success: reg.cancelRun(idOf(params)) };
  });
  handle('runs:markViewed', (_req, params) => {
    const reg = runRegistryOf(ctx);
    if (!reg) return { success: false, error: RUN_REGISTRY_MISSING };
    // The result is not looked at: success means the registry was there and the call did not
    // throw, not that the id matched a run.
    reg.markViewed(idOf(params));
    return { success: true };
  });
  handle('runs:dismiss', (_req, params) => {
    const reg = runRegistryOf(ctx);
    if (!reg) return { success: false, error: RUN_REGISTRY_MISSING };
    reg.dismissRun(idOf(params));
    return { success: true };
  });
}

export function registerAgentRuntime(ctx: AppContext, handle: Register): void {
  handle('agent:query', (_req, params) => agentQuery(ctx, params));
  handle('agent:stop', (_req, params) => agentStop(ctx, params));
  handle('agent:clearSession', (_req, p) => agentClearSession(ctx, p));
  handle('agent:getSessionId', (_req, p) => agentGetSessionId(ctx, p));
  // The id is a second positional argument, so it has to be passed on beside p.
  handle('agent:setSessionId', (_req, p, id) => agentSetSessionId(ctx, p, id));
  handle('agent:getChatState', (_req, params) => agentGetChatState(ctx, params));
  handle('agent:editQuery', (_req, params) => agentEditQuery(ctx, params));
  handle('agent:approvePlan', (_req, params) => agentApprovePlan(ctx, params));
  // engine children of turns still running must not outlive the app
  ctx.onQuit(() => {
    agentStop(ctx, undefined);
    // Chat turns and inline edits are tracked apart, so stopping one kind leaves the other
    // running.
    stopInlineEdits(ctx);
  }, 'agentRuns');

  handle('projectSettings:get', (_req, params) => projectSettingsGet(ctx, params));
  handle('projectSettings:update', (_req, params) => projectSettingsUpdate(ctx, params));

  handle('plan:list', (_req, projectPath) => planList(ctx, projectPath));
  handle('plan:read', (_req, planPath) => planRead(ctx, planPath));
  handle('plans:watch', (_req, folder) => watchPlans(ctx, folder));
  handle('plans:stopWatching', () => stopWatchingPlans(ctx));
  registerPlansCleanup(ctx);

  handle('conversation:list', (_req, projectPath) => conversationList(ctx, projectPath));
  handle('conversation:load', (_req, params) => conversationLoad(ctx, params));
  handle('conversation:delete', (_req, params) => conversationDelete(ctx, params));
  handle('conversation:export', (_req, params) => conversationExport(ctx, params));
  handle('project:cleanup-sdk', (_req, projectPath) => cleanupProjectSdk(ctx, projectPath));

  // Both take the same handle, so their channels land in the same table as those above.
  registerRuns(ctx, handle);
  registerSkillsStore(ctx, handle);
}
