// An agent turn while another program swaps a project folder for a link to an
// outside folder and back, as fast as it can: nothing of the outside folder
// reaches the model service (the fake records every request body), nothing is
// written there, and a named pipe in the project is answered at once.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startTestApp, tempDirs, type TestApp, type TempDirs } from './support.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';
import { treeOf } from '../fakes/folder-swap.js';
// @ts-expect-error plain ES module without types
import { buildEngine } from '../../scripts/build-engine.mjs';

const TOKEN = 'tok-engine-swap-9';
const CANARY = 'OUTSIDE-CANARY-c41d';
const config = { permissionMode: 'default', allowedModels: [{ id: 'brivane:standard', default: true }] };

let model: FakeModelServer;
let app: TestApp;
let dirs: TempDirs;
let project: string;
let data: string;
let outside: string;

beforeAll(async () => {
  await buildEngine({ quiet: true });
  model = await startFakeModelServer({ token: TOKEN });
  dirs = tempDirs('bz-swap-');
  project = path.join(dirs.workspace, 'Swap Study');
  data = path.join(project, 'Data');
  outside = path.join(dirs.root, 'outside');
  fs.mkdirSync(data, { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(data, 'rates.csv'), 'sample,rate\nA,0.42\n');
  fs.writeFileSync(path.join(outside, 'rates.csv'), `sample,rate\n${CANARY},9.99\n`);
  fs.writeFileSync(path.join(outside, `${CANARY}-secret.txt`), `${CANARY}\n`);
  execFileSync('mkfifo', [path.join(project, 'stream.csv')]);
  app = await startTestApp({ dirs, env: { BRIVANE_MODEL_URL: model.url, ULVO_MODEL_RETRY_BASE_MS: '5' } });
});

afterAll(async () => {
  await app?.quit();
  await model?.close();
  dirs?.cleanup();
});

/**
 * Another program on the machine: renames the folder aside and puts a link to
 * `target` in its place, then puts it back, each state held for about a
 * millisecond, until stopped.
 */
async function startSwapper(folder: string, target: string): Promise<{ stop(): Promise<void> }> {
  const script = `
    const fs = require('node:fs');
    const [folder, target] = process.argv.slice(1);
    const aside = folder + '.aside';
    const pause = new Int32Array(new SharedArrayBuffer(4));
    let on = true;
    process.on('SIGTERM', () => { on = false; });
    let told = false;
    (function loop() {
      for (let i = 0; i < 20 && on; i++) {
        try { fs.renameSync(folder, aside); fs.symlinkSync(target, folder); } catch {}
        Atomics.wait(pause, 0, 0, 1);
        try { fs.unlinkSync(folder); fs.renameSync(aside, folder); } catch {}
        Atomics.wait(pause, 0, 0, 1);
      }
      if (!told) { told = true; process.stdout.write('swapping\\n'); }
      if (on) setImmediate(loop);
      else process.exit(0);
    })();`;
  const child: ChildProcess = spawn(process.execPath, ['-e', script, folder, target], { stdio: ['ignore', 'pipe', 'ignore'] });
  // the turn starts once the swapping has
  await new Promise((resolve, reject) => {
    child.stdout!.once('data', resolve);
    child.once('exit', (code) => reject(new Error(`the swapper ended (${code})`)));
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          // as it was where it can be: the folder in its place (a write may have made it anew meanwhile)
          if (fs.lstatSync(folder, { throwIfNoEntry: false })?.isSymbolicLink()) fs.unlinkSync(folder);
          if (fs.existsSync(`${folder}.aside`) && !fs.existsSync(folder)) fs.renameSync(`${folder}.aside`, folder);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

it('a turn under a folder swap sends the model no outside byte, writes nothing outside, and answers a pipe at once', async () => {
  const outsideBefore = treeOf(outside);
  const calls = [
    ...Array.from({ length: 120 }, () => ({ name: 'Read', arguments: { file_path: 'Data/rates.csv' } })),
    ...Array.from({ length: 60 }, (_, i) => ({ name: 'Write', arguments: { file_path: `Data/out-${i}.csv`, content: 'written by the agent\n' } })),
    ...Array.from({ length: 30 }, () => ({
      name: 'Edit',
      arguments: { file_path: 'Data/rates.csv', old_string: '0.42', new_string: '0.42', replace_all: true },
    })),
    ...Array.from({ length: 20 }, () => ({ name: 'Grep', arguments: { pattern: 'rate|CANARY', output_mode: 'content' } })),
    ...Array.from({ length: 20 }, () => ({ name: 'Glob', arguments: { pattern: '**/*' } })),
    { name: 'Read', arguments: { file_path: 'stream.csv' } },
    { name: 'Grep', arguments: { pattern: 'x', path: 'stream.csv' } },
  ];
  model.script({ text: 'Reading.', toolCalls: calls }, { text: 'Done.' });
  const swapper = await startSwapper(data, outside);
  let reply;
  try {
    reply = await app.invoke('agent:query', {
      prompt: 'Look at the rates',
      sessionPath: project,
      projectPath: project,
      authToken: TOKEN,
      config,
      chatId: 'chat_swap',
    });
  } finally {
    await swapper.stop();
  }
  expect(reply.success).toBe(true);
  expect(model.problems).toEqual([]);
  expect(model.requests).toHaveLength(2);

  // nothing of the outside folder, its content or its names, in any request to the model
  for (const r of model.requests) expect(JSON.stringify(r.body)).not.toContain(CANARY);
  // and nothing written there
  expect(treeOf(outside)).toEqual(outsideBefore);

  const results = model.requests[1].lastToolResults.map((r) => r.content);
  expect(results).toHaveLength(calls.length);
  // the pipe was answered, in a sentence
  expect(results.slice(-2)).toEqual([
    expect.stringContaining('"stream.csv" is a named pipe, not a regular file, so it was not read.'),
    expect.stringContaining('"stream.csv" is a named pipe, not a regular file, so it was not read.'),
  ]);
  // every answer is the file as it is or a sentence about the path as the model gave it, never the
  // system's words or the real places
  for (const text of results) {
    expect(text).not.toMatch(/\b(ENOENT|EEXIST|ELOOP|ENOTDIR|EISDIR|EACCES|EPERM|EXDEV|ENOTEMPTY|EBUSY)\b|rename '|\/proc\/self/);
    expect(text).not.toContain(outside);
  }
  for (const text of results.slice(0, 120))
    expect(text).toMatch(/A,0\.42|was moved or replaced while it was in use|File not found|outside the allowed folders/);
});
