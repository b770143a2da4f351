// Checked paths: the one way a store turns a folder it was given into the
// places it reads, writes and deletes.
//
// A `CheckedPath` is a real location (links followed) that was found inside a
// base that was itself checked. Only the access boundary mints bases
// (`checkedBase`, called from main/workspace/access.ts); every store derives
// its own places from a base with `within`, which follows every link along
// the way and refuses a place that leaves the base. Stores take and hand on
// `CheckedPath`, never a plain string, so a raw `path.join(project, …)` given
// to a store's file operation does not compile.
//
// The answer is the real place, so acting on it cannot be redirected by a
// link that sits along the path it was given. The file operations that take a
// `CheckedPath` (fs-safe.ts, the listing worker) act through its folder held
// open (held-folder.ts), so a link swapped in afterwards cannot redirect them
// either.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Refusal } from './refusal.js';
import { NAME_TOO_LONG, nameTooLongText } from '../../common/files/name-length.js';
import type { AppContext } from './context.js';

declare const CHECKED: unique symbol;

/** A real location found inside a checked base. Made only by this module. */
export type CheckedPath = string & { readonly [CHECKED]: true };

/** Code of every refusal made here, so the page and tests can tell them apart. */
export const PATH_ESCAPE = 'path_escape';

/** True when `p` is `folder` or lies beneath it; both already resolved. */
export function isInsideFolder(p: string, folder: string): boolean {
  if (p === folder) return true;
  // A root of a drive or of the file system already ends in a separator and covers what is beneath it.
  const prefix = folder.endsWith(path.sep) ? folder : folder + path.sep;
  return p.startsWith(prefix);
}

/** As many links as the kernel follows in one lookup; one more and it answers ELOOP, and so does the walk. */
export const MAX_LINK_HOPS = 40;

/** The code of the refusal of a path that passes through more links than that. */
export const LINK_LOOP = 'ELOOP';

function tooManyLinks(p: string): Refusal {
  return new Refusal(`"${p}" passes through more than ${MAX_LINK_HOPS} links, so where it leads is not known and it is not used.`, LINK_LOOP);
}

type LinkAsk = { op: 'realpath' | 'readlink'; p: string };

/**
 * The walk behind `realLocation`, written once for both forms: it asks for a
 * realpath or a readlink and is answered the result, or null when it failed.
 */
function* realWalk(resolved: string): Generator<LinkAsk, string, string | null> {
  let rest: string[] = [];
  let cur = resolved;
  for (let hops = 0; ;) {
    const real = yield { op: 'realpath', p: cur };
    if (real !== null) return rest.length ? path.join(real, ...[...rest].reverse()) : real;
    // A link that leads nowhere still says where a write through it would land.
    const link = yield { op: 'readlink', p: cur };
    if (link !== null) {
      // never take a link's own place as real: past the last hop the walk refuses, as the kernel does
      if (++hops > MAX_LINK_HOPS) throw tooManyLinks(resolved);
      cur = path.resolve(path.dirname(cur), link);
      continue;
    }
    const parent = path.dirname(cur);
    if (parent === cur) return rest.length ? path.join(cur, ...[...rest].reverse()) : cur;
    rest = [...rest, path.basename(cur)];
    cur = parent;
  }
}

/**
 * The real location of a path that may not exist yet: the deepest existing
 * ancestor with its links resolved, joined with the part that does not exist.
 * A path through more than `MAX_LINK_HOPS` links is refused with code ELOOP.
 */
export async function realLocation(resolved: string): Promise<string> {
  const walk = realWalk(resolved);
  let step = walk.next();
  while (!step.done) {
    const { op, p } = step.value;
    step = walk.next(await (op === 'realpath' ? fsp.realpath(p) : fsp.readlink(p)).catch(() => null));
  }
  return step.value;
}

/** The same, without awaiting: for the few callers that must stay synchronous (start-up, quit). */
export function realLocationSync(resolved: string): string {
  const walk = realWalk(resolved);
  let step = walk.next();
  while (!step.done) {
    const { op, p } = step.value;
    let answer: string | null;
    try {
      answer = op === 'realpath' ? fs.realpathSync(p) : fs.readlinkSync(p);
    } catch {
      answer = null;
    }
    step = walk.next(answer);
  }
  return step.value;
}

/**
 * Mark a real location that the access boundary has just found inside itself.
 * The boundary is the only caller (the layer check holds it to that); a store
 * gets its bases from the boundary's checks.
 */
export function checkedBase(real: string): CheckedPath {
  if (!path.isAbsolute(real)) throw new TypeError('A checked base must be an absolute path');
  return path.normalize(real) as CheckedPath;
}

/**
 * The names a store joins: each piece of each segment (split on either
 * separator) must be a plain name. An absolute segment, "", ".", ".." or a NUL
 * is refused, so a name read from a request or a stored file cannot climb out;
 * and a name longer than a disk takes is refused with the sentence the dialogs
 * give, before anything is made (a name the store derives is fitted first).
 */
export function segmentsOf(segments: readonly string[]): string[] {
  const out: string[] = [];
  for (const segment of segments) {
    if (typeof segment !== 'string') throw new Refusal('A path name must be text', PATH_ESCAPE);
    for (const piece of segment.split(/[\\/]/)) {
      if (piece === '' || piece === '.' || piece === '..' || piece.includes('\0')) {
        throw new Refusal(`The name "${segment}" is not a plain name inside its folder.`, PATH_ESCAPE);
      }
      const long = nameTooLongText('That name', piece, 'file or folder');
      if (long) throw new Refusal(long, NAME_TOO_LONG);
      out.push(piece);
    }
  }
  if (out.length === 0) throw new Refusal('A path inside a folder needs at least one name', PATH_ESCAPE);
  return out;
}

export interface WithinOptions {
  /**
   * The act is on the directory entry itself (a rename, a delete): the last
   * name is not followed if it is a link, only the folders above it are.
   */
  entry?: boolean;
}

function escape(base: CheckedPath, joined: string): Refusal {
  return new Refusal(`"${joined}" leads outside its folder "${base}" through a link, so it is not used.`, PATH_ESCAPE);
}

function checkReal(base: CheckedPath, joined: string, real: string): CheckedPath {
  if (!isInsideFolder(real, base)) throw escape(base, joined);
  return real as CheckedPath;
}

/**
 * The real place of `base` joined with plain names, refused when any link
 * along the way leads outside the base.
 */
export async function within(base: CheckedPath, segments: string | readonly string[], opts: WithinOptions = {}): Promise<CheckedPath> {
  const names = segmentsOf(typeof segments === 'string' ? [segments] : segments);
  const joined = path.join(base, ...names);
  if (opts.entry) {
    const parent = path.dirname(joined);
    const realParent = parent === base ? base : await realLocation(parent);
    return checkReal(base, joined, path.join(checkReal(base, joined, realParent), path.basename(joined)));
  }
  return checkReal(base, joined, await realLocation(joined));
}

/** `within`, without awaiting. */
export function withinSync(base: CheckedPath, segments: string | readonly string[], opts: WithinOptions = {}): CheckedPath {
  const names = segmentsOf(typeof segments === 'string' ? [segments] : segments);
  const joined = path.join(base, ...names);
  if (opts.entry) {
    const parent = path.dirname(joined);
    const realParent = parent === base ? base : realLocationSync(parent);
    return checkReal(base, joined, path.join(checkReal(base, joined, realParent), path.basename(joined)));
  }
  return checkReal(base, joined, realLocationSync(joined));
}

/** The folder a checked place lies in: the folder of a real place is a real place. */
export function folderOf(place: CheckedPath): CheckedPath {
  return path.dirname(place) as CheckedPath;
}

/**
 * A place already under a checked base, given as a full path (a file a
 * listing of the base answered, a path the page sent): checked again the
 * same way. Refused when it is not beneath the base by its text.
 */
export async function beneath(base: CheckedPath, full: string, opts: WithinOptions = {}): Promise<CheckedPath> {
  const resolved = path.resolve(full);
  if (resolved === base) return base;
  if (!isInsideFolder(resolved, base)) throw escape(base, resolved);
  return within(base, path.relative(base, resolved).split(path.sep), opts);
}

/**
 * An id read from a request or a store's own file, held to the shape the store
 * writes before it names anything on disk.
 */
export function checkId(id: unknown, shape: RegExp, what: string): string {
  if (typeof id !== 'string' || !shape.test(id) || id === '.' || id === '..' || /[\\/\0]/.test(id)) {
    throw new Refusal(`The ${what} id is not one this app writes, so it is not used.`, PATH_ESCAPE);
  }
  return id;
}

/**
 * For code that carries, as text, a folder the boundary checked at its
 * entrance (the scheduler's projects, an agent run's project): the real place
 * of the folder joined with plain names, refused like `within` when a link
 * takes it out of the folder's own real place. Answers text, not a
 * `CheckedPath`: the folder itself is not checked here.
 */
export async function realInside(folder: string, segments: string | readonly string[], opts: WithinOptions = {}): Promise<string> {
  return within((await realLocation(path.resolve(folder))) as CheckedPath, segments, opts);
}

/** `realInside`, without awaiting. */
export function realInsideSync(folder: string, segments: string | readonly string[], opts: WithinOptions = {}): string {
  return withinSync(realLocationSync(path.resolve(folder)) as CheckedPath, segments, opts);
}

/**
 * An entry a listing of a checked folder answered: a plain entry of a real
 * folder lies inside it without another look at the disk; a link is checked
 * as `within` checks it.
 */
export function withinListed(dir: CheckedPath, entry: { name: string; isSymbolicLink(): boolean }): Promise<CheckedPath> {
  if (!entry.isSymbolicLink()) {
    let names: string[];
    try {
      names = segmentsOf([entry.name]);
    } catch (err) {
      // refused like any other place: as a rejection, not a throw the caller's await would miss
      return Promise.reject(err as Error);
    }
    if (names.length === 1) return Promise.resolve(path.join(dir, entry.name) as CheckedPath);
  }
  return within(dir, entry.name);
}

/**
 * A place in the app's own user-data folder (settings, keys, caches): outside
 * the boundary and never named by the page, so the folder itself is its base;
 * a link inside it that leads out is refused like any other.
 */
export function inUserData(ctx: AppContext, segments: string | readonly string[]): CheckedPath {
  return withinSync(userDataBase(ctx), segments);
}

/** The user-data folder itself, as the base of a store kept there. */
export function userDataBase(ctx: AppContext): CheckedPath {
  return checkedBase(realLocationSync(path.resolve(ctx.paths.userData)));
}

/**
 * The agent engine's own folder in the home folder (`.ulvo`: its session
 * files): outside the boundary and never named by the page, so the folder
 * itself is the base of what is read there.
 */
export function engineFolderBase(ctx: AppContext): CheckedPath {
  return checkedBase(realLocationSync(path.resolve(ctx.paths.home, '.ulvo')));
}

/**
 * The app's own folder in the home folder (`.brivane`), which the agent's
 * sandbox lets a run write: made before a run, never named by the page.
 */
export function homeAppFolderBase(ctx: AppContext): CheckedPath {
  return checkedBase(realLocationSync(path.resolve(ctx.paths.home, '.brivane')));
}

/**
 * The local workspace folder itself, as the user (or a development build's
 * override) names it: made at start, before the boundary holds it, since it is
 * the boundary's first root and no checked place lies above it.
 */
export function localWorkspaceBase(ctx: AppContext): CheckedPath {
  return checkedBase(realLocationSync(path.resolve(ctx.localWorkspace)));
}

/**
 * A folder the app or its engine keeps in the user's home folder (`.ulvo`, the
 * engine's sessions and plans; `.brivane`, the app's own): outside the
 * boundary and never named by the page, so the folder itself is its base.
 */
export function ownHomeFolder(home: string, name: '.ulvo' | '.brivane'): CheckedPath {
  return checkedBase(realLocationSync(path.resolve(home, name)));
}

/** The app's own user-data folder as the platform or the harness names it, before the app's context exists. */
export function userDataFolder(userData: string): CheckedPath {
  return checkedBase(realLocationSync(path.resolve(userData)));
}

/** A file of the app's own in the system's temporary folder (a sandbox profile), by a name the app made. */
export function inTempFolder(name: string): CheckedPath {
  return withinSync(checkedBase(realLocationSync(path.resolve(os.tmpdir()))), name);
}
