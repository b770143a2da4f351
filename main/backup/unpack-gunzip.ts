// The unpack thread's gunzip: stored deflate blocks are sliced out of the segments
// as they lie; from a member's first deflated block on, zlib inflates the rest of
// it, with the member's last 32 KiB as its dictionary.
import zlib from 'node:zlib';
import { once } from 'node:events';
import { codeOf, Damaged } from './unpack-errors.js';
import type { Source } from './unpack-source.js';

export type Sink = (chunk: Buffer) => Promise<void>;

const eof = () => new Damaged('unexpected end of file');
/** A stored block of a member whose blocks were stored so far: what a deflated block after it may refer back to. */
const WINDOW = 32 << 10;

/** The rest of a member from a deflated block on, through zlib; answers once the member's deflate data is consumed. */
async function inflateRest(src: Source, dictionary: Buffer | null, sink: Sink): Promise<void> {
  const inf = zlib.createInflateRaw(dictionary ? { chunkSize: 1 << 20, dictionary } : { chunkSize: 1 << 20 });
  const output = (async () => {
    for await (const chunk of inf) await sink(chunk as Buffer);
  })();
  let stopped = false;
  output.catch(() => (stopped = true));
  const settled = new Promise<void>((resolve) => {
    inf.once('end', resolve);
    inf.once('close', resolve);
    inf.once('error', () => resolve());
  });
  let finished = false;
  void settled.then(() => (finished = true));
  // fed from the source without consuming it: zlib says how much was its own
  let i = 0;
  let off = src.head;
  while (!finished && !stopped) {
    if (i >= src.bufs.length) {
      if (!(await src.fill())) {
        inf.end();
        break;
      }
      continue;
    }
    const b = src.bufs[i++];
    const chunk = off ? b.subarray(off) : b;
    off = 0;
    if (!inf.write(chunk)) await Promise.race([once(inf, 'drain').catch(() => undefined), settled]);
  }
  try {
    await output;
  } catch (err) {
    inf.destroy();
    const code = codeOf(err);
    if (code && String(code).startsWith('Z_')) throw new Damaged((err as Error).message);
    throw err;
  }
  const used = inf.bytesWritten;
  inf.destroy();
  src.skip(used);
}

export async function gunzip(src: Source, sink: Sink): Promise<void> {
  let members = 0;
  while (await src.need(1)) {
    if (!(await src.need(10))) throw eof();
    if (src.byte(0) !== 0x1f || src.byte(1) !== 0x8b) {
      // bytes after the last member are not gzip: ignored, as gunzip does
      if (members > 0) return;
      throw new Damaged('incorrect header check');
    }
    const h = src.take(10);
    if (h[2] !== 8) throw new Damaged('unknown compression method');
    const flags = h[3];
    if (flags & 4) {
      if (!(await src.need(2))) throw eof();
      const xlen = src.take(2).readUInt16LE(0);
      if (!(await src.need(xlen))) throw eof();
      src.skip(xlen);
    }
    for (const bit of [8, 16]) {
      if (!(flags & bit)) continue;
      for (;;) {
        if (!(await src.need(1))) throw eof();
        const b = src.byte(0);
        src.skip(1);
        if (b === 0) break;
      }
    }
    if (flags & 2) {
      if (!(await src.need(2))) throw eof();
      src.skip(2);
    }
    // the deflate blocks: stored ones are sliced out here, the first deflated one hands the rest of the member to zlib
    let recent: Buffer[] = [];
    let recentBytes = 0;
    for (;;) {
      if (!(await src.need(1))) throw eof();
      const first = src.byte(0);
      if (((first >> 1) & 3) !== 0) {
        const dictionary = recentBytes ? Buffer.concat(recent).subarray(-WINDOW) : null;
        recent = [];
        await inflateRest(src, dictionary, sink);
        break;
      }
      if (!(await src.need(5))) throw eof();
      const bh = src.take(5);
      const len = bh.readUInt16LE(1);
      if ((bh.readUInt16LE(3) ^ 0xffff) !== len) throw new Damaged('invalid stored block lengths');
      for (let left = len; left > 0;) {
        const piece = await src.piece(left);
        if (!piece) throw eof();
        left -= piece.length;
        recent.push(piece);
        recentBytes += piece.length;
        while (recent.length > 1 && recentBytes - recent[0].length >= WINDOW) recentBytes -= recent.shift()!.length;
        await sink(piece);
      }
      if (first & 1) break;
    }
    // the trailer's CRC and length: the whole archive's SHA-256 was checked before the unpack began
    if (!(await src.need(8))) throw eof();
    src.skip(8);
    members++;
  }
  if (members === 0) throw eof();
}
