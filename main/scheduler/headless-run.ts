// One engine run with nobody watching, shared by scheduled jobs and one-shot
// analyses: the prompt from the server's template, the engine options, a
// two-hour limit, and the SUMMARY:/RESULTS: answer read back. Also the pieces
// around it: result file names, the result file itself and the feed notification.
import path from 'node:path';
import type { AgentConfig } from '../../common/agent/types.js';
import type { HeadlessResult } from '../../common/scheduler/types.js';
import type { AgentDefinition, Query, QueryOptions, SpawnFunction } from '../../engine/index.js';
import { serverDefaultModel, engineStderr } from '../agent/agent-env.js';
import { appendEgressReceipt } from '../agent/project-settings.js';
import type { EngineBound } from '../agent/engine-launch.js';
import { buildSystemTask } from '../../common/task-text.js';
import { readProjectSettingsLenient, type InWorkspace } from '../agent/read-project-settings.js';
import type { CheckedPath } from '../core/checked-path.js';
import { createFileExclusiveIn, makeFolders } from '../core/fs-safe.js';
import { claimFreeName, numberedNames } from '../core/free-name.js';

export const DEFAULT_MAX_TURNS = 200;
export const RUN_TIMEOUT_MS = 7_200_000;
export const FEED_TIMEOUT_MS = 30_000;
export const SYSTEM_TASK_CONTEXT = 'This is a system task. Read files directly from the filesystem as instructed.';

/** The job an engine run works on: a scheduled entry, or the record a one-shot makes. */
export interface HeadlessJob {
  id: string;
  name: string;
  task: string;
  type?: string;
  projectPath: string;
}

export interface HeadlessRunOptions {
  promptKey?: 'scheduledTaskPrompt' | 'analysisTaskPrompt';
  runId?: string | null;
  toolExecutionAllowlist?: unknown;
  maxTurnsOverride?: unknown;
}

/** The board as a headless run uses it (the RunRegistry). */
export interface RunBoard {
  createRun(input: {
    kind?: string;
    origin?: string;
    title?: string;
    projectPath?: string | null;
    filePath?: string | null;
    taskSpec?: Record<string, unknown> | null;
    ephemeral?: boolean;
  }): { id: string };
  completeRun(id: string, result?: Record<string, unknown> | null): void;
  failRun(id: string, error?: unknown): void;
  registerAbort(id: string, abort: unknown): void;
  releaseAbort(id: string): void;
  getRun(id: string): { id: string; status: string; taskSpec: Record<string, unknown> | null; dismissedAt?: string | null } | null;
  dismissRun(id: string): void;
}

/** What the engine run needs from its service. */
export interface HeadlessHost {
  loadEngine(): Promise<{ query: (args: { prompt: string; options?: QueryOptions }) => Query }>;
  agentConfig(): Promise<AgentConfig>;
  getAuthToken(): Promise<string | null>;
  getExecutableInfo(): { executable: string; executableEnv?: Record<string, string> };
  createSandboxedSpawn(allowedPaths: string[], options: { enabled: boolean }): SpawnFunction;
  getSkillsAndAgents?: (projectPath: string) => Promise<{ agentsOption?: Record<string, AgentDefinition> | null } | null | undefined>;
  /** the workspace root holding a project (the engine's path boundary), and where the app holds it to lie */
  workspaceRootFor(projectPath: string): Promise<EngineBound>;
  /** a project's real place, checked against the boundary (the receipt is written under it) */
  checkProject(projectPath: string): Promise<CheckedPath>;
  /** files outside the boundary a task may read (the dataset files a user picked for it) */
  readOnlyPathsFor?(taskText: string): string[];
  buildEnv(token: string, executableEnv: Record<string, string>): Record<string, string | undefined>;
  engineCliPath(): string | undefined;
  runBoard(): RunBoard | null;
  /** live queries: every one is stopped when the service stops */
  track(q: Query): () => void;
  runTimeoutMs: number;
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

/** Calls the first stop method the query offers; its name, or null when it has none. */
export function stopQuery(q: unknown): string | null {
  if (!q || typeof q !== 'object') return null;
  for (const name of ['interrupt', 'close', 'abort'] as const) {
    const fn = (q as Record<string, unknown>)[name];
    if (typeof fn === 'function') {
      try {
        const r = fn.call(q);
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
      } catch {
        /* a stop was attempted */
      }
      return name;
    }
  }
  return null;
}

/**
 * Privacy Mode of a project, read from disk at each use; only an exact true counts,
 * and settings that are there and cannot be read count as on. `check` is the
 * boundary's check of the settings file a link may lead to.
 */
export async function isPrivacyModeProject(project: CheckedPath, check: InWorkspace, warn: (...parts: unknown[]) => void): Promise<boolean> {
  return (
    (await readProjectSettingsLenient(project, check, (message) => warn('Could not read project settings; Privacy Mode kept on:', message))).privacyMode ===
    true
  );
}

/** "2025-03-04T07-00-00": the UTC time with ":" and "." made file-safe, to the second. */
export function resultDateStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

/** ASCII letters, digits, "-", "_" and spaces only, at most 50, trimmed. */
export function safeFileName(name: string): string {
  return name
    .replace(/[^A-Za-z0-9_\- ]/g, '')
    .slice(0, 50)
    .trim();
}

export function scheduledResultName(jobName: string, startMs: number): string {
  return `${safeFileName(String(jobName ?? ''))} ${resultDateStamp(startMs)}.md`;
}

export function oneShotResultName(task: string, filenameHint: unknown, startMs: number): string {
  const hint = typeof filenameHint === 'string' ? filenameHint.trim() : '';
  const source = hint !== '' ? hint : String(task ?? '');
  return `${safeFileName(source) || 'Analysis'} ${resultDateStamp(startMs)}.md`;
}

/**
 * Write a result as a new file in `folder`: the planned name, or "<base> 2.md",
 * "<base> 3.md" … when taken, so two results of the same second both survive.
 * Readers never see a half-written file. Everything is done in the held
 * folder, so a folder swapped for a link meanwhile gets nothing. Answers the
 * path written.
 */
export async function writeNewResultFile(folder: CheckedPath, fileName: string, content: string): Promise<string> {
  await makeFolders(folder);
  const ext = path.extname(fileName);
  const bytes = Buffer.from(content, 'utf8');
  // the whole file is written beside the name and linked into place only while the name is free
  const { place } = await claimFreeName(folder, numberedNames(fileName.slice(0, fileName.length - ext.length), ext, ' ', 2), (_at, name, held) =>
    createFileExclusiveIn(held, name, bytes),
  );
  return place;
}

/** The summary and results of an answer in the server's "SUMMARY:" / "RESULTS:" form. */
export function parseAnswer(answer: string): { summary: string; results: string } {
  const s = /SUMMARY:\s*([\s\S]*?)(?:\r?\n[ \t]*\r?\n|\r?\nRESULTS:|$)/.exec(answer);
  const summary = s ? s[1].trim() : answer.slice(0, 200);
  const r = /RESULTS:\s*([\s\S]*)$/.exec(answer);
  const results = r ? r[1].trim() : answer;
  return { summary, results };
}

/** The template with its first "{context}" and then its first "{task}" filled in. */
export function fillTemplate(template: string, context: string, task: string): string {
  // a function replacer: "$&" and friends in a task are plain text
  return template.replace('{context}', () => context).replace('{task}', () => task);
}

/** The task text of a job: system tasks name their task, others carry their own text. */
export function jobTaskText(job: Pick<HeadlessJob, 'type' | 'task'>): string {
  if (typeof job.type === 'string' && job.type.startsWith('system:')) return buildSystemTask(job.type.replace('system:', ''));
  return typeof job.task === 'string' ? job.task : '';
}

function isSameFolder(a: string, b: string): boolean {
  const ra = path.resolve(a);
  const rb = path.resolve(b);
  return process.platform === 'win32' || process.platform === 'darwin' ? ra.toLowerCase() === rb.toLowerCase() : ra === rb;
}

function agentError(msg: Record<string, unknown>): Error {
  const errors = Array.isArray(msg.errors) ? msg.errors.filter((e) => typeof e === 'string' && e) : [];
  const detail = errors.length ? errors.join('; ') : typeof msg.result === 'string' && msg.result ? msg.result : 'no detail reported';
  return new Error(`Agent error (${String(msg.subtype)}): ${detail}`);
}

/** The engine run of one job; answers the summary and results, raises on every failure. */
export async function executeJobLocal(host: HeadlessHost, job: HeadlessJob, opts: HeadlessRunOptions, workspacePath: string): Promise<HeadlessResult> {
  const { query } = await host.loadEngine();
  const config = await host.agentConfig();
  const token = await host.getAuthToken();
  if (!token) throw new Error('Not authenticated');
  const promptKey = opts.promptKey ?? 'scheduledTaskPrompt';
  const template = typeof config[promptKey] === 'string' && config[promptKey] ? (config[promptKey] as string) : config.scheduledTaskPrompt;
  const model = serverDefaultModel(config);
  if (!config.permissionMode) throw new Error('Invalid agent config: missing permissionMode');
  if (typeof template !== 'string' || !template) throw new Error('Scheduled task prompt not available from server');

  const exe = host.getExecutableInfo();
  const cwd = path.resolve(job.projectPath);
  const spawnUlvoProcess = host.createSandboxedSpawn([cwd], { enabled: false });
  const isSystem = typeof job.type === 'string' && job.type.startsWith('system:');
  const taskText = jobTaskText(job);
  const context = isSystem || isSameFolder(cwd, workspacePath) ? SYSTEM_TASK_CONTEXT : '';
  const prompt = fillTemplate(template, context, taskText);

  let agents: Record<string, AgentDefinition> | undefined;
  if (host.getSkillsAndAgents) {
    try {
      const got = await host.getSkillsAndAgents(cwd);
      if (got?.agentsOption && Object.keys(got.agentsOption).length > 0) {
        agents = got.agentsOption;
        host.log(`Passing ${Object.keys(agents).length} custom agents`);
      }
    } catch (err) {
      host.warn('Failed to load skills/agents (non-fatal):', (err as Error).message);
    }
  }
  const cliPath = host.engineCliPath();
  // a project the boundary no longer holds has no settings to read
  const checked = await host.checkProject(cwd).catch(() => null);
  const privacy = checked ? await isPrivacyModeProject(checked, (p) => host.checkProject(p), host.warn) : false;
  if (privacy) host.log(`Privacy Mode on for ${cwd}`);
  const found = await host.workspaceRootFor(cwd);
  const bound: EngineBound = found.workspaceRoot ? found : workspacePath ? { workspaceRoot: workspacePath } : {};
  const readOnlyPaths = host.readOnlyPathsFor?.(taskText) ?? [];
  const override =
    typeof opts.maxTurnsOverride === 'number' && Number.isFinite(opts.maxTurnsOverride) && opts.maxTurnsOverride > 0 ? opts.maxTurnsOverride : null;
  const allow = Array.isArray(opts.toolExecutionAllowlist) && opts.toolExecutionAllowlist.length > 0 ? (opts.toolExecutionAllowlist as string[]) : null;

  const options: QueryOptions = {
    cwd,
    ...(model ? { model } : {}),
    ...bound,
    ...(readOnlyPaths.length ? { readOnlyPaths } : {}),
    permissionMode: config.permissionMode,
    maxTurns: override ?? DEFAULT_MAX_TURNS,
    ...(allow ? { toolExecutionAllowlist: allow } : {}),
    ...(privacy ? { privacyMode: true } : {}),
    ...(config.mcpServers ? { mcpServers: config.mcpServers as QueryOptions['mcpServers'] } : {}),
    ...(agents ? { agents } : {}),
    ...(cliPath ? { pathToExecutable: cliPath } : {}),
    executable: exe.executable,
    spawnUlvoProcess,
    env: host.buildEnv(token, exe.executableEnv ?? {}),
    stderr: engineStderr((text) => console.log('[Scheduler:LocalAgent stderr]:', text.trimEnd()), [token]),
  };

  const q = query({ prompt, options });
  const untrack = host.track(q);
  const board = host.runBoard();
  if (board && opts.runId) board.registerAbort(opts.runId, () => stopQuery(q));
  const egress: Record<string, unknown>[] = [];
  let timer: NodeJS.Timeout | null = null;
  try {
    const stream = (async () => {
      let answer = '';
      for await (const msg of q) {
        if (!msg || typeof msg !== 'object') continue;
        if (msg.type === 'egress') egress.push(msg);
        else if (msg.type === 'result') {
          if (msg.subtype === 'success') answer = typeof msg.result === 'string' ? msg.result : '';
          else throw agentError(msg);
        }
      }
      return answer;
    })();
    const minutes = Math.round(host.runTimeoutMs / 60_000);
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        if (stopQuery(q) === null) host.warn('Timed out but could not stop the agent — no stop method on the query.');
        reject(new Error(`Local agent timed out after ${minutes} minutes`));
      }, host.runTimeoutMs);
      timer.unref?.();
    });
    stream.catch(() => {});
    timeout.catch(() => {});
    const answer = await Promise.race([stream, timeout]);
    return { status: 'ok', ...parseAnswer(answer) };
  } finally {
    if (timer) clearTimeout(timer);
    untrack();
    if (board && opts.runId) board.releaseAbort(opts.runId);
    await appendEgressReceipt(await host.checkProject(cwd).catch(() => null), egress);
  }
}

/** POST a feed item; answers the status, or raises on a network failure. */
export async function postFeedNotify(apiUrl: string, token: string, body: Record<string, unknown>, fetchFn: typeof fetch): Promise<number> {
  const res = await fetchFn(`${apiUrl.replace(/\/+$/, '')}/desktop/schedules/notify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
  });
  await res.arrayBuffer().catch(() => undefined);
  return res.status;
}
