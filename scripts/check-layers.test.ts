import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error: a plain script of the build, without type declarations
import { checkLayers } from './check-layers.mjs';

type Found = { rule: string; from: string; to: string };
type Outcome = { unexpected: Found[]; known: Found[]; stale: Found[] };

let tree: string;

function write(files: Record<string, string>): void {
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(tree, rel)), { recursive: true });
    fs.writeFileSync(path.join(tree, rel), text);
  }
}

const clean = {
  'common/record.ts': 'export interface Rec { id: string }\n',
  'main/core.ts': "import type { Rec } from '../common/record.js';\nexport const make = (id: string): Rec => ({ id });\n",
  'page/shell/index.ts': "export { view } from './view.js';\n",
  'page/shell/view.ts': "import type { Rec } from '../../common/record.js';\nexport const view = (r: Rec) => r.id;\n",
  'page/home/screen.ts': "import { view } from '../shell/index.js';\nexport const screen = view;\n",
};

beforeEach(() => {
  tree = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-layers-'));
});
afterEach(() => fs.rmSync(tree, { recursive: true, force: true }));

describe('the layer check', () => {
  it('passes a tree that keeps the layers', async () => {
    write(clean);
    const r: Outcome = await checkLayers({ root: tree, known: [] });
    expect(r.unexpected).toEqual([]);
  });

  it('fails a page import of main/ and a cycle, and names both', async () => {
    write({
      ...clean,
      'page/home/screen.ts': "import { make } from '../../main/core.js';\nexport const screen = make;\n",
      'main/p.ts': "import { q } from './q.js';\nexport const p = () => q;\n",
      'main/q.ts': "import { p } from './p.js';\nexport const q = () => p;\n",
    });
    const r: Outcome = await checkLayers({ root: tree, known: [] });
    expect(r.unexpected).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ rule: 'page-reaches-only-page-and-common', from: 'page/home/screen.ts', to: 'main/core.ts' }),
        expect.objectContaining({ rule: 'no-cycles', from: expect.stringMatching(/^main\/[pq]\.ts$/) }),
      ]),
    );
  });

  it('fails a deep import into another page area, and the platform reaching into main/', async () => {
    write({
      ...clean,
      'page/home/screen.ts': "import { view } from '../shell/view.js';\nexport const screen = view;\n",
      'platform/dialog.ts': "import { make } from '../main/core.js';\nexport const d = make;\n",
    });
    const rules = ((await checkLayers({ root: tree, known: [] })) as Outcome).unexpected.map((v) => v.rule).sort();
    expect(rules).toEqual(['page-area-through-its-index', 'platform-reaches-only-common']);
  });

  it("takes a sub-area's index.ts as a face, and no file beside it", async () => {
    write({
      ...clean,
      'page/shell/settings/index.ts': "export { panel } from './panel.js';\n",
      'page/shell/settings/panel.ts': 'export const panel = 1;\n',
      'page/home/screen.ts': "import { panel } from '../shell/settings/index.js';\nexport const screen = panel;\n",
      'page/home/deep.ts': "import { panel } from '../shell/settings/panel.js';\nexport const deep = panel;\n",
    });
    const r: Outcome = await checkLayers({ root: tree, known: [] });
    expect(r.unexpected.map((v) => [v.rule, v.from, v.to])).toEqual([['page-area-through-its-index', 'page/home/deep.ts', 'page/shell/settings/panel.ts']]);
  });

  it('lets a listed page-side exception pass and reports one that no longer happens', async () => {
    write({ ...clean, 'page/home/screen.ts': "import { make } from '../../main/core.js';\nexport const screen = make;\n" });
    const known = [
      { rule: 'page-reaches-only-page-and-common', from: 'page/home/screen.ts', to: 'main/core.ts' },
      { rule: 'page-reaches-only-page-and-common', from: 'page/shell/view.ts', to: 'main/core.ts' },
    ];
    const r: Outcome = await checkLayers({ root: tree, known });
    expect(r.unexpected).toEqual([]);
    expect(r.known).toEqual([known[0]]);
    expect(r.stale).toEqual([known[1]]);
  });

  it('refuses an exception outside the page', async () => {
    write(clean);
    await expect(checkLayers({ root: tree, known: [{ rule: 'no-cycles', from: 'main/p.ts', to: 'main/q.ts' }] })).rejects.toThrow(/page-side/);
  });

  it('lets only the boundary mint a checked path: no checkedBase call or cast to CheckedPath in a store', async () => {
    const brand = "export type CheckedPath = string & { readonly b: true };\nexport const checkedBase = (p: string) => p as CheckedPath;\n";
    write({
      ...clean,
      'main/core/checked-path.ts': brand,
      'main/workspace/access.ts': "import { checkedBase } from '../core/checked-path.js';\nexport const base = (p: string) => checkedBase(p);\n",
      'main/todos/store.ts': "import { checkedBase } from '../core/checked-path.js';\nexport const dir = (p: string) => checkedBase(p + '/x');\n",
      'main/plans/store.ts': "import type { CheckedPath } from '../core/checked-path.js';\nexport const dir = (p: string) => (p + '/x') as CheckedPath;\n",
      'main/plans/store.test.ts': "import { checkedBase } from '../core/checked-path.js';\nexport const t = checkedBase('/tmp');\n",
    });
    const r: Outcome = await checkLayers({ root: tree, known: [] });
    expect(r.unexpected.filter((v) => v.rule === 'only-the-boundary-mints-checked-paths').map((v) => v.from).sort()).toEqual(['main/plans/store.ts', 'main/todos/store.ts']);
  });
});
