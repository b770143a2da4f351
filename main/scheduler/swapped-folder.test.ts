// A run's result file and a project's schedules file when the folder they go
// in is swapped for a link to an outside folder just before they are written:
// the write stays in the checked folder or is refused, and the outside folder
// is left exactly as it was.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkedBase } from '../core/checked-path.js';
import { THROUGH_OPEN_FOLDER } from '../core/held-folder.js';
import { folderState, swapFolderAt } from '../../test/fakes/folder-swap.js';
import { writeNewResultFile } from './headless-run.js';
import { updateSchedulesFile } from './schedules-file.js';

let root: string;
let project: string;
let outside: string;

beforeEach(() => {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-sched-swap-')));
  project = path.join(root, 'Project');
  outside = path.join(root, 'outside');
  fs.mkdirSync(project);
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'Weekly 2027-01-01T08-00-00.md'), 'theirs\n');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

// [what, the folder swapped (under the project), folders there first, the call the swap lands at, the write, where it lands when it lands]
// some swaps land while the write runs: only an act through the open folder stays put then
test.runIf(THROUGH_OPEN_FOLDER).each<[string, string, string[], 'mkdir' | 'lstat', () => Promise<unknown>, string | null]>([
  [
    'a result in an existing results folder',
    'ScheduledTasks',
    ['ScheduledTasks'],
    // the look that finds the folder already there
    'lstat',
    () => writeNewResultFile(checkedBase(path.join(project, 'ScheduledTasks')), 'Weekly 2027-01-01T08-00-00.md', 'result\n'),
    null,
  ],
  [
    'a result whose folder is made first',
    '.',
    [],
    'mkdir',
    () => writeNewResultFile(checkedBase(path.join(project, 'Analysis')), 'Weekly 2027-01-01T08-00-00.md', 'result\n'),
    'Analysis',
  ],
  [
    'the schedules file and its folder',
    '.',
    [],
    'mkdir',
    () => updateSchedulesFile(checkedBase(project), (entries) => ({ write: entries.push({ id: 'sched_1' }) > 0, result: null })),
    '.brivane',
  ],
])('%s is never written where the link leads', async (_what, swapped, folders, call, write, made) => {
  for (const f of folders) fs.mkdirSync(path.join(project, f));
  const folder = path.join(project, swapped);
  const before = folderState(outside);
  const swap = swapFolderAt(folder, outside, [call]);
  let failed: unknown = null;
  try {
    await write().catch((err: unknown) => (failed = err));
  } finally {
    swap.restore();
  }
  expect(swap.swapped()).toBe(true);
  expect(failed).not.toBeNull();
  expect(folderState(outside)).toEqual(before);
  // the folder was made in the checked folder, before its own write was refused there
  if (made) expect(fs.statSync(path.join(swap.aside, made)).isDirectory()).toBe(true);
});
