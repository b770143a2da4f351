// The agent loop inside the engine child: model turn, tool calls, tool results,
// until the model answers without tools or the turn limit is reached.
import crypto from 'node:crypto';
import path from 'node:path';
import { FILE_TOOLS } from './file-tools.js';
import { listAt, readAt } from './held-files.js';
import { McpClient, mcpResultText } from './mcp-client.js';
import {
  completeTurn,
  isUnknownModelError,
  modelConfigFromEnv,
  modelTarget,
  ModelError,
  type ModelClientConfig,
  type ToolSpec,
  type WireMessage,
} from './model-client.js';
import { PathBounds } from './path-bounds.js';
import { draftPath, lockPlan, planSlugFor, projectFolderFor, readDraft, removeDraft, writeDraft, type PlanDecision } from './plan-mode.js';
import type { ChildOptions } from './protocol.js';
import { loadSession, newSession, saveSession, type Block, type SessionFile, type SessionMessage } from './session-store.js';
import { makeShellTool, shellEnv } from './shell-tool.js';
import { findSkills, parseFrontMatter, type SkillInfo } from './skills.js';
import { systemPrompt } from './system-prompt.js';
import { makeTaskTool, TaskList } from './task-tool.js';
import { str, ToolError, type ShellRequest, type ShellResult, type Tool, type ToolContext, type ToolOutput } from './tool-types.js';
import type { AgentMessage } from './types.js';
import { makeWebSearchTool, webFetchTool } from './web-tools.js';

/** Turns of a run when the caller gives no limit. */
export const DEFAULT_MAX_TURNS = 200;
const SUBAGENT_MAX_TURNS = 50;
/** Least time between two partial assistant messages while text streams. */
const PARTIAL_INTERVAL_MS = 200;
const READ_ONLY_MODES = new Set(['readOnly', 'read-only', 'readonly']);

export interface RunDeps {
  prompt: string;
  options: ChildOptions;
  env: NodeJS.ProcessEnv;
  version: string;
  /** aborted when the caller interrupts the run */
  signal: AbortSignal;
  send(msg: AgentMessage): void;
  runProgram(req: ShellRequest): Promise<ShellResult>;
  waitPlanDecision(signal: AbortSignal): Promise<PlanDecision>;
  log(line: string): void;
}

interface PlanState {
  slug: string;
  draftPath: string;
  projectDir: string;
}

interface Conversation {
  system: string;
  messages: SessionMessage[];
  tools: () => Tool[];
  maxTurns: number;
  parentToolUseId?: string;
  /** called after each model turn and tool round, to persist progress */
  checkpoint(): void;
}

interface ConverseOutcome {
  subtype: 'success' | 'error_max_turns' | 'error_model' | 'plan_pending';
  text: string;
  turns: number;
  errors: string[];
}

function toWire(system: string, messages: SessionMessage[]): WireMessage[] {
  const out: WireMessage[] = [{ role: 'system', content: system }];
  let open: Set<string> | null = null; // tool calls still waiting for their result
  const closeOpen = () => {
    // every call gets an answer, even when a run stopped between the call and its result
    if (open) for (const id of open) out.push({ role: 'tool', tool_call_id: id, content: '(no result: the run stopped before this tool finished)' });
    open = null;
  };
  for (const m of messages) {
    if (typeof m.content === 'string') {
      closeOpen();
      out.push(m.role === 'user' ? { role: 'user', content: m.content } : { role: 'assistant', content: m.content });
      continue;
    }
    if (m.role === 'assistant') {
      closeOpen();
      const text = m.content
        .filter((b): b is Extract<Block, { type: 'text' }> => b.type === 'text')
        .map((b) => b.text)
        .join('');
      const calls = m.content.filter((b): b is Extract<Block, { type: 'tool_use' }> => b.type === 'tool_use');
      out.push({
        role: 'assistant',
        content: text || null,
        ...(calls.length
          ? { tool_calls: calls.map((c) => ({ id: c.id, type: 'function' as const, function: { name: c.name, arguments: JSON.stringify(c.input ?? {}) } })) }
          : {}),
      });
      if (calls.length) open = new Set(calls.map((c) => c.id));
      continue;
    }
    const texts: string[] = [];
    for (const b of m.content) {
      if (b.type === 'tool_result') {
        if (open?.has(b.tool_use_id)) {
          out.push({ role: 'tool', tool_call_id: b.tool_use_id, content: b.content });
          open.delete(b.tool_use_id);
        }
      } else if (b.type === 'text') texts.push(b.text);
    }
    if (texts.length) {
      closeOpen();
      out.push({ role: 'user', content: texts.join('\n') });
    }
  }
  closeOpen();
  return out;
}

function toolSpec(t: Tool): ToolSpec {
  return { type: 'function', function: { name: t.name, description: t.description, parameters: t.parameters } };
}

function matchesToolList(list: string[], name: string): boolean {
  return list.some(
    (p) =>
      p === name || (p.endsWith('*') && name.startsWith(p.slice(0, -1))) || (p.startsWith('mcp__') && !p.slice(5).includes('__') && name.startsWith(p + '__')),
  );
}

export async function runAgent(deps: RunDeps): Promise<void> {
  const started = Date.now();
  const o = deps.options;
  const cwd = path.resolve(o.cwd ?? process.cwd());
  const workspaceRoot = o.workspaceRoot ? path.resolve(o.workspaceRoot) : undefined;
  const privacyMode = o.privacyMode === true;
  let model = o.model || undefined;
  let permissionMode = o.permissionMode ?? 'default';
  const maxTurns = typeof o.maxTurns === 'number' && o.maxTurns > 0 ? Math.floor(o.maxTurns) : DEFAULT_MAX_TURNS;
  const modelCfg: ModelClientConfig = modelConfigFromEnv(deps.env);
  const rootPlace = workspaceRoot && typeof o.workspaceRootPlace === 'string' && path.isAbsolute(o.workspaceRootPlace) ? o.workspaceRootPlace : undefined;
  const bounds = new PathBounds(cwd, workspaceRoot, Array.isArray(o.readOnlyPaths) ? o.readOnlyPaths : [], rootPlace);

  // session
  let session: SessionFile | null = null;
  let resumed = false;
  if (o.resume) {
    try {
      session = loadSession(o.resume);
    } catch {
      session = null;
    }
    if (session) resumed = true;
    else deps.log(`[ulvo] session ${o.resume} not found; starting a new one`);
  }
  if (!session) session = newSession(cwd);
  if (!session.cwd) session.cwd = cwd;
  if (model) session.model = model;
  const sess = session;
  const emit = (msg: Omit<AgentMessage, 'session_id'>) => deps.send({ ...msg, session_id: sess.id } as AgentMessage);
  const checkpoint = () => {
    try {
      saveSession(sess);
    } catch (err) {
      deps.log(`[ulvo] could not save the session: ${(err as Error).message}`);
    }
  };

  const egress = (decision: 'allowed' | 'blocked', tool: string, target: string, reason: string) => emit({ type: 'egress', decision, tool, target, reason });

  // tool servers (never in privacy mode: they are outside services)
  const mcpClients: McpClient[] = [];
  const mcpStatus: { name: string; status: string; error?: string }[] = [];
  const mcpTools: Tool[] = [];
  const servers = o.mcpServers && typeof o.mcpServers === 'object' ? Object.entries(o.mcpServers) : [];
  if (privacyMode) {
    for (const [name] of servers) mcpStatus.push({ name, status: 'disabled', error: 'Privacy Mode' });
  } else {
    await Promise.all(
      servers.map(async ([name, cfg]) => {
        // tool servers are processes the agent starts: they never get the login token
        const client = new McpClient(name, cfg, shellEnv(deps.env), cwd, deps.version);
        try {
          const tools = await client.start();
          mcpClients.push(client);
          mcpStatus.push({ name, status: 'connected' });
          for (const t of tools) {
            const full = `mcp__${name}__${t.name}`;
            mcpTools.push({
              name: full,
              readOnly: false,
              description: t.description ?? `Tool ${t.name} of ${name}`,
              parameters: t.inputSchema && typeof t.inputSchema === 'object' ? t.inputSchema : { type: 'object', properties: {} },
              async run(input, ctx) {
                ctx.egress('allowed', full, name, 'tool server');
                const r = await client.callTool(t.name, input, ctx.signal);
                return { content: mcpResultText(r), isError: r.isError === true };
              },
            });
          }
        } catch (err) {
          mcpStatus.push({ name, status: 'failed', error: (err as Error).message });
          deps.log(`[ulvo] tool server ${name} failed: ${(err as Error).message}`);
          await client.close().catch(() => {});
        }
      }),
    );
  }

  // plan mode
  let plan: PlanState | null = null;
  if (permissionMode === 'plan') {
    const slug = planSlugFor(o.planSlug ?? sess.planSlug, deps.prompt);
    plan = { slug, draftPath: draftPath(slug), projectDir: projectFolderFor(cwd, workspaceRoot) };
    sess.planSlug = slug;
  }

  const skills: SkillInfo[] = findSkills(bounds, cwd, workspaceRoot);
  const agents = o.agents && typeof o.agents === 'object' ? o.agents : {};
  const taskList = new TaskList(sess.tasks ?? []);
  let activeSkill: { name: string; step: number } | null = null;
  let endAfterTools: string | null = null;

  const skillTool: Tool = {
    name: 'Skill',
    readOnly: true,
    description: 'Load a skill: its instructions and the list of its files.',
    parameters: { type: 'object', properties: { name: { type: 'string', enum: skills.map((s) => s.name) } }, required: ['name'] },
    async run(input, ctx) {
      const name = str(input, 'name')!;
      const skill = skills.find((s) => s.name === name);
      if (!skill) throw new ToolError(`No skill named "${name}"`);
      const { body } = parseFrontMatter(readAt(bounds.place(skill.file)).toString('utf8'));
      const files = listAt(bounds.place(skill.dir))
        .map((e) => e.name)
        .filter((f) => f !== 'SKILL.md' && !f.startsWith('.'));
      if (activeSkill && activeSkill.name !== name) ctx.emit({ type: 'skill_progress', phase: 'done', skill: activeSkill.name, step: activeSkill.step });
      activeSkill = { name, step: 0 };
      ctx.emit({ type: 'skill_progress', phase: 'start', skill: name, step: 0 });
      return `Skill "${name}" (folder ${skill.dir}):\n\n${body}${files.length ? `\n\nFiles of the skill:\n${files.map((f) => `- ${path.join(skill.dir, f)}`).join('\n')}` : ''}`;
    },
  };

  const planTools: Tool[] = [
    {
      name: 'WritePlan',
      readOnly: true,
      description: 'Write the whole plan draft (markdown). Call it again to revise.',
      parameters: { type: 'object', properties: { content: { type: 'string' } }, required: ['content'] },
      async run(input) {
        const content = str(input, 'content')!;
        if (!plan) throw new ToolError('Not in plan mode');
        writeDraft(plan.slug, content);
        return `Plan draft saved (${content.length} characters). Call ExitPlanMode to ask for approval.`;
      },
    },
    {
      name: 'ExitPlanMode',
      readOnly: true,
      description: 'Ask the user to approve the plan. Give the final plan text, or leave it out to submit the saved draft.',
      parameters: { type: 'object', properties: { plan: { type: 'string' } } },
      async run(input, ctx) {
        if (!plan) throw new ToolError('Not in plan mode');
        const given = str(input, 'plan', false);
        if (given && given.trim()) writeDraft(plan.slug, given);
        const content = readDraft(plan.slug) ?? '';
        if (!content.trim()) throw new ToolError('There is no plan yet: write it with WritePlan first');
        const requestId = `planreq_${crypto.randomUUID()}`;
        ctx.emit({ type: 'plan_approval_required', request_id: requestId, slug: plan.slug, plan_path: plan.draftPath, plan_content: content });
        const d = await deps.waitPlanDecision(ctx.signal);
        ctx.emit({ type: 'control_response', request: 'approve_plan', request_id: requestId });
        if (!d.approved) {
          ctx.emit({ type: 'plan_revision_requested' });
          endAfterTools = 'Plan revision requested.';
          return 'The user asked for changes to the plan. Stop here; they will say what to change. You stay in plan mode.';
        }
        const finalText = typeof d.planContent === 'string' && d.planContent.trim() ? d.planContent : content;
        const locked = lockPlan(bounds, plan.projectDir, plan.slug, finalText);
        removeDraft(plan.slug);
        const execute = d.execute !== false;
        ctx.emit({ type: 'plan_locked', plan_id: locked.planId, saved_for_later: !execute, plan_path: locked.path });
        plan = null;
        sess.planSlug = undefined;
        if (!execute) {
          endAfterTools = `Plan ${locked.planId} locked and saved for later.`;
          return `The plan was locked at ${locked.path} (plan id ${locked.planId}) and saved for later. Do not carry it out now.`;
        }
        permissionMode = d.approvedMode && d.approvedMode !== 'plan' ? d.approvedMode : 'default';
        return `The plan was approved and locked at ${locked.path} (plan id ${locked.planId}). Plan mode is over: carry out the plan now, step by step, with every tool.${finalText !== content ? `\n\nThe user edited the plan; the approved text is:\n${finalText}` : ''}`;
      },
    },
    {
      name: 'AbandonPlan',
      readOnly: true,
      description: 'Leave plan mode without a plan, when the user does not want one.',
      parameters: { type: 'object', properties: { reason: { type: 'string' } } },
      async run(_input, ctx) {
        if (!plan) throw new ToolError('Not in plan mode');
        removeDraft(plan.slug);
        plan = null;
        sess.planSlug = undefined;
        permissionMode = 'default';
        ctx.emit({ type: 'plan_mode_abandoned' });
        return 'Plan mode is over without a plan. Go on with the request normally.';
      },
    },
  ];

  const shellTool = makeShellTool();
  const searchUrl = deps.env.ULVO_SEARCH_URL || `${modelCfg.baseUrl}/v1/search`;
  const baseTools = (): Tool[] => [
    ...FILE_TOOLS,
    shellTool,
    webFetchTool,
    makeWebSearchTool(searchUrl, modelCfg.token),
    makeTaskTool(taskList),
    ...(skills.length ? [skillTool] : []),
  ];

  /** Tools offered to the model now: the run's lists and the mode decide. */
  const offered = (extra: Tool[], only?: string[]): Tool[] => {
    let tools = [...baseTools(), ...extra, ...mcpTools];
    if (o.allowedTools?.length) tools = tools.filter((t) => matchesToolList(o.allowedTools!, t.name));
    if (only?.length) tools = tools.filter((t) => only.includes(t.name));
    if (plan || READ_ONLY_MODES.has(permissionMode)) tools = tools.filter((t) => t.readOnly);
    if (plan) tools.push(...planTools);
    return tools;
  };

  const runProgram = async (req: ShellRequest) => deps.runProgram(req);

  const taskToolFor = (parentDepth: number): Tool[] => {
    const names = Object.keys(agents);
    if (!names.length || parentDepth > 0) return [];
    return [
      {
        name: 'Task',
        readOnly: true,
        description: 'Hand a self-contained task to a sub-agent and get its final answer.',
        parameters: {
          type: 'object',
          properties: {
            subagent_type: { type: 'string', enum: names },
            description: { type: 'string', description: 'The task in a few words' },
            prompt: { type: 'string', description: 'Everything the sub-agent needs to know' },
          },
          required: ['subagent_type', 'prompt'],
        },
        async run(input, ctx) {
          const name = str(input, 'subagent_type')!;
          const def = agents[name];
          if (!def) throw new ToolError(`No sub-agent named "${name}"`);
          const messages: SessionMessage[] = [{ role: 'user', content: str(input, 'prompt')! }];
          const outcome = await converse(
            {
              system: `${def.prompt ?? ''}\n\n${systemPrompt({ cwd, workspaceRoot, privacyMode, planMode: null, skills: [], agents: {}, date: new Date().toISOString().slice(0, 10), platform: process.platform })}`,
              messages,
              tools: () => offered([], def.tools),
              maxTurns: SUBAGENT_MAX_TURNS,
              parentToolUseId: currentToolUseId ?? undefined,
              checkpoint: () => {},
            },
            ctx.signal,
            def.model,
          );
          if (outcome.subtype === 'error_model') throw new ToolError(`Sub-agent failed: ${outcome.errors.join('; ')}`);
          return outcome.text || '(the sub-agent gave no answer)';
        },
      },
    ];
  };

  let currentToolUseId: string | null = null;
  let totalTurns = 0;

  const toolContext = (signal: AbortSignal): ToolContext => ({ bounds, cwd, privacyMode, signal, env: deps.env, emit, runProgram, egress });

  async function runTool(name: string, input: Record<string, unknown>, available: Tool[], signal: AbortSignal): Promise<ToolOutput> {
    const tool = available.find((t) => t.name === name);
    if (!tool) {
      const why = plan
        ? `"${name}" is not available in plan mode; write the plan with WritePlan and ask for approval with ExitPlanMode`
        : `"${name}" is not allowed in this run`;
      return { content: `Tool refused: ${why}.`, isError: true };
    }
    if (o.toolExecutionAllowlist?.length && !o.toolExecutionAllowlist.includes(name) && !planTools.includes(tool)) {
      return { content: `Tool refused: "${name}" is not on this run's execution allow-list.`, isError: true };
    }
    try {
      const r = await tool.run(input, toolContext(signal));
      return typeof r === 'string' ? { content: r } : r;
    } catch (err) {
      if (signal.aborted) throw err;
      return { content: err instanceof Error ? err.message : String(err), isError: true };
    }
  }

  async function converse(c: Conversation, signal: AbortSignal, modelOverride?: string): Promise<ConverseOutcome> {
    let turns = 0;
    let lastText = '';
    let useModel = modelOverride || model;
    for (;;) {
      if (turns >= c.maxTurns) return { subtype: 'error_max_turns', text: lastText, turns, errors: [`Reached the limit of ${c.maxTurns} turns`] };
      turns++;
      if (!c.parentToolUseId) totalTurns = turns;
      const tools = c.tools();
      egress('allowed', 'model', modelTarget(modelCfg), 'model call');
      let lastPartial = 0;
      let turn;
      try {
        turn = await completeTurn(modelCfg, { model: useModel, effort: o.effort, messages: toWire(c.system, c.messages), tools: tools.map(toolSpec) }, signal, {
          onText(text, id) {
            const now = Date.now();
            if (now - lastPartial < PARTIAL_INTERVAL_MS) return;
            lastPartial = now;
            emit({
              type: 'assistant',
              partial: true,
              message: { id, role: 'assistant', model: useModel ?? null, content: [{ type: 'text', text }] },
              parent_tool_use_id: c.parentToolUseId ?? null,
            });
          },
          onRetry(info) {
            deps.log(`[ulvo] model call failed (${info.error.slice(0, 200)}); retry ${info.attempt} in ${info.delayMs} ms`);
          },
        });
      } catch (err) {
        if (signal.aborted) throw err;
        if (useModel && isUnknownModelError(err)) {
          // the service does not know the model: say so once and go on with its default
          emit({
            type: 'system',
            subtype: 'model_warning',
            message: `Unknown model "${useModel}"; continuing with the service's default model.`,
            requested: useModel,
          });
          if (modelOverride) modelOverride = undefined;
          else model = undefined;
          useModel = undefined;
          turns--;
          continue;
        }
        const message = err instanceof ModelError ? err.message : `API Error: ${(err as Error).message}`;
        const blocks: Block[] = [{ type: 'text', text: message }];
        c.messages.push({ role: 'assistant', content: blocks });
        emit({
          type: 'assistant',
          message: { id: `msg_err_${Date.now().toString(36)}`, role: 'assistant', model: useModel ?? null, content: blocks },
          error: true,
          parent_tool_use_id: c.parentToolUseId ?? null,
        });
        c.checkpoint();
        return { subtype: 'error_model', text: message, turns, errors: [message] };
      }
      if (!c.parentToolUseId && useModel && turn.model && turn.model !== useModel && !servedNoticeSent) {
        servedNoticeSent = true;
        emit({ type: 'backend_notice', text: `${useModel} was unavailable; this turn ran on ${turn.model}.`, requested: useModel, served_by: turn.model });
      }
      const blocks: Block[] = [];
      if (turn.text) blocks.push({ type: 'text', text: turn.text });
      const calls = turn.toolCalls.map((tc) => {
        let input: Record<string, unknown> = {};
        let bad: string | null = null;
        try {
          const parsed = tc.arguments.trim() ? JSON.parse(tc.arguments) : {};
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) input = parsed;
          else bad = 'the arguments must be a JSON object';
        } catch (err) {
          bad = `the arguments are not valid JSON (${(err as Error).message})`;
        }
        blocks.push({ type: 'tool_use', id: tc.id, name: tc.name, input });
        return { ...tc, input, bad };
      });
      c.messages.push({ role: 'assistant', content: blocks });
      emit({
        type: 'assistant',
        message: { id: turn.id, role: 'assistant', model: turn.model ?? useModel ?? null, content: blocks, stop_reason: turn.finishReason },
        parent_tool_use_id: c.parentToolUseId ?? null,
      });
      if (turn.text) lastText = turn.text;
      if (!calls.length) {
        c.checkpoint();
        return { subtype: 'success', text: turn.text, turns, errors: [] };
      }
      const results: Block[] = [];
      try {
        for (const call of calls) {
          if (activeSkill && !c.parentToolUseId) {
            activeSkill.step++;
            emit({ type: 'skill_progress', phase: 'tool', skill: activeSkill.name, step: activeSkill.step, tool: call.name });
          }
          currentToolUseId = call.id;
          const out = call.bad ? { content: `Tool call not run: ${call.bad}.`, isError: true } : await runTool(call.name, call.input, tools, signal);
          currentToolUseId = null;
          results.push({ type: 'tool_result', tool_use_id: call.id, content: out.content, ...(out.isError ? { is_error: true } : {}) });
        }
      } finally {
        if (results.length) {
          c.messages.push({ role: 'user', content: results });
          emit({ type: 'user', message: { role: 'user', content: results }, parent_tool_use_id: c.parentToolUseId ?? null });
        }
        c.checkpoint();
      }
      if (endAfterTools !== null && !c.parentToolUseId) return { subtype: 'plan_pending', text: endAfterTools, turns, errors: [] };
    }
  }
  let servedNoticeSent = false;

  const prompt = systemPrompt({
    cwd,
    workspaceRoot,
    privacyMode,
    planMode: plan ? { slug: plan.slug, draftPath: plan.draftPath, draft: readDraft(plan.slug) } : null,
    skills,
    agents,
    date: new Date().toISOString().slice(0, 10),
    platform: process.platform,
  });

  const initialTools = offered(taskToolFor(0));
  emit({
    type: 'system',
    subtype: 'init',
    cwd,
    model: model ?? null,
    permissionMode,
    privacyMode,
    tools: initialTools.map((t) => t.name),
    mcp_servers: mcpStatus,
    agents: Object.keys(agents),
    skills: skills.map((s) => s.name),
    resumed,
    ulvo_version: deps.version,
  });
  if (resumed && sess.tasks?.length) emit({ type: 'task', op: 'snapshot', tasks: taskList.list() });
  if (plan) emit({ type: 'plan_mode_entered', slug: plan.slug, plan_path: plan.draftPath });

  sess.messages.push({ role: 'user', content: deps.prompt });
  const persist = () => {
    sess.tasks = taskList.list();
    checkpoint();
  };
  persist();

  let outcome: ConverseOutcome;
  try {
    outcome = await converse({ system: prompt, messages: sess.messages, tools: () => offered(taskToolFor(0)), maxTurns, checkpoint: persist }, deps.signal);
  } finally {
    persist();
    await Promise.all(mcpClients.map((cl) => cl.close().catch(() => {})));
  }
  if (activeSkill)
    emit({
      type: 'skill_progress',
      phase: outcome.subtype === 'error_model' ? 'error' : 'done',
      skill: (activeSkill as { name: string }).name,
      step: (activeSkill as { step: number }).step,
    });
  const subtype = outcome.subtype === 'plan_pending' ? 'success' : outcome.subtype;
  emit({
    type: 'result',
    subtype,
    is_error: subtype !== 'success',
    result: outcome.text,
    num_turns: totalTurns,
    duration_ms: Date.now() - started,
    ...(outcome.errors.length ? { errors: outcome.errors } : {}),
  });
}
