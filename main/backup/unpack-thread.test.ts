// The restore's own unpack against archives made by other writers: node-tar's
// (long names as pax headers), zlib's (one member, compressed blocks that refer
// back into stored ones, every gzip header field), ours, cut into segments that
// split headers and blocks anywhere; and the damaged entries it counts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { create as tarCreate } from 'tar';
import { createBlockGzip } from './gzip-blocks.js';
import { SegmentWriter } from './restore.js';
import { unpackInThread, type UnpackOutcome } from './unpack-thread.js';
import { secondName } from './unpack-links.js';
import { hashTree, tarEntry } from '../../test/fixtures/backup-files.js';

/**
 * Random bytes don't compress by themselves, but a second copy lies 16 KiB back, inside deflate's
 * 32 KiB window, so a file made of copies of this is packed as back references.
 */
const REPEATED = crypto.randomBytes(16 << 10);
const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
let dir: string;
beforeEach(() => {
  // The system's temp folder can itself be reached through a link, so the path is resolved first
  // and the only links below `dir` are those a test plants.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-unpack-')));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The archive's bytes as segment files of `segment` bytes, unpacked into a fresh folder. */
async function unpack(archive: Buffer, segment = 4 << 20, top = 'proj'): Promise<{ out: string; outcome: UnpackOutcome; files: string[] }> {
  // A random name for each call, because a test unpacks several archives within the same `dir`.
  const w = new SegmentWriter(path.join(dir, `seg-${crypto.randomBytes(4).toString('hex')}`), segment);
  await pipeline(Readable.from([archive]), w);
  const out = fs.mkdtempSync(path.join(dir, 'out-'));
  // The budget is far above what these entries add up to, so no run here stops for want of room.
  const outcome = await unpackInThread({ files: w.files, into: out, top, budget: 1e15 });
  return { out, outcome, files: w.files };
}

/** A project with names past tar's 100 bytes, an empty folder, an empty file, modes and an old mtime. */
function makeTree(): string {
  const p = path.join(dir, 'src', 'proj');
  // With the file below, the path comes to 5 + 90 + 1 + 90 + 1 + 124 = 311 bytes. Its last part
  // alone is longer than the 100-byte name field, so splitting it into prefix and name can't hold
  // it and an extended header must carry it.
  const deep = path.join(p, 'a'.repeat(90), 'b'.repeat(90));
  fs.mkdirSync(deep, { recursive: true });
  fs.mkdirSync(path.join(p, 'empty'));
  fs.writeFileSync(path.join(deep, `${'c'.repeat(120)}.bin`), crypto.randomBytes(300_000));
  // A size of 0 has no body to feed: the tar reader ends such a file straight from its header.
  fs.writeFileSync(path.join(p, 'zero.txt'), '');
  fs.writeFileSync(path.join(p, 'rep.bin'), Buffer.concat(Array(8).fill(REPEATED)));
  // Text that repeats but not line for line (row 1000 is `A40,0.3`), so it compresses well, unlike
  // the random files.
  fs.writeFileSync(path.join(p, 'table.csv'), Array.from({ length: 60_000 }, (_, i) => `A${i % 96},0.${i % 997}`).join('\n'));
  fs.writeFileSync(path.join(p, 'run.sh'), '#!/bin/sh\n', { mode: 0o755 });
  // The mode given to `writeFileSync` is cut by the process's umask; `chmod` sets the exact bits
  // the test later compares.
  fs.chmodSync(path.join(p, 'run.sh'), 0o755);
  // Sizes run from 100 to 38,983 bytes in steps of 997, so the padding up to the next 512-byte
  // block differs from file to file: 412 bytes after the first, 439 after the second.
  for (let i = 0; i < 40; i++) fs.writeFileSync(path.join(p, `small-${i}.dat`), crypto.randomBytes(100 + i * 997));
  fs.utimesSync(path.join(p, 'zero.txt'), 1_000_000, 1_000_000);
  return p;
}

async function tarOf(folder: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // Run from the parent folder, so every entry name starts with `proj`, the top folder `unpack`
  // asks for by default. A name starting elsewhere would end the unpack as damaged.
  for await (const c of tarCreate({ cwd: path.dirname(folder), portable: true }, [path.basename(folder)])) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

async function blockGzip(data: Buffer): Promise<Buffer> {
  const out: Buffer[] = [];
  for await (const c of Readable.from([data]).pipe(createBlockGzip())) out.push(c as Buffer);
  return Buffer.concat(out);
}

/**
 * One member that is stored up to the middle of the repeating file and deflated
 * from there against the stored bytes as its dictionary: the deflated blocks
 * refer back into the stored ones, as a writer that switches level mid-stream makes.
 */
function switchedGzip(data: Buffer): Buffer {
  // 40 KiB is two and a half copies into the repeating file, so the 32 KiB before this point hold
  // repeated bytes only, and the first deflated bytes find their match 16 KiB back, in the stored
  // part. `data` must therefore contain `rep.bin`.
  const at = data.indexOf(REPEATED) + (40 << 10);
  const stored: Buffer[] = [Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff])];
  // A stored block gives its length in 16 bits, so it holds at most 65,535 bytes: 100,000 bytes
  // would become blocks of 65,535 and 34,465.
  for (let off = 0; off < at; off += 0xffff) {
    const len = Math.min(0xffff, at - off);
    // The first byte stays 0, which marks a stored block that is not the last. Stored blocks end
    // on a whole byte, so the next head, and later the deflated part, can simply be appended.
    const head = Buffer.alloc(5);
    head.writeUInt16LE(len, 1);
    // `~len` is negative in JavaScript and would be refused as out of range; the mask keeps its
    // low 16 bits, so 65,535 gives 0.
    head.writeUInt16LE(~len & 0xffff, 3);
    stored.push(head, data.subarray(off, off + len));
  }
  // Raw deflate writes no trace of the dictionary into its output. The result can be read only by
  // an inflater that still has the last 32 KiB of stored bytes in its window.
  const deflated = zlib.deflateRawSync(data.subarray(at), { level: 9, dictionary: data.subarray(at - (32 << 10), at) });
  const trailer = Buffer.alloc(8);
  // Checksum and length cover the whole unpacked data, stored and deflated parts together, since
  // they form one member.
  trailer.writeUInt32LE(zlib.crc32(data), 0);
  trailer.writeUInt32LE(data.length, 4);
  const member = Buffer.concat([...stored, deflated, trailer]);
  // a member gunzip itself reads the same
  expect(zlib.gunzipSync(member).equals(data)).toBe(true);
  return member;
}

/** gzip with the optional header fields: a name, a comment, an extra field and a header CRC. */
function withHeaderFields(gz: Buffer): Buffer {
  // A copy, since `subarray` shares memory and setting the flags would otherwise change the
  // caller's archive.
  const head = Buffer.from(gz.subarray(0, 10));
  head[3] = 2 | 4 | 8 | 16;
  const extra = Buffer.from([4, 0, 1, 2, 3, 4]);
  const crc = Buffer.alloc(2);
  // The order is fixed by the gzip format: extra field (its length 4 in two bytes, then 4 bytes),
  // name, comment, and last the header CRC.
  const fields = Buffer.concat([head, extra, Buffer.from('proj.tar\0comment\0')]);
  // The low half of a CRC-32 over all header bytes before it, so it has to be computed after the
  // flags and fields are in place.
  crc.writeUInt16LE(zlib.crc32(fields) & 0xffff);
  // Dropping exactly 10 bytes holds only for an input without optional fields of its own, as
  // `gzipSync` makes it.
  return Buffer.concat([fields, crc, gz.subarray(10)]);
}

describe('the unpack thread', () => {
  it('unpacks what gzip writers make, cut anywhere, to the same files, modes and times, and removes each segment', async () => {
    const src = makeTree();
    const tar = await tarOf(src);
    const writers: Array<[string, Buffer]> = [
      ['block gzip', await blockGzip(tar)],
      ['zlib, one member', zlib.gzipSync(tar)],
      ['zlib, stored then deflated in one member', switchedGzip(tar)],
      ['header fields', withHeaderFields(zlib.gzipSync(tar))],
      [
        'members of a few bytes',
        Buffer.concat(
          Array.from({ length: Math.ceil(tar.length / 1000) }, (_, i) => zlib.gzipSync(tar.subarray(i * 1000, (i + 1) * 1000), { level: i % 2 ? 0 : 6 })),
        ),
      ],
    ];
    const want = hashTree(src);
    for (const [name, archive] of writers) {
      // 4 MiB holds each of these archives in one segment. 4099 is 8 × 512 + 3, so its cuts shift
      // by three bytes from segment to segment and fall at ever different places in headers and
      // blocks.
      for (const segment of [4 << 20, 4099]) {
        const { out, outcome, files } = await unpack(archive, segment);
        // Name and segment size stand on both sides only so that a failure shows which case it
        // was.
        expect([name, segment, outcome.error, outcome.leftOut.total]).toEqual([name, segment, null, 0]);
        // The digest is that of the compressed archive as sent, not of the tar inside it.
        expect(outcome.digest).toBe(sha256(archive));
        expect([name, hashTree(out)]).toEqual([name, want]);
        expect(fs.statSync(path.join(out, 'run.sh')).mode & 0o777).toBe(0o755);
        // `utimes` was given seconds: 1,000,000 s are 1,000,000,000 ms.
        expect(fs.statSync(path.join(out, 'zero.txt')).mtimeMs).toBe(1_000_000_000);
        expect(fs.statSync(path.join(out, 'empty')).isDirectory()).toBe(true);
        expect(files.filter((f) => fs.existsSync(f))).toEqual([]);
      }
    }
  });

  it('stops at an unreadable header or an entry cut short as a damaged archive, and refuses what is not gzip', async () => {
    const bad = tarEntry('proj/bad.txt', '0', Buffer.from('x'));
    bad[0] ^= 1; // the header's checksum no longer holds
    const cut = tarEntry('proj/cut.bin', '0', crypto.randomBytes(5000));
    const ok = tarEntry('proj/ok.txt', '0', Buffer.from('fine'));
    // Both start with a good entry, so the reader is past its first header when it stops. In the
    // second, 2000 bytes are a 512-byte header and 1488 of the 5000 body bytes, which leaves 3512
    // owed when the input ends.
    for (const archive of [zlib.gzipSync(Buffer.concat([ok, bad.subarray(0, 512), ok])), zlib.gzipSync(Buffer.concat([ok, cut.subarray(0, 2000)]))]) {
      const { outcome } = await unpack(archive, 700);
      expect(outcome).toMatchObject({ error: { code: 'EDAMAGED' }, needed: null, digest: sha256(archive) });
    }

    // the checksum still covers every byte, also past where the reading stopped
    const junk = Buffer.concat([Buffer.from('not a gzip file at all'), crypto.randomBytes(9000)]);
    // 9022 bytes in segments of 1000 make ten files. Reading fails in the first, so the digest
    // matches only if the other nine are still read through.
    expect((await unpack(junk, 1000)).outcome).toMatchObject({ error: { message: expect.stringMatching(/header/), code: 'EDAMAGED' }, digest: sha256(junk) });
    // a member cut short inside its deflate data
    const whole = zlib.gzipSync(tarEntry('proj/big.bin', '0', crypto.randomBytes(50_000)), { level: 1 });
    // Random bytes don't shrink, so the member is over 50,000 bytes long and a cut at 20,000 lies
    // well inside its data.
    expect((await unpack(whole.subarray(0, 20_000))).outcome.error).toMatchObject({ message: expect.stringMatching(/end of file/), code: 'EDAMAGED' });
  });

  it('never writes through a link planted at a file or folder of the staging folder', async () => {
    const outside = path.join(dir, 'outside');
    fs.mkdirSync(path.join(outside, 'folder'), { recursive: true });
    fs.writeFileSync(path.join(outside, 'file.txt'), 'theirs');
    const archive = zlib.gzipSync(
      Buffer.concat([tarEntry('proj/a.txt', '0', Buffer.from('ours')), tarEntry('proj/dir/b.txt', '0', Buffer.from('ours too')), Buffer.alloc(1024)]),
    );
    const planted = async (plant: (into: string) => void) => {
      const w = new SegmentWriter(path.join(dir, `seg-${crypto.randomBytes(4).toString('hex')}`));
      await pipeline(Readable.from([archive]), w);
      const into = fs.mkdtempSync(path.join(dir, 'out-'));
      plant(into);
      return { into, outcome: await unpackInThread({ files: w.files, into, top: 'proj', budget: 1e15 }) };
    };
    // a link at a file's place: refused, never followed
    const file = await planted((into) => fs.symlinkSync(path.join(outside, 'file.txt'), path.join(into, 'a.txt')));
    // This is the system's own code for opening a link with `O_NOFOLLOW`. That flag looks at the
    // last part of a path only, so a link in a folder's place needs the separate handling tested
    // next.
    expect(file.outcome.error?.code).toBe('ELOOP');
    // a link at a folder's place: removed, and a folder of the staging made in its place
    const folder = await planted((into) => fs.symlinkSync(path.join(outside, 'folder'), path.join(into, 'dir')));
    expect(folder.outcome.error).toBeNull();
    expect(fs.lstatSync(path.join(folder.into, 'dir')).isDirectory()).toBe(true);
    expect(fs.readFileSync(path.join(folder.into, 'dir', 'b.txt'), 'utf8')).toBe('ours too');
    expect(fs.readFileSync(path.join(outside, 'file.txt'), 'utf8')).toBe('theirs');
    expect(fs.readdirSync(path.join(outside, 'folder'))).toEqual([]);
  });

  it('gives a hard link a second name of the file, and a later entry of either name a file of its own', async () => {
    const big = crypto.randomBytes(3 << 20);
    const archive = zlib.gzipSync(
      Buffer.concat([
        tarEntry('proj/first.bin', '0', big),
        tarEntry('proj/sub/second.bin', '1', undefined, 0o644, 'proj/first.bin'),
        tarEntry('proj/a.txt', '0', Buffer.from('one')),
        tarEntry('proj/b.txt', '1', undefined, 0o644, 'proj/a.txt'),
        tarEntry('proj/a.txt', '0', Buffer.from('two')),
        tarEntry('proj/c.txt', '0', Buffer.from('three')),
        tarEntry('proj/d.txt', '1', undefined, 0o644, 'proj/c.txt'),
        tarEntry('proj/d.txt', '0', Buffer.from('four')),
        Buffer.alloc(1024),
      ]),
    );
    const { out, outcome } = await unpack(archive, 4099);
    expect(outcome).toMatchObject({ error: null, leftOut: { total: 0 } });
    // Equal inode numbers tell a real second name from a copy, so the temp folder's disk must
    // support hard links.
    expect(fs.statSync(path.join(out, 'sub', 'second.bin')).ino).toBe(fs.statSync(path.join(out, 'first.bin')).ino);
    expect(sha256(fs.readFileSync(path.join(out, 'sub', 'second.bin')))).toBe(sha256(big));
    // as tar does: the later entry is a new file, and the other name keeps what it had
    expect(['a.txt', 'b.txt', 'c.txt', 'd.txt'].map((n) => fs.readFileSync(path.join(out, n), 'utf8'))).toEqual(['two', 'one', 'three', 'four']);
  });

  // Were such a link carried out, `secondName` would meet its own target as the earlier entry,
  // remove it, and have nothing left to link to. The reader skips it before that and doesn't count
  // it as left out.
  it('passes over a hard link that names its own file, which stays as written', async () => {
    const archive = zlib.gzipSync(
      Buffer.concat([
        tarEntry('proj/a.txt', '0', Buffer.from('one')),
        tarEntry('proj/a.txt', '1', undefined, 0o644, 'proj/a.txt'),
        tarEntry('proj/b.txt', '0', Buffer.from('two')),
        Buffer.alloc(1024),
      ]),
    );
    const { out, outcome } = await unpack(archive);
    expect(outcome).toMatchObject({ error: null, leftOut: { total: 0 } });
    expect(['a.txt', 'b.txt'].map((n) => fs.readFileSync(path.join(out, n), 'utf8'))).toEqual(['one', 'two']);
  });

  it('writes a path named twice as the later entry, and a folder over an earlier file', async () => {
    const archive = zlib.gzipSync(
      Buffer.concat([
        tarEntry('proj/twice.txt', '0', crypto.randomBytes(200_000)),
        tarEntry('proj/twice.txt', '0', Buffer.from('second')),
        tarEntry('proj/was-file', '0', Buffer.from('file')),
        tarEntry('proj/was-file/', '5'),
        tarEntry('proj/was-file/in.txt', '0', Buffer.from('inside')),
        Buffer.alloc(1024),
      ]),
    );
    const { out, outcome } = await unpack(archive);
    expect(outcome.error).toBeNull();
    // The earlier body is 200,000 bytes and the later one 6, so a late write or a leftover tail of
    // the first would show here.
    expect(fs.readFileSync(path.join(out, 'twice.txt'), 'utf8')).toBe('second');
    // The slash at the end of the folder's entry is dropped when its name is split, so it lands on
    // the very path of the earlier file, which must give way before `in.txt` can be written.
    expect(fs.readFileSync(path.join(out, 'was-file', 'in.txt'), 'utf8')).toBe('inside');
  });
});

describe('a second name of a restored file', () => {
  // Stands in for the system's hard link: whatever the names, it rejects with the given code.
  const refusing = (code: string) => async () => {
    throw Object.assign(new Error(`${code}: no hard links here`), { code });
  };
  let target: string;
  // Runs after the outer `beforeEach`, which has made `dir` by then.
  beforeEach(() => {
    target = path.join(dir, 'first.bin');
    // 5000 bytes more than one copy chunk, so the copy takes a full read, a short one, and a last
    // one that returns 0 and ends the loop.
    fs.writeFileSync(target, crypto.randomBytes((1 << 20) + 5000), { mode: 0o640 });
    fs.chmodSync(target, 0o640);
    // Access and modification time differ, so a copy that mixed them up would fail the check on
    // `mtimeMs`.
    fs.utimesSync(target, 1_000_000, 2_000_000);
  });

  it.each(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS'])('is a copy where the disk makes no hard link (%s)', async (code) => {
    const second = path.join(dir, 'second.bin');
    await secondName(target, second, () => {}, refusing(code));
    expect(fs.readFileSync(second).equals(fs.readFileSync(target))).toBe(true);
    const [a, b] = [fs.statSync(target), fs.statSync(second)];
    // A different inode proves a copy. Its time holds because it is set after the last write,
    // which would otherwise move it to now.
    expect([b.ino === a.ino, b.mode & 0o777, b.mtimeMs]).toEqual([false, 0o640, 2_000_000_000]);
  });

  it('fails on any other refusal of the link, and makes nothing', async () => {
    const second = path.join(dir, 'second.bin');
    // `EACCES` is not among the codes that mean "no hard links", so the error leaves before a copy
    // is opened; and as it isn't `EEXIST` either, nothing under that name is removed.
    await expect(secondName(target, second, () => {}, refusing('EACCES'))).rejects.toMatchObject({ code: 'EACCES' });
    expect(fs.existsSync(second)).toBe(false);
  });

  it('is refused and removed when it is not a regular file, as a link of a link planted at the file would be', async () => {
    const second = path.join(dir, 'second.bin');
    await expect(
      secondName(
        target,
        second,
        () => {},
        (from, to) => fsp.symlink(from, to),
      ),
    ).rejects.toThrow(/does not name a file/);
    // `existsSync` follows links, but the target is still there, so false can only mean that the
    // link itself is gone.
    expect(fs.existsSync(second)).toBe(false);
    expect(fs.existsSync(target)).toBe(true);
  });

  it('takes the place of an earlier file or empty folder of its name', async () => {
    const removed: string[] = [];
    fs.writeFileSync(path.join(dir, 'was-file'), 'earlier');
    fs.mkdirSync(path.join(dir, 'was-folder'));
    // The default hard link runs here: its first try fails with `EEXIST`, the earlier entry is
    // removed, and the second try succeeds. The folder must be empty, because `rmdir` refuses any
    // other.
    for (const name of ['was-file', 'was-folder']) await secondName(target, path.join(dir, name), (d) => void removed.push(d));
    for (const name of ['was-file', 'was-folder']) expect(fs.statSync(path.join(dir, name)).ino).toBe(fs.statSync(target).ino);
    // Only the folder is reported; a replaced file is unlinked without a call.
    expect(removed).toEqual([path.join(dir, 'was-folder')]);
  });
});
