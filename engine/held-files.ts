// The engine's one read and one write. Every act of the engine on a file (its
// tools on the user's files, its skills, its own sessions and plan drafts) comes
// here with a checked place: the real location a path leads to, found and held
// to the run's folders by path-bounds.ts. But a folder can be renamed away and a
// link to somewhere else put in its place between that check and the act (a sync
// client, a shell, a command the agent itself started). So each act opens the
// place's folder once, confirms that it opened the checked folder, and names the
// file through the open folder: on Linux `/proc/self/fd/<n>`, which leads to the
// opened folder wherever it went since; elsewhere the opened folder is confirmed
// to be the one at its path (same inode, real place unchanged) and the path is
// used. Files are opened without following a link and without blocking (a named
// pipe nobody writes to would hold the turn for ever), and only regular files are
// read. A write goes to a temporary file in the held folder renamed over the
// name. Answers speak of the path as it was given (`shown`), never of the real
// place, and in sentences.
//
// The only module of engine/ that touches node:fs.
//
// Test hook: when the environment variable BRIVANE_TEST_RECORD_ACTS names a file,
// every act appends one JSON line to it, {"act": "read" | "write" | "remove" |
// "list" | "make", "path": <the checked real place>}, so a test outside the
// engine's process can lay a trap (a pipe, a swapped folder) at each place the
// engine acts on.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A place the bounds checked: `real` is where the act goes, `shown` how answers name it. */
export interface CheckedPlace {
  readonly real: string;
  readonly shown: string;
}

export type RefusalCode = 'moved' | 'missing' | 'not_regular' | 'folder' | 'too_large' | 'read_only' | 'exists' | 'failed';

/** An act refused, with its sentence. */
export class FileRefusal extends Error {
  constructor(
    message: string,
    readonly code: RefusalCode,
  ) {
    super(message);
    this.name = 'FileRefusal';
  }
}

// ------------------------------------------------------------------ the test hook

type Act = 'read' | 'write' | 'remove' | 'list' | 'make';

function record(act: Act, real: string): void {
  const file = process.env.BRIVANE_TEST_RECORD_ACTS;
  if (!file) return;
  try {
    fs.appendFileSync(file, JSON.stringify({ act, path: real }) + '\n');
  } catch {
    /* a test's recorder must not break the act */
  }
}

// ------------------------------------------------------------------ looks (no act)

/** Where a path really leads: every link followed; the part that does not exist yet kept as named. */
export function realPlace(abs: string): string {
  const missing: string[] = [];
  let cur = path.resolve(abs);
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(cur), ...missing.reverse());
    } catch {
      const parent = path.dirname(cur);
      if (parent === cur) return path.resolve(abs);
      missing.push(path.basename(cur));
      cur = parent;
    }
  }
}

/** What stands at a path, links followed: for the engine's own files and programs, never an act. */
export function kindAt(p: string): 'file' | 'folder' | 'other' | null {
  try {
    const st = fs.statSync(p);
    return st.isFile() ? 'file' : st.isDirectory() ? 'folder' : 'other';
  } catch {
    return null;
  }
}

// ------------------------------------------------------------------ holding a folder

// O_PATH where the kernel has it: the folder is only held and named, so holding it needs no read permission
const O_PATH = process.platform === 'linux' && ['x64', 'ia32', 'arm', 'arm64', 'riscv64', 'ppc64', 's390x', 'loong64'].includes(process.arch) ? 0o10000000 : 0;
const O_DIRECTORY = fs.constants.O_DIRECTORY ?? 0;
const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0;
const OPEN_FOLDER = (O_PATH || fs.constants.O_RDONLY) | O_DIRECTORY;
const OPEN_CHILD_FOLDER = OPEN_FOLDER | O_NOFOLLOW;
const OPEN_READ = fs.constants.O_RDONLY | O_NONBLOCK | O_NOFOLLOW;

const THROUGH_OPEN_FOLDER = (() => {
  try {
    return process.platform === 'linux' && fs.statSync('/proc/self/fd').isDirectory();
  } catch {
    return false;
  }
})();

interface Held {
  readonly fd: number;
  /** the checked real place of the folder */
  readonly real: string;
  /** the name every act uses for the folder */
  readonly through: string;
  at(name: string): string;
}

function heldOf(real: string, fd: number): Held {
  const through = THROUGH_OPEN_FOLDER ? `/proc/self/fd/${fd}` : real;
  return { fd, real, through, at: (name) => path.join(through, name) };
}

const codeOf = (err: unknown) => (err as NodeJS.ErrnoException)?.code ?? '';
const sameNode = (a: fs.Stats, b: fs.Stats) => a.ino === b.ino && a.dev === b.dev;

function moved(shown: string, verb: Verb): FileRefusal {
  return new FileRefusal(`"${shown}" was moved or replaced while it was in use, so it was not ${verb}; try again.`, 'moved');
}

/** Open `real` (a folder) and confirm it is the folder at that real place now; the caller closes the answer. */
function openConfirmed(real: string, shown: string, verb: Verb): number {
  const fd = fs.openSync(real, OPEN_FOLDER);
  try {
    const confirmed = THROUGH_OPEN_FOLDER
      ? fs.readlinkSync(`/proc/self/fd/${fd}`) === real
      : sameNode(fs.fstatSync(fd), fs.statSync(real)) && fs.realpathSync.native(real) === real;
    if (!confirmed) throw moved(shown, verb);
    return fd;
  } catch (err) {
    fs.closeSync(fd);
    throw err;
  }
}

/** A folder inside a held one, opened without following a link that took its place; the caller closes it. */
function openChild(held: Held, name: string, shown: string, verb: Verb): Held {
  let fd: number;
  try {
    fd = fs.openSync(held.at(name), OPEN_CHILD_FOLDER);
  } catch (err) {
    if (['ELOOP', 'ENOTDIR'].includes(codeOf(err))) throw moved(shown, verb);
    throw err;
  }
  return heldOf(path.join(held.real, name), fd);
}

/** Run `act` with the folder `real` held open and confirmed. */
function inHeld<T>(real: string, shown: string, verb: Verb, act: (held: Held) => T): T {
  const fd = openConfirmed(real, shown, verb);
  try {
    return act(heldOf(real, fd));
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Run `act` in the folder `real`, making it and the missing folders above it
 * first: the deepest one that exists is held, and each missing one is made in
 * the one above it and entered without following a link.
 */
function inHeldMade<T>(real: string, shown: string, verb: Verb, act: (held: Held) => T): T {
  const missing: string[] = [];
  let top = real;
  while (kindNoFollow(top) === null && path.dirname(top) !== top) {
    missing.unshift(path.basename(top));
    top = path.dirname(top);
  }
  const fds: number[] = [];
  try {
    let held = heldOf(top, openConfirmed(top, shown, verb));
    fds.push(held.fd);
    for (const name of missing) {
      record('make', path.join(held.real, name));
      try {
        fs.mkdirSync(held.at(name));
      } catch (err) {
        if (codeOf(err) !== 'EEXIST') throw err;
      }
      held = openChild(held, name, shown, verb);
      fds.push(held.fd);
    }
    return act(held);
  } finally {
    for (const fd of fds.reverse()) fs.closeSync(fd);
  }
}

function kindNoFollow(p: string): 'folder' | 'other' | null {
  try {
    return fs.lstatSync(p).isDirectory() ? 'folder' : 'other';
  } catch {
    return null;
  }
}

// ------------------------------------------------------------------ sentences

type Verb = 'read' | 'written' | 'removed' | 'listed';

function entryKind(st: fs.Stats): string {
  if (st.isDirectory()) return 'a folder';
  if (st.isFIFO()) return 'a named pipe';
  if (st.isSocket()) return 'a socket';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'a device';
  if (st.isSymbolicLink()) return 'a link';
  return 'an entry of another kind';
}

function notRegular(shown: string, st: fs.Stats, verb: Verb): FileRefusal {
  if (st.isDirectory()) return new FileRefusal(`"${shown}" is a folder, not a file, so it was not ${verb}.`, 'folder');
  return new FileRefusal(`"${shown}" is ${entryKind(st)}, not a regular file, so it was not ${verb}.`, 'not_regular');
}

/** A system fault in words of the user's path, never the system's text with its real paths. */
function inWords(err: unknown, shown: string, verb: Verb): Error {
  if (err instanceof FileRefusal) return err;
  const code = codeOf(err);
  switch (code) {
    case 'ENOENT':
    case 'ENOTDIR':
      return new FileRefusal(verb === 'written' ? `The folder of "${shown}" is not there, so it was not written.` : `Not found: ${shown}`, 'missing');
    case 'EACCES':
    case 'EPERM':
      return new FileRefusal(`There is no permission to reach "${shown}", so it was not ${verb}.`, 'failed');
    case 'EROFS':
      return new FileRefusal(`"${shown}" lies on a read-only disk, so it was not ${verb}.`, 'read_only');
    case 'ENOSPC':
    case 'EDQUOT':
      return new FileRefusal(`The disk of "${shown}" is full, so it was not ${verb}.`, 'failed');
    case 'EISDIR':
      return new FileRefusal(`"${shown}" is a folder, not a file, so it was not ${verb}.`, 'folder');
    case 'EEXIST':
      return new FileRefusal(`"${shown}" exists already, so it was not ${verb}.`, 'exists');
    case 'ELOOP':
      return moved(shown, verb);
    case 'ENAMETOOLONG':
      return new FileRefusal(`The name "${shown}" is too long for the disk, so it was not ${verb}.`, 'failed');
    case 'EMFILE':
    case 'ENFILE':
      return new FileRefusal(`Too many files are open on this machine just now, so "${shown}" was not ${verb}; try again.`, 'failed');
    default:
      return new FileRefusal(`"${shown}" could not be ${verb}: the system refused it${code ? ` (${code})` : ''}.`, 'failed');
  }
}

function guarded<T>(shown: string, verb: Verb, act: () => T): T {
  try {
    return act();
  } catch (err) {
    throw inWords(err, shown, verb);
  }
}

// ------------------------------------------------------------------ the acts

/** What stands at a checked place, its own entry (a link is not followed). */
export interface EntryInfo {
  kind: 'file' | 'folder' | 'other';
  size: number;
  mtimeMs: number;
}

/** What stands at the place, looked at in its held folder; null when nothing is there. */
export function statAt(place: CheckedPlace): EntryInfo | null {
  try {
    return inHeld(path.dirname(place.real), place.shown, 'read', (held) => {
      const st = fs.lstatSync(held.at(path.basename(place.real)));
      return { kind: st.isFile() ? 'file' : st.isDirectory() ? 'folder' : 'other', size: st.size, mtimeMs: st.mtimeMs };
    });
  } catch (err) {
    if (['ENOENT', 'ENOTDIR'].includes(codeOf(err))) return null;
    throw inWords(err, place.shown, 'read');
  }
}

/** The whole file at the place. */
export function readAt(place: CheckedPlace, opts: { maxBytes?: number } = {}): Buffer {
  record('read', place.real);
  return guarded(place.shown, 'read', () =>
    inHeld(path.dirname(place.real), place.shown, 'read', (held) => {
      const at = held.at(path.basename(place.real));
      let fd: number;
      try {
        fd = fs.openSync(at, OPEN_READ);
      } catch (err) {
        // a link put at the checked name since; a socket cannot be opened at all
        if (codeOf(err) === 'ELOOP') throw moved(place.shown, 'read');
        if (['ENXIO', 'EOPNOTSUPP', 'ENODEV'].includes(codeOf(err))) throw notRegular(place.shown, fs.lstatSync(at), 'read');
        throw err;
      }
      try {
        const st = fs.fstatSync(fd);
        if (!st.isFile()) throw notRegular(place.shown, st, 'read');
        if (opts.maxBytes !== undefined && st.size > opts.maxBytes)
          throw new FileRefusal(`"${place.shown}" is too large to read (${st.size} bytes).`, 'too_large');
        return fs.readFileSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    }),
  );
}

export interface WriteOptions {
  /** never over an entry that stands there (the answer is refused with code "exists") */
  exclusive?: boolean;
  /** the mode of a new file (an existing file keeps its own) */
  mode?: number;
  /** make the missing folders above the file */
  makeFolders?: boolean;
}

/**
 * Write the whole file at the place: through a temporary file in the held
 * folder renamed over the name, so a reader never sees half a file and a link
 * put at the name since the check is replaced, never written through. A
 * read-only file stays as it is. Answers whether the file is new.
 */
export function writeAt(place: CheckedPlace, data: string | Uint8Array, opts: WriteOptions = {}): { created: boolean } {
  record('write', place.real);
  const name = path.basename(place.real);
  const act = (held: Held): { created: boolean } => {
    const at = held.at(name);
    let st: fs.Stats | null = null;
    try {
      st = fs.lstatSync(at);
    } catch (err) {
      if (codeOf(err) !== 'ENOENT') throw err;
    }
    if (st?.isSymbolicLink()) throw moved(place.shown, 'written');
    if (st && !st.isFile()) throw notRegular(place.shown, st, 'written');
    if (st && opts.exclusive) throw new FileRefusal(`"${place.shown}" exists already, so it was not written.`, 'exists');
    // a read-only file (a locked plan among them) stays as it is, even for root
    if (st && (st.mode & 0o200) === 0) throw new FileRefusal(`"${place.shown}" is read-only, so it was not written.`, 'read_only');
    // a file replaced keeps its mode; a new one gets the mode asked for, else what the umask leaves
    const keep = st ? st.mode & 0o7777 : opts.mode;
    const create = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | O_NOFOLLOW;
    if (opts.exclusive) {
      const fd = fs.openSync(at, create, opts.mode ?? 0o666);
      try {
        fs.writeFileSync(fd, data);
        if (keep !== undefined) fs.fchmodSync(fd, keep);
      } finally {
        fs.closeSync(fd);
      }
      return { created: true };
    }
    const tmp = held.at(tempName(name));
    try {
      const fd = fs.openSync(tmp, create, st ? 0o600 : (opts.mode ?? 0o666));
      try {
        fs.writeFileSync(fd, data);
        if (keep !== undefined) fs.fchmodSync(fd, keep);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, at);
    } catch (err) {
      fs.rmSync(tmp, { force: true });
      throw err;
    }
    return { created: !st };
  };
  return guarded(place.shown, 'written', () => (opts.makeFolders ? inHeldMade : inHeld)(path.dirname(place.real), place.shown, 'written', act));
}

/** `.<name>.<pid>.<12 hex>.tmp`, cut so it fits where the name itself does. */
function tempName(name: string): string {
  const tail = `.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  let stem = name;
  while (Buffer.byteLength(`.${stem}${tail}`) > 255) stem = stem.slice(0, -1);
  return `.${stem}${tail}`;
}

/** Remove the file at the place (never a folder); nothing there is no fault. */
export function removeAt(place: CheckedPlace): void {
  record('remove', place.real);
  try {
    inHeld(path.dirname(place.real), place.shown, 'removed', (held) => {
      const at = held.at(path.basename(place.real));
      const st = fs.lstatSync(at);
      if (st.isDirectory()) throw notRegular(place.shown, st, 'removed');
      fs.unlinkSync(at);
    });
  } catch (err) {
    if (['ENOENT', 'ENOTDIR'].includes(codeOf(err))) return;
    throw inWords(err, place.shown, 'removed');
  }
}

export interface FolderEntry {
  name: string;
  kind: 'file' | 'folder' | 'link' | 'other';
}

function kindOfDirent(e: fs.Dirent): FolderEntry['kind'] {
  return e.isFile() ? 'file' : e.isDirectory() ? 'folder' : e.isSymbolicLink() ? 'link' : 'other';
}

/** The entries of the folder at the place, read through the held folder, by name. */
export function listAt(place: CheckedPlace): FolderEntry[] {
  record('list', place.real);
  return guarded(place.shown, 'listed', () =>
    inHeld(place.real, place.shown, 'listed', (held) =>
      fs
        .readdirSync(held.through, { withFileTypes: true })
        .map((e) => ({ name: e.name, kind: kindOfDirent(e) }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
    ),
  );
}

export interface WalkEntry {
  /** the path below the walked folder, "/"-separated */
  rel: string;
  /** the file's real place (a link's target) */
  real: string;
  mtimeMs: number;
}

export interface WalkOptions {
  limit: number;
  /** folder names not entered */
  skip?: ReadonlySet<string>;
  /** whether a link's target (its real place) may be taken; links to folders are never entered */
  acceptLink?: (real: string) => boolean;
}

/**
 * The regular files below the folder at the place, at most `limit`, each folder
 * held as it is read and every folder below entered without following a link:
 * a folder swapped for a link while the walk runs is not entered.
 */
export function walkAt(place: CheckedPlace, opts: WalkOptions): WalkEntry[] {
  const out: WalkEntry[] = [];
  const visit = (held: Held, rel: string) => {
    record('list', held.real);
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(held.through, { withFileTypes: true });
    } catch {
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      if (out.length >= opts.limit) return;
      const below = rel ? `${rel}/${e.name}` : e.name;
      try {
        if (e.isDirectory()) {
          if (opts.skip?.has(e.name)) continue;
          const child = openChild(held, e.name, place.shown, 'listed');
          try {
            visit(child, below);
          } finally {
            fs.closeSync(child.fd);
          }
        } else if (e.isFile()) {
          const st = fs.lstatSync(held.at(e.name));
          if (st.isFile()) out.push({ rel: below, real: path.join(held.real, e.name), mtimeMs: st.mtimeMs });
        } else if (e.isSymbolicLink() && opts.acceptLink) {
          const real = fs.realpathSync.native(held.at(e.name));
          if (!opts.acceptLink(real)) continue;
          const st = fs.statSync(real);
          if (st.isFile()) out.push({ rel: below, real, mtimeMs: st.mtimeMs });
        }
      } catch {
        /* gone, moved or unreadable: passed over */
      }
    }
  };
  guarded(place.shown, 'listed', () => inHeld(place.real, place.shown, 'listed', (held) => visit(held, '')));
  return out;
}
