// A folder swapped for a link to another folder at one chosen moment of an act:
// the first time the code under test calls one of the named `fs.promises`
// functions on a path the test picks, the folder is renamed aside and a link to
// `target` is put in its place before the call goes on. So a test can land the
// swap between a store's check and its act, as another program on the machine
// (a sync client, a shell) could, without racing it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';

type Method = 'mkdir' | 'open' | 'readdir' | 'readFile' | 'writeFile' | 'lstat';

export interface FolderSwap {
  /** where the real folder went */
  readonly aside: string;
  /** whether the swap has happened */
  swapped(): boolean;
  /** the spies removed (the folder stays swapped) */
  restore(): void;
}

export function swapFolderAt(folder: string, target: string, methods: readonly Method[], when: (p: string) => boolean = () => true): FolderSwap {
  const aside = `${folder}.aside`;
  let done = false;
  const spies = methods.map((m) => {
    const real = fs.promises[m] as (...args: unknown[]) => Promise<unknown>;
    return vi.spyOn(fs.promises, m).mockImplementation(((p: unknown, ...rest: unknown[]) => {
      if (!done && when(String(p))) {
        done = true;
        fs.renameSync(folder, aside);
        fs.symlinkSync(target, folder);
      }
      return real.call(fs.promises, p, ...rest);
    }) as never);
  });
  return { aside, swapped: () => done, restore: () => spies.forEach((s) => s.mockRestore()) };
}

/**
 * What a folder holds, for a byte-for-byte comparison: each file's hash and
 * each folder's modification time, so even a file made and removed again shows.
 */
export function folderState(dir: string): Record<string, string> {
  const out: Record<string, string> = { '.': String(fs.statSync(dir, { bigint: true }).mtimeNs) };
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const full = path.join(e.parentPath, e.name);
    out[path.relative(dir, full)] = e.isFile()
      ? crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex')
      : e.isDirectory()
        ? String(fs.statSync(full, { bigint: true }).mtimeNs)
        : `link ${fs.readlinkSync(full)}`;
  }
  return out;
}
