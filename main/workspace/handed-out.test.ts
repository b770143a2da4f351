// The rule for a folder that widens the boundary: a folder whose real place
// cannot be found is not taken, for it could lie anywhere, the app's own data
// folder among them.
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { HANDED_OUT_TEXTS, folderRuleBreak, rememberHandedOutFolders, requireHandedOutFolder, touchesAppData } from './handed-out.js';

let ctx: TestContext;
let base: string;
beforeEach(() => {
  ctx = makeTestContext();
  // The base is the real path of the data folder's parent, so the links each test lays are the
  // only ones on the way to its folder.
  base = fs.realpathSync(path.dirname(ctx.paths.userData));
});
afterEach(() => ctx.cleanup());

describe('a folder whose real place cannot be found', () => {
  // Each layout is a function because the table is read while tests are collected, before
  // beforeEach has set base.
  const layouts: [string, () => string][] = [
    [
      'a loop of two links',
      () => {
        fs.symlinkSync(path.join(base, 'b'), path.join(base, 'a'));
        fs.symlinkSync(path.join(base, 'a'), path.join(base, 'b'));
        return path.join(base, 'a');
      },
    ],
    [
      'a link to itself',
      () => {
        fs.symlinkSync(path.join(base, 'self'), path.join(base, 'self'));
        return path.join(base, 'self');
      },
    ],
    [
      'a link into a folder below itself',
      () => {
        // Resolving deep/sub first needs deep, which leads to deep/sub again, so the walk never
        // ends.
        fs.symlinkSync(path.join(base, 'deep', 'sub'), path.join(base, 'deep'));
        return path.join(base, 'deep', 'sub');
      },
    ],
  ];

  test.each(layouts)('%s is refused like one that holds the app data', (_what, lay) => {
    const folder = lay();
    // By its text the folder lies beside the data folder, not around it; the true comes from the
    // catch in touchesAppData.
    expect(touchesAppData(ctx, folder)).toBe(true);
    expect(folderRuleBreak(ctx, folder)).toBe('appData');
    rememberHandedOutFolders(ctx, [folder]);
    // Being remembered does not help: requireHandedOutFolder tests for app data before it looks in
    // the record.
    expect(() => requireHandedOutFolder(ctx, folder)).toThrow(HANDED_OUT_TEXTS.folderHoldsAppData);
  });

  test('a picked folder reached through a few links is taken', () => {
    const real = path.join(base, 'papers');
    fs.mkdirSync(real);
    fs.symlinkSync(real, path.join(base, 'hop2'));
    fs.symlinkSync(path.join(base, 'hop2'), path.join(base, 'hop1'));
    const folder = path.join(base, 'hop1');
    expect(folderRuleBreak(ctx, folder)).toBeNull();
    rememberHandedOutFolders(ctx, [folder]);
    // The answer is the path as picked, hop1, and not papers, where the links end.
    expect(requireHandedOutFolder(ctx, folder)).toBe(folder);
  });
});
