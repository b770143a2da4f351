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

// The same swap at the first act of any kind: just before the first
// file-system call that names the folder or a place inside it and is more
// than a look at where a path leads (realpath and readlink are what a check
// does). Code that acts by the path then follows the link; code that holds the
// folder it checked refuses, or stays in the folder it opened.
const ACTS = [
  'access',
  'appendFile',
  'chmod',
  'copyFile',
  'cp',
  'link',
  'lstat',
  'mkdir',
  'open',
  'opendir',
  'readdir',
  'rename',
  'rm',
  'rmdir',
  'stat',
  'symlink',
  'unlink',
  'utimes',
  'writeFile',
] as const;

export interface FirstActSwap {
  /** whether the act came and the folder was swapped */
  readonly swapped: boolean;
  /** where the real folder went */
  readonly aside: string;
}

/** A path as the real place it names: one through an open folder (`/proc/self/fd/<n>/…`) is read back to that folder's place. */
function placeOf(p: string): string {
  const through = /^\/proc\/self\/fd\/(\d+)(\/.*)?$/.exec(p);
  if (!through) return p;
  try {
    return fs.readlinkSync(`/proc/self/fd/${through[1]}`) + (through[2] ?? '');
  } catch {
    return p;
  }
}

export interface SwapMoment {
  /** only an act on a place inside the folder, so the act may make the folder first */
  inside?: boolean;
  /** only these calls, e.g. the reading of the folder's entries */
  acts?: readonly (typeof ACTS)[number][];
  /** the synchronous forms too (`openSync`, `readdirSync`, …), for code that acts without awaiting */
  sync?: boolean;
}

/** Swap `folder` for a link to `target` at the first act on it (or at `when`); the spies go with `vi.restoreAllMocks()`. */
export function swapAtFirstAct(folder: string, target: string, when: SwapMoment = {}): FirstActSwap {
  const state = { swapped: false, aside: `${folder}.aside` };
  const names = (arg: unknown) => {
    if (typeof arg !== 'string') return false;
    const p = placeOf(arg);
    return (!when.inside && p === folder) || p.startsWith(folder + path.sep);
  };
  const swapFirst = (args: unknown[]) => {
    if (state.swapped || !args.slice(0, 2).some(names)) return;
    state.swapped = true;
    fs.renameSync(folder, state.aside);
    fs.symlinkSync(target, folder);
  };
  for (const name of ACTS) {
    const original = fs.promises[name] as (...args: unknown[]) => Promise<unknown>;
    const watched = !when.acts || when.acts.includes(name);
    vi.spyOn(fs.promises, name).mockImplementation(((...args: unknown[]) => {
      if (watched) swapFirst(args);
      return original.apply(fs.promises, args);
    }) as never);
    const syncForms = fs as unknown as Record<string, (...args: unknown[]) => unknown>;
    const syncName = `${name}Sync`;
    const originalSync = syncForms[syncName];
    if (!when.sync || typeof originalSync !== 'function') continue;
    vi.spyOn(syncForms, syncName).mockImplementation((...args: unknown[]) => {
      if (watched) swapFirst(args);
      return originalSync.apply(fs, args);
    });
  }
  return state;
}

/** Every entry below `dir` (folders marked with a slash) with a digest of each file's bytes. */
export function treeOf(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      const rel = path.relative(dir, full);
      if (e.isDirectory()) {
        out[rel + '/'] = '';
        walk(full);
      } else out[rel] = crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

/** Every text in a reply (an error's message included), one a line: a refusal's sentence is found wherever the reply carries it. */
export function textsOf(v: unknown): string {
  const all = (x: unknown): string[] =>
    typeof x === 'string' ? [x] : x instanceof Error ? [x.message] : x && typeof x === 'object' ? Object.values(x as Record<string, unknown>).flatMap(all) : [];
  return all(v).join('\n');
}
