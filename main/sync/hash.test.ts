import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { md5OfFile } from './hash.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-md5-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the MD5 of a project file', () => {
  it('is the MD5 of its bytes, across many read chunks and for an empty file', async () => {
    const big = Buffer.alloc(3 * 1024 * 1024 + 7, 0x61);
    fs.writeFileSync(path.join(dir, 'big.bin'), big);
    fs.writeFileSync(path.join(dir, 'empty'), '');
    expect(await md5OfFile(path.join(dir, 'big.bin'))).toBe(crypto.createHash('md5').update(big).digest('hex'));
    expect(await md5OfFile(path.join(dir, 'empty'))).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });

  it('reads neither a folder nor a file behind a link', async () => {
    fs.writeFileSync(path.join(dir, 'real.txt'), 'x');
    fs.symlinkSync(path.join(dir, 'real.txt'), path.join(dir, 'link.txt'));
    await expect(md5OfFile(dir)).rejects.toThrow();
    await expect(md5OfFile(path.join(dir, 'link.txt'))).rejects.toThrow();
  });
});
