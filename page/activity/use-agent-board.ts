// The runs board's live state: the registry's run list, the job-store copy,
// the upcoming schedules, the clock and the cloud status poll, with the card
// actions. Everything stops when the board closes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getLocalCloudJobStatus } from '../api/index.js';
import { dismissLocalJob, getAllLocalJobs, LOCAL_JOB_ADDED, LOCAL_JOB_UPDATED, updateLocalJob, type LocalJobStore } from '../jobs/index.js';
import type { RunRecord } from '../../common/runs/types.js';
import type { ScheduleOverviewItem } from '../../common/scheduler/types.js';
import { buildBoard, CLOCK_TICK_MS, CLOUD_POLL_MS, pollCloudJobs, runAgentTask, SCHEDULES_REFRESH_MS, upcomingFrom, type BoardCard } from './board-logic.js';
import { bridgeClient, failed, listenBridge } from '../lib/bridge-client.js';

const runsClient = bridgeClient('runs');
const schedulerClient = bridgeClient('scheduler');

export interface BoardCallbacks {
  onNavigateToProject?: (projectPath: string, folder?: string, file?: string) => void;
  onSelectLocalProject?: (projectPath: string) => void;
  onOpenScheduledResult?: (projectPath: string, file?: string) => void;
}

export function useAgentBoard(cb: BoardCallbacks) {
  const [runs, setRuns] = useState<RunRecord[]>([]);
  const [jobs, setJobs] = useState<LocalJobStore>(() => getAllLocalJobs());
  const [upcoming, setUpcoming] = useState<ScheduleOverviewItem[]>([]);
  const [confirmId, setConfirmId] = useState<string | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [refusal, setRefusal] = useState<string | null>(null);
  const runsRef = useRef<RunRecord[]>([]);
  // Kept equal to the runs of the latest render, so the reply handler in startRun, which outlives
  // the render that made it, sees runs that came in meanwhile.
  runsRef.current = runs;
  const closed = useRef(false);

  const readJobs = useCallback(() => {
    if (!closed.current) setJobs(getAllLocalJobs());
  }, []);

  useEffect(() => {
    // Reset here and not only in useRef: React's Strict Mode runs the cleanup and then the effect
    // again on the same ref, which would otherwise stay true and block the updates.
    closed.current = false;
    void runsClient.listRuns().then((r) => {
      if (!closed.current && r.success && Array.isArray(r.runs)) setRuns(r.runs);
    });
    const onRuns = (list: RunRecord[]) => {
      if (!closed.current && Array.isArray(list)) setRuns(list);
    };
    const stopRuns = listenBridge('onRunsChanged', onRuns);
    // Catches changes made to the job store between the first render's read and the listeners
    // added below.
    readJobs();
    window.addEventListener(LOCAL_JOB_ADDED, readJobs);
    window.addEventListener(LOCAL_JOB_UPDATED, readJobs);

    // One round over the stored cloud jobs. The store and the closed check go in as functions, so
    // current values can be read in the middle of a round.
    const poll = async () => {
      await pollCloudJobs({
        getAllLocalJobs,
        updateLocalJob: (key, id, changes) => updateLocalJob(key, id, changes),
        getStatus: (id) => getLocalCloudJobStatus(id),
        closed: () => closed.current,
      });
      readJobs();
    };
    // A reply that failed or has no list leaves the former schedules on the board.
    const schedules = async () => {
      const r = await schedulerClient.getAllSchedules();
      if (!closed.current && r.success && Array.isArray(r.schedules)) setUpcoming(upcomingFrom(r.schedules));
    };
    // Poll and schedules are also called directly, because setInterval makes its first call only
    // after a full period.
    void poll();
    const pollTimer = setInterval(() => void poll(), CLOUD_POLL_MS);
    void schedules();
    const schedTimer = setInterval(() => void schedules(), SCHEDULES_REFRESH_MS);
    setNow(Date.now());
    const clock = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => {
      closed.current = true;
      stopRuns();
      window.removeEventListener(LOCAL_JOB_ADDED, readJobs);
      window.removeEventListener(LOCAL_JOB_UPDATED, readJobs);
      clearInterval(pollTimer);
      clearInterval(schedTimer);
      clearInterval(clock);
    };
  }, [readJobs]);

  const board = useMemo(() => buildBoard({ runs, cloudJobsByProject: jobs }), [runs, jobs]);

  // A cloud card only selects its project. A run is first marked viewed, then goes by its result:
  // with a file, a scheduled run opens through onOpenScheduledResult and others through
  // onNavigateToProject, with '.' for a missing output folder; without a file, just the project is
  // selected.
  const open = (c: BoardCard) => {
    if (c.source === 'cloud') {
      if (c.projectPath) cb.onSelectLocalProject?.(c.projectPath);
      return;
    }
    if (!c.viewed && c.runId) void runsClient.markRunViewed({ id: c.runId });
    const file = c.result?.resultFilename;
    if (file && c.projectPath) {
      if (c.kind === 'scheduled') cb.onOpenScheduledResult?.(c.projectPath, file);
      else cb.onNavigateToProject?.(c.projectPath, c.result?.outputFolder || '.', file);
    } else if (c.projectPath) cb.onSelectLocalProject?.(c.projectPath);
  };

  // Cloud jobs live in the local store, so that is read again by hand; for a run, the board
  // changes only when the next run list arrives.
  const dismiss = (c: BoardCard) => {
    if (c.source === 'cloud') {
      dismissLocalJob(c.projectPath, c.jobId);
      readJobs();
    } else if (c.runId) void runsClient.dismissRun({ id: c.runId });
  };

  const cancel = (c: BoardCard) => {
    setConfirmId(null);
    if (c.runId) void runsClient.cancelRun({ id: c.runId });
  };

  const retry = (c: BoardCard) => {
    if (c.runId) void runsClient.retryRun({ id: c.runId });
  };

  const clearAll = () => {
    // board.done is this render's list and does not change while the loop dismisses its cards.
    for (const c of board.done) dismiss(c);
  };

  /** Starts a background run; a refusal before the run starts is shown on the board. */
  const startRun = (place: string, text: string) => {
    const task = runAgentTask(place, text);
    if (!task) return;
    // The ids present before the start. If the reply fails without a runId, a run counts as
    // started when its id is not in this set and its title is the task's: with r1 known, a new r2
    // of that title means the error is on its card already, and no refusal is shown.
    const known = new Set(runsRef.current.map((r) => r.id));
    setRefusal(null);
    void schedulerClient.runLocalAnalysis(task).then((r) => {
      if (closed.current || r.success) return;
      // a run that started and then failed is on the board already, with its error
      const started = typeof (r as { runId?: unknown }).runId === 'string' || runsRef.current.some((x) => !known.has(x.id) && x.title === task.runTitle);
      if (!started) setRefusal(r.error || 'The run could not start');
    });
  };

  return { board, upcoming, now, confirmId, setConfirmId, open, dismiss, cancel, retry, clearAll, startRun, refusal, clearRefusal: () => setRefusal(null) };
}
