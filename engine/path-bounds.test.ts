/*
 * Tests PathBounds against real folders and symbolic links in a temporary directory, because its
 * check follows links on disk. Each test builds its own tree and removes it even when an
 * expectation fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PathBounds } from './path-bounds.js';

it('lets a run read, never write, the extra files it was handed, and nothing beside them', () => {
  // The temporary directory may itself be reached through a link, so its real path is taken first;
  // otherwise the expected real places could differ.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bounds-')));
  const work = path.join(base, 'work');
  const outside = path.join(base, 'outside');
  fs.mkdirSync(work);
  fs.mkdirSync(outside);
  const picked = path.join(outside, 'data.csv');
  fs.writeFileSync(picked, 'a,b\n');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'x');
  fs.symlinkSync(picked, path.join(work, 'link.csv'));
  try {
    // Without a workspace root the working folder's real place is the limit, and the relative
    // entry is dropped by the constructor.
    const b = new PathBounds(work, undefined, [picked, 'relative/ignored']);
    expect(b.place(picked)).toEqual({ abs: picked, real: picked, shown: picked });
    expect(() => b.place(picked, { write: true })).toThrow(/outside/);
    expect(() => b.place(path.join(outside, 'secret.txt'))).toThrow(/outside/);
    // Being handed one file does not open the folder that holds it.
    expect(() => b.place(outside)).toThrow(/outside/);
    // a link in the working folder to the picked file reads, but cannot be written through
    expect(b.place('link.csv')).toEqual({ abs: path.join(work, 'link.csv'), real: picked, shown: 'link.csv' });
    // The link's own path passes as written; the refusal comes from its real place, which is
    // readable only.
    expect(() => b.place('link.csv', { write: true })).toThrow(/outside/);
    expect(new PathBounds(work).contains(picked)).toBe(false);
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
});

it('holds to the root place it was handed, though the root stands swapped for a link as the run starts', () => {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bounds-')));
  const held = path.join(base, 'held-root');
  const outside = path.join(base, 'outside');
  const root = path.join(base, 'root');
  fs.mkdirSync(path.join(held, 'proj'), { recursive: true });
  fs.mkdirSync(path.join(outside, 'proj'), { recursive: true });
  fs.writeFileSync(path.join(outside, 'proj', 'secret.txt'), 'x');
  // the root's name now leads outside; the app held it at `held`
  fs.symlinkSync(outside, root);
  try {
    // The fourth argument fixes the real root at held, so paths that lead through the swapped link
    // into outside fail the second check.
    const b = new PathBounds(path.join(root, 'proj'), root, [], held);
    expect(() => b.place('secret.txt')).toThrow(/outside/);
    expect(() => b.place('new.txt', { write: true })).toThrow(/outside/);
    // The counterpart without the held place: the root resolves through the link to outside, and
    // the same file is accepted.
    expect(new PathBounds(path.join(root, 'proj'), root).place('secret.txt').real).toBe(path.join(outside, 'proj', 'secret.txt'));
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
});
