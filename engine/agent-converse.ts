// One conversation of a run (the top level or a sub-agent's): model turn, tool
// calls, tool results, until the model answers without tools, a plan tool ends
// the run or the turn limit is reached.
import { toolSpec, toWire } from './agent-wire.js';
import { toolContext, type Conversation, type ConverseOutcome, type RunState, type Tooling } from './agent-run.js';
import { completeTurn, isUnknownModelError, modelTarget, ModelError, type ModelTurn } from './model-client.js';
import type { Block } from './session-store.js';
import type { Tool, ToolOutput } from './tool-types.js';

/** Least time between two partial assistant messages while text streams. */
const PARTIAL_INTERVAL_MS = 200;

/**
 * One tool call on its way from recordTurn to runCalls. When bad is set, input stays an empty
 * object, and runCalls answers with an error result instead of running the tool.
 */
interface Call {
  id: string;
  name: string;
  input: Record<string, unknown>;
  /** why the call cannot run: arguments that are no JSON object */
  bad: string | null;
}

/**
 * Each pass makes one model call, records the answer in c.messages and, if the model asked for
 * tools, runs them, so the next pass sends their results along. A failed model call or a reached
 * limit comes back as an outcome, while an abort is thrown to the caller.
 */
export async function converse(run: RunState, tooling: Tooling, c: Conversation, signal: AbortSignal, modelOverride?: string): Promise<ConverseOutcome> {
  let turns = 0;
  let lastText = '';
  let override = modelOverride;
  let useModel = override || run.model;
  for (;;) {
    // The limit is tested before the turn is counted: with maxTurns 3, three model calls are made
    // and the fourth pass returns here with turns 3 and the last non-empty text.
    if (turns >= c.maxTurns) return { subtype: 'error_max_turns', text: lastText, turns, errors: [`Reached the limit of ${c.maxTurns} turns`] };
    turns++;
    // A sub-agent's turns stay out of the total, which finishRun reports as num_turns.
    if (!c.parentToolUseId) run.totalTurns = turns;
    // The list is asked for again on each pass because it depends on the run's plan and permission
    // mode at that moment. The same list goes to runCalls, so a call is looked up among exactly
    // the tools this turn offered.
    const tools = c.tools();
    run.egress('allowed', 'model', modelTarget(run.modelCfg), 'model call');
    let turn: ModelTurn;
    try {
      turn = await callModel(run, c, useModel, tools, signal);
    } catch (err) {
      // An interrupt must not be turned into a model error, so it leaves the loop as an exception.
      if (signal.aborted) throw err;
      if (useModel && isUnknownModelError(err)) {
        // the service does not know the model: say so once and go on with its default
        run.emit({
          type: 'system',
          subtype: 'model_warning',
          message: `Unknown model "${useModel}"; continuing with the service's default model.`,
          requested: useModel,
        });
        // An unknown override is dropped for this conversation alone. Without one the name came
        // from run.model, which is cleared so that later conversations of the run do not ask for
        // it again.
        if (override) override = undefined;
        else run.model = undefined;
        // With no model name left, the unknown-model branch cannot be taken a second time, so this
        // retry happens at most once in a conversation.
        useModel = undefined;
        // The refused call does not use up a turn: a first turn refused goes from 1 back to 0 and
        // is counted as 1 again on the next pass.
        turns--;
        continue;
      }
      return modelFailed(run, c, err, useModel, turns);
    }
    if (!c.parentToolUseId && useModel && turn.model && turn.model !== useModel && !run.servedNoticeSent) {
      run.servedNoticeSent = true;
      run.emit({ type: 'backend_notice', text: `${useModel} was unavailable; this turn ran on ${turn.model}.`, requested: useModel, served_by: turn.model });
    }
    const calls = recordTurn(run, c, turn, useModel);
    // A turn that holds tool calls and no text leaves the earlier text in place, for the outcome
    // at the turn limit.
    if (turn.text) lastText = turn.text;
    if (!calls.length) {
      c.checkpoint();
      return { subtype: 'success', text: turn.text, turns, errors: [] };
    }
    await runCalls(run, tooling, c, calls, tools, signal);
    // Tested after runCalls, so the results of the whole tool round are already in the messages
    // and saved. The comparison is with null because an empty string also ends the run.
    if (run.endAfterTools !== null && !c.parentToolUseId) return { subtype: 'plan_pending', text: run.endAfterTools, turns, errors: [] };
  }
}

/** One model call, its text streamed as partial assistant messages. */
function callModel(run: RunState, c: Conversation, useModel: string | undefined, tools: Tool[], signal: AbortSignal): Promise<ModelTurn> {
  let lastPartial = 0;
  const request = { model: useModel, effort: run.o.effort, messages: toWire(c.system, c.messages), tools: tools.map(toolSpec) };
  return completeTurn(run.modelCfg, request, signal, {
    onText(text, id) {
      const now = Date.now();
      // lastPartial starts at 0, so the first text goes out at once. Text arriving 150 ms after a
      // sent partial is skipped here, which loses nothing for good because recordTurn sends the
      // turn's full text.
      if (now - lastPartial < PARTIAL_INTERVAL_MS) return;
      lastPartial = now;
      run.emit({
        type: 'assistant',
        partial: true,
        message: { id, role: 'assistant', model: useModel ?? null, content: [{ type: 'text', text }] },
        parent_tool_use_id: c.parentToolUseId ?? null,
      });
    },
    onRetry(info) {
      run.deps.log(`[ulvo] model call failed (${info.error.slice(0, 200)}); retry ${info.attempt} in ${info.delayMs} ms`);
    },
  });
}

/** A model call that failed: its message ends the conversation, as an assistant message marked an error. */
function modelFailed(run: RunState, c: Conversation, err: unknown, useModel: string | undefined, turns: number): ConverseOutcome {
  const message = err instanceof ModelError ? err.message : `API Error: ${(err as Error).message}`;
  const blocks: Block[] = [{ type: 'text', text: message }];
  // The error text becomes part of the stored conversation, so a resumed session sends it to the
  // model as an earlier assistant answer.
  c.messages.push({ role: 'assistant', content: blocks });
  run.emit({
    type: 'assistant',
    message: { id: `msg_err_${Date.now().toString(36)}`, role: 'assistant', model: useModel ?? null, content: blocks },
    error: true,
    parent_tool_use_id: c.parentToolUseId ?? null,
  });
  c.checkpoint();
  return { subtype: 'error_model', text: message, turns, errors: [message] };
}

/** The model's turn kept and sent as an assistant message; answers its tool calls with their arguments read. */
function recordTurn(run: RunState, c: Conversation, turn: ModelTurn, useModel: string | undefined): Call[] {
  const blocks: Block[] = [];
  if (turn.text) blocks.push({ type: 'text', text: turn.text });
  const calls = turn.toolCalls.map((tc): Call => {
    let input: Record<string, unknown> = {};
    let bad: string | null = null;
    try {
      // Blank arguments count as an empty object, so a tool without parameters can be called with
      // an empty string. Arguments such as [1] or null parse but are marked bad.
      const parsed = tc.arguments.trim() ? JSON.parse(tc.arguments) : {};
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) input = parsed;
      else bad = 'the arguments must be a JSON object';
    } catch (err) {
      bad = `the arguments are not valid JSON (${(err as Error).message})`;
    }
    // The block is stored for a bad call too, with empty input, so the tool_result that follows
    // has a call to refer to.
    blocks.push({ type: 'tool_use', id: tc.id, name: tc.name, input });
    return { ...tc, input, bad };
  });
  c.messages.push({ role: 'assistant', content: blocks });
  run.emit({
    type: 'assistant',
    message: { id: turn.id, role: 'assistant', model: turn.model ?? useModel ?? null, content: blocks, stop_reason: turn.finishReason },
    parent_tool_use_id: c.parentToolUseId ?? null,
  });
  return calls;
}

/** The calls run one after another; their results are kept as one user message, also when the round stops part way. */
async function runCalls(run: RunState, tooling: Tooling, c: Conversation, calls: Call[], tools: Tool[], signal: AbortSignal): Promise<void> {
  const results: Block[] = [];
  try {
    for (const call of calls) {
      if (run.activeSkill && !c.parentToolUseId) {
        run.activeSkill.step++;
        run.emit({ type: 'skill_progress', phase: 'tool', skill: run.activeSkill.name, step: run.activeSkill.step, tool: call.name });
      }
      // Set before the tool starts, so that a sub-agent started by this call can find its parent
      // here.
      run.currentToolUseId = call.id;
      // A bad call still gets a result, which lets the model read what was wrong and try again.
      const out = call.bad ? { content: `Tool call not run: ${call.bad}.`, isError: true } : await runTool(run, tooling, call.name, call.input, tools, signal);
      run.currentToolUseId = null;
      results.push({ type: 'tool_result', tool_use_id: call.id, content: out.content, ...(out.isError ? { is_error: true } : {}) });
    }
  } finally {
    // Runs on a throw as well. If the second of three calls is aborted, the first result is kept,
    // and toWire fills in answers for the other two when the session is sent again.
    if (results.length) {
      c.messages.push({ role: 'user', content: results });
      run.emit({ type: 'user', message: { role: 'user', content: results }, parent_tool_use_id: c.parentToolUseId ?? null });
    }
    c.checkpoint();
  }
}

/**
 * Refusals and tool failures come back as error results the model can react to; an exception
 * leaves this method when the signal is aborted.
 */
async function runTool(
  run: RunState,
  tooling: Tooling,
  name: string,
  input: Record<string, unknown>,
  available: Tool[],
  signal: AbortSignal,
): Promise<ToolOutput> {
  const tool = available.find((t) => t.name === name);
  if (!tool) {
    const why = run.plan
      ? `"${name}" is not available in plan mode; write the plan with WritePlan and ask for approval with ExitPlanMode`
      : `"${name}" is not allowed in this run`;
    return { content: `Tool refused: ${why}.`, isError: true };
  }
  const allow = run.o.toolExecutionAllowlist;
  // A tool can be offered and still be refused here. An empty or absent list allows everything,
  // and plan tools pass by object identity, which works because offered() hands out the very
  // objects held in tooling.planTools.
  if (allow?.length && !allow.includes(name) && !tooling.planTools.includes(tool)) {
    return { content: `Tool refused: "${name}" is not on this run's execution allow-list.`, isError: true };
  }
  try {
    const r = await tool.run(input, toolContext(run, signal));
    return typeof r === 'string' ? { content: r } : r;
  } catch (err) {
    // An aborted tool ends the round; returning its error as a result would let the remaining
    // calls go on.
    if (signal.aborted) throw err;
    return { content: err instanceof Error ? err.message : String(err), isError: true };
  }
}
