// Checked paths on real folders with real links: a place a link carries out
// of its base is refused, whichever way the link sits along the path.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beneath, checkId, checkedBase, realInside, realInsideSync, within, withinSync, type CheckedPath } from './checked-path.js';

let dir: string;
let base: CheckedPath;
let outside: string;
beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-checked-')));
  fs.mkdirSync(path.join(dir, 'base', 'inner'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'outside'));
  base = checkedBase(path.join(dir, 'base'));
  outside = path.join(dir, 'outside');
  fs.symlinkSync(outside, path.join(base, 'out'));
  fs.symlinkSync(path.join(base, 'inner'), path.join(base, 'in'));
  fs.symlinkSync(path.join(outside, 'missing'), path.join(base, 'dangling'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const forms = [
  { form: 'async', at: (segs: string | string[], entry = false) => within(base, segs, { entry }) },
  { form: 'sync', at: async (segs: string | string[], entry = false) => withinSync(base, segs, { entry }) },
];

describe.each(forms)('$form within', ({ at }) => {
  it.each([
    ['a plain new name', ['notes', 'a.md'], () => path.join(base, 'notes', 'a.md')],
    ['an existing folder', 'inner', () => path.join(base, 'inner')],
    ['a link that stays inside, answered as its real place', ['in', 'x.md'], () => path.join(base, 'inner', 'x.md')],
    ['a relative text of several names', 'inner/deeper/x', () => path.join(base, 'inner', 'deeper', 'x')],
  ])('answers %s', async (_what, segs, want) => {
    expect(await at(segs)).toBe(want());
  });

  it.each([
    ['a link to an outside folder', ['out', 'x.md']],
    ['the link itself, followed', 'out'],
    ['a dangling link whose target is outside', 'dangling'],
    ['a climb', ['..', 'outside']],
    ['a climb hidden in a text', 'inner/../../outside'],
    ['an absolute name', '/etc/passwd'],
    ['an empty name', ''],
  ])('refuses %s', async (_what, segs) => {
    await expect(at(segs)).rejects.toMatchObject({ code: 'path_escape' });
  });

  it('lets an entry act on a link itself, never on what it leads to', async () => {
    expect(await at('out', true)).toBe(path.join(base, 'out'));
    await expect(at(['out', 'x'], true)).rejects.toMatchObject({ code: 'path_escape' });
  });
});

describe('beneath and checkId', () => {
  it('checks a full path again under its base', async () => {
    expect(await beneath(base, path.join(base, 'inner', 'a'))).toBe(path.join(base, 'inner', 'a'));
    await expect(beneath(base, path.join(base, 'out', 'a'))).rejects.toMatchObject({ code: 'path_escape' });
    await expect(beneath(base, outside)).rejects.toMatchObject({ code: 'path_escape' });
  });

  it.each([['../../etc'], ['a/b'], ['..'], [''], [42], ['ok\0']])('refuses the stored id %j', (id) => {
    expect(() => checkId(id, /^[\w.-]+$/, 'paper')).toThrow(/paper id is not one this app writes/);
  });
});

describe('realInside, for a folder carried as text', () => {
  it.each([
    ['async', (f: string, segs: string | string[]) => realInside(f, segs)],
    ['sync', async (f: string, segs: string | string[]) => realInsideSync(f, segs)],
  ])('%s: answers the real place under the folder reached through a link, and refuses a link out of it', async (_form, at) => {
    const alias = path.join(dir, 'alias');
    fs.symlinkSync(base, alias);
    expect(await at(alias, ['in', 'x.md'])).toBe(path.join(base, 'inner', 'x.md'));
    expect(await at(path.join(base, 'inner', '..'), 'a')).toBe(path.join(base, 'a'));
    await expect(at(alias, ['out', 'x.md'])).rejects.toMatchObject({ code: 'path_escape' });
    await expect(at(alias, '../outside')).rejects.toMatchObject({ code: 'path_escape' });
  });
});
