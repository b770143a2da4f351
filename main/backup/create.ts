// Writing a backup: the folder goes through tar (read from its held folders,
// held-pack.ts), gzip, SHA-256 and AES-256-GCM (the last two on threads of their
// own) in one streamed pass into a part file beside the destination, behind room for
// the header line, which is written in front once the tag is known; the part
// file is then renamed into place.
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { BackupLeftOut, BackupProgressEvent, UiStateSnapshot } from '../../common/backup/types.js';
import { ALGORITHM, AUTH_TAG_LENGTH, IV_LENGTH, deriveKey } from './crypto.js';
import { createBlockGzip } from './gzip-blocks.js';
import { createSealStage, type SealResult } from './seal-thread.js';
import { notePending } from './leftovers.js';
import { atHeldRealPlace, inHeldFolder, makeInHeld, removeInHeld, type HeldFolder } from '../core/held-folder.js';
import { createFileExclusiveIn, openNewFileIn, removeEmptyFolder, removeFile } from '../core/fs-safe.js';
import { moveEntry } from '../core/entry-move.js';
import { entriesIn } from '../core/read-file.js';
import { folderOf, withinSync, type CheckedPath } from '../core/checked-path.js';
import { FORMAT_ID, FORMAT_VERSION, HEADER_NEWLINE, headerLine, percentMeter } from './format.js';
import { estimateSizes, packHeld } from './held-pack.js';
import { fitName } from '../../common/files/name-length.js';

export type ProgressFn = (event: BackupProgressEvent) => void;

export const UI_STATE_FILE = 'ui-state.json';
const HIDDEN_FOLDER = '.brivane';

/** Stream chunk size of the archive passes. */
export const CHUNK = 1 << 20;

const CREATE_TEXTS = {
  preparing: 'Saving project metadata...',
  archiving: 'Creating archive...',
  encrypting: 'Encrypting backup...',
  finalizing: 'Writing backup file...',
  complete: 'Backup created successfully',
};

export interface CreateResult {
  success: true;
  backupPath: string;
  size: number;
  /** entries of the folder not put into the archive: pipes, sockets and devices, which have no contents to keep */
  leftOut: BackupLeftOut;
}

/**
 * Write the snapshot into the folder's hidden folder; answers what to remove
 * afterwards. Each is noted for the next start before it is made: the snapshot
 * belongs in the live folder only while the backup runs, also when it is killed.
 */
async function writeSnapshot(project: HeldFolder, uiState: unknown, note: (p: string) => Promise<void>): Promise<CheckedPath[]> {
  const hidden = withinSync(project.real, HIDDEN_FOLDER, { entry: true });
  const made: CheckedPath[] = [];
  // made and written through the held folders, so a folder swapped for a link meanwhile gets nothing
  const at = project.at(HIDDEN_FOLDER);
  const st = await fsp.lstat(at).catch(() => null);
  if (!st) {
    await note(hidden);
    await makeInHeld(project, [HIDDEN_FOLDER]);
    made.push(hidden);
  }
  // a link or a file in its place: never write through it
  if (st && !st.isDirectory()) return made;
  const file = withinSync(hidden, UI_STATE_FILE, { entry: true });
  await note(file);
  await inHeldFolder(hidden, async (held) => {
    await removeInHeld(held, UI_STATE_FILE);
    await createFileExclusiveIn(held, UI_STATE_FILE, Buffer.from(JSON.stringify(uiState ?? {}, null, 2)));
  });
  made.unshift(file);
  return made;
}

/** Where a run's leftovers are noted, so that a quit or the next start removes them. */
export interface LeftoverNotes {
  /** paths of this run to remove should the app quit before the run ends */
  live?: Set<string>;
  /** the folder of the markers of files outside the temporary folder (`leftovers.ts`) */
  pendingDir?: CheckedPath;
}

/**
 * Back up `project` (a checked place) into `destination` (a real place: where
 * the user saves it, or the app's private temporary folder). The project is
 * read and its snapshot written through its folder held open, and the part file
 * is written and renamed through the destination's folder held open, so a
 * folder swapped for a link meanwhile is refused rather than followed.
 */
export async function createProjectBackup(
  project: CheckedPath,
  password: string,
  destination: string,
  uiState: UiStateSnapshot | null | undefined,
  onProgress?: ProgressFn,
  notes: LeftoverNotes = {},
): Promise<CreateResult> {
  const folder: string = project;
  const name = path.basename(folder);
  if (!name) throw new Error('Invalid project path: could not determine project name');
  const st = await fsp.stat(folder);
  if (!st.isDirectory()) throw new Error('Project path is not a directory');
  // the archive is read through the project's parent held open: a link put in the project's place since is
  // archived as a link, never followed
  return inHeldFolder(folderOf(project), (parent) =>
    inHeldFolder(project, (own) => backUpHeld(parent, own, password, destination, uiState, onProgress, notes)),
  );
}

async function backUpHeld(
  parent: HeldFolder,
  own: HeldFolder,
  password: string,
  destination: string,
  uiState: UiStateSnapshot | null | undefined,
  onProgress: ProgressFn | undefined,
  notes: LeftoverNotes,
): Promise<CreateResult> {
  const name = path.basename(own.real);
  if ((await entriesIn(own)).length === 0) throw new Error('Project directory is empty — nothing to back up');
  const report = (phase: string, percent: number, message: string) => onProgress?.({ phase, percent, message });

  const drops: Array<() => Promise<void>> = [];
  let made: CheckedPath[] = [];
  const leftOut: BackupLeftOut = { total: 0, special: 0 };
  try {
    report('preparing', 0, CREATE_TEXTS.preparing);
    // the key's 600,000 rounds run in the thread pool while the folder is read
    const keying = deriveKey(password);
    keying.catch(() => undefined);
    made = await writeSnapshot(own, uiState, async (p) => {
      drops.push(await notePending(notes.pendingDir, p));
    });

    report('archiving', 10, CREATE_TEXTS.archiving);
    const { tar: expected, packed } = await estimateSizes(parent, name);
    const { key, salt } = await keying;
    const iv = crypto.randomBytes(IV_LENGTH);
    const headerFor = (authTag: string, originalSize: number, checksum: string) =>
      Buffer.concat([
        headerLine({
          version: FORMAT_VERSION,
          format: FORMAT_ID,
          projectName: name,
          timestamp: new Date().toISOString(),
          salt: salt.toString('base64'),
          iv: iv.toString('base64'),
          authTag,
          originalSize,
          checksum,
        }),
        Buffer.from([HEADER_NEWLINE]),
      ]);
    // The header carries the tag and the size, known only at the end; every other field has a fixed length.
    // So the ciphertext goes straight into the part file behind room for a header of the expected size,
    // and the header is written in front of it at the end: no second pass over the whole file.
    const room = headerFor('A'.repeat(24), packed, '0'.repeat(64)).length;
    // Written beside the destination and renamed over it: a failed write leaves an earlier file whole.
    await atHeldRealPlace(destination, async (destAt, held) => {
      const parts: string[] = [];
      /** A part file beside the destination, noted first, so that a kill at any point leaves nothing the next start does not find. */
      const newPart = async () => {
        const tail = `.${crypto.randomBytes(6).toString('hex')}.part`;
        // a long file name is cut, so the part file fits where the file itself does
        const p = path.join(path.dirname(destination), fitName(path.basename(destination), tail));
        drops.push(await notePending(notes.pendingDir, p));
        parts.push(p);
        notes.live?.add(p);
        return path.basename(p);
      };
      const placeOf = (name: string) => withinSync(held.real, name, { entry: true });
      const destPlace = placeOf(path.basename(destination));
      // renamed over the destination, as a save replaces a file the user chose to replace
      const putInPlace = (name: string) => moveEntry(placeOf(name), destPlace, { exists: () => new Error('the backup file is in use'), replace: true });
      try {
        const part = await newPart();
        // open, to be written behind the header's room and read back, until the header is in place
        const partFile = await openNewFileIn(held, part);
        try {
          let sealed: SealResult;
          // read from the held folders, each file from its own open: made once the part file is open, since it
          // starts reading at once; pipes, sockets and devices stay out
          const pack = packHeld(parent, name, {
            onSpecial: () => {
              leftOut.special++;
              leftOut.total++;
            },
          });
          // the checksum, the cipher and the writes run on threads of their own
          const seal = createSealStage({ key, iv, algorithm: ALGORITHM, tagLength: AUTH_TAG_LENGTH, fd: partFile.fd, start: room });
          await pipeline(
            pack,
            percentMeter(expected, (pct) => report('encrypting', 10 + Math.round(pct * 0.7), CREATE_TEXTS.encrypting), 99),
            // blocks deflated on several threads, stored where they do not compress
            createBlockGzip(),
            seal,
          );
          sealed = seal.result();

          report('finalizing', 80, CREATE_TEXTS.finalizing);
          const header = headerFor(sealed.authTag.toString('base64'), sealed.bytes, sealed.digest);
          if (header.length === room) {
            for (let off = 0; off < header.length;) off += (await partFile.write(header, off, header.length - off, off)).bytesWritten;
            await partFile.close();
            await putInPlace(part);
          } else {
            // the size has another number of digits than the estimate: the ciphertext moves once behind the real header
            const moved = await newPart();
            const out = (await openNewFileIn(held, moved)).createWriteStream();
            out.write(header);
            await pipeline(partFile.createReadStream({ start: room, highWaterMark: CHUNK, autoClose: false }), out);
            await partFile.close();
            await putInPlace(moved);
          }
        } finally {
          await partFile.close().catch(() => undefined);
        }
      } finally {
        for (const p of parts) {
          await removeInHeld(held, path.basename(p)).catch(() => undefined);
          notes.live?.delete(p);
        }
      }
    });
    const size = (await fsp.stat(destination)).size;
    report('complete', 100, CREATE_TEXTS.complete);
    return { success: true, backupPath: destination, size, leftOut };
  } finally {
    // the snapshot and the hidden folder it made go through their held folders, never through a link put in their place
    for (const p of made) await removeFile(p).catch(() => removeEmptyFolder(p).catch(() => undefined));
    // the notes go last: a kill before this point leaves the next start what to remove
    for (const drop of drops) await drop();
  }
}
