// Reads that refuse what is not a regular file, on real special files: a named
// pipe with nobody writing (a blocking open would wait for ever), a unix
// socket, a folder, a device and a link.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { NOT_REGULAR_FILE, openRegularFile, readRegularFile, readRegularFileSync } from './fs-safe.js';

/**
 * Sets up one temporary folder with a plain file, a link to it, a named pipe, a folder and a
 * listening socket, then reads them through the functions under test. What is not a regular file
 * must be refused in the same words whichever function is asked, while a plain file is read, also
 * through a link. `dir` and `server` are filled once before the tests, which change neither, and
 * released after them.
 */
let dir: string;
let server: net.Server;

describe.skipIf(process.platform === 'win32')('reading only regular files', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-regular-'));
    fs.writeFileSync(path.join(dir, 'plain.txt'), 'plain text');
    fs.symlinkSync(path.join(dir, 'plain.txt'), path.join(dir, 'link.txt'));
    // Node has no call that makes a named pipe, hence the system command.
    execFileSync('mkfifo', [path.join(dir, 'pipe')]);
    fs.mkdirSync(path.join(dir, 'folder'));
    server = net.createServer();
    // The socket's file exists only once the server listens, so the tests must wait for it. Unix
    // socket paths are limited to roughly a hundred bytes, so the folder prefix and name stay
    // short.
    await new Promise<void>((resolve) => server.listen(path.join(dir, 'sock'), resolve));
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const refused = [
    ['pipe', 'a named pipe'],
    ['sock', 'a socket'],
    ['folder', 'a folder'],
    ['/dev/null', 'a device'],
  ] as const;

  it.each(refused)('%s is refused at once as %s, by every form', async (name, kind) => {
    const p = path.isAbsolute(name) ? name : path.join(dir, name);
    // The sentence names the last part of the path: `/dev/null` gives `"null" is a device, not a
    // regular file, so it was not read`.
    const sentence = `"${path.basename(p)}" is ${kind}, not a regular file, so it was not read`;
    const expected = expect.objectContaining({ message: sentence, code: NOT_REGULAR_FILE });
    await expect(readRegularFile(p)).rejects.toEqual(expected);
    await expect(openRegularFile(p, { noFollow: true })).rejects.toEqual(expected);
    // `toThrow` with a string compares the message alone, so the code is checked only for the two
    // promise forms.
    expect(() => readRegularFileSync(p, 'utf8')).toThrow(sentence);
  });

  it('reads a regular file, through a link unless told not to follow one', async () => {
    expect(await readRegularFile(path.join(dir, 'plain.txt'), { encoding: 'utf8' })).toBe('plain text');
    expect((await readRegularFile(path.join(dir, 'link.txt'))).toString()).toBe('plain text');
    expect(readRegularFileSync(path.join(dir, 'link.txt'), 'utf8')).toBe('plain text');
    // `ELOOP` is the system's own answer to opening a link without following it, and like `ENOENT`
    // below it arrives unchanged, not as `NOT_REGULAR_FILE`.
    await expect(readRegularFile(path.join(dir, 'link.txt'), { noFollow: true })).rejects.toMatchObject({ code: 'ELOOP' });
    await expect(readRegularFile(path.join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
