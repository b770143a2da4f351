// The file requests read a user's file where the check found it: a folder
// swapped for a link to an outside folder between the check and the read hands
// out nothing of the outside folder, and a named pipe in a file's place is
// refused at once instead of holding a thread of the pool for ever.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { swapAtFirstAct, type SwapMoment } from '../../test/fakes/folder-swap.js';
import { rememberHandedOutFiles } from '../workspace/handed-out.js';
import { HELD_TEXTS, PLACE_MOVED } from '../core/held-folder.js';
import { NOT_REGULAR_FILE } from '../core/read-file.js';
import { stageChatAttachments } from './attachments.js';
import { convertDocxToMarkdown, renderDocx } from './docx.js';
import { readTableAt } from './table-requests.js';
import { TABLE_READER } from './state.js';

const CANARY = 'CANARY-outside-the-workspace';

let ctx: TestContext;
let project: string;
let outside: string;
let picked: string;

beforeEach(() => {
  ctx = makeTestContext();
  // tables are read on this thread, where the swap is staged (a worker's reads are raced in the hostile tables)
  ctx.state.set(TABLE_READER, null);
  const base = fs.realpathSync(path.dirname(ctx.paths.home));
  fs.mkdirSync(path.join(ctx.localWorkspace, 'Project', 'data'), { recursive: true });
  project = fs.realpathSync(path.join(ctx.localWorkspace, 'Project'));
  fs.writeFileSync(path.join(project, 'data', 'table.csv'), 'name\nmine\n');
  outside = path.join(base, 'outside');
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'table.csv'), `name\n${CANARY}\n`);
  fs.writeFileSync(path.join(outside, 'notes.txt'), CANARY);
  // a file the user picked outside the workspace, to attach to a chat
  picked = path.join(base, 'picked');
  fs.mkdirSync(picked);
  fs.writeFileSync(path.join(picked, 'notes.txt'), 'mine');
  rememberHandedOutFiles(ctx, [path.join(picked, 'notes.txt')]);
});
afterEach(() => {
  vi.restoreAllMocks();
  ctx.cleanup();
});

/** Every staged copy's text. */
const stagedTexts = () => {
  const staging = path.join(project, '.brivane', 'chat-attachments');
  return fs.existsSync(staging) ? fs.readdirSync(staging).map((n) => fs.readFileSync(path.join(staging, n), 'utf8')) : [];
};

interface Row {
  what: string;
  /** the folder swapped for a link to the outside folder */
  folder: () => string;
  moment?: SwapMoment;
  act: () => Promise<unknown>;
  /** what the act handed out, as text */
  handedOut: (reply: unknown) => string;
}

const rows: Row[] = [
  {
    what: 'a table previewed',
    folder: () => path.join(project, 'data'),
    act: () => readTableAt(ctx, path.join(project, 'data', 'table.csv')),
    handedOut: (reply) => JSON.stringify(reply),
  },
  {
    what: 'a picked file staged for the chat, swapped as it is looked at',
    folder: () => picked,
    act: () => stageChatAttachments(ctx, { sessionPath: project, paths: [path.join(picked, 'notes.txt')] }),
    handedOut: (reply) => JSON.stringify(reply) + stagedTexts().join('\n'),
  },
  {
    what: 'a picked file staged for the chat, swapped as it is read',
    folder: () => picked,
    moment: { acts: ['open', 'copyFile'] },
    act: () => stageChatAttachments(ctx, { sessionPath: project, paths: [path.join(picked, 'notes.txt')] }),
    handedOut: (reply) => JSON.stringify(reply) + stagedTexts().join('\n'),
  },
];

test.each(rows.map((r) => [r.what, r] as const))('%s in a folder swapped for a link hands out nothing of the outside folder', async (_what, row) => {
  const swap = swapAtFirstAct(row.folder(), outside, row.moment);
  const reply = await row.act().catch((err: unknown) => err);
  vi.restoreAllMocks();
  expect(swap.swapped).toBe(true);
  expect(row.handedOut(reply)).not.toContain(CANARY);
});

test('a table in a folder swapped for a link is refused as moved', async () => {
  const data = path.join(project, 'data');
  swapAtFirstAct(data, outside);
  expect(await readTableAt(ctx, path.join(data, 'table.csv'))).toEqual({ success: false, error: HELD_TEXTS.moved(data), code: PLACE_MOVED });
});

// a read that waits on the pipe never answers: fail the test instead of hanging the file
function answered<T>(p: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  const hung = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} is still waiting`)), 5_000)));
  return Promise.race([p, hung]).finally(() => clearTimeout(timer));
}

describe.skipIf(process.platform === 'win32')('a named pipe where a Word document is looked for', () => {
  let pipe: string;
  beforeEach(() => {
    pipe = path.join(project, 'report.docx');
    execFileSync('mkfifo', [pipe]);
  });
  afterEach(() => {
    // a reader left waiting on the pipe is let go, so no thread stays held
    try {
      fs.closeSync(fs.openSync(pipe, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK));
    } catch {
      // nobody was waiting
    }
  });

  it.each<[string, () => Promise<unknown>]>([
    ['rendered', () => renderDocx(ctx, pipe)],
    ['converted to markdown', () => convertDocxToMarkdown(ctx, pipe)],
  ])('is refused at once when %s', async (what, act) => {
    await expect(answered(act(), what)).rejects.toMatchObject({
      message: '"report.docx" is a named pipe, not a regular file, so it was not read',
      code: NOT_REGULAR_FILE,
    });
  });
});
