// Start-up: launch to the first real screen (past the loading screen, with
// text on it) with a live bridge, against a bare launch of the same browser to
// about:blank, in the same run. Target: at most 1.3x the bare launch.
// Usage: npm run build && node bench/startup.mjs [runs]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startApp } from '../dist/main/app.js';
import { findBrowserForBench } from './util.mjs';

const runs = Number(process.argv[2]) || 5;
const executablePath = findBrowserForBench();
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-'));

async function bare() {
  const dir = tmp();
  const t0 = performance.now();
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto('about:blank');
  const ms = performance.now() - t0;
  await ctx.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return ms;
}

async function app() {
  const dir = tmp();
  const t0 = performance.now();
  const a = await startApp({
    userData: path.join(dir, 'ud'),
    home: path.join(dir, 'home'),
    headless: true,
    window: true,
    env: { ...process.env, BRIVANE_UPDATE_CHECKS: '0' },
  });
  // checked each frame by a plain evaluate: waitForFunction first injects the driver's
  // own script into the page, which would be timed as the app's work
  await a.page.evaluate(
    () =>
      new Promise((resolve) => {
        const check = () => {
          const root = document.querySelector('#root');
          if (window.brivane && root && !root.querySelector('[data-testid="loading-screen"]') && root.innerText.trim().length > 0) resolve();
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
  const ms = performance.now() - t0;
  await a.quit();
  fs.rmSync(dir, { recursive: true, force: true });
  return ms;
}

const bareTimes = [];
const appTimes = [];
for (let i = 0; i < runs; i++) {
  bareTimes.push(await bare());
  appTimes.push(await app());
}
const b = median(bareTimes);
const a = median(appTimes);
console.table([
  { launch: 'bare browser to about:blank', 'median ms': b.toFixed(0), runs },
  { launch: 'app to first screen, bridge live', 'median ms': a.toFixed(0), runs },
  { launch: 'ratio', 'median ms': (a / b).toFixed(2), runs },
]);
