// The one read of a user's file, on real special files and a real swap: a named
// pipe with nobody writing (a blocking open would wait for ever), a unix socket,
// a folder, a device, a link put at the name, and a folder renamed away with a
// link to somewhere else put in its place.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { checkedBase, type CheckedPath } from './checked-path.js';
import {
  NOT_REGULAR_FILE,
  openFileAt,
  readFileAt,
  readTextAndStatIn,
  readTextAt,
  readTextAtSync,
  readTextIfExistsAt,
  readTextIfExistsAtSync,
  recordReads,
} from './read-file.js';
import { PLACE_MOVED, THROUGH_OPEN_FOLDER, inHeldFolder } from './held-folder.js';

let dir: string;
let server: net.Server;
/**
 * The cast checks nothing: it only satisfies the type. An absolute name is kept as it is, which
 * lets /dev/null through.
 */
const at = (name: string) => (path.isAbsolute(name) ? name : path.join(dir, name)) as CheckedPath;

describe.skipIf(process.platform === 'win32')('reading a file of the user', () => {
  beforeAll(async () => {
    // The temporary folder can itself lie behind a link, as on macOS, while a checked place has to
    // be a real location.
    dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-read-')));
    fs.writeFileSync(path.join(dir, 'plain.txt'), 'plain text');
    fs.symlinkSync(path.join(dir, 'plain.txt'), path.join(dir, 'link.txt'));
    // Node has no call that makes a named pipe, hence the command.
    execFileSync('mkfifo', [path.join(dir, 'pipe')]);
    fs.mkdirSync(path.join(dir, 'folder'));
    server = net.createServer();
    // The socket's entry exists on disk only once the server listens, so the setup waits for that.
    await new Promise<void>((resolve) => server.listen(path.join(dir, 'sock'), resolve));
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The pipe, the folder and the device open and are then refused by the status of the open file.
  // A socket cannot be opened at all: its kind comes from a second look at the path after the open
  // has failed.
  it.each([
    ['pipe', 'a named pipe'],
    ['sock', 'a socket'],
    ['folder', 'a folder'],
    ['/dev/null', 'a device'],
  ] as const)('%s is refused at once as %s, by every form', async (name, kind) => {
    // Only the last part of the path is named, so /dev/null reads as "null" is a device.
    const sentence = `"${path.basename(name)}" is ${kind}, not a regular file, so it was not read`;
    const expected = expect.objectContaining({ message: sentence, code: NOT_REGULAR_FILE });
    await expect(readFileAt(at(name))).rejects.toEqual(expected);
    await expect(openFileAt(at(name))).rejects.toEqual(expected);
    // This form turns only ENOENT and ENOTDIR into null, so a special file still raises.
    await expect(readTextIfExistsAt(at(name))).rejects.toEqual(expected);
    expect(() => readTextAtSync(at(name))).toThrow(sentence);
  });

  it('reads a regular file; a missing one is null where asked; a link at the name is refused as moved', async () => {
    expect(await readTextAt(at('plain.txt'))).toBe('plain text');
    expect(readTextAtSync(at('plain.txt'))).toBe('plain text');
    expect(await readTextIfExistsAt(at('missing'))).toBeNull();
    expect(await readTextIfExistsAt(at('gone/missing'))).toBeNull();
    expect(readTextIfExistsAtSync(at('missing'))).toBeNull();
    await expect(readTextAt(at('missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    // The link leads to a readable regular file in the same folder and is refused all the same:
    // the open does not follow a link at the name, and the ELOOP it gives becomes PLACE_MOVED.
    await expect(readTextAt(at('link.txt'))).rejects.toMatchObject({ code: PLACE_MOVED, message: expect.stringContaining('link.txt') });
    expect(() => readTextAtSync(at('link.txt'))).toThrow(expect.objectContaining({ code: PLACE_MOVED }));
  });

  it('a folder swapped for a link to an outside folder is not read through', async () => {
    const project = path.join(dir, 'project');
    const outside = path.join(dir, 'outside');
    fs.mkdirSync(project);
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(project, 'notes.md'), 'inside');
    fs.writeFileSync(path.join(outside, 'notes.md'), 'CANARY');
    // The place is made before the swap and stays the same string; after it, a plain open of that
    // path would reach the outside file and give CANARY.
    const place = at('project/notes.md');
    fs.renameSync(project, path.join(dir, 'project-away'));
    fs.symlinkSync(outside, project);
    await expect(readTextAt(place)).rejects.toMatchObject({ code: PLACE_MOVED });
    expect(() => readTextAtSync(place)).toThrow(expect.objectContaining({ code: PLACE_MOVED }));
  });

  it.runIf(THROUGH_OPEN_FOLDER)('reads a name in a folder held open from that folder, even once it is swapped for a link', async () => {
    const listed = path.join(dir, 'listed');
    const elsewhere = path.join(dir, 'elsewhere');
    fs.mkdirSync(listed);
    fs.mkdirSync(elsewhere);
    fs.writeFileSync(path.join(listed, 'a.md'), 'listed');
    fs.writeFileSync(path.join(elsewhere, 'a.md'), 'CANARY');
    // The link's target is an absolute path through `listed`, so once the folder is swapped,
    // following it would end at the CANARY file.
    fs.symlinkSync(path.join(listed, 'a.md'), path.join(listed, 'link.md'));
    execFileSync('mkfifo', [path.join(listed, 'pipe.md')]);
    const got = await inHeldFolder(checkedBase(listed), async (held) => {
      // The swap happens inside the callback, while the folder is already held, so the path now
      // leads elsewhere but the hold does not.
      fs.renameSync(listed, `${listed}-away`);
      fs.symlinkSync(elsewhere, listed);
      return Promise.all(
        ['a.md', 'link.md', 'pipe.md', '../a.md'].map((name) =>
          readTextAndStatIn(held, name).then(
            (r) => r.text,
            (err: NodeJS.ErrnoException) => err.code,
          ),
        ),
      );
    });
    // Results keep the order of the names. The last name is turned down for its separator before
    // anything is opened; the others are opened through the held folder.
    expect(got).toEqual(['listed', PLACE_MOVED, NOT_REGULAR_FILE, 'path_escape']);
  });

  it('tells a listener of every place it opens', async () => {
    const seen: string[] = [];
    const off = recordReads((p) => seen.push(p));
    // A place is reported before its open is tried, so the missing file is heard of too. The read
    // after `off()` must leave no third entry.
    await readTextAt(at('plain.txt'));
    await readTextIfExistsAt(at('missing'));
    off();
    await readTextAt(at('plain.txt'));
    expect(seen).toEqual([at('plain.txt'), at('missing')]);
  });
});
