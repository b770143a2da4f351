// What a backup or restore killed half-way leaves behind, and the start-up sweep
// that removes it: the private temporary folders (ciphertext, the decrypted
// archive, cloud copies), the restore's staging folder in the workspace, and the
// `<destination>.<hex>.part` beside a backup file, and the UI-state snapshot a
// backup writes into the live project. Each carries the process id of
// its maker, so a live run's files are told from a dead run's. The staging folder,
// the part file and the snapshot can lie anywhere the user pointed, so each is noted in a
// small marker file in the user data while it exists; the sweep follows the markers.
import crypto from 'node:crypto';
import type fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { atHeldRealPlace, inHeldChild, inHeldFolder, inHeldRealFolder, removeInHeld, type HeldFolder } from '../core/held-folder.js';
import { createFileExclusive, makeFolders, makePrivateFolderIn, removeEmptyFolder, removeFile } from '../core/fs-safe.js';
import { withinSync, type CheckedPath } from '../core/checked-path.js';
import { entriesIn, readTextAt } from '../core/read-file.js';

export const STALE_AFTER_MS = 3_600_000;
/** `bzelvo-[restore-|cloud-|cloud-restore-]<pid>-<6>`: the private temporary folders (mkdtemp). */
export const SCRATCH_NAME = /^bzelvo-(?:restore-|cloud-|cloud-restore-)?(\d+)-[A-Za-z0-9]{6}$/;
/** The same folders as made before they carried the process id. */
const OLD_SCRATCH_NAME = /^bzelvo-(?:restore-|cloud-|cloud-restore-)?[A-Za-z0-9]{6}$/;
/** `.bzelvo-restore-<pid>-<6>`: a restore's staging folder inside the destination. */
export const STAGING_NAME = /^\.bzelvo-restore-(\d+)-[A-Za-z0-9]{6}$/;
const OLD_STAGING_NAME = /^\.bzelvo-restore-[A-Za-z0-9]{6}$/;
/** `<file>.<12 hex>.part`: a backup file being written beside its destination. */
export const PART_NAME = /^.+\.[0-9a-f]{12}\.part$/;
const MARKER_NAME = /^(\d+)-[0-9a-f]{12}\.json$/;
/** A backup's UI-state snapshot, `<project>/.brivane/ui-state.json`, which belongs in the live folder only while the backup runs. */
const HIDDEN_FOLDER = '.brivane';
const SNAPSHOT_FILE = 'ui-state.json';
/** The folder of the user data that holds the markers. */
export const PENDING_DIR = 'backup-pending';

/**
 * A staging folder inside `parent` (a real place), named for this process and
 * made in the parent held open, so it is made where the parent was checked.
 * What goes into it afterwards is the app's own and goes by its path.
 */
export async function makeStaging(parent: string): Promise<CheckedPath> {
  return inHeldRealFolder(parent, (held) => makePrivateFolderIn(held, `.bzelvo-restore-${process.pid}-`));
}

/** An entry carried as its real place, removed through its held folder, with all it holds. */
export function removeAtRealPlace(p: string): Promise<void> {
  return inHeldRealFolder(path.dirname(p), (held) => removeInHeld(held, path.basename(p)));
}

/**
 * Note `target` (a staging folder or a part file) in a marker of `pendingDir`
 * before it is made; answers the function that drops the marker once it is gone.
 * Without a folder nothing is noted.
 */
export async function notePending(pendingDir: CheckedPath | undefined, target: string): Promise<() => Promise<void>> {
  const none = async () => undefined;
  if (!pendingDir) return none;
  let marker: CheckedPath;
  try {
    await makeFolders(pendingDir);
    marker = withinSync(pendingDir, `${process.pid}-${crypto.randomBytes(6).toString('hex')}.json`, { entry: true });
    await createFileExclusive(marker, JSON.stringify({ path: target }), 0o600);
  } catch {
    // a user data folder that takes no marker costs only the clean-up after a kill, never the run
    return none;
  }
  return () => removeFile(marker).catch(() => undefined);
}

export interface LeftoverSweep {
  /** the system's temporary folder */
  tmp: string;
  /** folders whose top level may hold staging folders (the workspace roots, at their real places) */
  roots: readonly CheckedPath[];
  /** the markers' folder */
  pendingDir?: CheckedPath;
  now: number;
  alive: (pid: number) => boolean;
}

/** Newest change of a folder `name` of a held folder (`st`, its own look) and of what lies directly in it. */
async function lastTouchedIn(held: HeldFolder, name: string, st: fs.Stats): Promise<number> {
  const below = await inHeldChild(held, name, async (inner) => {
    let newest = 0;
    for (const e of await entriesIn(inner).catch(() => [])) {
      const s = await fsp.lstat(inner.at(e.name)).catch(() => null);
      if (s) newest = Math.max(newest, s.mtimeMs);
    }
    return newest;
  }).catch(() => null);
  return Math.max(st.mtimeMs, below ?? 0);
}

/** A leftover of another process is removed once that process is gone, or nothing has touched it for an hour. */
async function isLeftover(pid: number | null, o: LeftoverSweep, touched: () => Promise<number>): Promise<boolean> {
  if (pid === process.pid) return false;
  if (pid !== null && !o.alive(pid)) return true;
  return o.now - (await touched()) > STALE_AFTER_MS;
}

/** Whether a look at an entry saw a folder of this user's, not a link standing for one. */
const ownFolderSeen = (st: fs.Stats | null): st is fs.Stats => !!st?.isDirectory() && (typeof process.getuid !== 'function' || st.uid === process.getuid());

/** A folder of this user's, not a link standing for one. */
async function ownFolder(p: string): Promise<boolean> {
  return ownFolderSeen(await fsp.lstat(p).catch(() => null));
}

/** The folders of a held folder (`named`, as the answer names it) that `names` match and that were left behind, removed. */
async function sweepHeld(held: HeldFolder, named: string, names: [RegExp, RegExp], o: LeftoverSweep, removed: string[]): Promise<void> {
  for (const { name } of await entriesIn(held).catch(() => [])) {
    const m = names[0].exec(name);
    if (!m && !names[1].test(name)) continue;
    try {
      const st = await fsp.lstat(held.at(name));
      if (!ownFolderSeen(st) || !(await isLeftover(m ? Number(m[1]) : null, o, () => lastTouchedIn(held, name, st)))) continue;
      await removeInHeld(held, name);
      removed.push(path.join(named, name));
    } catch {
      /* gone meanwhile, or not ours to remove */
    }
  }
}

/** Remove what killed backups and restores left; answers the paths removed. */
export async function sweepBackupLeftovers(o: LeftoverSweep): Promise<string[]> {
  const removed: string[] = [];
  // each folder listed held open, so one swapped for a link lends none of its names
  await inHeldRealFolder(await fsp.realpath(o.tmp), (held) => sweepHeld(held, o.tmp, [SCRATCH_NAME, OLD_SCRATCH_NAME], o, removed)).catch(() => undefined);
  for (const root of o.roots) await inHeldFolder(root, (held) => sweepHeld(held, root, [STAGING_NAME, OLD_STAGING_NAME], o, removed)).catch(() => undefined);
  if (!o.pendingDir) return removed;
  // a hidden folder a backup made goes once its snapshot has, so those markers come last
  const hiddenFolders: Array<[string, CheckedPath]> = [];
  for (const { name } of await inHeldFolder(o.pendingDir, entriesIn).catch(() => [])) {
    const m = MARKER_NAME.exec(name);
    if (!m) continue;
    const marker = withinSync(o.pendingDir, name, { entry: true });
    try {
      const pid = Number(m[1]);
      if (pid === process.pid || (o.alive(pid) && o.now - (await fsp.lstat(marker)).mtimeMs <= STALE_AFTER_MS)) continue;
      let noted: unknown;
      try {
        noted = (JSON.parse(await readTextAt(marker)) as { path?: unknown }).path;
      } catch {
        noted = undefined; // cut short when its writer was killed
      }
      if (typeof noted === 'string' && path.isAbsolute(noted)) {
        if (path.basename(noted) === HIDDEN_FOLDER) {
          hiddenFolders.push([noted, marker]);
          continue;
        }
        if (await removeNoted(noted)) removed.push(noted);
      }
      await removeFile(marker);
    } catch {
      /* gone meanwhile */
    }
  }
  for (const [folder, marker] of hiddenFolders) {
    // only when empty: it held nothing but the snapshot when the backup made it
    if (
      (await ownFolder(folder)) &&
      (await atHeldRealPlace(folder, (_at, held) => removeEmptyFolder(withinSync(held.real, path.basename(folder), { entry: true }))).then(
        () => true,
        () => false,
      ))
    )
      removed.push(folder);
    await removeFile(marker).catch(() => undefined);
  }
  return removed;
}

/** A noted path goes only when it is what this app names so: a part file, a staging folder of ours, or a project's UI-state snapshot. */
async function removeNoted(noted: string): Promise<boolean> {
  const base = path.basename(noted);
  const st = await fsp.lstat(noted).catch(() => null);
  if (!st) return false;
  const snapshot = base === SNAPSHOT_FILE && path.basename(path.dirname(noted)) === HIDDEN_FOLDER && (await ownFolder(path.dirname(noted)));
  const ours = (st.isFile() && (PART_NAME.test(base) || snapshot)) || (STAGING_NAME.test(base) && (await ownFolder(noted)));
  if (!ours) return false;
  // removed through its held folder: a part file or a snapshot lies in the user's folders, a staging folder in a
  // workspace root, and a folder swapped for a link since is refused
  await removeAtRealPlace(noted);
  return true;
}
