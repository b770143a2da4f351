// A folder of the workspace swapped for a link to an outside folder after the
// request checked it: the copies of an import and of staged chat attachments,
// and the pruning of old staged copies, never reach the outside folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { rememberHandedOutFiles } from '../workspace/handed-out.js';
import { CHAT_ATTACH_TTL_MS, stageChatAttachments } from './attachments.js';
import { importFiles } from './import-files.js';
import { HandlerTable } from '../core/handler-table.js';
import { PLACE_MOVED } from '../core/held-folder.js';
import { swapFolderAt } from '../../test/fakes/folder-swap.js';
import { createFilesService } from './service.js';
import { asValue } from '../../platform/prepared-json.js';

let ctx: TestContext;
let project: string;
let outside: string;
let picked: string;
/**
 * A fixed clock for the app context: the age of the old file below is reckoned from it, not from
 * the day the tests run.
 */
const now = Date.parse('2025-03-01T00:00:00Z');

beforeEach(() => {
  ctx = makeTestContext();
  ctx.now = () => now;
  const base = fs.realpathSync(path.dirname(ctx.paths.home));
  project = path.join(ctx.localWorkspace, 'Project');
  outside = path.join(base, 'outside');
  picked = path.join(base, 'picked');
  fs.mkdirSync(project, { recursive: true });
  fs.mkdirSync(path.join(picked, 'Data'), { recursive: true });
  fs.writeFileSync(path.join(picked, 'notes.txt'), 'notes');
  fs.writeFileSync(path.join(picked, 'Data', 'a.csv'), '1,2');
  fs.mkdirSync(outside);
  // an old file the pruning of staged copies would take, were it to look there
  const old = path.join(outside, 'old.txt');
  fs.writeFileSync(old, 'theirs');
  // One minute past the time limit, so the file counts as expired by the fixed clock.
  fs.utimesSync(old, new Date(now - CHAT_ATTACH_TTL_MS - 60_000), new Date(now - CHAT_ATTACH_TTL_MS - 60_000));
});
afterEach(() => {
  vi.restoreAllMocks();
  ctx.cleanup();
});

/**
 * The real folder lives on under the .aside name, so the path now leads to the outside folder
 * while the first folder still exists. The rename must come first, as a link cannot be made on a
 * taken name.
 */
function swap(folder: string): void {
  fs.renameSync(folder, `${folder}.aside`);
  fs.symlinkSync(outside, folder);
}

/**
 * A snapshot that shows an added, removed, rewritten or merely touched entry: sorted names, file
 * texts and modification times. lstat keeps it from following links, and anything but a regular
 * file gets "/" for its text.
 */
const outsideTree = () =>
  fs
    .readdirSync(outside, { recursive: true, encoding: 'utf8' })
    .sort()
    .map((n) => {
      const st = fs.lstatSync(path.join(outside, n));
      return [n, st.isFile() ? fs.readFileSync(path.join(outside, n), 'utf8') : '/', st.mtimeMs];
    });

/** Swap `folder` the first time the act lists a folder: after the request's check, before the act's first change. */
function swapAtFirstListing(folder: string): void {
  // Kept before the spy is set, since the mock must call the real function and not itself.
  const readdir = fsp.readdir;
  let done = false;
  vi.spyOn(fsp, 'readdir').mockImplementation(((...args: Parameters<typeof readdir>) => {
    if (!done) {
      // Set before the swap, so later listings pass straight through and the folder is swapped
      // once.
      done = true;
      swap(folder);
    }
    // Listing comes after the swap, so this very first call already meets the link.
    return readdir(...args);
  }) as never);
}

const cases: [string, () => Promise<void>][] = [
  [
    'an import into a project folder swapped while the user picks',
    async () => {
      const target = path.join(project, 'Inbox');
      fs.mkdirSync(target);
      // the swap lands as the open dialog answers
      ctx.hooks.dialogAnswers = [
        {
          // A getter, so the swap happens when the import reads the answer: after the target was
          // given, before a copy is made. Each read swaps again, so the import must read it once.
          get filePaths() {
            swap(target);
            return [path.join(picked, 'notes.txt'), path.join(picked, 'Data')];
          },
        },
      ];
      const r = (await importFiles(ctx, target)) as { imported: string[]; errors: { file: string; error: string }[] };
      expect(r.imported).toEqual([]);
      // The refusal is reported per picked item, for the file and the folder alike, and the import
      // still resolves.
      expect(r.errors.map((e) => e.file)).toEqual(['notes.txt', 'Data']);
      expect(r.errors[0].error).toContain('was moved or replaced while it was in use');
    },
  ],
  [
    'chat attachments staged into a staging folder swapped as it is pruned',
    async () => {
      const staging = path.join(project, '.brivane', 'chat-attachments');
      fs.mkdirSync(staging, { recursive: true });
      const file = path.join(picked, 'notes.txt');
      // The file lies outside the workspace, so it is recorded as handed out before the chat asks
      // for it.
      rememberHandedOutFiles(ctx, [file]);
      swapAtFirstListing(staging);
      // Unlike the import, staging gives no error in its reply: the attachment is left out and the
      // reason goes to the log.
      expect(await stageChatAttachments(ctx, { sessionPath: project, paths: [file] })).toEqual([]);
      expect(ctx.logs.filter((l) => l.includes('skipping attachment') && l.includes('was moved or replaced'))).toHaveLength(1);
    },
  ],
];

test.each(cases)('%s leaves the outside folder as it was', async (_what, act) => {
  const before = outsideTree();
  await act();
  expect(outsideTree()).toEqual(before);
});

describe('a request that meets a swapped folder', () => {
  // Built inside each test, because ctx is replaced before every one.
  const table = () => {
    const t = new HandlerTable();
    t.serve('files', createFilesService(ctx));
    return t;
  };

  // The write's base is the SHA-256 of "1,2", the text on disk, so a stale base cannot be the
  // reason for the refusal.
  test.each<[string, string, (file: string) => unknown[]]>([
    ['a read', 'fs:readFile', (file) => [file]],
    ['a write', 'fs:writeFile', (file) => [file, Buffer.from('mine').toString('base64'), { base: crypto.createHash('sha256').update('1,2').digest('hex') }]],
    ['a table preview', 'fs:readTable', (file) => [file]],
  ])('%s answers the refusal with its code', async (_what, channel, args) => {
    const file = path.join(project, 'Data', 'a.csv');
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, '1,2');
    // Set up after the fixture is written, so that making the file does not set off the swap.
    swapFolderAt(path.join(project, 'Data'), outside, ['open', 'lstat', 'readFile', 'writeFile']);
    const before = outsideTree();
    // a table's answer may come as the JSON the table worker made
    expect(asValue(await table().invoke({ pageId: null }, channel, args(file)))).toMatchObject({
      success: false,
      error: expect.stringContaining('was moved or replaced'),
      code: PLACE_MOVED,
    });
    expect(outsideTree()).toEqual(before);
  });
});
