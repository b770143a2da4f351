/*
 * Runs the stamp functions on a small throwaway tree made afresh for each test, so the real
 * checkout and its build stay untouched. The test moves from no stamp to a recorded one, then
 * changes sources, and at last removes an output.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error: a plain script of the build, without type declarations
import { isBuildCurrent, recordBuild, sourceStamp } from './build-stamp.mjs';

let tree: string;
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(tree, rel)), { recursive: true });
  fs.writeFileSync(path.join(tree, rel), text);
};

beforeEach(() => {
  tree = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-stamp-'));
  write('package-lock.json', '{}');
  write('main/app.ts', 'export const a = 1;\n');
  write('page/ui/view.tsx', 'export const v = 1;\n');
  for (const out of ['dist/main/index.js', 'dist/main/app.js', 'dist/page/index.html', 'dist/engine/cli.js']) write(out, 'built');
});
afterEach(() => fs.rmSync(tree, { recursive: true, force: true }));

test('a build counts as current until a source, the lock file or an output changes', () => {
  const stamp = sourceStamp(tree);
  // All four outputs exist by now, so only the missing stamp file makes this false.
  expect(isBuildCurrent(tree, stamp)).toBe(false);
  recordBuild(tree, stamp);
  // a touch that changes nothing, and files the build never reads, keep it
  const now = new Date(Date.now() + 5_000);
  fs.utimesSync(path.join(tree, 'main/app.ts'), now, now);
  write('test/e2e/x.test.ts', 'changed');
  write('dist/page/other.js', 'changed');
  expect(sourceStamp(tree)).toBe(stamp);
  expect(isBuildCurrent(tree, sourceStamp(tree))).toBe(true);

  // The cases run in order on one tree and their changes add up. The rename keeps the contents,
  // yet alters the stamp because relative paths are hashed too.
  const cases: [string, () => void][] = [
    ['a source edited', () => write('page/ui/view.tsx', 'export const v = 2;\n')],
    ['a source added', () => write('common/new.ts', '')],
    ['a source renamed', () => fs.renameSync(path.join(tree, 'main/app.ts'), path.join(tree, 'main/app2.ts'))],
    ['the lock file changed', () => write('package-lock.json', '{"x":1}')],
  ];
  for (const [what, change] of cases) {
    const before = sourceStamp(tree);
    change();
    expect(sourceStamp(tree), what).not.toBe(before);
    expect(isBuildCurrent(tree, sourceStamp(tree)), what).toBe(false);
  }
  // Recording afresh makes the stamp match again, so the last false can come only from the deleted
  // page.
  recordBuild(tree, sourceStamp(tree));
  fs.rmSync(path.join(tree, 'dist/page/index.html'));
  expect(isBuildCurrent(tree, sourceStamp(tree))).toBe(false);
});
