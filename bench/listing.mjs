// Folder listing: fs:readDirectory through the bridge of a real app (no window),
// against a plain Node readdir + stat of the same folder in the same run.
// Flat folders of files, and a project tree whose sub-folders each need the
// recursive modification time.
// Usage: npm run build && node bench/listing.mjs [sizes...]   (default 100 1000 10000)
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../dist/main/app.js';

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
if (sizes.length === 0) sizes.push(100, 1_000, 10_000);
const RUNS = 7;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-listing-')));
const workspace = path.join(root, 'home', 'Brivane Zelvo');

function makeFlat(n) {
  const dir = path.join(workspace, `flat-${n}`);
  fs.mkdirSync(dir, { recursive: true });
  for (let i = 0; i < n; i++) fs.writeFileSync(path.join(dir, `file-${i}.txt`), 'x');
  return dir;
}

/** n files spread over folders ten wide, three levels deep. */
function makeTree(n) {
  const dir = path.join(workspace, `tree-${n}`);
  let made = 0;
  for (let a = 0; made < n; a++) {
    for (let b = 0; b < 10 && made < n; b++) {
      for (let c = 0; c < 10 && made < n; c++) {
        const leaf = path.join(dir, `a${a}`, `b${b}`, `c${c}`);
        fs.mkdirSync(leaf, { recursive: true });
        for (let f = 0; f < 10 && made < n; f++, made++) fs.writeFileSync(path.join(leaf, `f${f}.dat`), 'x');
      }
    }
  }
  return dir;
}

/** What the listing has to do at least: list, stat every entry, walk every folder. */
async function plainWalk(dir) {
  const walk = async (d) => {
    const entries = await fsp.readdir(d, { withFileTypes: true });
    await Promise.all(
      entries.map(async (e) => {
        const p = path.join(d, e.name);
        await fsp.stat(p);
        if (e.isDirectory()) await walk(p);
      }),
    );
  };
  const top = await fsp.readdir(dir, { withFileTypes: true });
  return Promise.all(
    top.map(async (e) => {
      const p = path.join(dir, e.name);
      const st = await fsp.stat(p);
      if (e.isDirectory()) await walk(p);
      return st.size;
    }),
  );
}

async function time(fn) {
  await fn(); // warm the cache
  const ms = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

const app = await startApp({
  userData: path.join(root, 'ud'),
  home: path.join(root, 'home'),
  workspace,
  headless: true,
  window: false,
  packaged: false,
  env: { PATH: process.env.PATH, BRIVANE_UPDATE_CHECKS: '0' },
});

const rows = [];
try {
  for (const [kind, make] of [['flat', makeFlat], ['tree', makeTree]]) {
    for (const n of sizes) {
      const dir = make(n);
      const reply = await app.invoke('fs:readDirectory', dir);
      if (!reply.success) throw new Error(reply.error);
      const bridge = await time(() => app.invoke('fs:readDirectory', dir));
      const plain = await time(() => plainWalk(dir));
      rows.push({ kind, files: n, items: reply.items.length, bridge, plain });
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
} finally {
  await app.quit();
  fs.rmSync(root, { recursive: true, force: true });
}

const pad = (s, w) => String(s).padStart(w);
console.log(`fs:readDirectory, median of ${RUNS} runs (ms)`);
console.log(`${pad('kind', 5)} ${pad('files', 8)} ${pad('items', 7)} ${pad('bridge', 9)} ${pad('plain', 9)} ${pad('ratio', 6)} ${pad('µs/file', 8)}`);
for (const r of rows) {
  console.log(
    `${pad(r.kind, 5)} ${pad(r.files, 8)} ${pad(r.items, 7)} ${pad(r.bridge.toFixed(1), 9)} ${pad(r.plain.toFixed(1), 9)} ${pad((r.bridge / r.plain).toFixed(2), 6)} ${pad(((r.bridge * 1000) / r.files).toFixed(1), 8)}`,
  );
}
