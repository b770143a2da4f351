// The notes graph in the real window: a vault of growing size (three links a
// note, and one in ten notes links a missing one too; eleven tags), timed in the page. From the
// Graph tab to the layout's places drawn, then a node dragged, the background
// panned, the wheel zoomed in ten notches and out again, and a node dragged while
// zoomed in; the page's long tasks (a PerformanceObserver) and the longest gap
// between its frames are gathered over each gesture, beside the browser's own
// trace of the page's tasks and its workers' (the observer leaves out some
// tasks, such as a canvas's raster, which the trace and the frame gap show),
// with the gesture's own time (the driver waits for the page to take each
// input). Target: no task of the page over 50 ms at 10,000 notes (30,000
// links); the ratio is the longest task, by observer or trace, to 50 ms.
// Usage: npm run build && node bench/notes-graph.mjs [notes...]   (default 2000 5000 10000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../dist/main/app.js';
import { findBrowserForBench, pageTasks } from './util.mjs';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(2000, 5000, 10000);
const TARGET_MS = 50;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
findBrowserForBench();

const TAGS = ['assay', 'cells', 'buffer', 'imaging', 'protein', 'dna', 'rna', 'stats', 'lab', 'misc', 'extra'];

async function run(n) {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-graph-')));
  const home = path.join(root, 'home');
  const workspace = path.join(home, 'Brivane Zelvo');
  const app = await startApp({
    userData: path.join(root, 'ud'),
    home,
    workspace,
    headless: true,
    window: true,
    packaged: false,
    env: { PATH: process.env.PATH, BRIVANE_BROWSER: process.env.BRIVANE_BROWSER, BRIVANE_UPDATE_CHECKS: '0' },
  });
  try {
    const page = app.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto('http://app.brivane.localhost/test-pages/notes.html');
    await page.getByRole('button', { name: 'Create Vault' }).click();
    await page.getByTestId('note-browser').waitFor();
    const dir = path.join(workspace, 'Notes', 'bulk');
    fs.mkdirSync(dir, { recursive: true });
    for (let i = 0; i < n; i++) {
      const links = [
        `[[Bulk note number ${(i * 7 + 3) % n}]]`,
        `[[Bulk note number ${(i + 1) % n}]]`,
        `[[Bulk note number ${(i * 13 + 5) % n}]]`,
        i % 10 === 0 ? `[[Missing ${i % 40}]]` : '',
      ].join(' ');
      const words = 'word '.repeat((i * 37) % 900);
      fs.writeFileSync(
        path.join(dir, `bulk-${i}.md`),
        `---\ntitle: Bulk note number ${i}\ntags: [${TAGS[i % TAGS.length]}]\n---\n\nNote ${i} ${links}\n${words}\n`,
      );
    }
    const indexed = await app.invoke('notes:index');
    if (!indexed.success) throw new Error(indexed.error);
    await page.reload();
    await page.getByTestId('note-browser').waitFor();
    await page.evaluate(() => {
      window.__long = [];
      new PerformanceObserver((l) => window.__long.push(...l.getEntries().map((e) => e.duration))).observe({ entryTypes: ['longtask'] });
      // the gaps between the page's frames: a task the observer leaves out (the canvas's
      // own raster is one) still holds back the next frame
      window.__gap = 0;
      let last = performance.now();
      const frame = (t) => {
        window.__gap = Math.max(window.__gap, t - last);
        last = t;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const t0 = Date.now();
    await page.getByRole('tab', { name: 'Graph' }).click();
    const canvas = page.getByTestId('note-graph-canvas');
    await canvas.waitFor();
    // builds that mark the layout's arrival are waited for; older ones get a generous pause
    const marked = await canvas.evaluate((c) => c.hasAttribute('data-layout'));
    if (marked)
      await page.waitForFunction(() => document.querySelector('[data-testid="note-graph-canvas"]')?.getAttribute('data-layout') === 'done', null, {
        timeout: 120_000,
        polling: 20,
      });
    else await sleep(Math.max(3000, 3 * 2300 * (n / 2000) ** 2));
    const layoutMs = marked ? Date.now() - t0 : NaN;
    await sleep(500);
    const box = await canvas.boundingBox();
    const take = () => page.evaluate(() => window.__long.splice(0));
    const takeGap = () =>
      page.evaluate(() => {
        const g = window.__gap;
        window.__gap = 0;
        return g;
      });
    const settle = async () => {
      // the page answers an evaluate only between tasks: two frames show what is left
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await sleep(300);
    };
    await settle();
    const opening = await take();

    // a node: the pointer swept until the hover card shows
    const findNode = async () => {
      for (let y = 60; y < box.height - 60; y += 9)
        for (let x = box.width / 2 - 120; x < box.width / 2 + 120; x += 9) {
          await page.mouse.move(box.x + x, box.y + y);
          if (await page.locator('.nt-graph-card').count()) return { x: box.x + x, y: box.y + y };
        }
      throw new Error('no node found');
    };
    const drag = async (from, dx, dy, steps) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      for (let s = 1; s <= steps; s++) await page.mouse.move(from.x + (dx * s) / steps, from.y + (dy * s) / steps);
      await page.mouse.up();
    };
    // the browser's own trace of each gesture: every task of the page's thread and of
    // its workers (where the graph may be drawn), whatever the observer reports
    const trace = async (fn) => {
      const tasks = await pageTasks(page, fn);
      return { main: tasks('CrRendererMain'), worker: tasks('DedicatedWorker') };
    };
    const phases = [];
    const phase = async (name, fn) => {
      await settle();
      await take();
      await takeGap();
      let ms = 0;
      const tasks = await trace(async () => {
        const t = Date.now();
        await fn();
        ms = Date.now() - t;
        await settle();
      });
      const long = await take();
      phases.push({ name, ms, long, gap: await takeGap(), tasks });
    };

    let node = await findNode();
    await phase('drag a node', () => drag(node, 160, 90, 40));
    await phase('pan', () => drag({ x: box.x + 8, y: box.y + 8 }, 220, 140, 40));
    await phase('zoom in', async () => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -100);
    });
    node = await findNode();
    await phase('drag zoomed in', () => drag(node, -120, 60, 40));
    await phase('zoom out', async () => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 100);
    });
    const all = phases.flatMap((p) => p.long);
    const worst = all.length ? Math.max(...all) : 0;
    const row = {
      notes: n,
      'layout ms': Number.isNaN(layoutMs) ? '-' : layoutMs,
      'opening longest task ms': opening.length ? Math.max(...opening).toFixed(0) : '0',
    };
    const max = (xs) => (xs.length ? Math.max(...xs) : 0);
    for (const p of phases) {
      row[p.name] = `${p.ms} ms`;
      details.push({
        notes: n,
        gesture: p.name,
        'gesture ms': p.ms,
        'longest task ms (observer)': max(p.long).toFixed(0),
        'longest task ms (trace)': max(p.tasks.main).toFixed(0),
        'page tasks over 50 ms (trace)': p.tasks.main.filter((d) => d > TARGET_MS).length,
        'longest frame gap ms': p.gap.toFixed(0),
        'worker tasks over 1 ms': p.tasks.worker.filter((d) => d > 1).length,
        'longest worker task ms': max(p.tasks.worker).toFixed(0),
      });
    }
    const traced = max(phases.flatMap((p) => p.tasks.main));
    row['tasks over 50 ms (observer / trace)'] =
      `${all.filter((d) => d > TARGET_MS).length} / ${phases.flatMap((p) => p.tasks.main).filter((d) => d > TARGET_MS).length}`;
    row['longest task ms (observer / trace)'] = `${worst.toFixed(0)} / ${traced.toFixed(0)}`;
    row['longest frame gap ms'] = max(phases.map((p) => p.gap)).toFixed(0);
    row[`ratio to ${TARGET_MS} ms`] = (Math.max(worst, traced) / TARGET_MS).toFixed(2);
    return row;
  } finally {
    await app.quit();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const rows = [];
const details = [];
for (const n of sizes) rows.push(await run(n));
console.table(details);
console.table(rows);
console.log(`target: no task of the page over ${TARGET_MS} ms during the gestures at 10,000 notes`);
process.exit(0);
