// The notes vault through the bridge of a real app (no window): a generated vault
// of interlinked notes, timed for the first full index of a fresh app, later
// re-indexes, the re-index of one save, search, backlinks and the graph, beside
// the bare baseline in the same run: a synchronous walk that reads every note
// with readFileSync (32 parallel async reads are printed too, for reference).
// Targets at 10k notes: first index (the median of several fresh apps) within 3x
// the sync read; one save (note, index and links written before the reply)
// under 50 ms, with and without a changed link; backlinks and search under 50 ms
// (with the vault watcher running, as the notes screen has it); no main-thread
// task over 50 ms while indexing ("lag", the event-loop delay, watched until
// after each reply resolved).
// BRIVANE_BENCH_DIST=<other dist> times another build with the same bench.
// The baselines run in a child process: their garbage (the async reads' most of
// all) and the freeing of it then never stall the app's main thread, so the
// stall measured is the index's own.
// Usage: npm run build && node bench/notes.mjs [sizes...]   (default 1000 10000 30000)
import { fork } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { benchDist, printTarget, withStallWatch } from './stall.mjs';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';

const RUNS = 5;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (t0) => Number(process.hrtime.bigint() - t0) / 1e6;
const now = () => process.hrtime.bigint();

const WORDS = 'assay buffer cell lysate primer plasmid gel western blot culture media protocol sample reagent control replicate'.split(' ');
const TAGS = ['lab', 'pcr', 'qPCR', 'imaging', 'cloning', 'analysis', 'meeting', 'idea'];

/** Deterministic pseudo-random numbers so every run builds the same vault. */
function rng(seed) {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

function makeVault(dir, n) {
  const rand = rng(n);
  for (let i = 0; i < n; i++) {
    const folder = path.join(dir, `area-${Math.floor(i / 500)}`, `topic-${Math.floor(i / 50) % 10}`);
    if (i % 50 === 0) fs.mkdirSync(folder, { recursive: true });
    const links = Array.from({ length: 4 }, () => `[[Note ${Math.floor(rand() * n)}]]`);
    if (i % 20 === 0) links.push(`[[Missing ${i}]]`);
    const body = Array.from({ length: 60 }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(' ');
    const tags = [TAGS[i % TAGS.length], TAGS[(i * 7) % TAGS.length]];
    const text = `---\ntitle: Note ${i}\ncreated: 2025-01-01T00:00:00.000Z\nmodified: 2025-01-01T00:00:00.000Z\ntags: [${tags.join(', ')}]\naliases: [N${i}]\n---\n\n# Note ${i}\n\n${body}\n\nSee ${links.join(', ')}.\n`;
    fs.writeFileSync(path.join(folder, `note-${i}.md`), text);
  }
}

/** What any index must do at least: walk the folders and read every note, 32 reads at a time as the index does. */
async function bareRead(dir) {
  const files = [];
  const walk = async (d) => {
    const entries = await fsp.readdir(d, { withFileTypes: true });
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const p = path.join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else if (e.name.endsWith('.md')) files.push(p);
    }
  };
  await walk(dir);
  let bytes = 0;
  let next = 0;
  const worker = async () => {
    while (next < files.length) bytes += (await fsp.readFile(files[next++], 'utf8')).length;
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  return bytes;
}

/** The bare baseline: walk the folders and read every note, all synchronous. */
function syncRead(dir) {
  let bytes = 0;
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      if (e.name.startsWith('.')) continue;
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.md')) bytes += fs.readFileSync(p, 'utf8').length;
    }
  };
  walk(dir);
  return bytes;
}

const withLag = withStallWatch;
const FRESH_APPS = Number(process.env.BENCH_FRESH_APPS) || 3;

async function timeIt(fn, runs = RUNS) {
  const times = [];
  let last;
  for (let r = 0; r < runs; r++) {
    const t0 = now();
    last = await fn(r);
    times.push(ms(t0));
  }
  return { ms: median(times), last };
}

// The child: times one baseline read of one vault per message, each on a clean heap.
if (process.argv[2] === '--baseline') {
  v8.setFlagsFromString('--expose-gc');
  const collect = vm.runInNewContext('gc');
  process.on('message', async ({ read, dir }) => {
    collect();
    process.send((await timeIt(() => (read === 'sync' ? syncRead(dir) : bareRead(dir)))).ms);
  });
} else {
  await main();
}

async function main() {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  if (sizes.length === 0) sizes.push(1_000, 10_000, 30_000);
  // the child never loads the app
  const { startApp } = await import(benchDist('main/app.js'));
  const child = fork(fileURLToPath(import.meta.url), ['--baseline']);
  const baseline = (read, dir) =>
    new Promise((resolve) => {
      child.once('message', (ms) => resolve({ ms }));
      child.send({ read, dir });
    });
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-notes-')));
  const rows = [];
  try {
    for (const n of sizes) {
      const home = path.join(root, `home-${n}`);
      const workspace = path.join(home, 'Brivane Zelvo');
      const vault = path.join(workspace, 'Notes');
      fs.mkdirSync(vault, { recursive: true });
      makeVault(vault, n);
      const quiet = console.log;
      console.log = () => {};
      const open = async (k) => {
        const a = await startApp({
          userData: path.join(root, `ud-${n}-${k}`),
          home,
          workspace,
          window: false,
          packaged: false,
          env: { PATH: process.env.PATH, BRIVANE_UPDATE_CHECKS: '0' },
          hooks: { dialogAnswers: [{ filePaths: [vault] }] },
        });
        await a.invoke('notes:selectFolder');
        await a.invoke('notes:setPath', vault);
        return a;
      };
      const indexIn = async (a) => {
        const r = await a.invoke('notes:index');
        if (!r.success || r.count !== n) throw new Error(`index failed: ${JSON.stringify(r).slice(0, 200)}`);
        return r;
      };
      // the first index of a fresh app (nothing cached yet; the files may be in the OS
      // cache): the median of several, each app on a user-data folder of its own
      const firsts = [];
      let firstLag = 0;
      for (let k = 1; k < FRESH_APPS; k++) {
        const fresh = await open(k);
        try {
          const t = now();
          firstLag = Math.max(firstLag, (await withLag(() => indexIn(fresh))).lag);
          firsts.push(ms(t));
        } finally {
          await fresh.quit();
        }
      }
      const app = await open(0);
      try {
        const indexOnce = () => indexIn(app);
        const t0 = now();
        const first = await withLag(indexOnce);
        firsts.push(ms(t0));
        first.lag = Math.max(first.lag, firstLag);
        const firstMs = median(firsts);
        const bare = await baseline('async', vault);
        const sync = await baseline('sync', vault);
        let indexLag = first.lag;
        const index = await timeIt(async () => {
          const { value, lag } = await withLag(indexOnce);
          indexLag = Math.max(indexLag, lag);
          return value;
        });
        const ids = Object.keys(index.last.index.notes);
        const target = ids[Math.floor(ids.length / 2)];
        const entry = index.last.index.notes[target];
        const original = fs.readFileSync(entry.path, 'utf8');
        const save = await timeIt(async (r) => {
          const res = await app.invoke('notes:updateNote', { noteId: target, content: `${original}\nEdit ${r} links [[Note 1]].\n` });
          if (!res.success) throw new Error(res.error);
        }, 9);
        // a save that changes a link: the link file changes too
        const linkSave = await timeIt(async (r) => {
          const res = await app.invoke('notes:updateNote', { noteId: target, content: `${original}\nEdit ${r} links [[Note ${(r * 37 + 11) % n}]].\n` });
          if (!res.success) throw new Error(res.error);
        }, 9);
        let saveLag = 0;
        for (let r = 0; r < 3; r++) {
          saveLag = Math.max(
            saveLag,
            (await withLag(() => app.invoke('notes:updateNote', { noteId: target, content: `${original}\nLag ${r} [[Note ${(r * 53 + 7) % n}]].\n` }))).lag,
          );
        }
        // without a watcher every cached text is checked against its file
        const searchCold = await timeIt(() => app.invoke('notes:search', 'no-such-word'));
        // the notes screen runs the vault watcher, whose events keep the cached texts true
        await app.invoke('notes:watchVault');
        const searchTitle = await timeIt(() => app.invoke('notes:search', 'note 12'));
        const searchContent = await timeIt(() => app.invoke('notes:search', 'no-such-word'));
        const backlinks = await timeIt(() => app.invoke('notes:getBacklinks', ids[1]));
        await app.invoke('notes:stopWatchingVault');
        const graph = await timeIt(() => app.invoke('notes:getGraph'));
        rows.push({
          notes: n,
          'sync read ms': sync.ms.toFixed(0),
          'async read ms': bare.ms.toFixed(0),
          'first index ms': firstMs.toFixed(0),
          'first / sync': (firstMs / sync.ms).toFixed(2),
          're-index ms': index.ms.toFixed(0),
          're-index / sync': (index.ms / sync.ms).toFixed(2),
          'index lag ms': indexLag.toFixed(0),
          'one save ms': save.ms.toFixed(1),
          'link save ms': linkSave.ms.toFixed(1),
          'save lag ms': saveLag.toFixed(0),
          'search miss, no watcher ms': searchCold.ms.toFixed(1),
          'search title ms': searchTitle.ms.toFixed(1),
          'search miss ms': searchContent.ms.toFixed(1),
          'backlinks ms': backlinks.ms.toFixed(1),
          'graph ms': graph.ms.toFixed(1),
          edges: graph.last.edges.length,
        });
        process.stderr.write(`${JSON.stringify(rows[rows.length - 1])}\n`);
      } finally {
        console.log = quiet;
        await app.quit();
      }
    }
    console.table(rows);
    for (const r of rows) {
      if (r.notes < 10_000) continue;
      console.log(`at ${r.notes} notes:`);
      printTarget('  first index / sync read', Number(r['first / sync']), 3, 'x');
      printTarget('  longest stall while indexing', Number(r['index lag ms']), 50, ' ms');
      printTarget('  one save', Number(r['one save ms']), 50, ' ms');
      printTarget('  a save that changes a link', Number(r['link save ms']), 50, ' ms');
      printTarget('  search miss', Number(r['search miss ms']), 50, ' ms');
      printTarget('  backlinks', Number(r['backlinks ms']), 50, ' ms');
    }
  } finally {
    child.kill();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
