// Shared bits of the benchmarks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchDist } from './stall.mjs';

// BRIVANE_BENCH_DIST=<other dist> runs a bench on another build (the one before a change)
const { startApp } = await import(benchDist('main/app.js'));
const { findBrowser } = await import(benchDist('main/bench-support.js'));

export function findBrowserForBench() {
  const found = findBrowser(process.env);
  if (!found) {
    console.error('No Chromium-family browser found: set BRIVANE_BROWSER');
    process.exit(1);
  }
  return found;
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The median of `runs` timed calls after one warm-up call, in ms. */
export async function timeMedian(fn, runs) {
  await fn();
  const ms = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

/**
 * A real app, without a window unless asked, on folders of its own under a
 * fresh temporary folder; with `linkedHome`, its home (and so its workspace)
 * is reached through a link, as on a machine whose home lies on another disk.
 */
export async function startBenchApp(name, { window = false, linkedHome = false } = {}) {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), `bz-bench-${name}-`)));
  if (window) findBrowserForBench();
  const home = path.join(root, 'home');
  if (linkedHome) {
    fs.mkdirSync(path.join(root, 'realhome'));
    fs.symlinkSync('realhome', home, 'dir');
  }
  const app = await startApp({
    userData: path.join(root, 'ud'),
    home,
    workspace: path.join(home, 'Brivane Zelvo'),
    window,
    packaged: false,
    headless: true,
    env: { PATH: process.env.PATH, BRIVANE_UPDATE_CHECKS: '0', ...(window ? { BRIVANE_BROWSER: process.env.BRIVANE_BROWSER } : {}) },
  });
  const done = async () => {
    await app.quit();
    fs.rmSync(root, { recursive: true, force: true });
  };
  return { app, root, ws: app.ctx.localWorkspace, done };
}

/**
 * The browser's own trace of what `fn` makes the page do: every task of each of
 * its threads, the ones a long-task observer misses too. Answers the durations
 * (ms) of the outermost tasks of the threads whose name begins with `thread`.
 */
export async function pageTasks(page, fn) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'disabled-by-default-devtools.timeline,toplevel,__metadata', transferMode: 'ReportEvents' });
  await fn();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  await cdp.detach().catch(() => {});
  const names = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  return (thread) => events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && names.get(`${e.pid}:${e.tid}`)?.startsWith(thread)).map((e) => e.dur / 1000);
}

/**
 * The tests' loopback fakes of the login and the cloud services, bundled for a bench: a signed-in window needs both.
 * `env` is the app's environment that reaches them (after `findBrowserForBench`, which it carries the browser of).
 */
export async function startAccountFakes(label) {
  const { build } = await import('esbuild');
  const fs = await import('node:fs');
  const os = await import('node:os');
  const path = await import('node:path');
  const fakeDir = fs.mkdtempSync(path.join(os.tmpdir(), `bz-bench-${label}fakes-`));
  await build({
    stdin: {
      contents: "export { startFakeCloud } from './test/fakes/cloud.ts'; export { startFakeLogin } from './test/fakes/login.ts';",
      resolveDir: path.join(import.meta.dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    packages: 'external',
    outfile: path.join(fakeDir, 'fakes.mjs'),
    logLevel: 'silent',
  });
  const { startFakeCloud, startFakeLogin } = await import(path.join(fakeDir, 'fakes.mjs'));
  const cloud = await startFakeCloud();
  const login = await startFakeLogin({ cloud });
  const env = {
    PATH: process.env.PATH,
    BRIVANE_BROWSER: process.env.BRIVANE_BROWSER,
    BRIVANE_UPDATE_CHECKS: '0',
    BRIVANE_API_URL: cloud.url,
    BRIVANE_LOGIN_URL: login.url,
    BRIVANE_LOGIN_SCRIPT_URL: login.scriptUrl,
  };
  return { cloud, login, fakeDir, env };
}

/**
 * A real app with a window that speaks to the account fakes (`env` of
 * `startAccountFakes`), its folders under `base`; `signIn` then opens it.
 */
export function startWindowApp(env, base, workspace) {
  return startApp({
    userData: path.join(base, 'ud'),
    home: path.join(base, 'home'),
    workspace,
    window: true,
    packaged: false,
    headless: true,
    env,
    hooks: { keyProvider: async () => Buffer.alloc(32, 7) },
  });
}

/** The window signed in with a token of the fake login, on its first screen at 1400×900. */
export async function signIn(app, login) {
  const page = app.page;
  await page.setViewportSize({ width: 1400, height: 900 });
  const stored = await app.invoke('safeStorage:set', 'brivane_auth_token', login.issueToken());
  if (!stored?.success) throw new Error(stored?.error);
  await page.goto('http://app.brivane.localhost/');
  await page.locator('[data-testid="account-button"]').waitFor({ timeout: 30_000 });
  return page;
}

/** A row of a large inventory document, as the benches that read and write one fill it. */
export const inventoryRow = (i) => ({
  _id: `it_${i}`,
  name: `Reagent ${i}`,
  cas: `${1000 + i}-00-${i % 10}`,
  supplier: `Supplier ${i % 300}`,
  catalog: `CAT-${100000 + i}`,
  location: `Room ${i % 12} / Shelf ${i % 40} / Box ${i % 9}`,
  qty: String(i % 17),
  unit: i % 2 ? 'mL' : 'g',
  notes: i % 5 === 0 ? 'keep cold, away from light, check the lot before use' : '',
});
