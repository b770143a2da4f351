// Work in progress on the project: runs started from this screen (shown as
// pills until they end) and the agent's chat turns that are running in it.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { errorText } from '../lib/errors.js';
import type { BackgroundJob, ChatRun } from './job-pills.js';
import { newJobId } from './project-logic.js';
import { bridgeClient, failed, listenBridge } from '../lib/bridge-client.js';

const runsClient = bridgeClient('runs');

export function useProjectWork(projectPath: string | null) {
  const [backgroundJobs, setBackgroundJobs] = useState<BackgroundJob[]>([]);
  const [runningChatRuns, setRunningChatRuns] = useState<ChatRun[]>([]);
  // The files under review right now: a running docReview job on a.md puts a.md in the set, and it
  // drops out when the job settles. Jobs without a file path are left out.
  const activeReviewPaths = useMemo(
    () => new Set(backgroundJobs.filter((j) => j.kind === 'docReview' && j.status === 'running' && j.filePath).map((j) => j.filePath as string)),
    [backgroundJobs],
  );

  // Running chat turns of this project.
  useEffect(() => {
    if (!projectPath) return;
    // Turned off by the cleanup, so an answer to listRuns that arrives after a project change
    // cannot put the old project's runs on screen.
    let live = true;
    const mine = (runs: unknown): ChatRun[] => {
      // Takes a bare array or an object with a runs array; anything else counts as no runs.
      const list = Array.isArray(runs) ? runs : Array.isArray((runs as { runs?: unknown })?.runs) ? (runs as { runs: unknown[] }).runs : [];
      return (list as Record<string, unknown>[]).filter((r) => r && r.kind === 'chat' && r.status === 'running' && r.projectPath === projectPath) as ChatRun[];
    };
    void runsClient.listRuns().then((r) => {
      if (live && !failed(r)) setRunningChatRuns(mine(r.runs));
    });
    const stop = listenBridge('onRunsChanged', (runs: unknown) => {
      if (live) setRunningChatRuns(mine(runs));
    });
    return () => {
      live = false;
      stop();
    };
  }, [projectPath]);

  const trackJob = useCallback((meta: { title: string; kind: string; filePath?: string | null }, result: unknown) => {
    const id = newJobId();
    setBackgroundJobs((jobs) => [...jobs, { id, title: meta.title, kind: meta.kind, filePath: meta.filePath ?? null, status: 'running' }]);
    // Patches the job by id. If the user dismissed it in the meantime no entry matches, and the
    // pill does not come back.
    const settle = (patch: Partial<BackgroundJob>) => setBackgroundJobs((jobs) => jobs.map((j) => (j.id === id ? { ...j, ...patch } : j)));
    // Promise.resolve lets callers pass a promise or a plain value.
    Promise.resolve(result).then(
      (value) => {
        // A result that resolves with success: false is a failure too; any other value, undefined
        // included, counts as done.
        if (value && typeof value === 'object' && (value as { success?: unknown }).success === false) {
          settle({ status: 'error', error: ((value as { error?: string }).error as string) || 'Failed' });
        } else {
          settle({ status: 'done' });
          // A finished pill stays three seconds and then goes; one that failed stays until
          // dismissJob removes it.
          setTimeout(() => setBackgroundJobs((jobs) => jobs.filter((j) => j.id !== id)), 3000);
        }
      },
      (err) => settle({ status: 'error', error: errorText(err) || 'Failed' }),
    );
  }, []);

  const dismissJob = useCallback((id: string) => setBackgroundJobs((jobs) => jobs.filter((j) => j.id !== id)), []);

  // Only asks for the cancellation. The run leaves runningChatRuns when a later list no longer
  // shows it as running.
  const stopChatRun = useCallback((id: string) => {
    void runsClient.cancelRun({ id });
  }, []);

  return { backgroundJobs, activeReviewPaths, trackJob, dismissJob, runningChatRuns, stopChatRun };
}

export type ProjectWork = ReturnType<typeof useProjectWork>;
