// An inline edit: a short read-only run whose only product is the text of the
// agent's last answer. No session, no event stream, no buffer; an ephemeral
// "Inline edit" card while it works.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { AgentConfig } from '../../common/agent/types.js';
import type { QueryOptions } from '../../engine/types.js';
import { checkedInBoundary } from '../workspace/access.js';
import { errorText } from '../../common/error-text.js';
import { failureOf } from '../core/refusal.js';
import { getEngineCliPath, getExecutableInfo, serverDefaultModel } from './agent-env.js';
import { stopQuery } from './chat-state.js';
import { appendEgressReceipt, isPrivacyModeEnabled } from './project-settings.js';
import { configRefusal, engineBoundFor, engineEnv, loadEngineQuery, pathRefusal, spawnWith, tokenFor, type EngineQuery } from './engine-launch.js';
import { runRegistryOf } from '../runs/state.js';
import { textOf } from '../core/guards.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { LIVE_INLINE_EDITS } from './state.js';

/**
 * Turns one edit request into one engine query and answers with its text. agentEditQuery settles
 * refusals first, then gathers the options, starts the query and reads its messages until the
 * stream ends. While it runs, the query sits in a set kept in ctx.state, which stopInlineEdits
 * walks, and a run card, when there is a registry, can stop it too. Errors thrown once the run is
 * being prepared become a failure reply and mark the card failed.
 */
export const INLINE_TOOLS = ['Read', 'Glob', 'Grep'];
export const INLINE_MAX_TURNS = 5;

/** The inline edits whose engine run is still going. */
function liveInlineEdits(ctx: AppContext): Set<EngineQuery> {
  return ctx.state.get(LIVE_INLINE_EDITS);
}

/** Stop every inline edit still running (at quit: their engine children must not outlive the app). */
export function stopInlineEdits(ctx: AppContext): void {
  // Walks a copy, since each run deletes itself from the set when it ends.
  for (const q of [...liveInlineEdits(ctx)]) stopQuery(q);
}

/** The first text block of an assistant message, when it has text. */
function answerText(msg: Record<string, unknown>): string | null {
  // Content that is not an array gives null. Only the first text block counts: if its text is
  // empty the result is null, even when a later block has some.
  const content = (msg.message as { content?: unknown } | undefined)?.content;
  if (!Array.isArray(content)) return null;
  const block = content.find((b) => b && typeof b === 'object' && (b as { type?: unknown }).type === 'text') as { text?: unknown } | undefined;
  return block && typeof block.text === 'string' && block.text ? block.text : null;
}

export async function agentEditQuery(ctx: AppContext, params: unknown): Promise<BridgeReply<'agentEditQuery'>> {
  // Anything but an object becomes {}, so a bad request meets the config refusal below instead of
  // throwing on a property read.
  const p = (params && typeof params === 'object' ? params : {}) as Record<string, unknown>;
  const refusal = configRefusal(p.config);
  if (refusal) return { success: false, error: refusal };
  const config = p.config as AgentConfig;
  const projectPath = textOf(p.projectPath);
  // The session's folder wins over the project's. With '/w/a/sub' and '/w/a', the engine works in
  // '/w/a/sub', while the privacy lookup and the receipt use '/w/a'.
  const working = textOf(p.sessionPath) ?? projectPath ?? ctx.localWorkspace;
  const pathRefused = await pathRefusal(ctx, working, projectPath);
  if (pathRefused) return { success: false, error: pathRefused };
  const cwd = path.resolve(working);
  const registry = runRegistryOf(ctx);
  // Both are declared outside the try so that catch and finally can see them; null means the run
  // never got that far.
  let cardId: string | null = null;
  let live: EngineQuery | null = null;
  try {
    const query = await loadEngineQuery(ctx);
    const { executable } = getExecutableInfo(ctx);
    const cli = getEngineCliPath(ctx);
    const model = serverDefaultModel(config);
    const bound = await engineBoundFor(ctx, cwd);
    const token = await tokenFor(ctx, p.authToken);
    // read afresh for every run, where the boundary found the project
    const privacy = await isPrivacyModeEnabled(ctx, await checkedInBoundary(ctx, projectPath ?? cwd).catch(() => null));
    // Conditional spreads leave a key out altogether when there is no value, instead of passing
    // undefined. The tool list is copied for each field, so the shared constant cannot be changed
    // through the options.
    const options: QueryOptions = {
      cwd,
      ...(model ? { model } : {}),
      ...bound,
      allowedTools: [...INLINE_TOOLS],
      toolExecutionAllowlist: [...INLINE_TOOLS],
      ...(config.mcpServers ? { mcpServers: config.mcpServers as QueryOptions['mcpServers'] } : {}),
      permissionMode: String(config.permissionMode),
      maxTurns: INLINE_MAX_TURNS,
      ...(privacy ? { privacyMode: true } : {}),
      ...(cli ? { pathToExecutable: cli } : {}),
      executable,
      spawnUlvoProcess: spawnWith(null),
      env: engineEnv(ctx, token, false),
    };
    // A prompt that is not a string is converted: undefined gives '' and 42 gives '42'.
    const q: EngineQuery = query({ prompt: typeof p.prompt === 'string' ? p.prompt : String(p.prompt ?? ''), options });
    live = q;
    // Added before any message is awaited, so a quit during the run finds it.
    liveInlineEdits(ctx).add(q);
    // Without a registry the edit runs with no card; cardId stays null and the later card updates
    // are skipped.
    if (registry) {
      const card = registry.createRun({ kind: 'inline', origin: 'user', title: 'Inline edit', projectPath: projectPath ?? null, ephemeral: true });
      cardId = card.id;
      registry.registerAbort(card.id, () => {
        if (stopQuery(q) === null) ctx.warn('AgentEdit', 'The query offers no way to stop');
      });
    }
    const egress: Record<string, unknown>[] = [];
    // Keeps the latest answer that had text: 'Looking', then a message with tool calls only, then
    // 'Done' ends as 'Done', and the middle one leaves 'Looking' in place.
    let text = '';
    for await (const msg of q) {
      const m = msg as Record<string, unknown>;
      if (m.type === 'egress') egress.push(m);
      else if (m.type === 'assistant') text = answerText(m) ?? text;
    }
    // Awaited before the card completes, so an error here fails the card and the reply. A failed
    // boundary lookup is passed on as null.
    await appendEgressReceipt(await checkedInBoundary(ctx, projectPath ?? cwd).catch(() => null), egress);
    if (cardId) registry?.completeRun(cardId);
    return { success: true, text };
  } catch (err) {
    if (cardId) registry?.failRun(cardId, err);
    ctx.warn('AgentEdit', 'Query error:', errorText(err));
    return failureOf(err);
  } finally {
    // Runs after success and failure alike; live is still null when the error came before the
    // query existed.
    if (live) liveInlineEdits(ctx).delete(live);
  }
}
