// The agent loop inside the engine child: a run's session, tools and mode set up,
// then one conversation (agent-converse.ts) of model turns, tool calls and tool
// results, until the model answers without tools or the turn limit is reached.
import path from 'node:path';
import { converse } from './agent-converse.js';
import type { Conversation, ConverseOutcome, PlanState, RunDeps, RunState, Tooling } from './agent-run.js';
import { FILE_TOOLS } from './file-tools.js';
import { modelConfigFromEnv } from './model-client.js';
import { PathBounds } from './path-bounds.js';
import { draftPath, planSlugFor, projectFolderFor, readDraft } from './plan-mode.js';
import { loadSession, newSession, saveSession, type SessionFile } from './session-store.js';
import { makeShellTool } from './shell-tool.js';
import { findSkills, type SkillInfo } from './skills.js';
import { systemPrompt } from './system-prompt.js';
import { makeTaskTool, TaskList } from './task-tool.js';
import { planTools, skillTool, startToolServers, subAgentTool } from './run-tools.js';
import type { Tool } from './tool-types.js';
import type { AgentDefinition, AgentMessage } from './types.js';
import { makeWebSearchTool, webFetchTool } from './web-tools.js';

/** Turns of a run when the caller gives no limit. */
export const DEFAULT_MAX_TURNS = 200;
/**
 * The permission modes in which offered() keeps just the tools marked readOnly. Plan mode has the
 * same effect through run.plan.
 */
const READ_ONLY_MODES = new Set(['readOnly', 'read-only', 'readonly']);

/**
 * An entry matches in three ways: the exact name, a prefix ending in a star, or a tool server's
 * bare name. So "mcp__files" matches "mcp__files__read" but not "mcp__files2__read", because the
 * separator is added before comparing.
 */
function matchesToolList(list: string[], name: string): boolean {
  return list.some(
    (p) =>
      p === name || (p.endsWith('*') && name.startsWith(p.slice(0, -1))) || (p.startsWith('mcp__') && !p.slice(5).includes('__') && name.startsWith(p + '__')),
  );
}

/** The session resumed when the caller names one that is there, else a new one. */
function openSession(deps: RunDeps, cwd: string): { session: SessionFile; resumed: boolean } {
  const o = deps.options;
  let session: SessionFile | null = null;
  if (o.resume) {
    try {
      // A session that fails to load is treated like one that is absent: the run logs it and goes
      // on with a new session, and resumed is then false.
      session = loadSession(o.resume);
    } catch {
      session = null;
    }
    if (!session) deps.log(`[ulvo] session ${o.resume} not found; starting a new one`);
  }
  const resumed = session !== null;
  if (!session) session = newSession(cwd);
  // Fills in a folder for a session that has none; a resumed session that has one keeps it, even
  // when this run works elsewhere.
  if (!session.cwd) session.cwd = cwd;
  if (o.model) session.model = o.model;
  return { session, resumed };
}

/** The run's state from its options: its folders and bounds, the model, the mode and the session. */
function startRun(deps: RunDeps): { run: RunState; resumed: boolean } {
  const o = deps.options;
  const cwd = path.resolve(o.cwd ?? process.cwd());
  const workspaceRoot = o.workspaceRoot ? path.resolve(o.workspaceRoot) : undefined;
  // The place counts only together with a workspace root and as an absolute path; otherwise the
  // bounds get undefined.
  const rootPlace = workspaceRoot && typeof o.workspaceRootPlace === 'string' && path.isAbsolute(o.workspaceRootPlace) ? o.workspaceRootPlace : undefined;
  const { session: sess, resumed } = openSession(deps, cwd);
  // Every message of the run passes through here and gets the session's id, which is why the
  // session has to be opened first.
  const emit = (msg: Omit<AgentMessage, 'session_id'>) => deps.send({ ...msg, session_id: sess.id } as AgentMessage);
  const run: RunState = {
    deps,
    o,
    cwd,
    workspaceRoot,
    privacyMode: o.privacyMode === true,
    bounds: new PathBounds(cwd, workspaceRoot, Array.isArray(o.readOnlyPaths) ? o.readOnlyPaths : [], rootPlace),
    modelCfg: modelConfigFromEnv(deps.env),
    sess,
    emit,
    egress: (decision, tool, target, reason) => emit({ type: 'egress', decision, tool, target, reason }),
    model: o.model || undefined,
    permissionMode: o.permissionMode ?? 'default',
    plan: null,
    activeSkill: null,
    endAfterTools: null,
    currentToolUseId: null,
    totalTurns: 0,
    servedNoticeSent: false,
  };
  return { run, resumed };
}

/** The run in plan mode: the plan's name kept in the session, its draft and the project folder it is locked into. */
function enterPlanMode(run: RunState): PlanState {
  // A slug given in the options goes before the one saved in the session. The result is written
  // back, so a later resume starts from the same plan name.
  const slug = planSlugFor(run.o.planSlug ?? run.sess.planSlug, run.deps.prompt);
  run.sess.planSlug = slug;
  return { slug, draftPath: draftPath(slug), projectDir: projectFolderFor(run.cwd, run.workspaceRoot) };
}

/** What the model may call: the run's own tools, filtered by its lists and its mode. */
function runTooling(run: RunState, agents: Record<string, AgentDefinition>, skills: SkillInfo[], taskList: TaskList, serverTools: Tool[]): Tooling {
  const o = run.o;
  const shellTool = makeShellTool();
  const searchUrl = run.deps.env.ULVO_SEARCH_URL || `${run.modelCfg.baseUrl}/v1/search`;
  const skill = skills.length ? [skillTool(run, skills)] : [];
  // Built afresh on each call, except for the shell tool, which is created once above and shared
  // by all lists of the run.
  const baseTools = (): Tool[] => [...FILE_TOOLS, shellTool, webFetchTool, makeWebSearchTool(searchUrl, run.modelCfg.token), makeTaskTool(taskList), ...skill];
  const tooling: Tooling = {
    planTools: planTools(run),
    // The filters narrow one after another: the run's allowed list, then the caller's own list,
    // then read-only tools. Plan tools are added last, so that none of these filters can remove
    // them while a plan is being written.
    offered(extra, only) {
      let tools = [...baseTools(), ...extra, ...serverTools];
      if (o.allowedTools?.length) tools = tools.filter((t) => matchesToolList(o.allowedTools!, t.name));
      if (only?.length) tools = tools.filter((t) => only.includes(t.name));
      if (run.plan || READ_ONLY_MODES.has(run.permissionMode)) tools = tools.filter((t) => t.readOnly);
      if (run.plan) tools.push(...tooling.planTools);
      return tools;
    },
    taskToolFor(parentDepth) {
      // An empty list means no sub-agent tool: either no agents are defined or the asker is itself
      // below the top level.
      if (!Object.keys(agents).length || parentDepth > 0) return [];
      return [
        subAgentTool(run, {
          agents,
          // The extra tools are left empty, so a sub-agent is not offered the tool that starts
          // sub-agents, and nesting stops at one level.
          offered: (only) => tooling.offered([], only),
          converse: (c: Conversation, signal: AbortSignal, model?: string) => converse(run, tooling, c, signal, model),
        }),
      ];
    },
  };
  return tooling;
}

/** The run's closing messages: the skill in use done (or failed), then the result. */
function finishRun(run: RunState, outcome: ConverseOutcome, started: number): void {
  if (run.activeSkill)
    run.emit({ type: 'skill_progress', phase: outcome.subtype === 'error_model' ? 'error' : 'done', skill: run.activeSkill.name, step: run.activeSkill.step });
  // A run that stops to wait for its plan counts as a success for the caller; the turn limit and a
  // model failure keep their subtype and set is_error.
  const subtype = outcome.subtype === 'plan_pending' ? 'success' : outcome.subtype;
  run.emit({
    type: 'result',
    subtype,
    is_error: subtype !== 'success',
    result: outcome.text,
    num_turns: run.totalTurns,
    duration_ms: Date.now() - started,
    ...(outcome.errors.length ? { errors: outcome.errors } : {}),
  });
}

/**
 * The order matters: the session comes first because every message carries its id, plan mode is
 * entered before the prompt and the tool list are made, and the init message goes out before the
 * first model turn. An exception from the conversation passes to the caller after cleanup, and
 * then no result message is sent.
 */
export async function runAgent(deps: RunDeps): Promise<void> {
  const started = Date.now();
  const { run, resumed } = startRun(deps);
  const { sess, cwd, workspaceRoot, privacyMode, emit } = run;
  // A failed save is logged and the run goes on, so a full disk costs the stored progress but not
  // the answer.
  const checkpoint = () => {
    try {
      saveSession(sess);
    } catch (err) {
      deps.log(`[ulvo] could not save the session: ${(err as Error).message}`);
    }
  };

  const servers = await startToolServers(run);
  // startRun leaves plan at null, so without this step a run in plan mode would be offered no plan
  // tools.
  if (run.permissionMode === 'plan') run.plan = enterPlanMode(run);
  const skills = findSkills(run.bounds, cwd, workspaceRoot);
  const agents = deps.options.agents && typeof deps.options.agents === 'object' ? deps.options.agents : {};
  const taskList = new TaskList(sess.tasks ?? []);
  const tooling = runTooling(run, agents, skills, taskList, servers.tools);

  const plan = run.plan;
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

  emit({
    type: 'system',
    subtype: 'init',
    cwd,
    model: run.model ?? null,
    permissionMode: run.permissionMode,
    privacyMode,
    tools: tooling.offered(tooling.taskToolFor(0)).map((t) => t.name),
    mcp_servers: servers.status,
    agents: Object.keys(agents),
    skills: skills.map((s) => s.name),
    resumed,
    ulvo_version: deps.version,
  });
  if (resumed && sess.tasks?.length) emit({ type: 'task', op: 'snapshot', tasks: taskList.list() });
  if (plan) emit({ type: 'plan_mode_entered', slug: plan.slug, plan_path: plan.draftPath });

  // The conversation below works on this same array, so whatever converse pushes is part of the
  // session at the next save.
  sess.messages.push({ role: 'user', content: deps.prompt });
  const persist = () => {
    // The task list lives in its own object during the run and has to be copied into the session
    // before each save.
    sess.tasks = taskList.list();
    checkpoint();
  };
  // Saved before the first model call, so the prompt is kept even when the run is stopped during
  // that call.
  persist();

  let outcome: ConverseOutcome;
  try {
    const top: Conversation = {
      system: prompt,
      messages: sess.messages,
      tools: () => tooling.offered(tooling.taskToolFor(0)),
      maxTurns: runTurns(deps),
      checkpoint: persist,
    };
    outcome = await converse(run, tooling, top, deps.signal);
  } finally {
    // Done on success, failure and interrupt alike. Errors from closing a tool server are dropped,
    // so they cannot replace the conversation's outcome or its exception.
    persist();
    await Promise.all(servers.clients.map((cl) => cl.close().catch(() => {})));
  }
  finishRun(run, outcome, started);
}

/**
 * Fractions are rounded down, so 12.7 gives 12. Zero, negative numbers, NaN and values that are no
 * number give the default of 200.
 */
function runTurns(deps: RunDeps): number {
  const n = deps.options.maxTurns;
  return typeof n === 'number' && n > 0 ? Math.floor(n) : DEFAULT_MAX_TURNS;
}
