// A file sent to an autonomous lab: labs:uploadFormFile (the main process's
// streamed multipart POST) against a bare stream POST of the same bytes to the
// same storage, at growing sizes, with the app's resident memory sampled.
// The storage runs in a child process and only counts what it receives.
// Usage: npm run build && node bench/labs.mjs [MiB...]   (default 64 256 1024)
import { fork } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The parent forks this same script with --sink, so the child takes this branch and never enters
// main.
if (process.argv[2] === '--sink') {
  const server = http.createServer((req, res) => {
    let n = 0;
    // Bytes are counted and dropped; reading them is also what lets 'end' fire and the 204 go out.
    req.on('data', (c) => (n += c.length));
    req.on('end', () => res.writeHead(204, { 'x-received': String(n) }).end());
  });
  // Port 0 has the system pick a free port, which the parent learns over the IPC channel.
  server.listen(0, '127.0.0.1', () => process.send(server.address().port));
} else {
  await main();
}

async function main() {
  // Imported here rather than at the top, so the sink child doesn't load the app.
  const { startApp } = await import('../dist/main/app.js');
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  if (sizes.length === 0) sizes.push(64, 256, 1024);
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-labs-')));
  const home = path.join(root, 'home');
  fs.mkdirSync(path.join(home, 'Brivane Zelvo'), { recursive: true });
  // The 'ipc' entry gives the child its process.send, which reports the port.
  const sink = fork(fileURLToPath(import.meta.url), ['--sink'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = await new Promise((r) => sink.once('message', r));
  const store = `http://127.0.0.1:${port}`;
  const app = await startApp({
    userData: path.join(root, 'ud'),
    home,
    workspace: path.join(home, 'Brivane Zelvo'),
    window: false,
    packaged: false,
    headless: true,
    env: { PATH: process.env.PATH, BRIVANE_UPDATE_CHECKS: '0', BRIVANE_STORAGE_HOSTS: store },
    hooks: { dialogAnswers: [] },
  });
  // Runs fn while a 50 ms timer tracks the highest resident memory of this process, where the app
  // also runs. The sink's memory stays out of the figure because it is another process. Peak
  // starts at the reading taken before, so growth is never below zero.
  const sample = async (fn) => {
    const before = process.memoryUsage().rss;
    let peak = before;
    const t = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
    const t0 = performance.now();
    await fn();
    const ms = performance.now() - t0;
    clearInterval(t);
    return { ms, grow: (peak - before) / 1048576 };
  };
  try {
    console.log('upload: MiB  labs:uploadFormFile ms  bare POST ms  ratio  RSS growth MiB');
    for (const mib of sizes) {
      const file = path.join(home, `data-${mib}.bin`);
      const fh = await fsp.open(file, 'w');
      // 1 << 20 is one MiB, so mib writes give the exact size: 64 makes 67,108,864 bytes, the same
      // number the bare POST declares as its content-length.
      const mb = Buffer.alloc(1 << 20, 5);
      for (let i = 0; i < mib; i++) await fh.write(mb);
      await fh.close();
      // the user picks it, as in the app
      app.ctx.hooks.dialogAnswers.push({ filePaths: [file] });
      await app.invoke('dialog:openFile', {});
      const bare = () =>
        new Promise((resolve, reject) => {
          const req = http.request(
            `${store}/form`,
            { method: 'POST', headers: { 'content-type': 'application/octet-stream', 'content-length': mib * 1048576 } },
            (res) => {
              // The response must be drained even though it has no body, or 'end' would not fire
              // and the promise would stay pending.
              res.resume();
              res.on('end', resolve);
            },
          );
          req.on('error', reject);
          fs.createReadStream(file).pipe(req);
        });
      // The two uploads run one after the other, so neither time nor memory growth overlaps.
      const ours = await sample(async () => {
        const r = await app.invoke('labs:uploadFormFile', file, { url: `${store}/form`, fields: { key: 'k', policy: 'p' } });
        if (!r.success) throw new Error(JSON.stringify(r));
      });
      const base = await sample(bare);
      console.log(
        `        ${String(mib).padStart(4)}  ${ours.ms.toFixed(0).padStart(20)}  ${base.ms.toFixed(0).padStart(12)}  ${(ours.ms / base.ms).toFixed(2).padStart(5)}  ${ours.grow.toFixed(0).padStart(14)}`,
      );
      // Removed before the next size, so only one data file is on disk at once.
      fs.rmSync(file);
    }
    console.log('target: ratio near 1 and RSS growth flat as the size grows (the file is never held whole)');
  } finally {
    // The app quits before its storage is killed and its folders are deleted.
    await app.quit();
    sink.kill();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
