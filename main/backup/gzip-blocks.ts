// gzip at the speed of the disk: the stream is cut into blocks, each block is
// compressed on its own in the thread pool and written as one gzip member, in
// order. Concatenated members are one standard gzip file (RFC 1952), read by
// gunzip, `tar -xzf` and zlib alike. A block whose sample does not compress
// (images, PDFs, archives) is stored (level 0), which costs no more than a copy;
// deflating such data ran at a tenth of the disk's speed and saved nothing.
import { Transform, type TransformCallback } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export const GZIP_BLOCK = 1 << 20;
/** Blocks in flight: the thread pool has four threads, one is left for the file reads and writes. */
const IN_FLIGHT = 3;
/** Bytes the stage holds on each side before it waits. */
const STAGE_BYTES = 4 * GZIP_BLOCK;
const SAMPLE_WINDOWS = 4;
const SAMPLE_BYTES = 4096;
/**
 * The level of blocks that compress: on tables and text level 4 comes within a
 * few percent of gzip's default 6 at three times its speed.
 */
const TEXT_LEVEL = 4;
/** A sample that shrinks by less than this share is taken for data that does not compress. */
const MIN_SAVING = 0.08;

/** Header, trailer and the stored blocks' own headers of one member, with room to spare. */
const MEMBER_OVERHEAD = 4096;

const gzip = promisify(zlib.gzip);
const deflateRaw = promisify(zlib.deflateRaw);

/** A few windows spread over the block, as one buffer. */
function sampleOf(block: Buffer): Buffer {
  if (block.length <= SAMPLE_WINDOWS * SAMPLE_BYTES) return block;
  const step = Math.floor((block.length - SAMPLE_BYTES) / (SAMPLE_WINDOWS - 1));
  const windows: Buffer[] = [];
  for (let i = 0; i < SAMPLE_WINDOWS; i++) windows.push(block.subarray(i * step, i * step + SAMPLE_BYTES));
  return Buffer.concat(windows);
}

/** Whether deflating `block` is worth its time, judged on its sample at level 1 (in the thread pool too). */
export async function looksCompressible(block: Buffer): Promise<boolean> {
  const sample = sampleOf(block);
  return (await deflateRaw(sample, { level: 1, chunkSize: sample.length + MEMBER_OVERHEAD })).length < sample.length * (1 - MIN_SAVING);
}

/** One gzip member of `block`: deflated when its sample compresses, else stored. */
async function member(block: Buffer, level: number): Promise<Buffer> {
  const worth = await looksCompressible(block);
  // one output buffer for the whole member: zlib's 16 KB default makes a thread-pool round trip of every 16 KB
  return gzip(block, { level: worth ? level : 0, chunkSize: block.length + MEMBER_OVERHEAD });
}

/** The gzip of the stream as concatenated members of about `GZIP_BLOCK` input bytes each. */
export function createBlockGzip(level = TEXT_LEVEL): Transform {
  let parts: Buffer[] = [];
  let held = 0;
  const pending: Promise<Buffer>[] = [];
  let members = 0;

  const submit = () => {
    const block = parts.length === 1 ? parts[0] : Buffer.concat(parts, held);
    parts = [];
    held = 0;
    members++;
    const next = member(block, level);
    // awaited in order later; a failure is seen there, never as an unhandled rejection
    next.catch(() => undefined);
    pending.push(next);
  };

  return new Transform({
    highWaterMark: STAGE_BYTES,
    transform(chunk: Buffer, _enc, done: TransformCallback) {
      const self = this as Transform;
      let rest = chunk;
      while (rest.length > 0) {
        const take = Math.min(rest.length, GZIP_BLOCK - held);
        parts.push(take === rest.length ? rest : rest.subarray(0, take));
        held += take;
        rest = rest.subarray(take);
        if (held === GZIP_BLOCK) submit();
      }
      if (pending.length < IN_FLIGHT) return done();
      // wait for the oldest block, so memory stays at a few blocks whatever the input
      const drain = async () => {
        while (pending.length >= IN_FLIGHT) self.push(await pending.shift()!);
      };
      drain().then(() => done(), done);
    },
    flush(done: TransformCallback) {
      const self = this as Transform;
      // an empty stream is still a gzip file: one empty member
      if (held > 0 || members === 0) submit();
      const drain = async () => {
        while (pending.length) self.push(await pending.shift()!);
      };
      drain().then(() => done(), done);
    },
  });
}
