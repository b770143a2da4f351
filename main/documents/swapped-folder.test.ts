// The documents' stores when a folder they checked is swapped for a link to an
// outside folder just before they act in it: the act stays in the checked
// folder or is refused, and the outside folder is left exactly as it was.
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { folderState, swapFolderAt } from '../../test/fakes/folder-swap.js';
import { THROUGH_OPEN_FOLDER } from '../core/held-folder.js';
import { PATH_ESCAPE } from '../core/checked-path.js';
import { createExperiment } from './experiments.js';
import { exportMarkdown } from './markdown-export.js';
import { listTodosRequest, watchTodosRequest } from './todo-requests.js';
import { closeTodoWatcher } from './todos-watch.js';

let ctx: TestContext;
let project: string;
let outside: string;

const TODO = (title: string) =>
  `---\ntitle: ${title}\nstatus: open\ncreated: 2027-01-01T00:00:00.000Z\nupdated: 2027-01-01T00:00:00.000Z\nsource: user\n---\nbody\n`;

beforeEach(() => {
  ctx = makeTestContext();
  const home = fs.realpathSync(ctx.paths.home);
  ctx.localWorkspace = path.join(home, 'Brivane Zelvo');
  project = path.join(ctx.localWorkspace, 'Project');
  outside = path.join(home, 'outside');
  fs.mkdirSync(project, { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'a.md'), TODO('CANARY'));
});
afterEach(async () => {
  await closeTodoWatcher(ctx);
  ctx.cleanup();
});

const failure = (err: unknown) => ({ success: false, error: (err as Error).message, code: (err as { code?: string }).code });

// some swaps land while the act runs: only an act through the open folder stays put then
describe.runIf(THROUGH_OPEN_FOLDER)('a folder swapped for a link between the check and the act', () => {
  // [what, the folder swapped, what stands in it first, the calls that swap it, the act, what the reply must be]
  test.each<[string, string, Record<string, string>, Parameters<typeof swapFolderAt>[2], () => Promise<unknown>, (reply: any, aside: string) => void]>([
    [
      'an experiment is not made where its Experiments folder now leads',
      'Experiments',
      { 'Experiments/.keep': '' },
      ['mkdir'],
      () => createExperiment(ctx, { projectPath: project, title: 'Run' }),
      // the swap lands as its folder is claimed in the held Experiments folder: its file's place then leads out
      (reply) => expect(reply).toMatchObject({ success: false, code: PATH_ESCAPE }),
    ],
    [
      "a Markdown export claims no name where the document's folder now leads",
      'Docs',
      { 'Docs/a.md': '# A\n' },
      ['open'],
      () => exportMarkdown(ctx, { filePath: path.join(project, 'Docs', 'a.md'), content: '# A\n', format: 'docx' }),
      (reply) => expect(reply).toMatchObject({ success: false, error: expect.stringContaining('was moved or replaced') }),
    ],
    [
      'a watched to-do folder is made in the checked folder',
      '.brivane',
      { '.brivane/.keep': '' },
      ['mkdir'],
      () => watchTodosRequest(ctx, project),
      (reply, aside) => {
        expect(reply).toEqual({ success: true });
        expect(fs.statSync(path.join(aside, 'todos')).isDirectory()).toBe(true);
      },
    ],
    [
      "a to-do listing reads the checked folder's files, never the outside folder's",
      '.brivane/todos',
      { '.brivane/todos/a.md': TODO('mine') },
      ['readdir'],
      () => listTodosRequest(ctx, project),
      (reply) => expect(reply.todos.map((t: { title: string }) => t.title)).toEqual(['mine']),
    ],
  ])('%s', async (_what, swapped, files, calls, act, expectReply) => {
    for (const [rel, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(project, rel)), { recursive: true });
      fs.writeFileSync(path.join(project, rel), text);
    }
    const folder = path.join(project, swapped);
    const before = folderState(outside);
    const swap = swapFolderAt(folder, outside, calls, (p) => p.startsWith(folder) || p.startsWith('/proc/self/fd/'));
    let reply: unknown;
    try {
      reply = await act().catch(failure);
    } finally {
      swap.restore();
    }
    expect(swap.swapped()).toBe(true);
    expect(folderState(outside)).toEqual(before);
    expectReply(reply, swap.aside);
  });
});
