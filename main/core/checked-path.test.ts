// Checked paths on real folders with real links: a place a link carries out
// of its base is refused, whichever way the link sits along the path.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  MAX_LINK_HOPS,
  beneath,
  checkId,
  checkedBase,
  realInside,
  realInsideSync,
  realLocation,
  realLocationSync,
  within,
  withinListed,
  withinSync,
  type CheckedPath,
} from './checked-path.js';

/**
 * Set again before each test. The case tables below are built earlier, while these are still
 * unset, so rows needing them hold functions that a test calls later.
 */
let dir: string;
let base: CheckedPath;
let outside: string;
beforeEach(() => {
  // The temporary folder may itself be reached through a link. Answers are real places and
  // `checkedBase` follows no links, so without realpath the expected paths could differ from the
  // answers.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-checked-')));
  fs.mkdirSync(path.join(dir, 'base', 'inner'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'outside'));
  base = checkedBase(path.join(dir, 'base'));
  outside = path.join(dir, 'outside');
  fs.symlinkSync(outside, path.join(base, 'out'));
  fs.symlinkSync(path.join(base, 'inner'), path.join(base, 'in'));
  // The target is never made: realpath fails, so the walk reads the link and climbs to the
  // existing `outside`, answering `outside/missing`.
  fs.symlinkSync(path.join(outside, 'missing'), path.join(base, 'dangling'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The async wrapper turns a throw of `withinSync` into a rejection, so one set of `rejects` checks
 * serves both forms.
 */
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
    // folded by a join these would land on the base itself, or a neighbour inside it: still no plain name
    ['a name and a climb back to the base', 'a/..'],
    ['a climb back into the base', ['inner', '..', 'in']],
    ['an absolute name', '/etc/passwd'],
    ['an empty name', ''],
  ])('refuses %s', async (_what, segs) => {
    // The first three rows differ in kind from the rest: links are refused after the walk by where
    // they lead, while climbs, absolute and empty names fail in `segmentsOf` before the disk is
    // asked.
    await expect(at(segs)).rejects.toMatchObject({ code: 'path_escape' });
  });

  it('lets an entry act on a link itself, never on what it leads to', async () => {
    // With `entry`, only the folder above the last name is resolved. Here that is the base itself,
    // so `out` comes back unfollowed.
    expect(await at('out', true)).toBe(path.join(base, 'out'));
    // Now `out` is the folder above the last name, so it is followed to `outside` and refused.
    await expect(at(['out', 'x'], true)).rejects.toMatchObject({ code: 'path_escape' });
  });
});

describe('beneath and checkId', () => {
  it('checks a full path again under its base', async () => {
    expect(await beneath(base, path.join(base, 'inner', 'a'))).toBe(path.join(base, 'inner', 'a'));
    // By its text this lies under the base, so only following the link refuses it; the next path
    // already fails on its text.
    await expect(beneath(base, path.join(base, 'out', 'a'))).rejects.toMatchObject({ code: 'path_escape' });
    await expect(beneath(base, outside)).rejects.toMatchObject({ code: 'path_escape' });
  });

  // `..` fits the shape, since the pattern allows dots, and is refused by the explicit comparison;
  // 42 fails for not being text.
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
    // The folder is resolved first, so the answer lies under `base`, not under `alias`.
    expect(await at(alias, ['in', 'x.md'])).toBe(path.join(base, 'inner', 'x.md'));
    expect(await at(path.join(base, 'inner', '..'), 'a')).toBe(path.join(base, 'a'));
    await expect(at(alias, ['out', 'x.md'])).rejects.toMatchObject({ code: 'path_escape' });
    await expect(at(alias, '../outside')).rejects.toMatchObject({ code: 'path_escape' });
  });
});

describe('withinListed, for the entries a listing of a checked folder answered', () => {
  const listed = () => fs.readdirSync(base, { withFileTypes: true });
  // `withinListed` reads only these two members, so names no real listing would answer can be
  // tried.
  const entry = (name: string, link = false) => ({ name, isSymbolicLink: () => link });

  it('answers a plain entry beside the folder, a link inside by its real place', async () => {
    const byName = Object.fromEntries(listed().map((e) => [e.name, e]));
    expect(await withinListed(base, byName.inner)).toBe(path.join(base, 'inner'));
    expect(await withinListed(base, byName.in)).toBe(path.join(base, 'inner'));
  });

  it.each([
    ['a link out', () => listed().find((e) => e.name === 'out')!],
    ['a dangling link out', () => listed().find((e) => e.name === 'dangling')!],
    ['a name that climbs', () => entry('..')],
    ['a name with a separator that climbs', () => entry('a/../..')],
    ['a link named as a plain entry would be, leading out', () => entry('out', true)],
  ])('refuses %s', async (_what, e) => {
    // A plain entry is judged by its name alone, without a look at the disk; one that says it is a
    // link goes through `within`.
    await expect(withinListed(base, e())).rejects.toMatchObject({ code: 'path_escape' });
  });
});

describe('a chain of links longer than the system follows', () => {
  /** `head` → l1 → … → the target: `count` links in all. */
  const chain = (count: number, target: string) => {
    const head = path.join(base, 'head');
    const hops = [head, ...Array.from({ length: count - 1 }, (_, i) => path.join(base, `l${i + 1}`))];
    // The last link has no next hop and takes the target: a count of 3 gives head → l1 → l2 →
    // target.
    hops.forEach((link, i) => fs.symlinkSync(hops[i + 1] ?? target, link));
    return head;
  };
  const walks = [
    ['async', (p: string) => realLocation(p)],
    ['sync', async (p: string) => realLocationSync(p)],
  ] as const;

  it.each(walks)('%s: one more than the last hop is refused with ELOOP, never taken as the place of its last link', async (_form, walk) => {
    // The file is never made, so realpath fails at each hop and the walk counts links itself: the
    // 41st exceeds 40.
    const head = chain(MAX_LINK_HOPS + 1, path.join(outside, 'new.md'));
    await expect(walk(head)).rejects.toMatchObject({ code: 'ELOOP' });
    // The walk throws before the inside check runs, so the code is ELOOP although the target lies
    // outside.
    await expect(within(base, 'head')).rejects.toMatchObject({ code: 'ELOOP' });
    expect(() => withinSync(base, 'head')).toThrow(expect.objectContaining({ code: 'ELOOP' }));
  });

  it.each(walks)('%s: a chain of exactly the last hop still leads where it leads', async (_form, walk) => {
    // The count reaches 40 without passing it; the walk then climbs from the missing file to
    // `outside` and joins `new.md` back on.
    expect(await walk(chain(MAX_LINK_HOPS, path.join(outside, 'new.md')))).toBe(path.join(outside, 'new.md'));
  });

  it.each(walks)('%s: two links naming each other are refused the same way', async (_form, walk) => {
    fs.symlinkSync(path.join(base, 'b'), path.join(base, 'a'));
    fs.symlinkSync(path.join(base, 'a'), path.join(base, 'b'));
    // `a/x` cannot be read, so the walk sets `x` aside and goes round between `a` and `b` until
    // the hop limit ends it.
    await expect(walk(path.join(base, 'a', 'x'))).rejects.toMatchObject({ code: 'ELOOP' });
  });
});
