// Start-up and quit of the scheduler service, and the closures it is handed: the
// agent configuration fetch, the engine's executable, skills and custom agents.
import type { AppContext } from '../core/context.js';
import type { AgentConfig } from '../../common/agent/types.js';
import { agentConfigHeaders, getEngineCliPath, getExecutableInfo, getUlvoVersion } from '../agent/agent-env.js';
import { getAuthToken } from '../auth/secure-store.js';
import { sessionExpired, sessionRefused, tellSessionExpired } from '../auth/session.js';
import { appVersion } from '../updates/app-info.js';
import { createSandboxedSpawn } from '../agent/sandbox.js';
import { checkedInBoundary, getWorkspaceForPath } from '../workspace/access.js';
import { showNotification } from '../desktop/desktop.js';
import { outsideFetch } from '../net/certificates.js';
import { registerExternalWatchers } from '../workspace/watchers.js';
import { engineBoundFor, engineEnv, ensureEngineHome, loadEngineQuery } from '../agent/engine-launch.js';
import { loadSkillsAndAgents } from '../skills/store.js';
import { errorText } from '../../common/error-text.js';
import { runRegistryOf } from '../runs/state.js';
import { SCHEDULER_SEAM } from '../core/seams.js';
import { SCHEDULER } from './state.js';
import { Scheduler } from './run-engine.js';
import type { SchedulerServiceOptions } from './scheduler-host.js';
import { discoverProjectPaths, releasePowerSaveBlocker, schedulerOf, syncPowerSaveBlocker } from './requests.js';
import { datasetReadPaths } from '../dataspaces/picked-files.js';

/**
 * Bounds the whole exchange, headers and body alike, because fetchAgentConfig clears its timer
 * only after the JSON has been read.
 */
export const AGENT_CONFIG_TIMEOUT_MS = 30_000;
/** How long quit waits for a job in progress to write its outcome back. */
const QUIT_SETTLE_MS = 5_000;

/** The server's agent configuration for headless runs. */
export async function fetchAgentConfig(ctx: AppContext): Promise<AgentConfig> {
  const token = await getAuthToken(ctx);
  // Without a token the call ends here, before a timer is started or a request sent.
  if (!token) throw new Error('Not authenticated');
  const headers = agentConfigHeaders(token, { clientVersion: appVersion(ctx), engineVersion: getUlvoVersion(ctx) });
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), AGENT_CONFIG_TIMEOUT_MS);
  try {
    // Trailing slashes are cut from the base first, so a base ending in "//" gives the same single
    // slash before "app" as a base with none.
    const res = await outsideFetch(ctx)(`${ctx.apiUrl.replace(/\/+$/, '')}/app/api/desktop/agent-config`, { headers, signal: abort.signal });
    if (res.status < 200 || res.status > 299) {
      // Reads the unwanted body to its end so the connection can be released. A failure of that
      // read is swallowed, because the status is the error worth reporting.
      await res.arrayBuffer().catch(() => undefined);
      // Asked before the general failure, so a refused session surfaces as the session error and
      // not as a bare status number.
      if (sessionRefused(res.status)) throw sessionExpired(ctx);
      throw new Error(`Agent config fetch failed: ${res.status}`);
    }
    return (await res.json()) as AgentConfig;
  } finally {
    // Runs on success and on failure, so a finished fetch leaves no 30-second timer pending.
    clearTimeout(timer);
  }
}

/** What the scheduler made at start-up is handed. */
export function schedulerOptions(ctx: AppContext): SchedulerServiceOptions {
  // Plain values such as apiUrl are read once, when the options are built, while the closures go
  // back to ctx at each call. A token replaced later is therefore picked up by a running
  // scheduler, but a changed apiUrl is not.
  return {
    apiUrl: ctx.apiUrl,
    getAuthToken: () => getAuthToken(ctx),
    getAgentConfig: () => fetchAgentConfig(ctx),
    // userData stands after the spread, so the app's own path wins over one given in the options.
    createSandboxedSpawn: (paths, o) => createSandboxedSpawn(paths, { ...o, userData: ctx.paths.userData }, ctx.platform),
    getExecutableInfo: () => getExecutableInfo(ctx),
    getSkillsAndAgents: (projectPath) => loadSkillsAndAgents(ctx, projectPath),
    workspacePath: ctx.localWorkspace,
    runRegistry: runRegistryOf(ctx),
    now: () => ctx.now(),
    log: (tag, ...parts) => ctx.log(tag, ...parts),
    warn: (tag, ...parts) => ctx.warn(tag, ...parts),
    loadEngine: async () => ({ query: (await loadEngineQuery(ctx)) as never }),
    buildEnv: (token) => {
      // The engine's home is ensured before each environment is built, not once at start-up.
      ensureEngineHome(ctx);
      return engineEnv(ctx, token, true);
    },
    engineCliPath: () => getEngineCliPath(ctx),
    workspaceRootFor: (p) => engineBoundFor(ctx, p),
    checkProject: (p) => checkedInBoundary(ctx, p),
    readOnlyPathsFor: (task) => datasetReadPaths(ctx, task),
    notify: (title, body) => showNotification(ctx, { title, body }),
    fetch: outsideFetch(ctx),
    sessionExpired: () => tellSessionExpired(ctx),
  };
}

export function createScheduler(ctx: AppContext): Scheduler {
  return new Scheduler(schedulerOptions(ctx));
}

/** Create the service, start it over the projects found, and hold the blocker when needed. */
export async function startScheduler(ctx: AppContext): Promise<void> {
  const service = createScheduler(ctx);
  try {
    await service.start(await discoverProjectPaths(ctx));
  } catch (err) {
    // Stops whatever the failed start had begun. The service is put in ctx.state only after a
    // successful start, so nothing can find this one there, and the error still reaches the
    // caller.
    service.stop();
    throw err;
  }
  ctx.state.set(SCHEDULER, service);
  ctx.state.set(SCHEDULER_SEAM, service);
  syncPowerSaveBlocker(ctx);
  registerExternalWatchers(ctx, {
    name: 'scheduler',
    kind: 'other',
    async close() {
      // Read before the watchers close, so the answer describes the service as it was when the
      // close was asked for.
      const had = service.isRunning();
      await service.closeWatchers();
      return had;
    },
    start: () => service.restartWatchers(),
  });
  // The order matters: the blocker is released and the service stopped first, then its slots are
  // cleared, and only then does quit wait for the job in progress.
  ctx.onQuit(async () => {
    releasePowerSaveBlocker(ctx);
    service.stop();
    // Cleared only while the slot still holds this service, so another one put there since is left
    // in place.
    if (ctx.state.get(SCHEDULER) === service) ctx.state.set(SCHEDULER, null);
    if (ctx.state.get(SCHEDULER_SEAM) === service) ctx.state.set(SCHEDULER_SEAM, null);
    let timer: NodeJS.Timeout | undefined;
    // The wait ends when the service is idle or after 5 seconds, whichever comes first, so a stuck
    // job cannot hold up quit any longer.
    await Promise.race([service.idle(), new Promise<void>((r) => (timer = setTimeout(r, QUIT_SETTLE_MS)))]);
    // After an early idle the losing timer would otherwise stay pending.
    clearTimeout(timer);
  }, 'scheduler');
}

/** The system woke up: run the jobs whose time passed while it slept. */
export function schedulerOnSystemResume(ctx: AppContext): void {
  try {
    // With no service present the call does nothing. A throw is logged and goes no further, so it
    // cannot disturb whoever reports the wake-up.
    schedulerOf(ctx)?.onSystemResume();
  } catch (err) {
    ctx.warn('Scheduler', 'Resume check failed:', errorText(err));
  }
}
