/*
 * Builds small source trees in a temporary folder, runs `checkLayers` over each and compares the
 * violations it returns with the expected ones. A test writes its files through `write` into the
 * shared `tree`, which the hooks create and delete around it, then awaits the check with `root:
 * tree` and a list of accepted exceptions. The outcome splits into findings nobody listed,
 * findings an exception covers, and exceptions that match nothing. The first group of tests covers
 * imports between layers and areas, the second covers direct file acts, where one table of
 * snippets states both the input and the expected findings. The last test reads the repository's
 * real exception lists instead of a made-up tree.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error: a plain script of the build, without type declarations
import { checkLayers } from './check-layers.mjs';
// @ts-expect-error: a plain script of the build, without type declarations
import { LIST_EXCEPTIONS, READ_EXCEPTIONS, WRITE_EXCEPTIONS } from './check-reads.mjs';

type Found = { rule: string; from: string; to: string; cycle?: string[]; example?: string };
/**
 * Permission for direct file acts in one file under one rule. Each string in `calls` has the form
 * `<act> in <function>` and allows a single call, so two reads in the same function need two
 * entries.
 */
type ActException = { rule: string; from: string; calls: string[]; reason: string };
/**
 * The tests expect a violation to sit in `unexpected` or, once an exception covers it, in `known`.
 * `stale` holds exceptions rather than violations: those for which the tree no longer gives a
 * reason.
 */
type Outcome = { unexpected: Found[]; known: Found[]; stale: Found[] };

/**
 * Root of the current test's tree. It is reassigned before each test, so it must be read inside a
 * test or a hook, not while the `describe` bodies are being collected, when it is still unset.
 */
let tree: string;

/**
 * Adds files to the tree without clearing it, so a test may call it twice to lay a second set over
 * the first; a path written again gets the new text. Keys are relative to `tree`.
 */
function write(files: Record<string, string>): void {
  for (const [rel, text] of Object.entries(files)) {
    // Writing a file does not create its folders, so they are made first. `recursive` also makes
    // this harmless when the folder exists already, as happens with two files in `page/shell`.
    fs.mkdirSync(path.dirname(path.join(tree, rel)), { recursive: true });
    fs.writeFileSync(path.join(tree, rel), text);
  }
}

/**
 * The smallest tree that breaks no rule: main and page both import from common, and `page/home`
 * reaches `page/shell` through its `index.ts`. Tests spread it first and then add their own keys,
 * so a later key of the same path replaces the good file; `page/home/screen.ts` is the one usually
 * swapped for a bad one. The violations in a result therefore come from what the test added.
 */
const clean = {
  'common/record.ts': 'export interface Rec { id: string }\n',
  'main/core.ts': "import type { Rec } from '../common/record.js';\nexport const make = (id: string): Rec => ({ id });\n",
  'page/shell/index.ts': "export { view } from './view.js';\n",
  'page/shell/view.ts': "import type { Rec } from '../../common/record.js';\nexport const view = (r: Rec) => r.id;\n",
  'page/home/screen.ts': "import { view } from '../shell/index.js';\nexport const screen = view;\n",
};

beforeEach(() => {
  // `mkdtempSync` appends random characters to the prefix, so tests running in parallel processes
  // do not write into each other's trees.
  tree = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-layers-'));
});
// Runs after a failed test as well, so no tree is left behind. `force` keeps a folder that is
// already gone from raising a second error.
afterEach(() => fs.rmSync(tree, { recursive: true, force: true }));

describe('the layer check', () => {
  it('passes a tree that keeps the layers', async () => {
    write(clean);
    const r: Outcome = await checkLayers({ root: tree, known: [] });
    expect(r.unexpected).toEqual([]);
  });

  // One tree holds two unrelated faults, which shows that finding the first does not stop the
  // check.
  it('fails a page import of main/ and a cycle, and names both', async () => {
    write({
      ...clean,
      'page/home/screen.ts': "import { make } from '../../main/core.js';\nexport const screen = make;\n",
      'main/p.ts': "import { q } from './q.js';\nexport const p = () => q;\n",
      'main/q.ts': "import { p } from './p.js';\nexport const q = () => p;\n",
    });
    const r: Outcome = await checkLayers({ root: tree, known: [] });
    // `arrayContaining` tolerates further findings and any order. The cycle p -> q -> p has no
    // natural start, so the pattern accepts either of the two files as its `from`.
    expect(r.unexpected).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ rule: 'page-reaches-only-page-and-common', from: 'page/home/screen.ts', to: 'main/core.ts' }),
        expect.objectContaining({ rule: 'no-cycles', from: expect.stringMatching(/^main\/[pq]\.ts$/) }),
      ]),
    );
  });

  // Going to `page/shell/view.ts` from `page/home` bypasses the `index.ts` of that area, although
  // the same symbol is available through it.
  it('fails a deep import into another page area, and the platform reaching into main/', async () => {
    write({
      ...clean,
      'page/home/screen.ts': "import { view } from '../shell/view.js';\nexport const screen = view;\n",
      'platform/dialog.ts': "import { make } from '../main/core.js';\nexport const d = make;\n",
    });
    // Sorted because the order of findings is not part of what is tested. Comparing the whole list
    // also proves that each bad import yields exactly one finding.
    const rules = ((await checkLayers({ root: tree, known: [] })) as Outcome).unexpected.map((v) => v.rule).sort();
    expect(rules).toEqual(['page-area-through-its-index', 'platform-reaches-only-common']);
  });

  // `page/home/screen.ts` may import `shell/settings/index.ts` although it lies one level below
  // the area's own face. `page/home/deep.ts` takes the same value from `panel.ts` next to it and
  // is the only one refused. The import of `panel.ts` by its own `index.ts` stays inside the area
  // and is fine.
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
    // The first entry matches the import written above. The second names `view.ts`, which in the
    // clean tree imports only from common, so nothing in the tree answers to it.
    const known = [
      { rule: 'page-reaches-only-page-and-common', from: 'page/home/screen.ts', to: 'main/core.ts' },
      { rule: 'page-reaches-only-page-and-common', from: 'page/shell/view.ts', to: 'main/core.ts' },
    ];
    const r: Outcome = await checkLayers({ root: tree, known });
    expect(r.unexpected).toEqual([]);
    expect(r.known).toEqual([known[0]]);
    // A leftover exception is reported, since it would otherwise silently permit the same import
    // if somebody brought it back.
    expect(r.stale).toEqual([known[1]]);
  });

  // The tree is clean, so the rejection comes from the exception list itself and not from a
  // violation. The promise rejects as a whole instead of returning an outcome: cycles and imports
  // in main/ cannot be excused this way.
  it('refuses an exception outside the page', async () => {
    write(clean);
    await expect(checkLayers({ root: tree, known: [{ rule: 'no-cycles', from: 'main/p.ts', to: 'main/q.ts' }] })).rejects.toThrow(/page-side/);
  });

  // The folders depend on each other through different files: `files/reader.ts` needs
  // `workspace/roots.ts`, while `workspace/pick.ts` needs `files/marks.ts`. No file leads back to
  // itself, so a check of files alone would find nothing in main/ or common/; the cycle shows only
  // once files are grouped by their area folder.
  it('refuses a cycle between area folders whose files form none, and names the way back and one import', async () => {
    write({
      ...clean,
      'main/files/reader.ts': "import { base } from '../workspace/roots.js';\nexport const read = () => base;\n",
      'main/workspace/roots.ts': 'export const base = 1;\n',
      'main/workspace/pick.ts': "import { mark } from '../files/marks.js';\nexport const pick = () => mark;\n",
      'main/files/marks.ts': 'export const mark = 2;\n',
      // three page areas in a ring, each through the other's face
      'page/a/index.ts': "import { b } from '../b/index.js';\nexport const a = () => b;\n",
      'page/b/index.ts': "import { c } from '../c/index.js';\nexport const b = () => c;\n",
      'page/c/index.ts': "import { a } from '../a/index.js';\nexport const c = () => a;\n",
      'common/x/one.ts': "import { two } from '../y/two.js';\nexport const one = two;\n",
      'common/y/two.ts': 'export const two = 2;\n',
      'common/y/three.ts': "import { one } from '../x/one.js';\nexport const three = one;\n",
    });
    const r: Outcome = await checkLayers({ root: tree, known: [] });
    const areas = r.unexpected.filter((v) => v.rule === 'no-area-cycles');
    // Each edge of a cycle is a finding of its own, reported under the folder that imports: two
    // for main, two for common and three for the ring of page areas, seven in all. This is what
    // lets an exception cover a single edge.
    expect(areas.map((v) => `${v.from} -> ${v.to}`).sort()).toEqual([
      'common/x -> common/y',
      'common/y -> common/x',
      'main/files -> main/workspace',
      'main/workspace -> main/files',
      'page/a -> page/b',
      'page/b -> page/c',
      'page/c -> page/a',
    ]);
    // `cycle` lists the way back: it begins with the area imported and ends with the one that
    // imports. From `page/a` that is b, then c, then a again. `example` names one concrete import
    // behind the edge, so a reader knows which line to look at.
    expect(areas.find((v) => v.from === 'page/a')).toMatchObject({ cycle: ['page/b', 'page/c', 'page/a'], example: 'page/a/index.ts -> page/b/index.ts' });
    expect(areas.find((v) => v.from === 'main/files')).toMatchObject({
      cycle: ['main/workspace', 'main/files'],
      example: 'main/files/reader.ts -> main/workspace/roots.ts',
    });
    // the files of main/ and common/ form no cycle: only the page ring is one of files too
    expect(r.unexpected.filter((v) => v.rule === 'no-cycles').every((v) => v.from.startsWith('page/'))).toBe(true);
  });

  // Two ways back from `workspace` to `files` exist here, and neither may count. One runs through
  // `roots.test.ts`, which is a test. The other goes `workspace/start.ts` -> `main/app.ts` ->
  // `files/reader.ts`, and `app.ts` lies directly in the layer, so it belongs to no area folder.
  // What remains is the single edge from `files` to `workspace`.
  it("counts only the app's own modules: a test across areas and a file at a layer's top close no area cycle", async () => {
    write({
      ...clean,
      'main/files/reader.ts': "import { base } from '../workspace/roots.js';\nexport const read = () => base;\n",
      'main/workspace/roots.ts': 'export const base = 1;\n',
      'main/workspace/roots.test.ts': "import { read } from '../files/reader.js';\nexport const t = read;\n",
      'main/app.ts': "import { read } from './files/reader.js';\nexport const start = read;\n",
      'main/workspace/start.ts': "import { start } from '../app.js';\nexport const s = start;\n",
    });
    const r: Outcome = await checkLayers({ root: tree, known: [] });
    expect(r.unexpected.filter((v) => v.rule === 'no-area-cycles')).toEqual([]);
  });

  it('lets a listed page-side area cycle pass, edge by edge', async () => {
    // `page/b` imports `a/view.ts` instead of `a/index.ts`, so the areas form a cycle while the
    // files do not. That deep import is a matter for another rule, which is why the last assertion
    // looks at `no-area-cycles` alone.
    write({
      ...clean,
      'page/a/index.ts': "import { b } from '../b/index.js';\nexport const a = 1;\nexport const useB = () => b;\n",
      'page/b/index.ts': "import { a } from '../a/view.js';\nexport const b = 2;\nexport const useA = () => a;\n",
      'page/a/view.ts': 'export const a = 3;\n',
    });
    // Covers the direction a -> b only. The opposite edge of the same cycle stays a violation
    // until it gets an entry of its own.
    const known = [{ rule: 'no-area-cycles', from: 'page/a', to: 'page/b' }];
    const r: Outcome = await checkLayers({ root: tree, known });
    // Equality with the plain entry means that a covered finding comes back as rule, `from` and
    // `to`, without the `cycle` and `example` that an unexpected one carries.
    expect(r.known).toEqual(known);
    expect(r.unexpected.filter((v) => v.rule === 'no-area-cycles').map((v) => `${v.from} -> ${v.to}`)).toEqual(['page/b -> page/a']);
  });

  it('refuses a component that reaches the main process through the bridge client, and nothing else of it', async () => {
    // `bridgeClient` and `listenBridge` are the exports that a component may not take. `failed`
    // and the type `Fault` come from the same module and stay allowed, so the rule has to look at
    // the imported names and not only at the module.
    const client =
      'export const bridgeClient = (a: string) => a;\nexport const listenBridge = () => () => {};\nexport const failed = (r: unknown) => !r;\nexport type Fault = { fault: string };\n';
    // Path, text, and whether the file breaks the rule. The refused forms include a rename, a
    // namespace import, a dynamic import and a re-export, since each of them hands over the
    // forbidden exports. The accepted ones are harmless names, a type-only import, a `.ts` file
    // instead of `.tsx`, a file under `page/test-pages`, and a module of the same name in another
    // folder.
    const components: [string, string, boolean][] = [
      ['page/home/client.tsx', "import { bridgeClient } from '../lib/bridge-client.js';\nexport const c = bridgeClient('home');\n", true],
      ['page/home/renamed.tsx', "import { failed, listenBridge as listen } from '../lib/bridge-client.js';\nexport const c = [failed, listen];\n", true],
      ['page/home/whole.tsx', "import * as bridge from '../lib/bridge-client.js';\nexport const c = bridge;\n", true],
      ['page/home/later.tsx', "export const c = () => import('../lib/bridge-client.js');\n", true],
      ['page/home/passed-on.tsx', "export { bridgeClient } from '../lib/bridge-client.js';\n", true],
      ['page/lib/inside.tsx', "import { bridgeClient } from './bridge-client.js';\nexport const c = bridgeClient('lib');\n", true],
      ['page/home/checks.tsx', "import { failed, type Fault } from '../lib/bridge-client.js';\nexport const c = (r: Fault) => failed(r);\n", false],
      ['page/home/types.tsx', "import type { Fault } from '../lib/bridge-client.js';\nexport const c = (r: Fault) => r;\n", false],
      ['page/home/home-requests.ts', "import { bridgeClient } from '../lib/bridge-client.js';\nexport const c = bridgeClient('home');\n", false],
      ['page/test-pages/home.tsx', "import { bridgeClient } from '../lib/bridge-client.js';\nexport const c = bridgeClient('home');\n", false],
      ['page/home/named-alike.tsx', "import { bridgeClient } from './bridge-client.js';\nexport const c = bridgeClient;\n", false],
    ];
    // The second `bridge-client.ts`, in `page/home`, is the decoy for `named-alike.tsx`: the
    // import must be resolved to a path, as its last segment alone would match.
    write({ ...clean, 'page/lib/bridge-client.ts': client, 'page/home/bridge-client.ts': 'export const bridgeClient = 1;\n' });
    write(Object.fromEntries(components.map(([file, text]) => [file, text])));
    const known = [{ rule: 'components-make-no-requests', from: 'page/home/client.tsx', to: 'page/lib/bridge-client.ts' }];
    const r: Outcome = await checkLayers({ root: tree, known });
    const refused = r.unexpected.filter((v) => v.rule === 'components-make-no-requests');
    // `every` is also true for an empty list; the comparison below rules that case out, as it
    // expects five files.
    expect(refused.every((v) => v.to === 'page/lib/bridge-client.ts')).toBe(true);
    // The expectation is derived from the table: six files are flagged, and the one listed in
    // `known` is taken out. A new case therefore needs only a new row above.
    expect(refused.map((v) => v.from).sort()).toEqual(
      components
        .filter(([file, , flagged]) => flagged && file !== known[0].from)
        .map(([file]) => file)
        .sort(),
    );
    expect(r.known).toEqual(known);
  });

  it("refuses the roads around the client: the bridge finder, a module that passes either on, the window's bridge object", async () => {
    // Path, text, and the expected `to`, or null if the file is acceptable. For an import through
    // another module, `to` is the module that defines the export and not the one passing it on:
    // `call` from `again.ts` is reported as `page/lib/bridge-client.ts`. The window's object has
    // no module, so both `window` and `globalThis` lead to the same fixed text. `other-name.tsx`
    // reads a property whose name is only one letter longer, which must not match.
    const components: [string, string, string | null][] = [
      ['page/home/finder.tsx', "import { getBridge } from '../lib/bridge.js';\nexport const c = getBridge();\n", 'page/lib/bridge.ts'],
      ['page/home/barrel.tsx', "import { getBridge } from '../lib/index.js';\nexport const c = getBridge();\n", 'page/lib/bridge.ts'],
      ['page/home/renamed-on.tsx', "import { call } from '../lib/again.js';\nexport const c = call;\n", 'page/lib/bridge-client.ts'],
      ['page/home/window.tsx', 'export const c = () => (window as any).brivane;\n', 'window.brivane'],
      ['page/home/global.tsx', "export const c = () => (globalThis as Record<string, unknown>)['brivane'];\n", 'window.brivane'],
      ['page/home/later.tsx', "export const c = () => import('../lib/index.js');\n", 'page/lib/bridge.ts'],
      [
        'page/home/harmless.tsx',
        "import { NOT_AVAILABLE, type DesktopBridge } from '../lib/index.js';\nexport const c = (b: DesktopBridge) => [b, NOT_AVAILABLE];\n",
        null,
      ],
      ['page/home/other-name.tsx', "import { shown } from '../lib/index.js';\nexport const c = shown.brivanes;\n", null],
    ];
    // `index.ts` passes on all of `bridge.ts` with `export *`, so `getBridge` does not appear in
    // its text; the check has to follow the star to find it. `again.ts` hides its export behind a
    // new name in the same way.
    write({
      ...clean,
      'page/lib/bridge.ts': "export type DesktopBridge = { x?: 1 };\nexport const NOT_AVAILABLE = 'n';\nexport function getBridge() { return null; }\n",
      'page/lib/bridge-client.ts': 'export const bridgeClient = (a: string) => a;\n',
      'page/lib/index.ts': "export * from './bridge.js';\nexport const shown = { brivanes: 1 };\n",
      'page/lib/again.ts': "export { bridgeClient as call } from './bridge-client.js';\n",
    });
    write(Object.fromEntries(components.map(([file, text]) => [file, text])));
    const r: Outcome = await checkLayers({ root: tree, known: [] });
    const refused = r.unexpected.filter((v) => v.rule === 'components-make-no-requests');
    // The pairs are compared with their target, so a finding in the right file with the wrong `to`
    // fails too. Rows with null are filtered out, which means that a finding for one of them would
    // be a surplus and break the equality.
    expect(refused.map((v) => [v.from, v.to]).sort()).toEqual(
      components
        .filter(([, , to]) => to)
        .map(([file, , to]) => [file, to])
        .sort(),
    );
  });

  // The type `CheckedPath` is a string with a brand that exists only for the compiler, so a value
  // gets it by a cast or from `checkedBase`. Both stores append to a path after it came in and
  // then brand the result; one calls the function, the other casts with nothing but a type import.
  it('lets only the boundary mint a checked path: no checkedBase call or cast to CheckedPath in a store', async () => {
    const brand = 'export type CheckedPath = string & { readonly b: true };\nexport const checkedBase = (p: string) => p as CheckedPath;\n';
    // Three files use the brand without a finding: `checked-path.ts`, whose own cast makes it,
    // `workspace/access.ts`, which calls `checkedBase`, and the test file of a store.
    write({
      ...clean,
      'main/core/checked-path.ts': brand,
      'main/workspace/access.ts': "import { checkedBase } from '../core/checked-path.js';\nexport const base = (p: string) => checkedBase(p);\n",
      'main/todos/store.ts': "import { checkedBase } from '../core/checked-path.js';\nexport const dir = (p: string) => checkedBase(p + '/x');\n",
      'main/plans/store.ts': "import type { CheckedPath } from '../core/checked-path.js';\nexport const dir = (p: string) => (p + '/x') as CheckedPath;\n",
      'main/plans/store.test.ts': "import { checkedBase } from '../core/checked-path.js';\nexport const t = checkedBase('/tmp');\n",
    });
    const r: Outcome = await checkLayers({ root: tree, known: [] });
    expect(
      r.unexpected
        .filter((v) => v.rule === 'only-the-boundary-mints-checked-paths')
        .map((v) => v.from)
        .sort(),
    ).toEqual(['main/plans/store.ts', 'main/todos/store.ts']);
  });
});

describe('the one read and the one write of a file', () => {
  // Modules that may act on files directly, plus the entry points that others call. The entry
  // points are stubs that touch no disk; callers are recognised by the module and the export they
  // use. `held.ts` and `engine/held-files.ts` do call `node:fs`, and as they do not appear in the
  // table below, a finding in either would make the first test fail.
  const core = {
    'main/core/read-file.ts': 'export const readTextAt = async (p: string) => p;\nexport const readTextAtSync = (p: string) => p;\n',
    'main/core/fs-safe.ts':
      'export const readRegularFile = async (p: string) => p;\nexport const writeAppFile = async (p: string) => p;\nexport const writeFileAtomic = writeAppFile;\n',
    'main/core/held.ts': "import fs from 'node:fs';\nexport const own = (p: string) => [fs.readFileSync(p, 'utf8'), fs.renameSync(p, p + '.x')];\n",
    'engine/held-files.ts':
      "import fsp from 'node:fs/promises';\nexport const put = (p: string, t: string) => fsp.writeFile(p, t);\nexport const get = (p: string) => fsp.readFile(p);\n",
  };
  // [file, text, the acts the check names (rule: 'r' read, 'w' write, 's' synchronous read)]
  const files: [string, string, [string, string][]][] = [
    ['main/things/a.ts', "import fs from 'node:fs';\nexport const a = (p: string) => fs.readFile(p, () => {});\n", [['r', 'fs.readFile']]],
    ['main/things/b.ts', "import { readFileSync as read } from 'fs';\nexport const b = (p: string) => read(p);\n", [['r', 'fs.readFileSync']]],
    ['main/things/c.ts', "import * as fs from 'node:fs';\nexport const c = (p: string) => fs.promises.readFile(p);\n", [['r', 'fsp.readFile']]],
    ['main/things/d.ts', "import fsp from 'node:fs/promises';\nexport const d = (p: string) => fsp.open(p);\n", [['r', 'fsp.open']]],
    [
      'main/things/e.ts',
      "import { promises } from 'node:fs';\nconst { open } = promises;\nexport const e = (p: string) => open(p, 'r+');\n",
      [
        ['r', 'fsp.open'],
        ['w', 'fsp.open'],
      ],
    ],
    ['main/things/f.ts', "import fs from 'node:fs';\nexport const f = (p: string) => fs.createReadStream(p);\n", [['r', 'fs.createReadStream']]],
    [
      'main/things/g.ts',
      "import fs from 'node:fs';\nimport { promisify } from 'node:util';\nexport const g = promisify(fs.readFile);\n",
      [['r', 'fs.readFile']],
    ],
    ['main/things/h.ts', "export const h = async (p: string) => (await import('node:fs/promises')).readFile(p);\n", [['r', 'fsp.readFile']]],
    [
      'main/things/i.ts',
      "import { readRegularFile } from '../core/fs-safe.js';\nexport const i = (p: string) => readRegularFile(p);\n",
      [['r', 'fs-safe.readRegularFile']],
    ],
    [
      'main/things/j.ts',
      "import { readTextAtSync } from '../core/read-file.js';\nexport const j = (p: string) => readTextAtSync(p);\n",
      [['s', 'read-file.readTextAtSync']],
    ],
    [
      'main/core/other.ts',
      "import * as rf from './read-file.js';\nexport const o = (p: string) => rf.readTextAtSync(p);\n",
      [['s', 'read-file.readTextAtSync']],
    ],
    ['main/app.ts', "import fs from 'node:fs';\nexport const top = (p: string) => fs.openSync(p, 'r');\n", [['r', 'fs.openSync']]],
    // the forms a member or the module is reached by besides a plain name
    ['main/things/text-key.ts', "import fs from 'node:fs';\nexport const k = (p: string) => fs['readFileSync'](p);\n", [['r', 'fs.readFileSync']]],
    [
      'main/things/const-key.ts',
      "import fs from 'node:fs';\nconst READ = 'readFileSync';\nexport const k = (p: string) => fs[READ](p);\n",
      [['r', 'fs.readFileSync']],
    ],
    [
      'main/things/any-key.ts',
      "import fs from 'node:fs';\nexport const k = (p: string, act: 'readFileSync' | 'rmSync') => fs[act](p);\n",
      [
        ['r', 'fs[…]'],
        ['l', 'fs[…]'],
        ['w', 'fs[…]'],
      ],
    ],
    ['main/things/required.ts', "export const q = (p: string) => require('fs').readFileSync(p);\n", [['r', 'fs.readFileSync']]],
    [
      'main/things/made-require.ts',
      "import { createRequire } from 'node:module';\nexport const q = (p: string) => createRequire(import.meta.url)('node:fs').readFileSync(p);\n",
      [['r', 'fs.readFileSync']],
    ],
    [
      'main/things/kept-require.ts',
      "import { createRequire as make } from 'node:module';\nconst load = make(import.meta.url);\nconst fsp = load('fs/promises');\nexport const q = (p: string) => fsp.rename(p, p + '.old');\n",
      [['w', 'fsp.rename']],
    ],
    [
      'main/things/copies.ts',
      "import fs from 'node:fs';\nimport fsp from 'node:fs/promises';\nexport const c = (a: string, b: string) => [fsp.copyFile(a, b), fs.copyFileSync(a, b), fs.cpSync(a, b)];\n",
      [
        ['r', 'fsp.copyFile'],
        ['w', 'fsp.copyFile'],
        ['r', 'fs.copyFileSync'],
        ['w', 'fs.copyFileSync'],
        ['r', 'fs.cpSync'],
        ['w', 'fs.cpSync'],
      ],
    ],
    // every write, move, removal, link and folder, in each form the module is reached by
    [
      'main/things/writes.ts',
      [
        "import fs from 'node:fs';",
        "import fsp from 'node:fs/promises';",
        "import { rename as move, unlink } from 'node:fs/promises';",
        'const { rm: remove } = fs.promises;',
        'const FLAGS = fs.constants.O_WRONLY | fs.constants.O_CREAT;',
        'export const w = async (p: string) => [',
        "  await fsp.writeFile(p, 'x'), await fsp.rename(p, p + '.1'), await move(p, p + '.2'), await unlink(p), await remove(p),",
        "  fs.rmSync(p), fs.mkdirSync(p), fs.symlinkSync(p, p + '.l'), fs.linkSync(p, p + '.h'), await fsp.truncate(p), fs.appendFileSync(p, 'x'),",
        "  fs.createWriteStream(p), await fsp.open(p, 'wx'), fs.openSync(p, FLAGS | fs.constants.O_EXCL), await fsp.mkdtemp(p), await fsp.chmod(p, 0o600),",
        '];',
        '',
      ].join('\n'),
      [
        'fsp.writeFile',
        'fsp.rename',
        'fsp.rename',
        'fsp.unlink',
        'fsp.rm',
        'fs.rmSync',
        'fs.mkdirSync',
        'fs.symlinkSync',
        'fs.linkSync',
        'fsp.truncate',
        'fs.appendFileSync',
        'fs.createWriteStream',
        'fsp.open',
        'fs.openSync',
        'fsp.mkdtemp',
        'fsp.chmod',
      ].map((what) => ['w', what]),
    ],
    [
      'main/things/handed-on.ts',
      "import fs from 'node:fs';\nimport { promisify } from 'node:util';\nexport const r = promisify(fs.rename);\n",
      [['w', 'fs.rename']],
    ],
    ['main/things/passed-on.ts', "export { writeFile } from 'node:fs/promises';\n", [['w', 'fsp.writeFile']]],
    [
      'main/things/old-name.ts',
      "import { writeFileAtomic } from '../core/fs-safe.js';\nexport const o = (p: string) => writeFileAtomic(p);\n",
      [['w', 'fs-safe.writeFileAtomic']],
    ],
    // the engine: its one module of file acts may, nothing else of it may
    [
      'engine/tools.ts',
      "import fs from 'node:fs';\nimport fsp from 'node:fs/promises';\nexport const t = async (p: string) => [await fsp.writeFile(p, 'x'), await fsp.rename(p, p + '.1'), await fsp.copyFile(p, p + '.2'), fs['readFileSync'](p)];\n",
      [
        ['w', 'fsp.writeFile'],
        ['w', 'fsp.rename'],
        ['r', 'fsp.copyFile'],
        ['w', 'fsp.copyFile'],
        ['r', 'fs.readFileSync'],
      ],
    ],
    // the entry points, a method of another object, words in comments and texts, a worker, a test, a listing
    [
      'main/things/entry.ts',
      "import { readTextAt } from '../core/read-file.js';\nimport { writeAppFile } from '../core/fs-safe.js';\nexport const r = (p: string) => [readTextAt(p), writeAppFile(p)];\n",
      [],
    ],
    [
      'main/things/alike.ts',
      "// fs.readFile and fs.rename are not used here\nexport const s = 'fs.writeFileSync';\nexport const m = (h: { readFile(): Promise<string>; rename(): void }) => [h.readFile(), h.rename()];\nexport const load = (name: string) => require(name);\n",
      [],
    ],
    ['main/things/walk-worker.ts', "import { readTextAtSync } from '../core/read-file.js';\nexport const w = (p: string) => readTextAtSync(p);\n", []],
    ['main/things/a.test.ts', "import fs from 'node:fs';\nexport const t = (p: string) => [fs.readFileSync(p), fs.rmSync(p)];\n", []],
    ['engine/tools.test.ts', "import fsp from 'node:fs/promises';\nexport const t = (p: string) => fsp.writeFile(p, 'x');\n", []],
    // a listing by the path, in each form the module is reached by; a look at one entry is no listing
    [
      'main/things/listing.ts',
      "import fsp from 'node:fs/promises';\nexport const l = async (p: string) => [await fsp.readdir(p), await fsp.stat(p), await fsp.lstat(p)];\n",
      [['l', 'fsp.readdir']],
    ],
    [
      'main/things/listings.ts',
      [
        "import fs, { opendirSync as openDir } from 'node:fs';",
        "import * as whole from 'node:fs';",
        'const { readdir } = fs.promises;',
        'export const l = async (p: string) => [',
        "  fs.readdirSync(p), await readdir(p), await whole.promises.opendir(p), openDir(p), await (await import('node:fs/promises')).readdir(p),",
        "  fs.readdir(p, () => {}), fs['globSync'](p),",
        '];',
        '',
      ].join('\n'),
      ['fs.readdirSync', 'fsp.readdir', 'fsp.opendir', 'fs.opendirSync', 'fsp.readdir', 'fs.readdir', 'fs.globSync'].map((what) => ['l', what]),
    ],
    ['engine/walk.ts', "import fs from 'node:fs';\nexport const w = (p: string) => fs.readdirSync(p);\n", [['l', 'fs.readdirSync']]],
  ];
  // Resolves the letters of the table, where `l` stands for a listing of a folder. One call can
  // break several rules: a copy reads and writes, and `open` with `'r+'` does both, while `'wx'`
  // only writes and a missing mode only reads. A computed key that may be one of several names, as
  // in `fs[act]`, is reported as `fs[…]` under reading, listing and writing alike.
  const RULES: Record<string, string> = {
    r: 'reads-go-through-the-core',
    l: 'listings-go-through-the-core',
    w: 'writes-go-through-the-core',
    s: 'no-sync-read-on-the-main-thread',
  };
  // Keeps only the findings about file acts, so that the import rules, which also run over these
  // trees, cannot disturb the comparison.
  const actRules = (v: Found) => Object.values(RULES).includes(v.rule);

  // Acts are named by what they resolve to and not by how they are written: `fsp` covers
  // `node:fs/promises` as well as `fs.promises`, and an alias such as `move` is reported as
  // `fsp.rename`.
  it('refuses every direct act of node:fs in main/ outside main/core and in engine/ outside its one module, and a synchronous read on the main thread anywhere', async () => {
    // The JSON file declares `walk-worker.ts` as a worker's module. Its call of `readTextAtSync`
    // is accepted for that reason, while the same call in `main/things/j.ts` and even in
    // `main/core/other.ts` is refused.
    write({ ...clean, ...core, 'main/worker-modules.json': JSON.stringify({ 'walk-worker': 'main/things/walk-worker.ts' }) });
    write(Object.fromEntries(files.map(([file, text]) => [file, text])));
    const r: Outcome = await checkLayers({ root: tree, known: [], actExceptions: [] });
    const found = r.unexpected.filter(actRules);
    const key = (rule: string, from: string, what: string) => `${rule} ${from} ${what}`;
    expect(found.map((v) => key(v.rule, v.from, v.example!.replace(/ at line \d+ \(in .*\)$/, ''))).sort()).toEqual(
      files.flatMap(([file, , acts]) => acts.map(([rule, what]) => key(RULES[rule], file, what))).sort(),
    );
    // `to` names the module that the act should go through. The engine has one for every kind of
    // act; in main/ a write points to `fs-safe.ts`, and a read, a listing or a synchronous read
    // points to `read-file.ts`.
    const to = (v: Found) => (v.from.startsWith('engine/') ? 'engine/held-files.ts' : v.rule === RULES.w ? 'main/core/fs-safe.ts' : 'main/core/read-file.ts');
    expect(found.every((v) => v.to === to(v))).toBe(true);
  });

  it('lets an exception allow only the call it names, reports one that no longer happens, and refuses one without a reason', async () => {
    write({
      ...clean,
      ...core,
      'main/things/own.ts': [
        "import fsp from 'node:fs/promises';",
        'export async function readOwn(p: string) {',
        '  return fsp.readFile(p);',
        '}',
        'export async function readMore(p: string) {',
        '  return [await fsp.readFile(p), await fsp.readFile(p + ".2")];',
        '}',
        'export const clean = (p: string) => fsp.rm(p);',
        'export const listOwn = (p: string) => fsp.readdir(p);',
        'export const listUser = (p: string) => fsp.readdir(p);',
        '',
      ].join('\n'),
    });
    // Allows the one read in `readOwn` and one of the two in `readMore`, so a single read is left
    // over.
    const listed = {
      rule: RULES.r,
      from: 'main/things/own.ts',
      calls: ['fsp.readFile in readOwn', 'fsp.readFile in readMore'],
      reason: "the app's own file, which only it writes",
    };
    // The same file needs a separate exception for each rule, because an entry carries one `rule`
    // for all of its calls.
    const written = { rule: RULES.w, from: 'main/things/own.ts', calls: ['fsp.rm in clean'], reason: "the app's own file, which only it writes" };
    const listing = { rule: RULES.l, from: 'main/things/own.ts', calls: ['fsp.readdir in listOwn'], reason: "the app's own folder, which only it fills" };
    // Names a file that the tree does not contain, so its call can match nothing.
    const gone = { rule: RULES.r, from: 'main/things/gone.ts', calls: ['fsp.readFile in readGone'], reason: 'a file the app wrote for itself alone' };
    const r: Outcome = await checkLayers({ root: tree, known: [], actExceptions: [listed, written, listing, gone] });
    // one entry for one call: the second read in readMore is not allowed by the first one's, nor the listing of
    // another function by the one listed
    expect(r.unexpected.filter(actRules).map((v) => [v.rule, v.example])).toEqual([
      [RULES.r, 'fsp.readFile at line 6 (in readMore)'],
      [RULES.l, 'fsp.readdir at line 10 (in listUser)'],
    ]);
    // Staleness is judged for each call, and the call's text takes the place of `to`. The other
    // three exceptions are absent, as each of their calls was used.
    expect(r.stale).toEqual([{ rule: RULES.r, from: 'main/things/gone.ts', to: 'fsp.readFile in readGone' }]);
    // The spread keeps the rest of the entry valid, so each rejection can only come from the field
    // that was changed: first the empty reason, then a call without its function. As with the
    // page-side list, a malformed entry rejects the whole run.
    await expect(checkLayers({ root: tree, known: [], actExceptions: [{ ...listed, reason: '' }] })).rejects.toThrow(/says why it is safe/);
    await expect(checkLayers({ root: tree, known: [], actExceptions: [{ ...listed, calls: ['fsp.readFile'] }] })).rejects.toThrow(/<act> in <function>/);
  });

  it("each of the repository's exceptions says why it is safe, or what it waits for", () => {
    // Counts words separated by white space and asks for six or more. The reason used above, "the
    // app's own file, which only it writes", has eight and would pass; an empty one splits into a
    // single empty piece and fails.
    for (const e of [...READ_EXCEPTIONS, ...LIST_EXCEPTIONS, ...WRITE_EXCEPTIONS] as ActException[])
      expect(e.reason.split(/\s+/).length).toBeGreaterThanOrEqual(6);
  });
});
