// What the scheduler is handed, and what each of its headless runs is made with: the engine, the cached
// agent configuration, the live queries, the feed and desktop notices. Apart so scheduled jobs and one-shots share it.
import type { AgentConfig } from '../../common/agent/types.js';
import type { AgentDefinition, Query, QueryOptions, SpawnFunction } from '../../engine/index.js';
import type { EngineBound } from '../agent/engine-launch.js';
import type { CheckedPath } from '../core/checked-path.js';
import { errorText } from '../../common/error-text.js';
import { RUN_TIMEOUT_MS, isPrivacyModeProject, postFeedNotify, stopQuery, type HeadlessHost, type RunBoard } from './headless-run.js';
import type { TimerFacility } from './due-timer.js';

export const CONFIG_CACHE_MS = 300_000;

export type LogFn = (tag: string, ...parts: unknown[]) => void;

export interface SchedulerServiceOptions {
  /** base address of the maker's service */
  apiUrl: string;
  getAuthToken: () => Promise<string | null> | string | null;
  getAgentConfig: () => Promise<AgentConfig>;
  createSandboxedSpawn: (allowedPaths: string[], options: { enabled: boolean }) => SpawnFunction;
  getExecutableInfo: () => { executable: string; executableEnv?: Record<string, string> };
  getSkillsAndAgents?: (projectPath: string) => Promise<{ agentsOption?: Record<string, AgentDefinition> | null } | null | undefined>;
  /** the local workspace folder */
  workspacePath: string;
  runRegistry?: RunBoard | null;
  now?: () => number;
  log?: LogFn;
  warn?: LogFn;
  /** the engine component; loaded on first use */
  loadEngine?: () => Promise<{ query: (args: { prompt: string; options?: QueryOptions }) => Query }>;
  /** the engine child's environment for a token and the executable's switch */
  buildEnv?: (token: string, executableEnv: Record<string, string>) => Record<string, string | undefined>;
  /** the engine's command-line script in packaged builds */
  engineCliPath?: () => string | undefined;
  /** the workspace root holding a project */
  workspaceRootFor?: (projectPath: string) => Promise<EngineBound> | EngineBound;
  /** a project's real place, checked against the boundary: the base of what is written in it */
  checkProject?: (projectPath: string) => Promise<CheckedPath>;
  /** files outside the boundary a task may read */
  readOnlyPathsFor?: (taskText: string) => string[];
  /** a desktop notification; false where none can be shown */
  notify?: (title: string, body: string) => boolean;
  /** the fetch of the feed notice: the main process's one dispatcher that trusts the joined bundle */
  fetch: typeof fetch;
  /** the service no longer takes the login token (a feed notice met a 401): the page signs out */
  sessionExpired?: () => void;
  runTimeoutMs?: number;
  timers?: TimerFacility;
  /** watch the schedules files (default true) */
  watchFiles?: boolean;
}

export class SchedulerHost {
  readonly now: () => number;
  readonly logFn: LogFn;
  readonly warnFn: LogFn;
  /** what each engine run is handed */
  readonly headless: HeadlessHost;
  private readonly live = new Set<Query>();
  private configCache: { config: AgentConfig; at: number } | null = null;
  private engine: Promise<{ query: (args: { prompt: string; options?: QueryOptions }) => Query }> | null = null;

  constructor(readonly opts: SchedulerServiceOptions) {
    this.now = opts.now ?? Date.now;
    this.logFn = opts.log ?? ((tag, ...parts) => console.log(`[${tag}]`, ...parts));
    this.warnFn = opts.warn ?? ((tag, ...parts) => console.warn(`[${tag}]`, ...parts));
    const self = this;
    this.headless = {
      loadEngine: () => (this.engine ??= opts.loadEngine ? opts.loadEngine() : import('../../engine/index.js')),
      agentConfig: () => this.agentConfig(),
      getAuthToken: async () => (await opts.getAuthToken()) ?? null,
      getExecutableInfo: () => opts.getExecutableInfo(),
      createSandboxedSpawn: (p, o) => opts.createSandboxedSpawn(p, o),
      getSkillsAndAgents: opts.getSkillsAndAgents,
      workspaceRootFor: async (p) => (opts.workspaceRootFor ? await opts.workspaceRootFor(p) : {}),
      checkProject: (p) => this.checkProject(p),
      readOnlyPathsFor: (task) => opts.readOnlyPathsFor?.(task) ?? [],
      buildEnv: opts.buildEnv ?? ((token, exeEnv) => ({ ...process.env, ...exeEnv, BRIVANE_AUTH_TOKEN: token })),
      engineCliPath: () => opts.engineCliPath?.(),
      runBoard: () => opts.runRegistry ?? null,
      track(q) {
        self.live.add(q);
        return () => void self.live.delete(q);
      },
      runTimeoutMs: opts.runTimeoutMs ?? RUN_TIMEOUT_MS,
      log: (...parts) => this.logFn('Scheduler', ...parts),
      warn: (...parts) => this.warnFn('Scheduler', ...parts),
    };
  }

  log(...parts: unknown[]): void {
    this.logFn('Scheduler', ...parts);
  }

  warn(...parts: unknown[]): void {
    this.warnFn('Scheduler', ...parts);
  }

  /** Without a checker (a bare service in a test) nothing is written into a project. */
  checkProject(folder: string): Promise<CheckedPath> {
    const check = this.opts.checkProject;
    return check ? check(folder) : Promise.reject(new Error(`${folder} was not checked, so nothing is written there`));
  }

  /** Stops every live headless run. */
  stopRuns(): void {
    for (const q of [...this.live]) stopQuery(q);
  }

  clearConfigCache(): void {
    this.configCache = null;
  }

  private async agentConfig(): Promise<AgentConfig> {
    const c = this.configCache;
    if (c && this.now() - c.at < CONFIG_CACHE_MS) return c.config;
    const config = await this.opts.getAgentConfig();
    this.configCache = { config, at: this.now() };
    return config;
  }

  async notifyFeed(tag: string, projectPath: string, body: Record<string, unknown>): Promise<void> {
    const project = await this.checkProject(projectPath).catch(() => null);
    if (
      project &&
      (await isPrivacyModeProject(
        project,
        (p) => this.checkProject(p),
        (...p) => this.warnFn(tag, ...p),
      ))
    ) {
      this.logFn(tag, 'Privacy Mode — skipping feed notification');
      return;
    }
    const token = await this.headless.getAuthToken();
    if (!token) return;
    try {
      const status = await postFeedNotify(this.opts.apiUrl, token, body, this.opts.fetch);
      if (status === 401) this.opts.sessionExpired?.();
      if (status < 200 || status > 299) this.warnFn(tag, `Feed notification HTTP ${status}`);
    } catch (err) {
      this.warnFn(tag, 'Feed notification failed (non-fatal):', errorText(err));
    }
  }

  desktopNotify(title: string, body: string): void {
    try {
      this.opts.notify?.(title, body);
    } catch (err) {
      this.warn('Notification failed:', errorText(err));
    }
  }
}
