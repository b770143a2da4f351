/*
 * Checks the listing, the file summaries, project discovery and project ids against real files in
 * temporary folders. One shared tree, built once before the tests, holds a file for each reason to
 * include or skip, and the listing and summary cases only read it. The limits on count and size,
 * and the discovery of projects, use folders of their own that are removed even when an
 * expectation fails. Paths are cast to CheckedPath, so the workspace check itself is not exercised
 * here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { MAX_TREE_BYTES, discoverProjects, getDirectoryTree, getFileSummaries, hashProjectId } from './project-context.js';
import type { CheckedPath } from '../core/checked-path.js';

describe('project listing and file summaries', () => {
  let dir: string;
  const put = (rel: string, text: string | Buffer = 'x') => {
    const f = path.join(dir, rel);
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, text);
  };
  beforeAll(() => {
    // The real path is taken because the system's temporary folder can itself be a link.
    dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-projctx-')));
    put('b.md', 'one\ntwo\nthree\nfour\n');
    put('a.txt', 'alpha');
    put('empty.md', '');
    // One byte over the limit, while edge.txt has exactly 102400 bytes; together they pin the
    // comparison in headOf as "larger than", not "at least".
    put('big.txt', 'y'.repeat(100 * 1024 + 1));
    put('edge.txt', 'z'.repeat(100 * 1024));
    put('image.png', 'not text');
    put('Notes.PY', 'print(1)');
    // The byte 0xff never occurs in UTF-8, so the fatal decoder throws and headOf returns null.
    put('bad.md', Buffer.from([0xff, 0xfe, 0x00]));
    put('.hidden.md', 'h');
    put('node_modules/x/index.js', 'm');
    put('venv/lib.py', 'v');
    put('__pycache__/c.py', 'c');
    put('.brivane/MEMORY.md', 'mem');
    // The folder l4 sits at depth 3, past the listing's default maximum of 2, so the tree ends at
    // "l3/". Summaries have no depth limit and do reach below it.
    put('l1/l2/l3/l4/deep.md', 'deep');
    put('l1/l2/l3/three.md', 'three');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('lists three levels in name order, skipping hidden and tool folders', async () => {
    const tree = (await getDirectoryTree(dir as CheckedPath)).split('\n');
    // The order is that of localeCompare, which puts "Notes.PY" after "l1/"; a plain comparison of
    // character codes would put the capital first.
    expect(tree).toEqual(['a.txt', 'b.md', 'bad.md', 'big.txt', 'edge.txt', 'empty.md', 'image.png', 'l1/', '  l2/', '    l3/', 'Notes.PY']);
  });

  it.each([
    ['first three lines of a text file', 'b.md', 'one\ntwo\nthree'],
    ['a short file whole', 'a.txt', 'alpha'],
    ['an upper-case extension', 'Notes.PY', 'print(1)'],
    ['a file of exactly the size limit', 'edge.txt', 'z'.repeat(100 * 1024)],
    ['a file below the depth limit of the listing', 'l1/l2/l3/three.md', 'three'],
    ['an empty file', 'empty.md', undefined],
    ['a file over the size limit', 'big.txt', undefined],
    ['another extension', 'image.png', undefined],
    ['a file that is not UTF-8', 'bad.md', undefined],
    ['a hidden file', '.hidden.md', undefined],
    ['a file in node_modules', 'node_modules/x/index.js', undefined],
    ['a file in venv', 'venv/lib.py', undefined],
    ['a file in .brivane', '.brivane/MEMORY.md', undefined],
  ])('summaries: %s', async (_label, rel, expected) => {
    // A skipped file has no key at all, so looking it up gives undefined.
    expect((await getFileSummaries(dir as CheckedPath))[rel]).toEqual(expected);
  });

  it('summarises at most ten files, and cuts the listing at the budget', async () => {
    const many = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-projctx-many-')));
    try {
      // Two-digit numbers make name order equal to creation order, so f10 and f11 are the two left
      // out.
      for (let i = 0; i < 12; i++) fs.writeFileSync(path.join(many, `f${String(i).padStart(2, '0')}.md`), `n${i}`);
      expect(Object.keys(await getFileSummaries(many as CheckedPath))).toEqual(Array.from({ length: 10 }, (_, i) => `f${String(i).padStart(2, '0')}.md`));
      for (const f of fs.readdirSync(many)) fs.rmSync(path.join(many, f));
      // 100-character names: 101 counted per line, so 50 lines fit in 5120 and the 51st does not.
      for (let i = 0; i < 60; i++) fs.writeFileSync(path.join(many, `${'n'.repeat(97)}${String(i).padStart(3, '0')}`), '');
      const tree = await getDirectoryTree(many as CheckedPath);
      const lines = tree.split('\n');
      // The budget counts a newline for every line, but the joined text has none after the last,
      // hence the added 1: 50 × 101 = 5050 fits, and another line would make 5151.
      expect(tree.length + 1).toBeLessThanOrEqual(MAX_TREE_BYTES);
      expect(lines.length).toBe(50);
      expect(lines.at(-1)).toBe(`${'n'.repeat(97)}049`);
    } finally {
      fs.rmSync(many, { recursive: true, force: true });
    }
  });

  it('finds projects by their .brivane folder and skips unreadable roots; ids hash the lower-case slash path', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-projctx-roots-'));
    try {
      fs.mkdirSync(path.join(root, 'P1', '.brivane'), { recursive: true });
      fs.mkdirSync(path.join(root, '.hidden', '.brivane'), { recursive: true });
      fs.mkdirSync(path.join(root, 'plain'));
      // For the missing root realpathSync throws inside the async callback, which discoverProjects
      // sees as a rejection and skips.
      const found = await discoverProjects([root, path.join(root, 'missing')], async (r) => fs.realpathSync(r) as CheckedPath);
      expect(found).toEqual([{ path: path.join(root, 'P1').replace(/\\/g, '/'), name: 'P1' }]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
    // Both spellings reduce to this one string before hashing, so the case and slash style of a
    // path do not change its id.
    const expected = crypto.createHash('sha256').update('c:/lab/proj').digest('hex').slice(0, 16);
    expect(hashProjectId('C:\\Lab\\Proj')).toBe(expected);
    expect(hashProjectId('c:/lab/proj')).toBe(expected);
  });
});
