// The checksum on its own thread gives the digest the main thread would, passes
// every byte on unchanged and in order, and holds the stream back when it lags.
import crypto from 'node:crypto';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createThreadedChecksum } from './hash-thread.js';

describe('the threaded checksum', () => {
  it.each([
    ['40 MB in 1 MB chunks', 40, 1 << 20],
    ['a few bytes', 1, 7],
    ['nothing', 0, 1],
  ])('of %s is the SHA-256 of the bytes, which pass on unchanged', async (_name, mb, chunk) => {
    const data = mb === 1 && chunk === 7 ? Buffer.from('abcdefg') : crypto.randomBytes(mb << 20);
    const pieces: Buffer[] = [];
    for (let o = 0; o < data.length; o += chunk) pieces.push(data.subarray(o, o + chunk));
    const sum = createThreadedChecksum();
    const out: Buffer[] = [];
    await pipeline(
      Readable.from(pieces),
      sum,
      new Writable({
        write(c, _e, done) {
          out.push(c);
          // a slow consumer: the thread's backlog must not make the stream drop or reorder bytes
          setImmediate(done);
        },
      }),
    );
    expect(sum.digest()).toBe(crypto.createHash('sha256').update(data).digest('hex'));
    expect(sum.bytes()).toBe(data.length);
    expect(Buffer.concat(out).equals(data)).toBe(true);
  });

  it('knows no digest before the end', () => {
    const sum = createThreadedChecksum();
    expect(() => sum.digest()).toThrow('The checksum is known only once the stream has ended');
    sum.destroy();
  });
});
