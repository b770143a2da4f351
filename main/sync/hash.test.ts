/*
 * Checks the hex MD5 of project files at two levels: the bare digest on a path cast to
 * CheckedPath, and the whole request with its boundary and link checks in front. The bare tests
 * share a temporary folder made anew for each test. The request tests build a project in a test
 * context's workspace and clean up in their own finally block. Expected digests are computed from
 * the same bytes the test wrote, except for the empty file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeTestContext } from '../../test/fakes/desktop-context.js';
import { fileMd5Request, md5OfFile } from './hash.js';
import { LINK_REFUSED } from './no-links.js';
import type { CheckedPath } from '../core/checked-path.js';

let dir: string;
beforeEach(() => {
  // Resolved to its real place, since a system's temporary folder may itself sit behind a link;
  // the only links met are then those a test makes.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-md5-')));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the MD5 of a project file', () => {
  it('is the MD5 of its bytes, across many read chunks and for an empty file', async () => {
    // 3,145,735 bytes is 48 chunks of 64 KiB plus 7 bytes, so the last read is a short one.
    const big = Buffer.alloc(3 * 1024 * 1024 + 7, 0x61);
    fs.writeFileSync(path.join(dir, 'big.bin'), big);
    fs.writeFileSync(path.join(dir, 'empty'), '');
    expect(await md5OfFile(path.join(dir, 'big.bin') as CheckedPath)).toBe(crypto.createHash('md5').update(big).digest('hex'));
    // The MD5 of zero bytes: the stream ends without a chunk and the digest must still come out.
    expect(await md5OfFile(path.join(dir, 'empty') as CheckedPath)).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });

  it('reads neither a folder nor a file behind a link', async () => {
    fs.writeFileSync(path.join(dir, 'real.txt'), 'x');
    fs.symlinkSync(path.join(dir, 'real.txt'), path.join(dir, 'link.txt'));
    // The cast skips the path check, so the refusal has to come from opening the file.
    await expect(md5OfFile(dir as CheckedPath)).rejects.toThrow();
    await expect(md5OfFile(path.join(dir, 'link.txt') as CheckedPath)).rejects.toThrow();
  });
});

test('the request hashes no file reached through a link, even one that stays inside the workspace', async () => {
  const ctx = makeTestContext();
  try {
    const project = path.join(ctx.localWorkspace, 'P');
    fs.mkdirSync(path.join(project, 'real'), { recursive: true });
    fs.writeFileSync(path.join(project, 'real', 'a.txt'), 'a');
    fs.symlinkSync(path.join(project, 'real'), path.join(project, 'linked'));
    fs.symlinkSync(path.join(project, 'real', 'a.txt'), path.join(project, 'b.txt'));
    expect(await fileMd5Request(ctx, path.join(project, 'real', 'a.txt'))).toEqual({ success: true, md5: crypto.createHash('md5').update('a').digest('hex') });
    // One path has the link as a folder on the way, the other as its last part; in both the real
    // path differs from the expected one.
    for (const via of [path.join(project, 'linked', 'a.txt'), path.join(project, 'b.txt')]) {
      await expect(fileMd5Request(ctx, via), via).rejects.toThrow(LINK_REFUSED);
    }
  } finally {
    ctx.cleanup();
  }
});

test('a workspace reached through a link takes a path by its real place as well as by the link', async () => {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-md5-linked-')));
  const real = path.join(base, 'real-home', 'Brivane Zelvo');
  fs.mkdirSync(path.join(real, 'P'), { recursive: true });
  fs.writeFileSync(path.join(real, 'P', 'a.txt'), 'a');
  fs.symlinkSync(path.join(base, 'real-home'), path.join(base, 'home'));
  const ctx = makeTestContext();
  ctx.localWorkspace = path.join(base, 'home', 'Brivane Zelvo');
  try {
    const md5 = crypto.createHash('md5').update('a').digest('hex');
    // The second path is not below the workspace as spelled, so its boundary folder has to be
    // found by real place.
    for (const via of [path.join(ctx.localWorkspace, 'P', 'a.txt'), path.join(real, 'P', 'a.txt')]) {
      expect(await fileMd5Request(ctx, via), via).toEqual({ success: true, md5 });
    }
  } finally {
    ctx.cleanup();
    fs.rmSync(base, { recursive: true, force: true });
  }
});
