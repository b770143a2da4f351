// One way to give a new entry a name nobody has: try the names a candidate
// function offers, in order, each claimed by an act that fails with EEXIST
// when the name is taken (an exclusive create, a hard link, a mkdir), all in
// the folder held open. Looking first and then writing would let two requests
// take one name, or write into an entry made between the look and the write.
import path from 'node:path';
import { fitName } from '../../common/files/name-length.js';
import type { CheckedPath } from './checked-path.js';
import { inHeldFolder, type HeldFolder } from './held-folder.js';

/** The name to try at attempt `n` (0 is the first). */
export type CandidateName = (n: number) => string;

/**
 * `<stem><ext>`, then `<stem><sep><first><ext>`, `<stem><sep><first + 1><ext>`, …
 * ("notes.md", "notes-1.md"; "Result.txt", "Result 2.txt"). A long stem is
 * shortened so that every candidate fits on the disk, its number and extension kept.
 */
export function numberedNames(stem: string, ext = '', sep = '-', first = 1): CandidateName {
  return (n) => fitName(stem, n === 0 ? ext : `${sep}${first + n - 1}${ext}`);
}

const TRIES = 10_000;

/**
 * Claim the first free name of `candidate` in a held folder: `claim` acts at
 * `held.at(name)` and fails with EEXIST when the name is taken. Answers the
 * name claimed and what the claim answered. "." and ".." always exist and are
 * never offered to the claim; a name with a separator is refused.
 */
export async function claimFreeNameIn<T>(
  held: HeldFolder,
  candidate: CandidateName,
  claim: (at: string, name: string, held: HeldFolder) => Promise<T>,
): Promise<{ name: string; value: T }> {
  for (let n = 0; n < TRIES; n++) {
    const name = candidate(n);
    if (name === '.' || name === '..') continue;
    if (name === '' || name.includes('/') || name.includes(path.sep) || name.includes('\0')) throw new Error(`"${name}" is not a plain name`);
    try {
      return { name, value: await claim(held.at(name), name, held) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code !== 'EEXIST') throw err;
    }
  }
  throw Object.assign(new Error(`No free name for "${candidate(0)}" in "${held.real}"`), { code: 'EEXIST' });
}

/** `claimFreeNameIn` with `folder` held for the whole search. Answers the claimed entry's place. */
export function claimFreeName<T>(
  folder: CheckedPath,
  candidate: CandidateName,
  claim: (at: string, name: string, held: HeldFolder) => Promise<T>,
): Promise<{ name: string; place: CheckedPath; value: T }> {
  return inHeldFolder(folder, async (held) => {
    const got = await claimFreeNameIn(held, candidate, claim);
    return { ...got, place: path.join(folder, got.name) as CheckedPath };
  });
}
