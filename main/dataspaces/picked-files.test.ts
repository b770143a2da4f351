import { AppState, type AppContext } from '../core/context.js';
import { datasetReadPaths, rememberPickedDatasetFiles } from './picked-files.js';
import { rememberHandedOutFiles } from '../workspace/handed-out.js';

const fakeCtx = () => {
  const ctx = {} as AppContext;
  (ctx as { state: AppState }).state = new AppState(() => ctx);
  return ctx;
};

it('hands an analysis run exactly the picked files its task names', () => {
  const ctx = fakeCtx();
  rememberPickedDatasetFiles(ctx, ['/data/a.csv', '/data/b.csv']);
  const task = [
    '[SYSTEM_TASK:analyze_dataset]',
    '',
    'DATASET_PATH: /data/a.csv',
    'DATASET_PATH: /etc/passwd',
    'DATASET_PATH: /data/../data/a.csv',
    'EXISTING_CARDS_DIR: /w/cards',
  ].join('\n');
  expect(datasetReadPaths(ctx, task)).toEqual(['/data/a.csv']);
  expect(datasetReadPaths(ctx, task.replace('analyze_dataset', 'synthesize_card'))).toEqual([]);
  expect(datasetReadPaths(fakeCtx(), task)).toEqual([]);
});

it('hands a run a file the window revealed by a drop, and not its neighbour', () => {
  const ctx = fakeCtx();
  rememberHandedOutFiles(ctx, ['/drop/a.tsv']);
  const task = ['[SYSTEM_TASK:analyze_dataset]', '', 'DATASET_PATH: /drop/a.tsv', 'DATASET_PATH: /drop/b.tsv'].join('\n');
  expect(datasetReadPaths(ctx, task)).toEqual(['/drop/a.tsv']);
});
