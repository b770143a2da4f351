// The create's sealing threads give the checksum, ciphertext and tag the main
// thread's crypto would, whatever the chunks and however often the shared slots
// are filled again, and a failed write fails the stream.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ALGORITHM, AUTH_TAG_LENGTH } from './crypto.js';
import { createSealStage } from './seal-thread.js';

/**
 * A new folder for every test, so the exclusive 'wx' open of 'out' cannot meet a file left by an
 * earlier case.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-seal-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the sealing threads', () => {
  // 40 MB fills twenty 2 MiB slots exactly, more than the stage's eight, so slots must be reused
  // and the last is sent by a write; 5 bytes leave a part-filled slot for the stream's end to
  // send.
  it.each([
    ['40 MB in uneven chunks', 40 << 20, [1 << 20, 7, 3 << 20, 65_536]],
    ['a few bytes', 5, [7]],
    ['nothing', 0, [1]],
  ])('of %s: the SHA-256 and GCM of the bytes, written behind the room left for the header', async (_name, size, chunks) => {
    const data = crypto.randomBytes(size);
    const pieces: Buffer[] = [];
    // The sizes repeat in turn and the last piece is cut at the data's end: 5 bytes with a size of
    // 7 give one piece of 5.
    for (let o = 0, i = 0; o < data.length; i++) {
      pieces.push(data.subarray(o, o + chunks[i % chunks.length]));
      o += chunks[i % chunks.length];
    }
    const key = crypto.randomBytes(32);
    const iv = crypto.randomBytes(12);
    const file = path.join(dir, 'out');
    const fd = fs.openSync(file, 'wx', 0o600);
    const seal = createSealStage({ key, iv, algorithm: ALGORITHM, tagLength: AUTH_TAG_LENGTH, fd, start: 100 });
    await pipeline(Readable.from(pieces), seal);
    // The stage leaves the descriptor open for its owner; closing waits for the pipeline, since
    // the cipher thread writes through it until the tag is sent.
    fs.closeSync(fd);

    // GCM output does not depend on how the input is split, so one update over everything is a
    // fair reference.
    const c = crypto.createCipheriv(ALGORITHM, key, iv, { authTagLength: AUTH_TAG_LENGTH });
    const ciphertext = Buffer.concat([c.update(data), c.final()]);
    const r = seal.result();
    expect(r).toEqual({ digest: crypto.createHash('sha256').update(data).digest('hex'), bytes: size, authTag: c.getAuthTag() });
    const written = fs.readFileSync(file);
    // with nothing to write the file stays as it was
    expect(written.length).toBe(size === 0 ? 0 : 100 + size);
    expect(written.subarray(100).equals(ciphertext)).toBe(true);
  });

  it('fails the stream when the file cannot be written, and knows no result', async () => {
    const file = path.join(dir, 'read-only');
    fs.writeFileSync(file, '');
    // Opened for reading only, so the cipher thread's first write fails and its error code has to
    // cross back to the stream.
    const fd = fs.openSync(file, 'r');
    const seal = createSealStage({ key: crypto.randomBytes(32), iv: crypto.randomBytes(12), algorithm: ALGORITHM, tagLength: AUTH_TAG_LENGTH, fd, start: 0 });
    await expect(pipeline(Readable.from([crypto.randomBytes(5 << 20)]), seal)).rejects.toMatchObject({ code: 'EBADF' });
    fs.closeSync(fd);
    expect(() => seal.result()).toThrow('known only once the stream has ended');
  });
});
