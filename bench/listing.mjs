// Folder listing: fs:readDirectory through the bridge of a real app (no window),
// against the simplest walk doing the same work in the same run: a synchronous
// readdirSync + statSync of every entry and of every folder beneath (the
// recursive modification time). The async walk is printed too, for reference.
// The baselines run in a child process: their garbage (hundreds of MB for the
// async walk) and the freeing of it then never stall the app's main thread, so
// the stall measured is the listing's own.
// Target: at most 1.3x the sync walk at every size, growing linearly, and no
// main-thread task over 50 ms while a listing runs (the event-loop delay).
// Last, the same flat folder under a home reached through a link against a
// plain home, in two apps listed in turn: at most 1.05x.
// Usage: npm run build && node bench/listing.mjs [flat sizes...]   (default 1000 20000 100000; trees of 1000 and 50000; linked home 50000)
import { fork } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { printTarget, withStallWatch } from './stall.mjs';
import v8 from 'node:v8';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';

const RUNS = 7;
const LINKED_RUNS = 11;
// kept here, not taken from util.mjs: the baseline child must not load the app
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The bare baseline: list, stat every entry, walk every folder, all synchronous. */
function syncWalk(dir) {
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      fs.statSync(p);
      if (e.isDirectory()) walk(p);
    }
  };
  walk(dir);
}

/** The same with one async stat per entry. */
async function asyncWalk(dir) {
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
  await walk(dir);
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

// The child: times one baseline walk of one folder per message.
if (process.argv[2] === '--baseline') {
  // each walk starts on a clean heap, as each watched listing does: the async
  // walk's garbage must not slow the sync walk timed after it
  v8.setFlagsFromString('--expose-gc');
  const collect = vm.runInNewContext('gc');
  process.on('message', async ({ walk, dir }) => {
    collect();
    process.send(await time(walk === 'sync' ? () => syncWalk(dir) : () => asyncWalk(dir)));
  });
} else {
  await main();
}

async function main() {
  const args = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  const flatSizes = args.length ? args : [1_000, 20_000, 100_000];
  const treeSizes = args.length ? args : [1_000, 50_000];
  // what the app's own earlier runs left is collected before each listing is watched
  v8.setFlagsFromString('--expose-gc');
  const collect = vm.runInNewContext('gc');
  const child = fork(fileURLToPath(import.meta.url), ['--baseline']);
  const baseline = (walk, dir) =>
    new Promise((resolve) => {
      child.once('message', resolve);
      child.send({ walk, dir });
    });
  // the child never loads the app
  const { startBenchApp } = await import('./util.mjs');
  const { app, ws: workspace, done } = await startBenchApp('listing');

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

  const rows = [];
  let linked = null;
  try {
    for (const [kind, make, sizes] of [
      ['flat', makeFlat, flatSizes],
      ['tree', makeTree, treeSizes],
    ]) {
      for (const n of sizes) {
        const dir = make(n);
        const reply = await app.invoke('fs:readDirectory', dir);
        if (!reply.success) throw new Error(reply.error);
        // interleaved so load from other work on the machine hits all three alike
        const b = [],
          s = [],
          a = [];
        let lag = 0;
        for (let r = 0; r < 3; r++) {
          collect();
          // watched until after the last reply resolved: a block just before it counts
          const watched = await withStallWatch(() => time(() => app.invoke('fs:readDirectory', dir)));
          b.push(watched.value);
          lag = Math.max(lag, watched.lag);
          s.push(await baseline('sync', dir));
          a.push(await baseline('async', dir));
        }
        rows.push({ kind, files: n, items: reply.items.length, bridge: Math.min(...b), sync: Math.min(...s), async: Math.min(...a), lag });
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
    linked = await linkedAgainstPlain(app, makeFlat, args.length ? Math.max(...args) : 50_000, collect);
  } finally {
    child.kill();
    await done();
  }

  const pad = (s, w) => String(s).padStart(w);
  console.log(`fs:readDirectory, best of 3 medians of ${RUNS} runs (ms); lag = longest main-thread stall while listing`);
  console.log(
    `${pad('kind', 5)} ${pad('files', 8)} ${pad('items', 7)} ${pad('bridge', 9)} ${pad('sync', 9)} ${pad('async', 9)} ${pad('/sync', 6)} ${pad('µs/file', 8)} ${pad('lag ms', 7)}`,
  );
  for (const r of rows) {
    console.log(
      `${pad(r.kind, 5)} ${pad(r.files, 8)} ${pad(r.items, 7)} ${pad(r.bridge.toFixed(1), 9)} ${pad(r.sync.toFixed(1), 9)} ${pad(r.async.toFixed(1), 9)} ${pad((r.bridge / r.sync).toFixed(2), 6)} ${pad(((r.bridge * 1000) / r.files).toFixed(1), 8)} ${pad(r.lag.toFixed(0), 7)}`,
    );
  }
  printTarget('worst listing / sync walk', Math.max(...rows.map((r) => r.bridge / r.sync)), 1.3, 'x');
  printTarget('longest main-thread stall', Math.max(...rows.map((r) => r.lag)), 50, ' ms');
  console.log(
    `\nflat ${linked.files} under a linked home against a plain one, medians of ${LINKED_RUNS} listed in turn (ms): plain ${linked.plain.toFixed(1)}, linked ${linked.linked.toFixed(1)}`,
  );
  printTarget('linked home / plain home', linked.linked / linked.plain, 1.05, 'x');
}

/** The same flat folder listed in `plain` (the app above) and in an app whose home is a link, one after the other each round. */
async function linkedAgainstPlain(plain, makeFlat, n, collect) {
  const { startBenchApp } = await import('./util.mjs');
  const other = await startBenchApp('listing-linked', { linkedHome: true });
  try {
    // the path as the user names it: through the home's link
    const inPlain = makeFlat(n);
    const inLinked = path.join(other.app.ctx.localWorkspace, `flat-${n}`);
    fs.mkdirSync(inLinked, { recursive: true });
    for (let i = 0; i < n; i++) fs.writeFileSync(path.join(inLinked, `file-${i}.txt`), 'x');
    const list = async (app, dir) => {
      collect();
      const t0 = performance.now();
      const reply = await app.invoke('fs:readDirectory', dir);
      if (!reply.success || reply.items.length !== n) throw new Error(reply.error ?? `${reply.items.length} of ${n} listed`);
      return performance.now() - t0;
    };
    await list(plain, inPlain);
    await list(other.app, inLinked);
    const p = [];
    const l = [];
    for (let r = 0; r < LINKED_RUNS; r++) {
      p.push(await list(plain, inPlain));
      l.push(await list(other.app, inLinked));
    }
    fs.rmSync(inPlain, { recursive: true, force: true });
    return { files: n, plain: median(p), linked: median(l) };
  } finally {
    await other.done();
  }
}
