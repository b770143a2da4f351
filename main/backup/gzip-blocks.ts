// gzip at the speed of the disk: the stream is cut into blocks, each block is
// compressed on its own in the thread pool and written as one gzip member, in
// order. Concatenated members are one standard gzip file (RFC 1952), read by
// gunzip, `tar -xzf` and zlib alike. A block whose sample does not compress
// (images, PDFs, archives) is framed as stored deflate blocks here, which costs
// a CRC and a copy; deflating such data ran at a tenth of the disk's
// speed and saved nothing.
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

/** gzip's fixed header: deflate, no flags, no time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);
/** The longest stored deflate block. */
const STORED_MAX = 0xffff;

/**
 * A gzip member of stored deflate blocks (RFC 1951 §3.2.4), framed here: a CRC
 * and one copy of the bytes, in one buffer (a few dozen small pieces would each
 * cost every later stage its own round).
 */
export function storedMember(block: Buffer): Buffer {
  const pieces: Buffer[] = [GZIP_HEADER];
  let off = 0;
  do {
    const len = Math.min(STORED_MAX, block.length - off);
    const head = Buffer.alloc(5);
    head[0] = off + len >= block.length ? 1 : 0; // BFINAL on the last, BTYPE 00
    head.writeUInt16LE(len, 1);
    head.writeUInt16LE(~len & 0xffff, 3);
    pieces.push(head, block.subarray(off, off + len));
    off += len;
  } while (off < block.length);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(zlib.crc32(block), 0);
  trailer.writeUInt32LE(block.length % 2 ** 32, 4);
  pieces.push(trailer);
  return Buffer.concat(pieces);
}

/** One gzip member of `block`: deflated when its sample compresses, else stored. */
async function member(block: Buffer, level: number): Promise<Buffer> {
  if (!(await looksCompressible(block))) return storedMember(block);
  // one output buffer for the whole member: zlib's 16 KB default makes a thread-pool round trip of every 16 KB
  return gzip(block, { level, chunkSize: block.length + MEMBER_OVERHEAD });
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
