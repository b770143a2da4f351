// The library's acts on its folders when one is swapped for a link to an
// outside folder at the moment of the act: each is refused (the folder "was
// moved or replaced") and the outside folder is left byte for byte as it was.
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { swapAtFirstAct, textsOf, treeOf } from '../../test/fakes/folder-swap.js';
import { HELD_TEXTS } from '../core/held-folder.js';
import { setBoundaryFolderSource } from '../workspace/access.js';
import { rememberHandedOutFiles } from '../workspace/handed-out.js';
import { initWorkspace } from '../workspace/roots.js';
import { createLibrary } from './config-ops.js';
import { importPapers } from './import.js';
import { LIBRARY } from './state.js';
import { libraryOf } from './store.js';
import { stopWatchingPapers, watchPapers } from './watch.js';

let ctx: TestContext;
let library: string;
let outside: string;
let picked: string;

beforeEach(async () => {
  ctx = makeTestContext();
  await initWorkspace(ctx);
  const base = fs.realpathSync(path.dirname(ctx.paths.home));
  library = path.join(fs.realpathSync(ctx.localWorkspace), 'Library');
  outside = path.join(base, 'outside');
  picked = path.join(base, 'picked');
  fs.mkdirSync(path.join(library, 'topic'), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'other.pdf'), '%PDF-1.4 outside');
  fs.mkdirSync(picked);
  fs.writeFileSync(path.join(picked, 'new.pdf'), '%PDF-1.4 new');
  ctx.state.get(LIBRARY).config = { libraryPath: library };
  setBoundaryFolderSource(ctx, 'library', () => libraryOf(ctx));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await stopWatchingPapers(ctx);
  ctx.cleanup();
});

const rows: [string, () => string, () => Promise<unknown>][] = [
  [
    'a picked PDF imported into a folder of the library',
    () => path.join(library, 'topic'),
    () => {
      rememberHandedOutFiles(ctx, [path.join(picked, 'new.pdf')]);
      return importPapers(ctx, [path.join(picked, 'new.pdf')], 'topic');
    },
  ],
  ['the papers folder made for its watcher', () => library, () => watchPapers(ctx)],
  ["a new library's folders made in the workspace", () => library, () => createLibrary(ctx)],
];

describe('a folder swapped for a link at the moment the library acts in it', () => {
  test.each(rows)('%s is refused and the outside folder is untouched', async (_what, swapped, act) => {
    const place = swapped();
    const before = treeOf(outside);
    const swap = swapAtFirstAct(place, outside);
    const said = textsOf(await act().catch((err: unknown) => err));
    vi.restoreAllMocks();
    expect(swap.swapped).toBe(true);
    // refused where the act holds the folder, or already where its place is looked at again
    const refusals = [HELD_TEXTS.moved(place), `leads outside its folder "${place}" through a link, so it is not used.`];
    expect(
      refusals.some((r) => said.includes(r)),
      said,
    ).toBe(true);
    expect(treeOf(outside)).toEqual(before);
  });
});
