// Encrypted backups through the bridge of a real app (no window), create and
// restore, each round alternated with its baseline on the same folder:
// - incompressible project (90 % random bytes, as images, PDFs and archives are):
//   `tar -c | openssl enc -aes-256-ctr`; target: app ≤ 1.5× the baseline;
// - text project (CSV tables): `tar -cz | openssl enc`; target: app ≤ 1.0×.
// openssl has no GCM; both derive the key with PBKDF2-SHA512 × 600,000. The
// restore baselines are `openssl enc -d | tar -x` (and `| tar -xz` for text).
// Medians of the rounds; each step starts after a `sync`, so none pays for the
// writeback of the step before. Peak RSS growth of this process (the app runs in it) shows memory stays flat.
// Usage: npm run build && node bench/backup.mjs [sizes in MB...] [--rounds N] [--kind incompressible|text]
//        (default 100 300; add 1000 for 1 GB; 3 rounds)
// BRIVANE_BENCH_DIST=<other dist> times another build (the one before a change) with the same bench.
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchDist } from './stall.mjs';
import { median } from './util.mjs';

const { startApp } = await import(benchDist('main/app.js'));

const argv = process.argv.slice(2);
const flag = (name, dflt) => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv.splice(i, 2)[1] : dflt;
};
const ROUNDS = Number(flag('--rounds', '3'));
const only = flag('--kind', '');
const sizes = argv.map(Number).filter((n) => n > 0);
if (sizes.length === 0) sizes.push(100, 300);
const KINDS = [
  { kind: 'incompressible', gzip: false, target: 1.5 },
  { kind: 'text', gzip: true, target: 1.0 },
].filter((k) => !only || k.kind === only);
const PASSWORD = 'correct horse battery';

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-backup-')));
const workspace = path.join(root, 'home', 'Brivane Zelvo');
const out = path.join(root, 'out');
fs.mkdirSync(workspace, { recursive: true });
fs.mkdirSync(out);
const answers = [];
const app = await startApp({
  userData: path.join(root, 'ud'),
  home: path.join(root, 'home'),
  workspace,
  window: false,
  packaged: false,
  headless: true,
  env: { PATH: process.env.PATH, BRIVANE_UPDATE_CHECKS: '0' },
  hooks: { dialogAnswers: answers },
});

/** CSV text that compresses about as real tables do (numbers vary, columns repeat). */
function csvText(bytes, seed) {
  let x = seed >>> 0 || 1;
  const rnd = () => ((x = (x * 1103515245 + 12345) >>> 0) >>> 8) / 0x1000000;
  const rows = ['sample,well,od600,ct,operator,note\n'];
  let n = rows[0].length;
  for (let i = 0; n < bytes; i++) {
    const r = `S${i},${'ABCDEFGH'[i % 8]}${(i % 12) + 1},${rnd().toFixed(4)},${(18 + rnd() * 20).toFixed(2)},op${i % 7},${rnd() < 0.1 ? 'repeat' : 'ok'}\n`;
    rows.push(r);
    n += r.length;
  }
  return Buffer.from(rows.join('')).subarray(0, bytes);
}

/** A project of about `mb` MB in files of 64 KB to 4 MB; incompressible: nine in ten random, else all text. */
function makeProject(name, mb, kind) {
  const dir = path.join(workspace, name);
  let left = mb << 20;
  for (let i = 0; left > 0; i++) {
    const size = Math.min(left, [1 << 16, 1 << 20, 1 << 22, 3 << 19][i % 4]);
    const sub = path.join(dir, `batch-${Math.floor(i / 40)}`);
    fs.mkdirSync(sub, { recursive: true });
    const random = kind === 'incompressible' && i % 10 !== 9;
    fs.writeFileSync(path.join(sub, `f${i}.${random ? 'bin' : 'csv'}`), random ? crypto.randomBytes(size) : csvText(size, i + 1));
    left -= size;
  }
  return dir;
}

/** Wall time and peak RSS growth of an async task, sampled every 20 ms. */
async function measure(task) {
  // every step starts with the disk caught up, so none pays for the writes of the one before
  execFileSync('sync');
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const t0 = performance.now();
  try {
    await task();
  } finally {
    clearInterval(timer);
  }
  return { ms: performance.now() - t0, rssMb: (Math.max(peak, process.memoryUsage().rss) - base) / (1 << 20) };
}

/** A shell pipeline with its paths as positional arguments and the password in the environment. */
function sh(script, args) {
  return new Promise((resolve, reject) => {
    const child = spawn('sh', ['-c', `set -e; ${script}`, 'sh', ...args], { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, BZ_PW: PASSWORD } });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`baseline exited ${code}`))));
  });
}
const OPENSSL = 'openssl enc -aes-256-ctr -pbkdf2 -iter 600000 -md sha512 -pass env:BZ_PW';

async function appCreate(dir, file) {
  fs.rmSync(file, { force: true });
  answers.push({ filePath: file });
  await app.invoke('backup:selectDestination', { type: 'save' });
  const r = await app.invoke('backup:create', { projectPath: dir, password: PASSWORD, destinationPath: file, uiState: {} });
  if (!r.success) throw new Error(r.error);
}

async function appRestore(file) {
  answers.push({ filePaths: [file] });
  await app.invoke('backup:selectDestination', { type: 'open' });
  const r = await app.invoke('backup:restore', { backupPath: file, password: PASSWORD, destinationPath: workspace, existing: 'copy' });
  if (!r.success) throw new Error(r.error);
  return r.restoredPath;
}

const rows = [];
for (const mb of sizes) {
  for (const { kind, gzip, target } of KINDS) {
    const name = `bench-${kind}-${mb}mb`;
    const dir = makeProject(name, mb, kind);
    const file = path.join(out, `${name}.bzelvo`);
    const enc = path.join(out, `${name}.enc`);
    const bareDir = path.join(out, 'bare-restore');
    const t = { create: [], bareCreate: [], restore: [], bareRestore: [], rssCreate: 0, rssRestore: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const appFirst = round % 2 === 0;
      const runCreate = async () => {
        const m = await measure(() => appCreate(dir, file));
        t.create.push(m.ms);
        t.rssCreate = Math.max(t.rssCreate, m.rssMb);
      };
      const runBareCreate = async () => {
        fs.rmSync(enc, { force: true });
        t.bareCreate.push((await measure(() => sh(`tar -c${gzip ? 'z' : ''}f - -C "$1" "$2" | ${OPENSSL} -salt -out "$3"`, [workspace, name, enc]))).ms);
      };
      for (const step of appFirst ? [runCreate, runBareCreate] : [runBareCreate, runCreate]) await step();

      let restored = null;
      const runRestore = async () => {
        const m = await measure(async () => (restored = await appRestore(file)));
        t.restore.push(m.ms);
        t.rssRestore = Math.max(t.rssRestore, m.rssMb);
      };
      const runBareRestore = async () => {
        fs.mkdirSync(bareDir, { recursive: true });
        t.bareRestore.push((await measure(() => sh(`${OPENSSL} -d -in "$1" | tar -x${gzip ? 'z' : ''}f - -C "$2"`, [enc, bareDir]))).ms);
      };
      for (const step of appFirst ? [runRestore, runBareRestore] : [runBareRestore, runRestore]) await step();
      if (restored) fs.rmSync(restored, { recursive: true, force: true });
      fs.rmSync(bareDir, { recursive: true, force: true });
    }
    rows.push({ mb, kind, target, t, fileMb: fs.statSync(file).size / (1 << 20), encMb: fs.statSync(enc).size / (1 << 20) });
    for (const f of [file, enc]) fs.rmSync(f, { force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const n = (x, w = 7) => x.toFixed(0).padStart(w);
console.log(`medians of ${ROUNDS} alternated rounds; target: incompressible ≤ 1.5× tar | openssl enc, text ≤ 1.0× tar -cz | openssl enc`);
console.log(
  'size MB | kind           | create ms | baseline ms | ratio | restore ms | baseline ms | ratio | target | file MB (app / baseline) | peak RSS growth MB (create / restore)',
);
for (const r of rows) {
  const c = median(r.t.create) / median(r.t.bareCreate);
  const x = median(r.t.restore) / median(r.t.bareRestore);
  const ok = c <= r.target && x <= r.target ? 'met' : 'NOT met';
  console.log(
    `${String(r.mb).padStart(7)} | ${r.kind.padEnd(14)} | ${n(median(r.t.create), 9)} | ${n(median(r.t.bareCreate), 11)} | ${c.toFixed(2)}  | ${n(median(r.t.restore), 10)} | ${n(median(r.t.bareRestore), 11)} | ${x.toFixed(2)}  | ≤ ${r.target.toFixed(1)} ${ok} | ${r.fileMb.toFixed(0)} / ${r.encMb.toFixed(0)} | ${r.t.rssCreate.toFixed(1)} / ${r.t.rssRestore.toFixed(1)}`,
  );
}

await app.quit();
fs.rmSync(root, { recursive: true, force: true });
