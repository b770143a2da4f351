// Agent engine: time from query() to the first message and per scripted model
// turn (one tool call each), against a bare child_process.spawn of Node in the
// same run. The engine talks to the fake model service over HTTP as in the tests.
// Usage: node bench/engine.mjs [turns...]   (default 1 5 20)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { buildEngine } from '../scripts/build-engine.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Text that isn't a number becomes NaN, and NaN > 0 is false, so bad arguments and zeros drop out
 * together and can leave the list empty for the defaults.
 */
const turnsList = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (turnsList.length === 0) turnsList.push(1, 5, 20);
const RUNS = 7;
/**
 * Sorts a copy, so the caller keeps its run order. With 7 runs it takes index 3, the true middle;
 * an even count would give the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-engine-')));
const engineDir = await buildEngine({ outDir: path.join(root, 'engine') });
const fakeFile = path.join(root, 'model-server.mjs');
await build({
  entryPoints: [path.join(here, '..', 'test', 'fakes', 'model-server.ts')],
  outfile: fakeFile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  logLevel: 'warning',
});
/**
 * Both bundles must be on disk before these imports. File URLs are used because an absolute
 * Windows path is not a valid import specifier.
 */
const { query } = await import(pathToFileURL(path.join(engineDir, 'index.js')).href);
const { startFakeModelServer } = await import(pathToFileURL(fakeFile).href);

const model = await startFakeModelServer({ token: 'bench-token' });
const home = path.join(root, 'home');
const project = path.join(root, 'project');
fs.mkdirSync(project, { recursive: true });
fs.writeFileSync(path.join(project, 'data.csv'), 'a,b\n1,2\n');
/**
 * The token has to match the one the fake service was started with.
 */
const env = { PATH: process.env.PATH, HOME: home, BRIVANE_AUTH_TOKEN: 'bench-token', BRIVANE_MODEL_URL: model.url };

const bareScript = path.join(root, 'bare.mjs');
fs.writeFileSync(bareScript, 'process.stdout.write("x");\n');

function bareSpawn() {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, [bareScript], { stdio: ['pipe', 'pipe', 'pipe'] });
    // The clock stops at the first byte of output, not at exit, so the time covers process
    // creation and Node's own startup.
    child.stdout.once('data', () => resolve(performance.now() - t0));
    child.on('error', reject);
  });
}

async function engineRun(turns) {
  // Replies are scripted before the query starts. For turns = 5 this queues four Glob calls and
  // then the closing text; for turns = 1 only the text.
  for (let i = 0; i < turns - 1; i++) model.script({ toolCalls: [{ name: 'Glob', arguments: { pattern: '*.csv' } }] });
  model.script({ text: 'done' });
  const t0 = performance.now();
  let first = null;
  let initAt = 0;
  const q = query({
    prompt: 'bench',
    options: { cwd: project, permissionMode: 'default', env, executable: process.execPath, pathToExecutable: path.join(engineDir, 'cli.js') },
  });
  for await (const m of q) {
    if (first === null) {
      first = performance.now() - t0;
      initAt = performance.now();
    }
    // A failed run throws, so its time never enters the medians.
    if (m.type === 'result' && m.subtype !== 'success') throw new Error(`run failed: ${m.subtype}`);
  }
  // The span runs from the first message to the end of the stream, so startup is left out: 200 ms
  // over 5 turns gives 40.
  return { first, perTurn: (performance.now() - initAt) / turns };
}

// warm up the file cache and the fake
await bareSpawn();
await engineRun(1);

// bare spawns and engine runs alternate, so both see the same machine load
const rows = [];
for (const turns of turnsList) {
  const bare = [];
  const firsts = [];
  const over = [];
  const per = [];
  for (let i = 0; i < RUNS; i++) {
    const b = await bareSpawn();
    const r = await engineRun(turns);
    bare.push(b);
    firsts.push(r.first);
    // The overhead is taken pair by pair, and the median is of these differences, which need not
    // equal the difference of the two medians.
    over.push(r.first - b);
    per.push(r.perTurn);
  }
  rows.push({
    turns,
    'bare spawn ms': median(bare).toFixed(1),
    'first message ms': median(firsts).toFixed(1),
    'overhead ms': median(over).toFixed(1),
    'per turn ms': median(per).toFixed(1),
  });
}
console.table(rows);
/**
 * The cells are strings from toFixed, so they are turned back into numbers. The verdict rests on
 * the slowest median among the turn counts.
 */
const worst = Math.max(...rows.map((r) => Number(r['overhead ms'])));
console.log(`engine overhead beyond a bare spawn: ${worst.toFixed(1)} ms (target < 100 ms) ${worst < 100 ? 'OK' : 'OVER'}`);
await model.close();
fs.rmSync(root, { recursive: true, force: true });
