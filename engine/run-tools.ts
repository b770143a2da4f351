// The tools a run makes for itself, beside the file, shell and web tools: the
// tool servers' tools, the Skill tool, the plan tools and the Task tool that
// hands a task to a sub-agent.
import crypto from 'node:crypto';
import path from 'node:path';
import type { Conversation, ConverseOutcome, RunState } from './agent-run.js';
import { listAt, readAt } from './held-files.js';
import { McpClient, mcpResultText } from './mcp-client.js';
import { lockPlan, readDraft, removeDraft, writeDraft } from './plan-mode.js';
import type { SessionMessage } from './session-store.js';
import { shellEnv } from './shell-tool.js';
import { parseFrontMatter, type SkillInfo } from './skills.js';
import { systemPrompt } from './system-prompt.js';
import { str, ToolError, type Tool } from './tool-types.js';
import type { AgentDefinition } from './types.js';

/**
 * Each Task call gets this many turns of its own, because the limit goes into the conversation
 * that call starts.
 */
const SUBAGENT_MAX_TURNS = 50;

/**
 * `status` gets an entry for each configured server, while `clients` and `tools` hold only what
 * came from servers that started. Their order is the order in which the starts finished, not the
 * order of the configuration.
 */
export interface ToolServers {
  clients: McpClient[];
  status: { name: string; status: string; error?: string }[];
  tools: Tool[];
}

/** The run's tool servers started, each tool of theirs named `mcp__<server>__<tool>`; never in privacy mode: they are outside services. */
export async function startToolServers(run: RunState): Promise<ToolServers> {
  const { o, deps, cwd } = run;
  const out: ToolServers = { clients: [], status: [], tools: [] };
  const servers = o.mcpServers && typeof o.mcpServers === 'object' ? Object.entries(o.mcpServers) : [];
  if (run.privacyMode) {
    // The servers are still listed, so the reader of `status` learns why their tools are absent;
    // no client is made for them.
    for (const [name] of servers) out.status.push({ name, status: 'disabled', error: 'Privacy Mode' });
    return out;
  }
  // Servers start side by side. A failed start is caught inside its own callback, so one broken
  // server costs only its own tools and the others still connect.
  await Promise.all(
    servers.map(async ([name, cfg]) => {
      // tool servers are processes the agent starts: they never get the login token
      const client = new McpClient(name, cfg, shellEnv(deps.env), cwd, deps.version);
      try {
        const tools = await client.start();
        out.clients.push(client);
        out.status.push({ name, status: 'connected' });
        for (const t of tools) {
          // A tool `read` of a server `files` is offered as `mcp__files__read`. The prefix keeps
          // equal tool names of two servers apart; the server itself is called with the bare
          // `t.name`.
          const full = `mcp__${name}__${t.name}`;
          out.tools.push({
            name: full,
            readOnly: false,
            description: t.description ?? `Tool ${t.name} of ${name}`,
            parameters: t.inputSchema && typeof t.inputSchema === 'object' ? t.inputSchema : { type: 'object', properties: {} },
            async run(input, ctx) {
              // Noted before the call goes out, so a call that then fails or is stopped is on
              // record too.
              ctx.egress('allowed', full, name, 'tool server');
              const r = await client.callTool(t.name, input, ctx.signal);
              return { content: mcpResultText(r), isError: r.isError === true };
            },
          });
        }
      } catch (err) {
        out.status.push({ name, status: 'failed', error: (err as Error).message });
        deps.log(`[ulvo] tool server ${name} failed: ${(err as Error).message}`);
        // This client never reached `out.clients`, so nobody else would close it. An error while
        // closing is swallowed, since it would otherwise reject the whole `Promise.all`.
        await client.close().catch(() => {});
      }
    }),
  );
  return out;
}

/**
 * Loads a skill by returning its text as the tool's result, and records it in `run.activeSkill` so
 * that progress events can name it. The names in the schema are fixed when the tool is made, yet
 * the lookup is repeated on each call because the model may send a name outside the enum.
 */
export function skillTool(run: RunState, skills: SkillInfo[]): Tool {
  return {
    name: 'Skill',
    readOnly: true,
    description: 'Load a skill: its instructions and the list of its files.',
    parameters: { type: 'object', properties: { name: { type: 'string', enum: skills.map((s) => s.name) } }, required: ['name'] },
    async run(input, ctx) {
      const name = str(input, 'name')!;
      const skill = skills.find((s) => s.name === name);
      if (!skill) throw new ToolError(`No skill named "${name}"`);
      const { body } = parseFrontMatter(readAt(run.bounds.place(skill.file)).toString('utf8'));
      // SKILL.md is left out because its body is already in the answer; names with a leading dot
      // are not shown to the model.
      const files = listAt(run.bounds.place(skill.dir))
        .map((e) => e.name)
        .filter((f) => f !== 'SKILL.md' && !f.startsWith('.'));
      // Going from skill A at step 3 to skill B emits `done` for A with step 3, then `start` for B
      // with step 0. Loading the active skill again emits no `done`, but its step count starts
      // over.
      if (run.activeSkill && run.activeSkill.name !== name)
        ctx.emit({ type: 'skill_progress', phase: 'done', skill: run.activeSkill.name, step: run.activeSkill.step });
      run.activeSkill = { name, step: 0 };
      ctx.emit({ type: 'skill_progress', phase: 'start', skill: name, step: 0 });
      return `Skill "${name}" (folder ${skill.dir}):\n\n${body}${files.length ? `\n\nFiles of the skill:\n${files.map((f) => `- ${path.join(skill.dir, f)}`).join('\n')}` : ''}`;
    },
  };
}

/** WritePlan, ExitPlanMode (the user's approval, then the plan locked) and AbandonPlan: what plan mode offers beside the read-only tools. */
export function planTools(run: RunState): Tool[] {
  // The tools look at `run.plan` when they are called, not when they are made, so once one of them
  // has ended plan mode a later call gets "Not in plan mode".
  return [
    {
      name: 'WritePlan',
      readOnly: true,
      description: 'Write the whole plan draft (markdown). Call it again to revise.',
      parameters: { type: 'object', properties: { content: { type: 'string' } }, required: ['content'] },
      async run(input) {
        const content = str(input, 'content')!;
        if (!run.plan) throw new ToolError('Not in plan mode');
        writeDraft(run.plan.slug, content);
        return `Plan draft saved (${content.length} characters). Call ExitPlanMode to ask for approval.`;
      },
    },
    {
      name: 'ExitPlanMode',
      readOnly: true,
      description: 'Ask the user to approve the plan. Give the final plan text, or leave it out to submit the saved draft.',
      parameters: { type: 'object', properties: { plan: { type: 'string' } } },
      run: (input, ctx) => exitPlanMode(run, input, ctx.signal, ctx.emit),
    },
    {
      name: 'AbandonPlan',
      readOnly: true,
      description: 'Leave plan mode without a plan, when the user does not want one.',
      parameters: { type: 'object', properties: { reason: { type: 'string' } } },
      async run(_input, ctx) {
        if (!run.plan) throw new ToolError('Not in plan mode');
        // The draft goes first: if its removal throws, the run is still wholly in plan mode and
        // the call can be repeated.
        removeDraft(run.plan.slug);
        run.plan = null;
        run.sess.planSlug = undefined;
        run.permissionMode = 'default';
        ctx.emit({ type: 'plan_mode_abandoned' });
        return 'Plan mode is over without a plan. Go on with the request normally.';
      },
    },
  ];
}

/**
 * Saves the text, asks the user, and waits for the answer with plan mode still on. Only an
 * approval changes the run's state, and only after the plan has been locked.
 */
async function exitPlanMode(run: RunState, input: Record<string, unknown>, signal: AbortSignal, emit: RunState['emit']): Promise<string> {
  const plan = run.plan;
  if (!plan) throw new ToolError('Not in plan mode');
  const given = str(input, 'plan', false);
  // Blank text counts as not given, so it cannot overwrite a saved draft.
  if (given && given.trim()) writeDraft(plan.slug, given);
  // Read back from the file, so the user is shown the saved draft whichever tool wrote it. A
  // missing or unreadable draft comes back as null and ends in the error below.
  const content = readDraft(plan.slug) ?? '';
  if (!content.trim()) throw new ToolError('There is no plan yet: write it with WritePlan first');
  const requestId = `planreq_${crypto.randomUUID()}`;
  // Must be emitted before the wait: the caller's `approvePlan` throws until this message has
  // reached it.
  emit({ type: 'plan_approval_required', request_id: requestId, slug: plan.slug, plan_path: plan.draftPath, plan_content: content });
  const d = await run.deps.waitPlanDecision(signal);
  emit({ type: 'control_response', request: 'approve_plan', request_id: requestId });
  // On a refusal the draft, `run.plan` and the session's slug all stay, so the next turn revises
  // the same draft.
  if (!d.approved) {
    emit({ type: 'plan_revision_requested' });
    run.endAfterTools = 'Plan revision requested.';
    return 'The user asked for changes to the plan. Stop here; they will say what to change. You stay in plan mode.';
  }
  // The user's edited text wins over the draft; a blank edit falls back to the draft.
  const finalText = typeof d.planContent === 'string' && d.planContent.trim() ? d.planContent : content;
  // Lock before removing the draft. If locking throws, the draft and `run.plan` are both still
  // there and approval can be asked for again.
  const locked = lockPlan(run.bounds, plan.projectDir, plan.slug, finalText);
  removeDraft(plan.slug);
  // A decision without `execute` means carry it out; only an explicit false saves the plan for
  // later.
  const execute = d.execute !== false;
  emit({ type: 'plan_locked', plan_id: locked.planId, saved_for_later: !execute, plan_path: locked.path });
  run.plan = null;
  run.sess.planSlug = undefined;
  if (!execute) {
    run.endAfterTools = `Plan ${locked.planId} locked and saved for later.`;
    return `The plan was locked at ${locked.path} (plan id ${locked.planId}) and saved for later. Do not carry it out now.`;
  }
  // An approved mode of "plan" would contradict leaving plan mode, so it becomes "default", as
  // does a missing or empty one.
  run.permissionMode = d.approvedMode && d.approvedMode !== 'plan' ? d.approvedMode : 'default';
  return `The plan was approved and locked at ${locked.path} (plan id ${locked.planId}). Plan mode is over: carry out the plan now, step by step, with every tool.${finalText !== content ? `\n\nThe user edited the plan; the approved text is:\n${finalText}` : ''}`;
}

/** How a sub-agent's conversation is held: the run's own loop, with the tools its definition names. */
export interface SubAgents {
  agents: Record<string, AgentDefinition>;
  /**
   * Called without a list when the agent's definition names no tools.
   */
  offered(only?: string[]): Tool[];
  converse(c: Conversation, signal: AbortSignal, model?: string): Promise<ConverseOutcome>;
}

export function subAgentTool(run: RunState, sub: SubAgents): Tool {
  const names = Object.keys(sub.agents);
  const { cwd, workspaceRoot, privacyMode } = run;
  return {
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
      const def = sub.agents[name];
      if (!def) throw new ToolError(`No sub-agent named "${name}"`);
      // The sub-agent sees none of the parent's conversation, only this prompt, so whatever it
      // needs must be written there.
      const messages: SessionMessage[] = [{ role: 'user', content: str(input, 'prompt')! }];
      const outcome = await sub.converse(
        {
          system: `${def.prompt ?? ''}\n\n${systemPrompt({ cwd, workspaceRoot, privacyMode, planMode: null, skills: [], agents: {}, date: new Date().toISOString().slice(0, 10), platform: process.platform })}`,
          messages,
          tools: () => sub.offered(def.tools),
          maxTurns: SUBAGENT_MAX_TURNS,
          parentToolUseId: run.currentToolUseId ?? undefined,
          // Nothing is saved along the way: the sub-agent's messages live in the local array, and
          // the parent receives just the final text.
          checkpoint: () => {},
        },
        ctx.signal,
        def.model,
      );
      // Only a model error fails the tool call. Other endings return whatever text there is, with
      // a placeholder when it is empty.
      if (outcome.subtype === 'error_model') throw new ToolError(`Sub-agent failed: ${outcome.errors.join('; ')}`);
      return outcome.text || '(the sub-agent gave no answer)';
    },
  };
}
