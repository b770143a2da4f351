// The watch of one file by its folder, on real files: saves that rename a new
// file over it in a burst, a removal, a file made again, and a closed watch.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SettledFileWatcher } from './file-watch.js';

let dir: string;
let file: string;
let watcher: SettledFileWatcher;
let seen: number;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function reported(before: number): Promise<boolean> {
  // Waits up to about 2 seconds (100 times 20 ms) but ends as soon as the count changes.
  for (let i = 0; i < 100 && seen === before; i++) await sleep(20);
  return seen > before;
}
let n = 0;
function renameOver(text: string) {
  // The temporary name lies in the watched folder too, but differs from `doc.json`, so its own
  // events are filtered out.
  const tmp = path.join(dir, `.doc.json.${n++}.tmp`);
  fs.writeFileSync(tmp, text);
  fs.renameSync(tmp, file);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-file-watch-'));
  file = path.join(dir, 'doc.json');
  fs.writeFileSync(file, 'v0');
  seen = 0;
  watcher = new SettledFileWatcher(file, { settleMs: 100, pollMs: 50 });
  watcher.on('change', () => seen++);
  // An EventEmitter throws an 'error' event that has no listener, which would break the test run.
  watcher.on('error', () => {});
});
afterEach(async () => {
  await watcher.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a file watched by its folder', () => {
  it('reports once after a burst of renamed saves, and still sees the next edit', async () => {
    for (let i = 0; i < 10; i++) renameOver(`save ${i}`);
    expect(await reported(0)).toBe(true);
    // Three times the settle time, enough for a wrong second report to arrive.
    await sleep(300);
    expect(seen).toBe(1);
    fs.writeFileSync(file, 'edited in place');
    expect(await reported(1)).toBe(true);
  });

  it('reports nothing for other names or a removal, and a file made again under the name', async () => {
    fs.writeFileSync(path.join(dir, 'other.json'), 'x');
    fs.rmSync(file);
    // After the removal the poll settles on a missing file, and that emits nothing.
    await sleep(400);
    expect(seen).toBe(0);
    fs.writeFileSync(file, 'back');
    expect(await reported(0)).toBe(true);
  });

  it('reports nothing once closed', async () => {
    // afterEach closes the watcher again, which is harmless because close() does its work only
    // once.
    await watcher.close();
    renameOver('after close');
    await sleep(400);
    expect(seen).toBe(0);
  });
});

describe('a file whose folder is renamed away and replaced by a new folder holding the file', () => {
  it('follows the folder at the path: the new file is seen, the moved-away folder no longer reported', async () => {
    // Lies beside `dir`, so afterEach would not remove it; the finally block does.
    const aside = `${dir}.aside`;
    try {
      fs.renameSync(dir, aside);
      fs.mkdirSync(dir);
      fs.writeFileSync(file, 'the new folder');
      // a file under the name in the new folder is a change
      expect(await reported(0)).toBe(true);
      // Lets late reports of the swap arrive before the count is taken, so the next check sees
      // only those caused by the moved-away folder.
      await sleep(300);
      const after = seen;
      fs.writeFileSync(path.join(aside, 'doc.json'), 'edited in the moved-away folder');
      await sleep(400);
      expect(seen).toBe(after);
      renameOver('saved in the new folder');
      expect(await reported(after)).toBe(true);
    } finally {
      fs.rmSync(aside, { recursive: true, force: true });
    }
  });
});
