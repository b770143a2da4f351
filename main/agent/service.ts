// The agent runtime's service object: chat turns and their control, inline
// edits, plans, project settings and saved conversations.
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import { agentApprovePlan, agentClearSession, agentGetChatState, agentGetSessionId, agentSetSessionId, agentStop } from './chat-state.js';
import { agentQuery } from './chat-turn.js';
import { agentEditQuery, stopInlineEdits } from './inline-edit.js';
import { planList, planRead, registerPlansCleanup, stopWatchingPlans, watchPlans } from './plans.js';
import { projectSettingsGet, projectSettingsUpdate } from './project-settings.js';
import { cleanupProjectSdk, conversationDelete, conversationExport, conversationList, conversationLoad } from './conversations.js';

/**
 * Registers the runtime's clean-up with the app, then returns the table that routes agent requests
 * to their functions. The entries are thin adapters: they leave the request itself unused and put
 * ctx in front of the parameters. Nothing is stored here; running chats, inline edits and the
 * plans watcher are kept per app under the keys in state.ts.
 */
export function createAgentService(ctx: AppContext): AreaService<'agent'> {
  // engine children of turns still running must not outlive the app
  ctx.onQuit(() => {
    // No chat is named at quit, hence undefined. The results of both calls are dropped, so this
    // hook does not make the quit wait for them.
    agentStop(ctx, undefined);
    stopInlineEdits(ctx);
  }, 'agentRuns');
  // Registered now and not when a watch starts, because the quit takes the list of hooks as it
  // stands and does not run later additions.
  registerPlansCleanup(ctx);

  return {
    agentQuery: (_req, params) => agentQuery(ctx, params),
    agentStop: (_req, params) => agentStop(ctx, params),
    agentClearSession: (_req, p) => agentClearSession(ctx, p),
    agentGetSessionId: (_req, p) => agentGetSessionId(ctx, p),
    agentSetSessionId: (_req, p, id) => agentSetSessionId(ctx, p, id),
    agentGetChatState: (_req, params) => agentGetChatState(ctx, params),
    agentEditQuery: (_req, params) => agentEditQuery(ctx, params),
    agentApprovePlan: (_req, params) => agentApprovePlan(ctx, params),

    projectSettingsGet: (_req, params) => projectSettingsGet(ctx, params),
    projectSettingsUpdate: (_req, params) => projectSettingsUpdate(ctx, params),

    planList: (_req, projectPath) => planList(ctx, projectPath),
    planRead: (_req, planPath) => planRead(ctx, planPath),
    watchPlans: (_req, folder) => watchPlans(ctx, folder),
    // Needs no folder: the context holds at most one plans watcher at a time, under PLANS_WATCHER.
    stopWatchingPlans: () => stopWatchingPlans(ctx),

    conversationList: (_req, projectPath) => conversationList(ctx, projectPath),
    conversationLoad: (_req, params) => conversationLoad(ctx, params),
    conversationDelete: (_req, params) => conversationDelete(ctx, params),
    conversationExport: (_req, params) => conversationExport(ctx, params),
    cleanupProjectSdk: (_req, projectPath) => cleanupProjectSdk(ctx, projectPath),
  };
}
