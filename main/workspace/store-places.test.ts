// Each store's place builder over every form a root takes: the place is
// derived from the root's real place, told back in the user's terms, and a
// store folder that a link takes out of its root is refused.
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { ROOT_FORMS, storeOneRoot, type RootLayout } from '../../test/fakes/root-forms.js';
import type { CheckedPath } from '../core/checked-path.js';
import { checkedInBoundary, checkedInRoot, inUserTerms } from './access.js';
import { getInventoryDir } from '../inventory/inventory-paths.js';
import { resolveStoreRoot } from '../inventory/store.js';
import { getDataSpaceDir } from '../dataspaces/paths.js';
import { getEventsPath } from '../provenance/paths.js';
import { plansDirFor } from '../agent/plans.js';
import { mirrorDirOf } from '../agent/conversations.js';
import { todosDirFor } from '../documents/todos.js';
import { allowedSkillPlace } from '../skills/store.js';

/**
 * Each entry runs through both tests below, once for every root form. `under` and `storeFolder`
 * are path segments counted from the root, and `storeFolder` is a leading part of `under`, so a
 * link put there carries the whole place with it.
 */
interface Builder {
  store: string;
  /** the place, from the root (or the project in it) as the user named it */
  place(ctx: TestContext, root: string): Promise<CheckedPath>;
  /** where it lies under the root, and the folder of it a link could take out */
  under: string[];
  storeFolder: string[];
}

const project = (root: string) => path.join(root, 'Project');
const builders: Builder[] = [
  {
    store: 'an inventory (its registered root found for a folder in it)',
    place: async (ctx, root) => getInventoryDir((await resolveStoreRoot(ctx, project(root)))!, 'Buffers'),
    under: ['Inventory', 'Buffers'],
    storeFolder: ['Inventory'],
  },
  {
    store: 'a data space',
    // Only the root is checked before the builder runs, so a linked DataSpaces folder has to be
    // refused by getDataSpaceDir itself.
    place: async (ctx, root) => getDataSpaceDir(await checkedInRoot(ctx, root), 'Proteomics'),
    under: ['DataSpaces', 'Proteomics'],
    storeFolder: ['DataSpaces'],
  },
  {
    store: 'the provenance events',
    place: async (ctx, root) => getEventsPath(await checkedInRoot(ctx, root)),
    under: ['.brivane', 'provenance', 'events.jsonl'],
    storeFolder: ['.brivane'],
  },
  {
    store: "a project's plans",
    place: async (ctx, root) => plansDirFor(await checkedInBoundary(ctx, project(root))),
    under: ['Project', '.brivane', 'plans'],
    storeFolder: ['Project', '.brivane'],
  },
  {
    store: "a project's saved conversations",
    place: async (ctx, root) => mirrorDirOf(await checkedInBoundary(ctx, project(root))),
    under: ['Project', '.brivane', 'ulvo-conversations'],
    storeFolder: ['Project', '.brivane'],
  },
  {
    store: "a project's to-dos",
    place: async (ctx, root) => todosDirFor(await checkedInBoundary(ctx, project(root))),
    under: ['Project', '.brivane', 'todos'],
    storeFolder: ['Project', '.brivane'],
  },
  {
    store: "a project's skill",
    // This builder takes the full path of the file as the user named it, with no checked root or
    // project handed in first.
    place: (ctx, root) => allowedSkillPlace(ctx, path.join(project(root), '.brivane', 'skills', 'lit', 'SKILL.md')),
    under: ['Project', '.brivane', 'skills', 'lit', 'SKILL.md'],
    storeFolder: ['Project', '.brivane'],
  },
];

let ctx: TestContext;
let outside: string;
afterEach(() => ctx?.cleanup());

describe.each(ROOT_FORMS)('$name', ({ lay }) => {
  let f: RootLayout;
  beforeEach(() => {
    ctx = makeTestContext();
    // The real path is taken before anything is laid out, so a temp folder that is itself reached
    // through a link cannot make the expected paths differ.
    const top = fs.realpathSync(fs.mkdtempSync(path.join(path.dirname(ctx.paths.home), 'places-')));
    f = lay(top);
    outside = path.join(top, 'elsewhere');
    fs.mkdirSync(outside);
    ctx.localWorkspace = f.local;
    storeOneRoot(ctx.paths.userData, f.stored);
  });

  // A function, since `f` is set in beforeEach while the describe body runs earlier, at
  // collection. Each row holds the label shown on failure, the root as named and its real place.
  const roots = (): [string, string, string][] => [
    ['the local root', f.local, f.realLocal],
    ['a stored root', f.stored, f.realStored],
  ];

  test.each(builders)('$store lies under the real place and is told back under the root as named', async ({ place, under }) => {
    for (const [which, named, real] of roots()) {
      const at = await place(ctx, named);
      expect(at, which).toBe(path.join(real, ...under));
      // The named root is resolved first, so a root named /tmp/x/../lab is expected back as
      // /tmp/lab/Inventory/Buffers.
      expect(inUserTerms(ctx, at), which).toBe(path.join(path.resolve(named), ...under));
    }
  });

  test.each(builders)('$store is refused when a link takes its store folder out of the root', async ({ place, storeFolder }) => {
    for (const [which, named, real] of roots()) {
      const folder = path.join(real, ...storeFolder);
      // The layout may already hold this folder, and symlinkSync fails on a path that exists;
      // `force` covers the case where it is absent.
      fs.rmSync(folder, { recursive: true, force: true });
      // For Project/.brivane this makes Project when it is missing; for a folder directly under
      // the root the parent is the root itself.
      fs.mkdirSync(path.dirname(folder), { recursive: true });
      fs.symlinkSync(outside, folder);
      await expect(place(ctx, named), which).rejects.toThrow(/outside|not in workspace/i);
      // Without `recursive` this removes the link alone, so the outside folder is still there for
      // the next root.
      fs.rmSync(folder);
    }
  });
});
