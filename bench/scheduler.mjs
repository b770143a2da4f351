// Scheduler: 1,000 schedules across 100 projects. Times the load at start, the
// next-due computation that every re-arm does, and what the service costs while
// nothing is due: timer wake-ups (target: at most one per 60 s clamp interval)
// and CPU over a real idle stretch with every project's file watched.
// Usage: node bench/scheduler.mjs [idleSeconds]   (default 10)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const idleSeconds = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 10;
const PROJECTS = 100;
const PER_PROJECT = 10;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs) => Math.max(...xs);

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-sched-')));
const bundle = path.join(root, 'run-engine.mjs');
await build({
  entryPoints: [path.join(here, '..', 'main', 'scheduler', 'run-engine.ts')],
  outfile: bundle,
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
  absWorkingDir: path.join(here, '..'),
});
// the bundle resolves chokidar from the project's node_modules
fs.symlinkSync(path.join(here, '..', 'node_modules'), path.join(root, 'node_modules'));
const { Scheduler } = await import(pathToFileURL(bundle).href);

const workspace = path.join(root, 'Brivane Zelvo');
const freqs = ['daily', 'weekly', 'monthly', 'once'];
const days = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const projects = [];
for (let p = 0; p < PROJECTS; p++) {
  const folder = path.join(workspace, `project-${p}`);
  fs.mkdirSync(path.join(folder, '.brivane'), { recursive: true });
  const entries = [];
  for (let i = 0; i < PER_PROJECT; i++) {
    const n = p * PER_PROJECT + i;
    const frequency = freqs[n % freqs.length];
    const hour = n % 24 === 12 || n % 24 === 13 ? (n % 24) + 4 : n % 24;
    entries.push({
      id: `sched_${n}`,
      name: `Job ${n}`,
      task: 'Summarise the week',
      frequency,
      dayOfWeek: days[n % 7],
      dayOfMonth: (n % 28) + 1,
      time: `${String(hour).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
      // once-jobs that already ran are disabled; the rest wait for their time
      enabled: frequency !== 'once',
    });
  }
  fs.writeFileSync(path.join(folder, '.brivane', 'schedules.json'), JSON.stringify(entries, null, 2));
  projects.push(folder);
}

// Noon on a fixed day; no job's time falls between noon and two (see above).
let now = new Date(2025, 5, 10, 12, 0, 30).getTime();

const quiet = () => {};
const options = (extra) => ({
  apiUrl: 'http://127.0.0.1:9',
  getAuthToken: () => null,
  getAgentConfig: async () => {
    throw new Error('no runs in this benchmark');
  },
  createSandboxedSpawn: () => () => {
    throw new Error('no runs in this benchmark');
  },
  getExecutableInfo: () => ({ executable: process.execPath }),
  workspacePath: workspace,
  // the bench's folders are real places inside its own root
  checkProject: async (p) => path.resolve(p),
  now: () => now,
  log: quiet,
  warn: quiet,
  ...extra,
});

// 1. A simulated hour with nothing due: every wake-up is a re-check of the clamp.
{
  const pending = new Map();
  let seq = 0;
  const timers = {
    set(fn, ms) {
      pending.set(++seq, { fn, ms });
      return seq;
    },
    clear(h) {
      pending.delete(h);
    },
  };
  const s = new Scheduler(options({ timers, watchFiles: false }));
  const t0 = performance.now();
  await s.start(projects);
  const startMs = performance.now() - t0;
  await s.idle();
  const loaded = s.listSchedules().length;
  let wakeups = 0;
  const simulatedEnd = now + 3_600_000;
  const delays = [];
  while (now < simulatedEnd && pending.size === 1) {
    const [[id, { fn, ms }]] = pending;
    pending.delete(id);
    now += ms;
    delays.push(ms);
    wakeups++;
    fn();
    await s.idle();
  }
  s.stop();
  console.log(`start over ${PROJECTS} projects: ${loaded} schedules loaded in ${startMs.toFixed(1)} ms`);
  console.log(`simulated idle hour: ${wakeups} wake-ups, shortest delay ${Math.min(...delays) / 1000} s (target: at most 60, none shorter than the clamp)`);
}

// 2. The next-due computation and a whole re-arm, over the loaded 1,000.
{
  const timers = { set: () => 1, clear: () => {} };
  const s = new Scheduler(options({ timers, watchFiles: false }));
  await s.start(projects);
  await s.idle();
  const next = [];
  const arms = [];
  const reloads = [];
  for (let i = 0; i < 200; i++) {
    let t = performance.now();
    s.nextDueAtMs();
    next.push(performance.now() - t);
    t = performance.now();
    s.arm();
    arms.push(performance.now() - t);
  }
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    await s.reloadProject(projects[i % PROJECTS]);
    reloads.push(performance.now() - t);
  }
  s.stop();
  console.log(`next due: median ${median(next).toFixed(3)} ms, max ${max(next).toFixed(3)} ms (target < 5 ms)`);
  console.log(`re-arm: median ${median(arms).toFixed(3)} ms; one project's reload: median ${median(reloads).toFixed(3)} ms`);
}

// 3. Real idle with every file watched: wake-ups and CPU.
{
  now = Date.now();
  let wakeups = 0;
  const timers = {
    set(fn, ms) {
      const t = setTimeout(() => {
        wakeups++;
        fn();
      }, ms);
      return t;
    },
    clear: (h) => clearTimeout(h),
  };
  const realNow = () => Date.now();
  const s = new Scheduler(options({ timers, now: realNow }));
  await s.start(projects);
  await new Promise((r) => setTimeout(r, 1000)); // watchers settle
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, idleSeconds * 1000));
  const wall = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  s.stop();
  await s.closeWatchers();
  const cpuMs = (cpu.user + cpu.system) / 1000;
  console.log(
    `real idle ${idleSeconds} s with ${PROJECTS} watchers: ${wakeups} timer wake-up(s) (at most ${Math.ceil(idleSeconds / 60)}), CPU ${cpuMs.toFixed(1)} ms (${((cpuMs / wall) * 100).toFixed(2)} % of one core)`,
  );
}

fs.rmSync(root, { recursive: true, force: true });
