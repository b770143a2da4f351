// Acting where the check looked. A checked place is a real location, but its
// folder can be renamed away and a link to somewhere else put in its place
// between the check and the act (a sync client, a shell, any program writing in
// the workspace). So an act opens the folder once, confirms that what it opened
// really is the checked folder, and then names everything through the open
// folder itself: on Linux `/proc/self/fd/<n>`, which leads to the opened folder
// wherever it has been moved since, so no later rename or link can redirect it.
// Elsewhere the folder is confirmed after opening (the same inode as at its
// path, which is still its real place) and the act uses the path.
//
// Imports nothing of the app: the folder walk's worker thread uses it too.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { CheckedPath } from './checked-path.js';
// the refusal is a leaf of its own (no app imports), so the worker may take it
import { Refusal } from './refusal.js';

/** The code of an act refused because its folder was not the checked one when the act began. */
export const PLACE_MOVED = 'place_moved';

export const HELD_TEXTS = {
  moved: (folder: string) => `"${folder}" was moved or replaced while it was in use, so it was not used; try again.`,
} as const;

// O_PATH where the kernel has it (the value of the common Linux ports): the folder is only held and named, so
// opening it needs no read permission, as a write by its path needs none
const O_PATH = process.platform === 'linux' && ['x64', 'ia32', 'arm', 'arm64', 'riscv64', 'ppc64', 's390x', 'loong64'].includes(process.arch) ? 0o10000000 : 0;
const OPEN_FOLDER = (O_PATH || fs.constants.O_RDONLY) | (fs.constants.O_DIRECTORY ?? 0);
/** For a folder found inside one already held: a link that took its place since is not entered. */
const OPEN_CHILD_FOLDER = OPEN_FOLDER | (fs.constants.O_NOFOLLOW ?? 0);

function hasProcFds(): boolean {
  try {
    return process.platform === 'linux' && fs.statSync('/proc/self/fd').isDirectory();
  } catch {
    return false;
  }
}

/** Whether acts go through the open folder (`/proc/self/fd`); otherwise they are confirmed and use the path. */
export const THROUGH_OPEN_FOLDER = hasProcFds();

function moved(folder: string): Refusal {
  return new Refusal(HELD_TEXTS.moved(folder), PLACE_MOVED);
}

/** An open folder whose place was confirmed. `through` names it for every act; `real` is where it was checked. */
export interface HeldFolder {
  readonly real: CheckedPath;
  readonly through: string;
  /** a name inside the folder, named through the open folder */
  at(name: string): string;
}

function heldOf(real: string, fd: number): HeldFolder {
  const through = THROUGH_OPEN_FOLDER ? `/proc/self/fd/${fd}` : real;
  // confirmed on opening (or found inside a held folder without following a link): a real place
  return { real: real as CheckedPath, through, at: (name) => path.join(through, name) };
}

const sameNode = (a: fs.Stats, b: fs.Stats) => a.ino === b.ino && a.dev === b.dev;

/** A fault's message and paths speak of the checked folder, not of the open folder's name. */
function inUserPlace(err: unknown, held: HeldFolder): unknown {
  if (!THROUGH_OPEN_FOLDER || !err || typeof err !== 'object') return err;
  const e = err as NodeJS.ErrnoException & { dest?: string };
  const swap = (s: string) => s.split(held.through).join(held.real);
  if (typeof e.message === 'string' && e.message.includes(held.through)) e.message = swap(e.message);
  if (typeof e.path === 'string') e.path = swap(e.path);
  if (typeof e.dest === 'string') e.dest = swap(e.dest);
  return err;
}

async function confirm(folder: string, handle: fsp.FileHandle, opened: HeldFolder): Promise<void> {
  if (THROUGH_OPEN_FOLDER) {
    if ((await fsp.readlink(opened.through)) !== folder) throw moved(folder);
    return;
  }
  const [own, named, real] = await Promise.all([handle.stat(), fsp.stat(folder), fsp.realpath(folder)]);
  if (!sameNode(own, named) || real !== folder) throw moved(folder);
}

function confirmSync(folder: string, fd: number, opened: HeldFolder): void {
  if (THROUGH_OPEN_FOLDER) {
    if (fs.readlinkSync(opened.through) !== folder) throw moved(folder);
    return;
  }
  if (!sameNode(fs.fstatSync(fd), fs.statSync(folder)) || fs.realpathSync(folder) !== folder) throw moved(folder);
}

/**
 * Run `act` with `folder` (a checked place) held open and confirmed: `act`
 * names what it touches through `held.at(name)`. Refused with code
 * `place_moved` when the folder is not the one at its real place when it is
 * opened.
 */
export function inHeldFolder<T>(folder: CheckedPath, act: (held: HeldFolder) => Promise<T>): Promise<T> {
  return inHeldRealFolder(folder, act);
}

/** `inHeldFolder` for a real place carried as text: core-internal (a folder found inside a held one, the walk's worker). */
export async function inHeldRealFolder<T>(folder: string, act: (held: HeldFolder) => Promise<T>): Promise<T> {
  const handle = await fsp.open(folder, OPEN_FOLDER);
  const held = heldOf(folder, handle.fd);
  try {
    await confirm(folder, handle, held);
    return await act(held);
  } catch (err) {
    throw inUserPlace(err, held);
  } finally {
    await handle.close();
  }
}

/** `inHeldFolder`, without awaiting. */
export function inHeldFolderSync<T>(folder: CheckedPath, act: (held: HeldFolder) => T): T {
  return inHeldRealFolderSync(folder, act);
}

/** `inHeldRealFolder`, without awaiting. */
export function inHeldRealFolderSync<T>(folder: string, act: (held: HeldFolder) => T): T {
  const fd = fs.openSync(folder, OPEN_FOLDER);
  const held = heldOf(folder, fd);
  try {
    confirmSync(folder, fd, held);
    return act(held);
  } catch (err) {
    throw inUserPlace(err, held);
  } finally {
    fs.closeSync(fd);
  }
}

/** Run `act` on a checked place through its held folder: `act` gets the place's name through it. */
export function atHeldPlace<T>(place: CheckedPath, act: (at: string, held: HeldFolder) => Promise<T>): Promise<T> {
  return atHeldRealPlace(place, act);
}

/** `atHeldPlace` for a real place carried as text: core-internal. */
export function atHeldRealPlace<T>(place: string, act: (at: string, held: HeldFolder) => Promise<T>): Promise<T> {
  return inHeldRealFolder(path.dirname(place), (held) => act(held.at(path.basename(place)), held));
}

/** `atHeldPlace`, without awaiting. */
export function atHeldPlaceSync<T>(place: CheckedPath, act: (at: string, held: HeldFolder) => T): T {
  return inHeldRealFolderSync(path.dirname(place), (held) => act(held.at(path.basename(place)), held));
}

const isErrno = (err: unknown, ...codes: string[]) => codes.includes((err as NodeJS.ErrnoException)?.code ?? '');

/**
 * A folder inside a held folder, opened without following a link and held in
 * turn; null when nothing is there. A link or a file in its place since it was
 * looked at is refused as moved.
 */
async function enterChild(held: HeldFolder, name: string): Promise<{ handle: fsp.FileHandle; inner: HeldFolder } | null> {
  const real = path.join(held.real, name);
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(held.at(name), OPEN_CHILD_FOLDER);
  } catch (err) {
    if (isErrno(err, 'ELOOP', 'ENOTDIR')) throw moved(real);
    if (isErrno(err, 'ENOENT')) return null;
    throw err;
  }
  return { handle, inner: heldOf(real, handle.fd) };
}

/** A folder entered inside a held one; its user closes it. */
export interface EnteredFolder {
  inner: HeldFolder;
  close(): Promise<void>;
  /** a fault met inside it, its message and paths naming the checked place, not the open folder */
  named(err: unknown): unknown;
}

/**
 * The folder `name` of a held folder, for a walk down a tree that holds each
 * folder while it reads what is below (a generator, which cannot act inside a
 * callback): entered without following a link that took its place and
 * confirmed to be the folder `seen` (the walk's own look at it). A link, a file
 * or another folder in its place since is refused as moved; null when nothing
 * is there now.
 */
export async function enterHeldChild(held: HeldFolder, name: string, seen: fs.Stats): Promise<EnteredFolder | null> {
  const entered = await enterChild(held, name);
  if (!entered) return null;
  const { handle, inner } = entered;
  try {
    if (!sameNode(await handle.stat(), seen)) throw moved(inner.real);
  } catch (err) {
    await handle.close();
    throw err;
  }
  return { inner, close: () => handle.close(), named: (err) => inUserPlace(err, inner) };
}

/**
 * Run `act` in the folder `name` of a held folder, for a walk down a tree:
 * entered as `enterHeldChild` enters it, the folder's own look taken just
 * before. Null, and `act` not run, when no folder stands there now (a file, a
 * link, nothing); a link or a file put in its place between the look and the
 * entry is refused as moved.
 */
export async function inHeldChild<T>(held: HeldFolder, name: string, act: (inner: HeldFolder) => Promise<T>): Promise<T | null> {
  let seen: fs.Stats;
  try {
    seen = await fsp.lstat(held.at(name));
  } catch (err) {
    if (isErrno(err, 'ENOENT', 'ENOTDIR')) return null;
    throw inUserPlace(err, held);
  }
  if (!seen.isDirectory()) return null;
  const entered = await enterHeldChild(held, name, seen);
  if (!entered) return null;
  try {
    return await act(entered.inner);
  } catch (err) {
    throw entered.named(err);
  } finally {
    await entered.close();
  }
}

/**
 * Remove the entry `name` of a held folder and, when it is a folder, all it
 * holds. Each folder on the way down is opened without following a link and
 * confirmed to be the folder just looked at, and its entries are named through
 * it: a folder swapped for a link meanwhile is refused, never entered. An
 * entry already gone is no fault.
 */
export async function removeInHeld(held: HeldFolder, name: string): Promise<void> {
  const at = held.at(name);
  let st: fs.Stats;
  try {
    st = await fsp.lstat(at);
  } catch (err) {
    if (isErrno(err, 'ENOENT')) return;
    throw err;
  }
  if (!st.isDirectory()) {
    await fsp.unlink(at).catch((err: unknown) => {
      if (!isErrno(err, 'ENOENT')) throw err;
    });
    return;
  }
  const entered = await enterChild(held, name);
  if (!entered) return;
  const { handle, inner } = entered;
  try {
    if (!sameNode(await handle.stat(), st)) throw moved(inner.real);
    for (const entry of await fsp.readdir(inner.through)) await removeInHeld(inner, entry);
  } catch (err) {
    throw inUserPlace(err, inner);
  } finally {
    await handle.close();
  }
  await fsp.rmdir(at).catch((err: unknown) => {
    if (!isErrno(err, 'ENOENT')) throw err;
  });
}

/**
 * Make the folders `names` one inside the other in a held folder (those that
 * exist are kept), each entered without following a link: a folder swapped for
 * a link meanwhile is refused, and nothing is made where it leads.
 */
export async function makeInHeld(held: HeldFolder, names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  const [name, ...rest] = names;
  const at = held.at(name);
  await fsp.mkdir(at).catch((err: unknown) => {
    if (!isErrno(err, 'EEXIST')) throw err;
  });
  if (rest.length === 0) {
    // what stands there must be a folder, as a recursive mkdir answers
    if (!(await fsp.lstat(at)).isDirectory()) throw Object.assign(new Error(`EEXIST: file already exists, mkdir '${at}'`), { code: 'EEXIST', path: at });
    return;
  }
  const entered = await enterChild(held, name);
  if (!entered) throw Object.assign(new Error(`ENOENT: no such file or directory, open '${at}'`), { code: 'ENOENT', path: at });
  const { handle, inner } = entered;
  try {
    await makeInHeld(inner, rest);
  } catch (err) {
    throw inUserPlace(err, inner);
  } finally {
    await handle.close();
  }
}

/** `makeInHeld`, without awaiting. */
export function makeInHeldSync(held: HeldFolder, names: readonly string[]): void {
  if (names.length === 0) return;
  const [name, ...rest] = names;
  const at = held.at(name);
  try {
    fs.mkdirSync(at);
  } catch (err) {
    if (!isErrno(err, 'EEXIST')) throw err;
  }
  if (rest.length === 0) {
    if (!fs.lstatSync(at).isDirectory()) throw Object.assign(new Error(`EEXIST: file already exists, mkdir '${at}'`), { code: 'EEXIST', path: at });
    return;
  }
  const real = path.join(held.real, name);
  let fd: number;
  try {
    fd = fs.openSync(at, OPEN_CHILD_FOLDER);
  } catch (err) {
    if (isErrno(err, 'ELOOP', 'ENOTDIR')) throw moved(real);
    throw err;
  }
  const inner = heldOf(real, fd);
  try {
    makeInHeldSync(inner, rest);
  } catch (err) {
    throw inUserPlace(err, inner);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * What the listing thread needs: a folder opened and confirmed without
 * awaiting, closed by its caller. Opened by `by` (a path that may pass through
 * links, as the user named it), it must lead to the real place `folder`.
 */
export function openHeldSync(folder: string, by = folder): { held: HeldFolder; fd: number } {
  const fd = fs.openSync(by, OPEN_FOLDER);
  const held = heldOf(folder, fd);
  try {
    confirmSync(folder, fd, held);
  } catch (err) {
    fs.closeSync(fd);
    throw err;
  }
  return { held, fd };
}

/**
 * A folder inside a held one, opened without following a link that took its
 * place, for a walk down a tree; null when it is not a folder there now. Its
 * caller closes `fd`.
 */
export function openChildSync(held: HeldFolder, name: string): { held: HeldFolder; fd: number } | null {
  let fd: number;
  try {
    fd = fs.openSync(held.at(name), OPEN_CHILD_FOLDER);
  } catch {
    return null;
  }
  return { held: heldOf(path.join(held.real, name), fd), fd };
}

/** Whether the open folder is still the one at its real place (checked after a listing read by the path). */
export function stillHeldSync(folder: string, fd: number): boolean {
  try {
    if (THROUGH_OPEN_FOLDER && fs.readlinkSync(`/proc/self/fd/${fd}`) !== folder) return false;
    return sameNode(fs.fstatSync(fd), fs.statSync(folder));
  } catch {
    return false;
  }
}
