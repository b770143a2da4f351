// One chat turn: the user's message runs one engine child; every message it
// yields goes to the page tagged with the chat id and into the chat's replay
// buffer; the turn shows on the runs board; at a normal end the privacy receipt
// is appended and the project's conversation mirror brought up to date.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { AgentConfig, AgentMessage } from '../../common/agent/types.js';
import type { QueryOptions } from '../../engine/types.js';
import { checkedInBoundary } from '../workspace/access.js';
import { errorText } from '../../common/error-text.js';
import { failureOf } from '../core/refusal.js';
import { engineStderr, getEngineCliPath, getExecutableInfo, serverDefaultModel } from './agent-env.js';
import { loadSkillsAndAgents } from '../skills/store.js';
import { chatStateOf, endChatRun, mintChatId, type ChatRun } from './chat-state.js';
import { stripPaperContext, syncConversationsFromSdk } from './conversations.js';
import { appendEgressReceipt, isPrivacyModeEnabled } from './project-settings.js';
import {
  AGENT_TEXTS,
  configRefusal,
  engineBoundFor,
  engineEnv,
  ensureEngineHome,
  isAbortError,
  loadEngineQuery,
  pathRefusal,
  spawnWith,
  tokenFor,
  type EngineQuery,
} from './engine-launch.js';
import { runRegistryOf } from '../runs/state.js';
import { textOf } from '../core/guards.js';
import type { BridgeReply } from '../../common/bridge-api.js';

/** The board title: the message without context blocks and leading bracketed tags. */
export function chatCardTitle(prompt: string): string {
  // A leading run of tags goes as one match, so "[A:b] [C1] Hello" gives "Hello", while a bracket
  // holding a space, such as "[my note] Hello", stays. The cut to 60 characters comes after the
  // trim, and text that is empty by then gets the fallback title.
  const text = stripPaperContext(prompt ?? '')
    .replace(/^\s*(?:\[[A-Za-z0-9_:]+\]\s*)+/, '')
    .trim()
    .slice(0, 60);
  return text || 'ULVO session';
}

/**
 * Runs one turn from start to end and answers with a reply object. Refused settings and paths
 * return before the try block, so they leave no chat run, card or engine query behind. Failures
 * inside the try block become failure replies in the catch.
 */
export async function agentQuery(ctx: AppContext, params: unknown): Promise<BridgeReply<'agentQuery'>> {
  const p = (params && typeof params === 'object' ? params : {}) as Record<string, unknown>;
  const state = chatStateOf(ctx);
  const chatId = textOf(p.chatId) ?? mintChatId(ctx.now());
  const refusal = configRefusal(p.config);
  if (refusal) return { success: false, error: refusal };
  const config = p.config as AgentConfig;
  // This text, as the page gave it, is the key of sessionsByProject, while the resolved cwd is the
  // key of latestChatByPath and activeQueriesByCwd. Keep the two apart when reading or changing
  // those maps.
  const workingGiven = textOf(p.sessionPath) ?? ctx.localWorkspace;
  const projectPath = textOf(p.projectPath);
  const pathRefused = await pathRefusal(ctx, workingGiven, projectPath);
  if (pathRefused) return { success: false, error: pathRefused };
  const prompt = typeof p.prompt === 'string' ? p.prompt : String(p.prompt ?? '');
  const cwd = path.resolve(workingGiven);
  const registry = runRegistryOf(ctx);
  // These live outside the try block because the catch and finally parts settle the card, end the
  // chat run and drop the query. Each may still hold its starting value there when a step fails
  // early.
  let cardId: string | null = null;
  let cardSettled = false;
  let q: EngineQuery | null = null;
  let turnAbort: AbortController | undefined;
  const messages: Record<string, unknown>[] = [];
  const egress: Record<string, unknown>[] = [];

  try {
    const query = await loadEngineQuery(ctx);
    const resumeGiven = textOf(p.resumeSessionId);
    // A session id sent by the page replaces the remembered one for this folder; without one, the
    // remembered session is continued.
    if (resumeGiven) state.sessionsByProject.set(workingGiven, resumeGiven);
    const resume = resumeGiven ?? state.sessionsByProject.get(workingGiven);
    ensureEngineHome(ctx);
    const { executable } = getExecutableInfo(ctx);

    // One controller serves the whole turn: the chat run holds it, the card's abort calls it, and
    // the spawned process gets its signal.
    const controller = new AbortController();
    turnAbort = controller;
    let run = state.chatRuns.get(chatId);
    if (!run) {
      run = { chatId, sessionPath: cwd, projectPath: projectPath ?? cwd, sessionId: null, events: [], status: 'idle', controller: null, updatedAt: 0 };
    }
    const chat: ChatRun = run;
    chat.status = 'running';
    chat.controller = controller;
    chat.updatedAt = ctx.now();
    chat.sessionId = resume ?? chat.sessionId ?? null;
    // A reused chat run starts a new replay buffer here, so it holds this turn alone. The user's
    // text is stored without context blocks, while the engine below gets the full prompt.
    chat.events = [{ type: 'chat_user', chatId, text: stripPaperContext(prompt) }];
    const previous = state.latestChatByPath.get(cwd);
    // Keeps finished chats from piling up per folder: when chat B starts where A was the latest,
    // A's run is dropped unless it is still running. This must come before latestChatByPath is
    // pointed at the new chat.
    if (previous && previous !== chatId && state.chatRuns.get(previous)?.status !== 'running') state.chatRuns.delete(previous);
    state.chatRuns.set(chatId, chat);
    state.latestChatByPath.set(cwd, chatId);

    // Without a registry cardId stays null, and the later card steps are skipped.
    if (registry) {
      const card = registry.createRun({ kind: 'chat', origin: 'user', title: chatCardTitle(prompt), projectPath: projectPath ?? cwd, ephemeral: true });
      cardId = card.id;
      registry.registerAbort(card.id, () => controller.abort());
    }

    const { agentsOption } = await loadSkillsAndAgents(ctx, projectPath ?? null);
    const token = await tokenFor(ctx, p.authToken);
    const permissionMode = textOf(p.overridePermissionMode) ?? String(config.permissionMode);
    const model = textOf(p.model) ?? serverDefaultModel(config);
    const bound = await engineBoundFor(ctx, cwd);
    const planSlug = textOf(p.planSlug);
    const cli = getEngineCliPath(ctx);
    // read afresh for every run, where the boundary found the project
    const privacy = await isPrivacyModeEnabled(ctx, await checkedInBoundary(ctx, projectPath ?? cwd).catch(() => null));
    // Optional settings are spread in so that an unset one leaves no key at all; a maxTurns of 0
    // counts as unset. Order matters too: keys in bound replace the ones before it and are
    // replaced by the ones after it. The plan slug goes along in plan mode only.
    const options: QueryOptions = {
      ...(model ? { model } : {}),
      ...(textOf(p.effort) ? { effort: textOf(p.effort) } : {}),
      cwd,
      ...bound,
      permissionMode,
      ...(privacy ? { privacyMode: true } : {}),
      ...(planSlug && permissionMode === 'plan' ? { planSlug } : {}),
      ...(config.maxTurns ? { maxTurns: config.maxTurns } : {}),
      ...(config.mcpServers ? { mcpServers: config.mcpServers as QueryOptions['mcpServers'] } : {}),
      ...(resume ? { resume } : {}),
      ...(agentsOption ? { agents: agentsOption } : {}),
      ...(cli ? { pathToExecutable: cli } : {}),
      executable,
      spawnUlvoProcess: spawnWith(controller.signal),
      env: engineEnv(ctx, token, true),
      stderr: engineStderr(
        (text) => {
          ctx.log('Agent', 'stderr:', text.trimEnd());
          ctx.push('agent:message', { type: 'debug', chatId, stderr: text });
        },
        [token],
      ),
    };

    q = query({ prompt, options });
    state.activeQueriesByCwd.set(cwd, q);

    for await (const msg of q) {
      const m = msg as Record<string, unknown>;
      messages.push(m);
      if (m.type === 'egress') egress.push(m);
      // The first result message settles the card, and cardSettled keeps the later steps from
      // giving it a second outcome. A result other than "success" fails the card with its subtype
      // as the reason.
      if (m.type === 'result' && cardId && !cardSettled) {
        cardSettled = true;
        if (m.subtype === 'success') registry?.completeRun(cardId);
        else registry?.failRun(cardId, textOf(m.subtype) ?? 'error');
      }
      const sid = textOf(m.session_id);
      if (sid) {
        // The first session id seen is kept: a folder that already has a remembered session, and a
        // chat that already has an id, are left as they are.
        if (!state.sessionsByProject.has(workingGiven)) state.sessionsByProject.set(workingGiven, sid);
        if (!chat.sessionId) chat.sessionId = sid;
      }
      // The chat id comes after the spread so that it wins over a field of the same name in the
      // engine's message.
      const tagged: AgentMessage = { ...m, type: String(m.type), chatId };
      chat.events.push(tagged);
      ctx.push('agent:message', tagged);
    }

    await appendEgressReceipt(await checkedInBoundary(ctx, projectPath ?? cwd).catch(() => null), egress);
    // The stream may end without a result message; the card is then closed as completed so that it
    // doesn't stay open.
    if (cardId && !cardSettled) {
      cardSettled = true;
      registry?.completeRun(cardId);
    }
    if (projectPath) {
      // The answer has already reached the page by now, so a failed sync is logged and the turn
      // still succeeds.
      try {
        await syncConversationsFromSdk(ctx, projectPath);
      } catch (err) {
        ctx.warn('Agent', 'Post-query sync error:', errorText(err));
      }
    }
    endChatRun(ctx, chatId, 'done', undefined, turnAbort);
    return { success: true, messages };
  } catch (err) {
    // A stop is told apart from a failure: the card is cancelled rather than failed, and the reply
    // carries the fixed stopped text. A card already settled by a result message keeps its
    // outcome.
    if (isAbortError(err)) {
      if (cardId && !cardSettled) registry?.cancelRun(cardId);
      endChatRun(ctx, chatId, 'stopped', undefined, turnAbort);
      return { success: false, error: AGENT_TEXTS.stopped };
    }
    const failure = failureOf(err);
    if (cardId && !cardSettled) registry?.failRun(cardId, err);
    endChatRun(ctx, chatId, 'error', failure.error, turnAbort);
    return failure;
  } finally {
    // only this turn's own registration: another turn may have taken the folder since
    if (q && state.activeQueriesByCwd.get(cwd) === q) state.activeQueriesByCwd.delete(cwd);
  }
}
