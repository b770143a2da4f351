/*
 * Checks which files an analysis task may read: those its text names that were also picked or
 * handed out in the same context. Real files are laid out in a temporary folder, since a folder
 * must be told from a file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppState, type AppContext } from '../core/context.js';
import { datasetReadPaths, rememberPickedDatasetFiles } from './picked-files.js';
import { rememberHandedOutFiles } from '../workspace/handed-out.js';

const fakeCtx = () => {
  const ctx = {} as AppContext;
  // The state needs its context, so the object exists first and is filled in afterwards. Each call
  // starts with nothing remembered.
  (ctx as { state: AppState }).state = new AppState(() => ctx);
  return ctx;
};

let dir: string;
beforeAll(() => {
  // The temporary folder may itself be reached through a link; the real path keeps the exact
  // comparisons below valid.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-picked-')));
  for (const f of ['data/a.csv', 'data/b.csv', 'drop/a.tsv', 'drop/b.tsv', 'drop/folder/inner.csv']) {
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.writeFileSync(path.join(dir, f), 'x\n');
  }
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const task = (...paths: string[]) =>
  ['[SYSTEM_TASK:analyze_dataset]', '', ...paths.map((p) => `DATASET_PATH: ${p}`), 'EXISTING_CARDS_DIR: /w/cards'].join('\n');

it('hands an analysis run exactly the picked files its task names', () => {
  const ctx = fakeCtx();
  const [a, b] = [path.join(dir, 'data', 'a.csv'), path.join(dir, 'data', 'b.csv')];
  rememberPickedDatasetFiles(ctx, [a, b]);
  // path.join folds the '..' away, so a is named twice and answered once. b was picked but is not
  // named, so it stays out.
  const text = task(a, '/etc/passwd', path.join(dir, 'data', '..', 'data', 'a.csv'));
  expect(datasetReadPaths(ctx, text)).toEqual([a]);
  expect(datasetReadPaths(ctx, text.replace('analyze_dataset', 'synthesize_card'))).toEqual([]);
  expect(datasetReadPaths(fakeCtx(), text)).toEqual([]);
});

it('hands a run a file the window revealed by a drop, and not its neighbour', () => {
  const ctx = fakeCtx();
  rememberHandedOutFiles(ctx, [path.join(dir, 'drop', 'a.tsv')]);
  expect(datasetReadPaths(ctx, task(path.join(dir, 'drop', 'a.tsv'), path.join(dir, 'drop', 'b.tsv')))).toEqual([path.join(dir, 'drop', 'a.tsv')]);
});

it('never hands a run a folder, dropped or picked, nor a picked file that became a folder', () => {
  const ctx = fakeCtx();
  const folder = path.join(dir, 'drop', 'folder');
  rememberHandedOutFiles(ctx, [folder]);
  expect(datasetReadPaths(ctx, task(folder))).toEqual([]);
  // Picking the folder as well changes nothing.
  rememberPickedDatasetFiles(ctx, [folder]);
  expect(datasetReadPaths(ctx, task(folder))).toEqual([]);
});
