// A folder of the workspace swapped for a link to an outside folder after the
// request checked it: a settings update and a conversation export are refused
// and make nothing where the link leads.
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { PLACE_MOVED } from '../core/held-folder.js';
import { swapFolderAt } from '../../test/fakes/folder-swap.js';
import { conversationExport, getUlvoSessionsDir, syncConversationsFromSdk } from './conversations.js';
import { projectSettingsUpdate } from './project-settings.js';

let ctx: TestContext;
let project: string;
let outside: string;

beforeEach(() => {
  ctx = makeTestContext();
  project = path.join(ctx.localWorkspace, 'Proj');
  fs.mkdirSync(project, { recursive: true });
  outside = path.join(fs.realpathSync(path.dirname(ctx.paths.home)), 'outside');
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'notes.md'), 'theirs');
});
afterEach(() => {
  vi.restoreAllMocks();
  ctx.cleanup();
});

const outsideTree = () => fs.readdirSync(outside, { recursive: true, encoding: 'utf8' }).sort();

/** Swap `folder` for a link to the outside folder the first time the act opens something in it: after the request's check. */
function swapAtFirstRead(folder: string): void {
  swapFolderAt(folder, outside, ['open'], (p) => p === folder || p.startsWith(folder + path.sep));
}

const cases: [string, () => Promise<unknown>][] = [
  [
    'a settings update of a project that has no settings folder yet (the folder would be made where the link leads)',
    () => {
      swapAtFirstRead(project);
      return projectSettingsUpdate(ctx, { projectPath: project, patch: { privacyMode: true } });
    },
  ],
  [
    'a conversation export into a folder swapped as the conversation is read',
    async () => {
      const sessions = getUlvoSessionsDir(ctx);
      fs.mkdirSync(sessions, { recursive: true });
      const session = { id: 's1', cwd: project, messages: [{ role: 'user', content: 'What is the pH?' }], createdAt: '2025-04-05T06:07:08.000Z' };
      fs.writeFileSync(path.join(sessions, 's1.json'), JSON.stringify(session));
      await syncConversationsFromSdk(ctx, project);
      const out = path.join(ctx.localWorkspace, 'exports');
      fs.mkdirSync(out);
      swapAtFirstRead(out);
      return conversationExport(ctx, { projectPath: project, conversationId: 's1', targetFolder: out });
    },
  ],
];

test.each(cases)('%s is refused and the outside folder is untouched', async (_what, act) => {
  const before = outsideTree();
  await expect(act()).rejects.toMatchObject({ code: PLACE_MOVED });
  expect(outsideTree()).toEqual(before);
});
