// Encrypted backups through the bridge of a real app (no window): create and
// restore of a project folder, against `tar czf` + `openssl enc` (AES-256-CTR,
// PBKDF2-SHA512 × 600,000; openssl enc has no GCM) of the same folder in the same
// run, and the decrypt + `tar xzf` for the restore. Peak RSS of this process (the
// app runs in it) is sampled during each operation, to show memory stays flat.
// Usage: npm run build && node bench/backup.mjs [sizes in MB...]   (default 10 100; add 1000 for 1 GB)
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../dist/main/app.js';

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
if (sizes.length === 0) sizes.push(10, 100);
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

/** A project of about `mb` megabytes: 1 MB files, two in three random, one in three table text. */
function makeProject(name, mb) {
  const dir = path.join(workspace, name);
  const row = 'sample,well,od600,ct\n' + Array.from({ length: 200 }, (_, i) => `S${i},A${i % 12},0.${i % 97},${20 + (i % 13)}.5\n`).join('');
  const text = Buffer.from(row.repeat(Math.ceil((1 << 20) / row.length))).subarray(0, 1 << 20);
  for (let i = 0; i < mb; i++) {
    const sub = path.join(dir, `batch-${Math.floor(i / 50)}`);
    fs.mkdirSync(sub, { recursive: true });
    fs.writeFileSync(path.join(sub, `f${i}.${i % 3 === 2 ? 'csv' : 'bin'}`), i % 3 === 2 ? text : crypto.randomBytes(1 << 20));
  }
  return dir;
}

/** Wall time and peak RSS of an async task, sampled every 20 ms. */
async function measure(task) {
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

function bare(cmd, args) {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

const rows = [];
for (const mb of sizes) {
  const name = `bench-${mb}mb`;
  const dir = makeProject(name, mb);
  const file = path.join(out, `${name}.bzelvo`);
  answers.push({ filePath: file });
  await app.invoke('backup:selectDestination', { type: 'save' });
  const create = await measure(async () => {
    const r = await app.invoke('backup:create', { projectPath: dir, password: PASSWORD, destinationPath: file, uiState: {} });
    if (!r.success) throw new Error(r.error);
  });

  const tgz = path.join(out, `${name}.tgz`);
  const enc = path.join(out, `${name}.enc`);
  const bareCreate = await measure(async () => {
    bare('tar', ['czf', tgz, '-C', workspace, name]);
    bare('openssl', ['enc', '-aes-256-ctr', '-pbkdf2', '-iter', '600000', '-md', 'sha512', '-salt', '-in', tgz, '-out', enc, '-pass', `pass:${PASSWORD}`]);
  });

  fs.rmSync(dir, { recursive: true });
  answers.push({ filePaths: [file] });
  await app.invoke('backup:selectDestination', { type: 'open' });
  const restore = await measure(async () => {
    const r = await app.invoke('backup:restore', { backupPath: file, password: PASSWORD, destinationPath: workspace });
    if (!r.success) throw new Error(r.error);
  });

  const bareDir = path.join(out, 'bare-restore');
  fs.mkdirSync(bareDir, { recursive: true });
  const dec = path.join(out, `${name}.dec.tgz`);
  const bareRestore = await measure(async () => {
    bare('openssl', ['enc', '-d', '-aes-256-ctr', '-pbkdf2', '-iter', '600000', '-md', 'sha512', '-in', enc, '-out', dec, '-pass', `pass:${PASSWORD}`]);
    bare('tar', ['xzf', dec, '-C', bareDir]);
  });

  rows.push({ mb, create, bareCreate, restore, bareRestore, fileMb: fs.statSync(file).size / (1 << 20) });
  for (const f of [file, tgz, enc, dec]) fs.rmSync(f, { force: true });
  fs.rmSync(bareDir, { recursive: true, force: true });
  fs.rmSync(path.join(workspace, name), { recursive: true, force: true });
}

const f = (n) => n.toFixed(0).padStart(7);
console.log('size MB | create ms | tar+openssl ms | ratio | restore ms | openssl+tar ms | ratio | peak RSS growth MB (create / restore)');
for (const r of rows) {
  console.log(
    `${String(r.mb).padStart(7)} | ${f(r.create.ms)}   | ${f(r.bareCreate.ms)}        | ${(r.create.ms / r.bareCreate.ms).toFixed(2)}  | ${f(r.restore.ms)}    | ${f(r.bareRestore.ms)}        | ${(r.restore.ms / r.bareRestore.ms).toFixed(2)}  | ${r.create.rssMb.toFixed(1)} / ${r.restore.rssMb.toFixed(1)}`,
  );
}

await app.quit();
fs.rmSync(root, { recursive: true, force: true });
