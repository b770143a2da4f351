// A project that holds a named pipe and a unix socket: every read answers at
// once with a sentence instead of waiting on the pipe for ever, and the sync
// scan leaves them out and counts them.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startTestApp, tempDirs, type TestApp, type TempDirs } from './support.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';

/**
 * mkfifo and sockets that appear as files in a folder are POSIX things, so the whole suite is
 * skipped on Windows.
 */
const posix = process.platform !== 'win32';

let dirs: TempDirs;
let app: TestApp;
let cloud: FakeCloud;
let project: string;
let server: net.Server;

// a read that waits on the pipe never answers: fail the test instead of hanging the file
function answered<T>(p: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  // The promise executor runs at once, so `timer` is set before the race begins. Losing the race
  // does not cancel the read: it only turns a silent hang into a named failure after 10 seconds.
  const hung = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} is still waiting`)), 10_000)));
  // Clearing the timer on both outcomes keeps a finished read from leaving a 10-second timer
  // behind.
  return Promise.race([p, hung]).finally(() => clearTimeout(timer));
}

describe.skipIf(!posix)('a named pipe and a socket in a project', () => {
  beforeAll(async () => {
    cloud = await startFakeCloud();
    dirs = tempDirs('bz-special-');
    project = path.join(dirs.workspace, 'Pipes');
    fs.mkdirSync(path.join(project, 'data'), { recursive: true });
    fs.writeFileSync(path.join(project, 'data', 'plain.txt'), 'plain');
    // Nothing ever opens this pipe for writing, so a plain blocking open for reading would wait
    // for ever.
    execFileSync('mkfifo', [path.join(project, 'data', 'feed.fifo')]);
    server = net.createServer();
    // Listening on a path creates the socket file there. Unix limits the length of such a path, so
    // the folder names above it have to stay short.
    await new Promise<void>((resolve) => server.listen(path.join(project, 'data', 'agent.sock'), resolve));
    app = await startTestApp({ dirs, env: { BRIVANE_API_URL: cloud.url, BRIVANE_STORAGE_HOSTS: cloud.store.url } });
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even when beforeAll stopped half-way. The app was
    // handed `dirs`, so its close() leaves the folders alone and they are removed here, after the
    // app and the socket server have let go of them.
    await app?.close();
    await new Promise((r) => server?.close(r));
    dirs?.cleanup();
    await cloud?.close();
  });

  const cases = [
    ['feed.fifo', 'a named pipe'],
    ['agent.sock', 'a socket'],
  ] as const;

  it.each(cases)('every read of %s answers at once that it is %s', async (name, kind) => {
    const p = path.join(project, 'data', name);
    const sentence = `"${name}" is ${kind}, not a regular file, so it was not read`;
    expect(await answered(app.invoke('fs:readFile', p), 'fs:readFile')).toEqual({ success: false, error: sentence, code: 'not_regular_file' });
    // This channel gives the bytes themselves on success and has no reply object to carry an
    // error, so the same sentence arrives as a rejection.
    await expect(answered(app.invoke('fs:readFileAsBuffer', p), 'fs:readFileAsBuffer')).rejects.toThrow(sentence);
    expect(await answered(app.invoke('sync:fileMd5', p), 'sync:fileMd5')).toEqual({ success: false, error: sentence, code: 'not_regular_file' });
    const upload = app.invoke('sync:uploadFile', p, cloud.store.signPut(`up/${name}`), 'application/octet-stream', {});
    expect(await answered(upload, 'sync:uploadFile')).toEqual({ success: false, error: sentence, code: 'not_regular_file' });
    // The refusal must come before anything is sent: not even an empty object may appear under the
    // signed key.
    expect(cloud.store.get(`up/${name}`)).toBeUndefined();
  });

  it('still reads ordinary files after many refused pipe reads (no thread is left waiting)', async () => {
    const fifo = path.join(project, 'data', 'feed.fifo');
    // Node runs file calls on a small pool of threads, four by default. Twelve reads stuck on the
    // pipe would use them all up, and the plain read below would then never get its turn.
    const replies = await answered(Promise.all(Array.from({ length: 12 }, () => app.invoke('fs:readFile', fifo))), 'the pipe reads');
    expect(replies.every((r: any) => r.success === false)).toBe(true);
    expect(await answered(app.invoke('fs:readFile', path.join(project, 'data', 'plain.txt')), 'a plain read')).toMatchObject({
      success: true,
      content: Buffer.from('plain').toString('base64'),
    });
  });

  it('an inventory document made a named pipe is refused by its reads, and its watcher waits on nothing', async () => {
    const made: any = await app.invoke('inventory:createLocal', { name: 'Piped', workspaceRoot: dirs.workspace });
    const other: any = await app.invoke('inventory:createLocal', { name: 'Plain', workspaceRoot: dirs.workspace });
    const id = made.inventory.inventory_id;
    const doc = path.join(dirs.workspace, 'Inventory', 'Piped', 'inventory.json');
    // The document is swapped only after the inventory exists, so the app already knows its id and
    // meets the pipe where it expects a regular file.
    fs.rmSync(doc);
    execFileSync('mkfifo', [doc]);
    const sentence = '"inventory.json" is a named pipe, not a regular file, so it was not read';
    // several times over, past the watcher's settling: no read is left waiting on the pipe
    for (let i = 0; i < 6; i++) {
      expect(await answered(app.invoke('inventory:readJson', { workspaceRoot: dirs.workspace, inventoryId: id }), 'inventory:readJson')).toEqual({
        success: false,
        error: sentence,
        code: 'not_regular_file',
      });
      await new Promise((r) => setTimeout(r, 100));
    }
    // The second inventory was never touched. Its read shows that the repeated refusals did not
    // block reads of other documents.
    const plain = app.invoke('inventory:readJson', { workspaceRoot: dirs.workspace, inventoryId: other.inventory.inventory_id });
    expect(await answered(plain, 'a plain inventory read')).toMatchObject({ success: true });
  });

  it('the sync scan lists the ordinary file and counts the pipe and the socket', async () => {
    const r: any = await answered(app.invoke('sync:scanLocalFiles', project, { metadataCategories: [] }), 'the scan');
    // toEqual makes the list exact: the pipe and the socket may add to the count of 2 but may not
    // show up as files.
    expect(r).toEqual({ success: true, files: [expect.objectContaining({ name: 'data/plain.txt' })], specialFiles: 2 });
  });
});
