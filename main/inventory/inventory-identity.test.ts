/*
 * Runs the folder lookup, the id reader and the id writer against real files and links under a
 * temporary workspace root. Each test lays out folders with `folder()`, calls the code under test,
 * then checks the answer or the bytes left on disk. The lookup tests decide between a hint and a
 * scan; the cache tests show when a marker is read again. All of them depend on `root`, which is
 * made anew before each test and removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IdCache, LARGE_MARKER_BYTES, locateInventoryFolderById, readInventoryIdFromFolder, writeInventoryIdToFolder } from './inventory-identity.js';
import { checkedBase, type CheckedPath } from '../core/checked-path.js';

let root: CheckedPath;
const space = () => path.join(root, 'Inventory');
/**
 * Without `content` the folder gets no marker at all, which is a different case from a marker with
 * empty text.
 */
function folder(name: string, content?: string): string {
  const dir = path.join(space(), name);
  fs.mkdirSync(dir, { recursive: true });
  if (content !== undefined) fs.writeFileSync(path.join(dir, 'inventory.json'), content);
  return dir;
}

beforeEach(() => {
  // The temp directory can itself lie behind a link, as on macOS, so its real path is taken before
  // paths under it are compared.
  root = checkedBase(fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-ident-'))));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('finding a folder by id', () => {
  const forms = [['awaited', locateInventoryFolderById]] as const;

  it.each(forms)('takes the hint when it holds the id or no id at all (%s)', async (_form, find) => {
    folder('A', JSON.stringify({ inventory_id: 'x1' }));
    folder('Bare');
    expect(await find(root, 'x1', 'A', 'chemical')).toBe('A');
    // `Bare` has no marker, so its id reads as null and the hint is taken at once, although no
    // folder holds `x2`.
    expect(await find(root, 'x2', 'Bare', 'chemical')).toBe('Bare');
  });

  it.each(forms)('scans past a hint holding another id, and past links and dot folders (%s)', async (_form, find) => {
    folder('A', JSON.stringify({ inventory_id: 'other' }));
    folder('.hidden', JSON.stringify({ inventory_id: 'x1' }));
    const real = folder('Renamed', JSON.stringify({ inventory_id: 'x1' }));
    fs.symlinkSync(real, path.join(space(), 'Link'));
    // `A` answers `other`, so the scan starts. `Link` leads to the same marker, but links are
    // sorted after folders, so the real name wins.
    expect(await find(root, 'x1', 'A', 'chemical')).toBe('Renamed');
    expect(await find(root, 'nope', 'A', 'chemical')).toBeNull();
    // The name rules refuse this hint for its leading dot, so it counts as no hint and the scan
    // decides.
    expect(await find(root, 'x1', '../..', 'chemical')).toBe('Renamed');
  });

  it.each(forms)('follows a folder moved elsewhere in the workspace behind a link, never one out of it (%s)', async (_form, find) => {
    const moved = path.join(root, 'Общее', 'Склад настоящий');
    fs.mkdirSync(moved, { recursive: true });
    fs.writeFileSync(path.join(moved, 'inventory.json'), JSON.stringify({ inventory_id: 'x1' }));
    fs.mkdirSync(space(), { recursive: true });
    // A relative link target resolves from the folder holding the link, so `..` here is the
    // workspace root.
    fs.symlinkSync(path.join('..', 'Общее', 'Склад настоящий'), path.join(space(), 'Склад'));
    // at the registry's name, and found by the scan under another
    expect(await find(root, 'x1', 'Склад', 'chemical')).toBe('Склад');
    expect(await find(root, 'x1', 'Старое имя', 'chemical')).toBe('Склад');
    // out of the workspace, or leading nowhere: no folder of it
    const outside = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-out-')));
    try {
      fs.writeFileSync(path.join(outside, 'inventory.json'), JSON.stringify({ inventory_id: 'x2' }));
      fs.symlinkSync(outside, path.join(space(), 'Out'));
      fs.symlinkSync(path.join(root, 'gone'), path.join(space(), 'Dangling'));
      expect(await find(root, 'x2', 'Out', 'chemical')).toBeNull();
      expect(await find(root, 'x2', 'Dangling', 'chemical')).toBeNull();
    } finally {
      // This folder lies beside `root`, not in it, so `afterEach` would leave it behind.
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('follows a changed file through the cache', async () => {
    const cache = new IdCache();
    const dir = checkedBase(folder('A', JSON.stringify({ inventory_id: 'one' })));
    expect(await readInventoryIdFromFolder(dir, cache)).toBe('one');
    // `two` is as long as `one`; the added `items` key grows the file from 22 to 33 bytes, so the
    // cached entry fails on size even if both writes share a modification time.
    fs.writeFileSync(path.join(dir, 'inventory.json'), JSON.stringify({ inventory_id: 'two', items: [] }));
    expect(await readInventoryIdFromFolder(dir, cache)).toBe('two');
  });

  it("hands a large marker to the cache's reader and keeps its answer while the file stays", async () => {
    const asked: string[] = [];
    // The reader answers an id that the file doesn't hold, which shows who did the reading. Its
    // status must be the file's real one, since the next lookup compares it with the status of the
    // opened file.
    const cache = new IdCache(async (file) => {
      asked.push(file);
      const st = fs.statSync(file);
      return { id: 'from-reader', stat: { mtimeMs: st.mtimeMs, size: st.size, ino: st.ino } };
    });
    // The length 26214.4 is cut to 26214 rows of at least 42 bytes each, about 1.1 million bytes
    // against the limit of 1,048,576.
    const rows = Array.from({ length: LARGE_MARKER_BYTES / 40 }, (_, i) => ({ _id: `r${i}`, name: 'a row of some length' }));
    const large = checkedBase(folder('Large', JSON.stringify({ items: rows, inventory_id: 'in-file' })));
    const small = checkedBase(folder('Small', JSON.stringify({ inventory_id: 'small' })));
    expect(fs.statSync(path.join(large, 'inventory.json')).size).toBeGreaterThan(LARGE_MARKER_BYTES);
    expect(await readInventoryIdFromFolder(large, cache)).toBe('from-reader');
    expect(await readInventoryIdFromFolder(large, cache)).toBe('from-reader');
    expect(await readInventoryIdFromFolder(small, cache)).toBe('small');
    // One entry for three reads: the second read of `Large` came from the cache, and `Small` is
    // below the limit, so it was parsed without the reader.
    expect(asked).toEqual([path.join(large, 'inventory.json')]);
    // found by the scan too, past a hint that names another folder
    expect(await locateInventoryFolderById(root, 'from-reader', 'Small', 'chemical', cache)).toBe('Large');
  });
});

describe('writing the id', () => {
  it('never touches a malformed file, nor one already holding the id', async () => {
    // The trailing comma makes `JSON.parse` throw, so the writer answers false before it replaces
    // anything.
    const broken = '{"items": [1,]}';
    const dir = folder('A', broken);
    expect(await writeInventoryIdToFolder(checkedBase(dir), 'x1')).toBe(false);
    expect(fs.readFileSync(path.join(dir, 'inventory.json'), 'utf8')).toBe(broken);
    const ok = folder('B', JSON.stringify({ inventory_id: 'x1' }));
    const before = fs.statSync(path.join(ok, 'inventory.json')).mtimeMs;
    expect(await writeInventoryIdToFolder(checkedBase(ok), 'x1')).toBe(false);
    expect(fs.statSync(path.join(ok, 'inventory.json')).mtimeMs).toBe(before);
  });

  it('adds the id last and keeps the other keys', async () => {
    const dir = folder('A', JSON.stringify({ columnOrder: ['a'], items: [] }));
    expect(await writeInventoryIdToFolder(checkedBase(dir), 'x1')).toBe(true);
    const text = fs.readFileSync(path.join(dir, 'inventory.json'), 'utf8');
    expect(text).toBe(JSON.stringify({ columnOrder: ['a'], items: [], inventory_id: 'x1' }, null, 2) + '\n');
    // With no marker present the writer starts from an empty object and creates the file.
    expect(await writeInventoryIdToFolder(checkedBase(folder('Empty')), 'x2')).toBe(true);
    expect(await readInventoryIdFromFolder(checkedBase(path.join(space(), 'Empty')))).toBe('x2');
  });
});
