// The backup file on real folders: its layout, the round trip, and every way a
// damaged or hostile file is refused with nothing written.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { sanitizeProjectName } from '../../common/backup/types.js';
import { ALGORITHM, AUTH_TAG_LENGTH, deriveKey } from './crypto.js';
import { createProjectBackup as backUpChecked } from './create.js';
import { checkedBase, type CheckedPath } from '../core/checked-path.js';
import { PLACE_MOVED } from '../core/held-folder.js';
import { BAD_PASSWORD } from './crypto.js';
import { readBackupHeader } from './read-header.js';
import { restoreBackup as restoreChecked, CHECKSUM_MISMATCH, SegmentWriter, type RestoreOptions } from './restore.js';
import { PART_NAME, SCRATCH_NAME, STAGING_NAME, sweepBackupLeftovers } from './leftovers.js';
import { DAMAGES, craftBackup, hashTree, rewriteHeader, tarEntry, tarEntryDeclaring } from '../../test/fixtures/backup-files.js';

/**
 * Shared password of the backups made here, except where a case passes a different one to be
 * refused. archiveOf derives its key from it too, so that helper can open nothing sealed with
 * another password.
 */
const PW = 'correct horse';
/** A backup of a project folder of the test's own, by its real place as the boundary answers it. */
const createProjectBackup = (project: string, ...rest: Parameters<typeof backUpChecked> extends [unknown, ...infer R] ? R : never) =>
  backUpChecked(checkedBase(fs.realpathSync(project)), ...rest);
/** A restore into a test's own folder, its real place minted as the boundary would. */
const restoreBackup = (file: string, password: string, root: string, onProgress?: Parameters<typeof restoreChecked>[3], opts: Partial<RestoreOptions> = {}) =>
  restoreChecked(file, password, root, onProgress, { place: checkedBase(fs.realpathSync(root)), ...opts });
let dir: string;
let tmp: string;
/**
 * Stays undefined when the variable was not set at all, a state afterEach has to tell apart from
 * an empty value.
 */
let savedTmp: string | undefined;

beforeEach(() => {
  // The real path is taken at once because the system's temporary folder may itself lie behind a
  // link. Restored paths are later compared as text with paths joined onto dir, and those would
  // differ if one side were resolved and the other not.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-backup-')));
  // the module's temporary folders go here, so the test sees every one of them
  tmp = path.join(dir, 'tmp');
  // The folder has to exist before TMPDIR names it. dir itself was made while the old setting
  // still held, so it lies in the system's own place, and on POSIX systems later calls of
  // os.tmpdir() answer this inner folder.
  fs.mkdirSync(tmp);
  savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = tmp;
});
afterEach(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset before has to be deleted instead.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a small project with one of each thing the round trip must keep: non-ASCII text, a nested
 * folder, binary data, a hidden folder and an executable. The hidden folder exists beforehand, so
 * a backup that adds its snapshot there must take away that one file and leave settings.json.
 */
function makeProject(name: string): string {
  const p = path.join(dir, 'ws', name);
  fs.mkdirSync(path.join(p, 'data', 'deep'), { recursive: true });
  fs.mkdirSync(path.join(p, '.brivane'), { recursive: true });
  fs.writeFileSync(path.join(p, 'notes.md'), '# Notes\nαβγ\n');
  // Random bytes do not compress, so this file keeps about its full size in the archive. It is
  // also long enough for a later case to cut it to 1000 bytes in the middle of a backup.
  fs.writeFileSync(path.join(p, 'data', 'deep', 'big.bin'), crypto.randomBytes(300_000));
  fs.writeFileSync(path.join(p, '.brivane', 'settings.json'), '{"a":1}');
  fs.writeFileSync(path.join(p, 'run.sh'), '#!/bin/sh\necho hi\n', { mode: 0o755 });
  // The mode given to writeFileSync is reduced by the process's umask: under 077 the file would
  // end up as 0700. chmod is not subject to it, so the mode is exactly 0755 when a restore is
  // compared with it.
  fs.chmodSync(path.join(p, 'run.sh'), 0o755);
  return p;
}

/** A pax extended header (type "x") with the given records, for the entry that follows it. */
function paxEntry(records: Record<string, string>): Buffer {
  // A pax record is "length key=value" and a newline, where the length counts the whole record
  // including its own digits.
  const body = Buffer.from(
    Object.entries(records)
      .map(([k, v]) => {
        const rest = ` ${k}=${v}\n`;
        // Starts from a one-digit length and climbs until the number agrees with itself. For the
        // path of 309 characters used below, the rest is 316 bytes: 317 and 318 fail because three
        // digits make 319, and 319 fits. Lengths are counted in bytes, not characters, so
        // non-ASCII values come out right too.
        let len = Buffer.byteLength(rest) + 1;
        while (String(len).length + Buffer.byteLength(rest) !== len) len++;
        return `${len}${rest}`;
      })
      .join(''),
  );
  // An ordinary file entry is built first and then turned into a pax header by changing its type
  // byte at offset 156. That makes the checksum in the header stale, so it is computed anew below.
  const e = Buffer.from(tarEntry('proj/PaxHeader', '0', body));
  e.write('x', 156);
  // The tar format defines the checksum as the sum of the header bytes with the checksum field
  // itself read as eight spaces, so the field is blanked before summing.
  e.write('        ', 148);
  let sum = 0;
  // The sum covers the 512-byte header block and not the body behind it. Its largest possible
  // value, 512 times 255, is 377000 in octal, so six digits are enough.
  for (const x of e.subarray(0, 512)) sum += x;
  e.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  return e;
}

/** The decrypted archive of a backup file. */
async function archiveOf(file: string): Promise<Buffer> {
  // Undoes the sealing without the restore code: the key comes from PW and the header's salt, the
  // IV and tag from the header, and the ciphertext starts one byte after the newline. What comes
  // back is still gzip-compressed, ready for tar -xzf.
  const { bytes, nl, header } = splitFile(file);
  const { key } = await deriveKey(PW, Buffer.from(header.salt, 'base64'));
  const d = crypto.createDecipheriv(ALGORITHM, key, Buffer.from(header.iv, 'base64'), { authTagLength: AUTH_TAG_LENGTH });
  d.setAuthTag(Buffer.from(header.authTag, 'base64'));
  // final() throws when the tag does not match the bytes, so a caller gets either the whole
  // authenticated archive or an error.
  return Buffer.concat([d.update(bytes.subarray(nl + 1)), d.final()]);
}

/** The files below a folder grouped by the file they are names of: sorted lists of relative paths, one list per inode. */
function nameGroups(root: string): string[][] {
  // Two paths with the same inode number are names of one file, provided they lie on one file
  // system, which holds for the trees below dir. Symbolic links are neither folders nor files to
  // readdir's entries, so they are passed over and not followed.
  const byInode = new Map<number, string[]>();
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile()) {
        const ino = fs.lstatSync(full).ino;
        byInode.set(ino, [...(byInode.get(ino) ?? []), path.relative(root, full)]);
      }
    }
  };
  walk(root);
  // Sorted within each group and then by first name, so the result depends neither on the order
  // readdir gives nor on inode numbers, and two trees can be compared directly. A group is created
  // together with its first path, so g[0] exists.
  return [...byInode.values()].map((g) => g.sort()).sort((a, b) => a[0].localeCompare(b[0]));
}

function splitFile(file: string) {
  const bytes = fs.readFileSync(file);
  // The first newline ends the header. Later 0x0a bytes may well occur in the ciphertext, which is
  // why the search runs from the front and the position is handed back for callers to slice at nl
  // + 1.
  const nl = bytes.indexOf(0x0a);
  return { bytes, nl, header: JSON.parse(bytes.subarray(0, nl).toString('utf8')) };
}

describe('the backup file', () => {
  it('is the header line, one newline byte and the ciphertext, and restores byte-identical files', async () => {
    const project = makeProject('Zellkultur ü');
    // Hashed before the backup runs, so the comparison after the restore is with the project as
    // its owner left it, without the interface snapshot that is put there for a while.
    const before = hashTree(project);
    const file = path.join(dir, 'out.bzelvo');
    const events: string[] = [];
    const r = await createProjectBackup(project, PW, file, { pinned: ['local-a'] }, (e) => events.push(`${e.phase}:${e.percent}`));
    expect(r).toEqual({ success: true, backupPath: file, size: fs.statSync(file).size, leftOut: { total: 0, special: 0 } });

    const { bytes, nl, header } = splitFile(file);
    // Comparing the list of keys fixes their order in the header as well as their names;
    // toMatchObject on the next line would notice neither an extra key nor a changed order.
    expect(Object.keys(header)).toEqual(['version', 'format', 'projectName', 'timestamp', 'salt', 'iv', 'authTag', 'originalSize', 'checksum']);
    expect(header).toMatchObject({ version: 1, format: 'bzelvo', projectName: 'Zellkultur ü' });
    expect(bytes.subarray(0, nl).toString('utf8')).toContain('"projectName":"Zellkultur ü"');
    // Base64 writes four characters for each started group of three bytes, so 44, 16 and 24
    // characters fit a salt of 32 bytes, an IV of 12 and a tag of 16.
    expect([header.salt.length, header.iv.length, header.authTag.length]).toEqual([44, 16, 24]);
    expect(header.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(header.checksum).toMatch(/^[0-9a-f]{64}$/);
    // originalSize has to be exactly the number of bytes behind the newline: no padding between
    // header and ciphertext, and nothing after it.
    expect(bytes.length).toBe(nl + 1 + header.originalSize);
    expect(events[0]).toBe('preparing:0');
    expect(events.at(-1)).toBe('complete:100');
    // the snapshot lived in the folder only while the backup was made, and nothing is left in temp
    expect(fs.existsSync(path.join(project, '.brivane', 'ui-state.json'))).toBe(false);
    expect(fs.readdirSync(tmp)).toEqual([]);
    expect(fs.readdirSync(dir).sort()).toEqual(['out.bzelvo', 'tmp', 'ws']);

    const root = path.join(dir, 'restore-root');
    fs.mkdirSync(root);
    const out = await restoreBackup(file, PW, root);
    expect(out).toEqual({
      success: true,
      projectName: 'Zellkultur ü',
      restoredPath: path.join(root, 'Zellkultur ü'),
      uiState: { pinned: ['local-a'] },
      leftOut: { total: 0, symbolicLinks: 0, hardLinks: 0, special: 0, outside: 0 },
      keptAside: [],
    });
    // The snapshot travels inside the archive but must not stay in the restored folder. Its
    // content is handed back as uiState, and the tree equals the one hashed before the backup.
    expect(hashTree(out.restoredPath)).toEqual(before);
    expect(fs.statSync(path.join(out.restoredPath, 'run.sh')).mode & 0o777).toBe(0o755);
    expect(fs.readdirSync(root)).toEqual(['Zellkultur ü']);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it('names everything a killed run would leave so that the next start removes it, and removes it itself when it ends', async () => {
    const project = makeProject('p');
    const file = path.join(dir, 'out', 'p.bzelvo');
    fs.mkdirSync(path.dirname(file));
    const pendingDir = path.join(dir, 'ud', 'backup-pending') as CheckedPath;
    const root = path.join(dir, 'root');
    fs.mkdirSync(root);
    const seen: Record<string, string[]> = {};
    // Lists the places where a run may leave something at the moment of a progress event. A later
    // event of the same phase overwrites the earlier list, so seen holds the last view of each
    // phase. The marker folder is not made here, hence the check that it exists.
    const look = (phase: string) => {
      seen[phase] = [
        ...fs.readdirSync(tmp),
        ...fs.readdirSync(root),
        ...fs.readdirSync(path.dirname(file)),
        ...(fs.existsSync(pendingDir) ? fs.readdirSync(pendingDir).map((m) => `marker:${m}`) : []),
      ];
    };
    // Both runs share this set and the marker folder, so anything the backup failed to give back
    // would still show after the restore.
    const live = new Set<string>();
    // The complete event is left out, because the lists are meant to show a run still under way.
    // The final state is checked separately below.
    await createProjectBackup(project, PW, file, {}, (e) => e.phase === 'complete' || look(`create-${e.phase}`), { live, pendingDir });
    await restoreBackup(file, PW, root, (e) => look(`restore-${e.phase}`), { live, pendingDir });
    // mid-run: the part file, the temporary folder and the staging folder, each of a name the sweep knows, those outside it
    // noted, and so is the snapshot in the live project
    expect(seen['create-finalizing'].filter((n) => PART_NAME.test(n))).toHaveLength(1);
    // One marker is for the part file beside the destination, the other for the snapshot in the
    // project. Both lie outside the temporary folder, where a sweep of that folder would not find
    // them.
    expect(seen['create-finalizing'].filter((n) => n.startsWith('marker:'))).toHaveLength(2);
    expect(seen['restore-extracting'].some((n) => SCRATCH_NAME.test(n))).toBe(true);
    expect(seen['restore-finalizing'].some((n) => STAGING_NAME.test(n))).toBe(true);
    // Here the marker stands for the staging folder, which lies in the destination root.
    expect(seen['restore-finalizing'].filter((n) => n.startsWith('marker:'))).toHaveLength(1);
    // and every one of them is gone at the end, its marker with it
    expect(live.size).toBe(0);
    expect(fs.readdirSync(tmp)).toEqual([]);
    expect(fs.readdirSync(root)).toEqual(['p']);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['p.bzelvo']);
    expect(fs.readdirSync(pendingDir)).toEqual([]);
  });

  it('the start-up sweep removes the leftovers of runs that are gone or long quiet, and nothing else', async () => {
    // spawnSync returns after the child has ended, so this is the number of a process that is
    // gone. The alive callback passed to the sweep compares with this very number, so it does not
    // matter if the system gives it out again meanwhile.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid!;
    const other = process.ppid; // alive, not this process
    const me = process.pid;
    const root = path.join(dir, 'root');
    const pendingDir = path.join(dir, 'ud', 'backup-pending') as CheckedPath;
    // Sets the times two hours back, for a folder and its direct entries alike, so that neither
    // the folder's own time nor that of a file in it looks recent.
    const hourAgo = (p: string) => {
      const t = new Date(Date.now() - 2 * 3_600_000);
      for (const x of [p, ...(fs.statSync(p).isDirectory() ? fs.readdirSync(p).map((n) => path.join(p, n)) : [])]) fs.utimesSync(x, t, t);
    };
    const folder = (p: string, old = false) => {
      fs.mkdirSync(p, { recursive: true });
      fs.writeFileSync(path.join(p, 'archive.tar.gz'), 'plaintext');
      // Ageing comes last, since writing the file would renew the folder's time.
      if (old) hourAgo(p);
      return p;
    };
    // The middle part repeats to twelve hex digits, "ab12ab12ab12", which makes the name one that
    // PART_NAME accepts, as checked at the end.
    const part = path.join(dir, 'dest', `mine.bzelvo.${'ab12'.repeat(3)}.part`);
    const usersFile = path.join(dir, 'dest', 'mine.bzelvo');
    fs.mkdirSync(path.dirname(part));
    fs.writeFileSync(part, 'half');
    fs.writeFileSync(usersFile, 'the user file');
    fs.mkdirSync(pendingDir, { recursive: true });
    // Three markers of a dead process follow. The first names a real part file, which must go. The
    // second names a finished backup, which must stay although a marker points at it, because its
    // name is not that of a leftover. The third is JSON cut off in the middle, which must not stop
    // the sweep.
    fs.writeFileSync(path.join(pendingDir, `${dead}-0123456789ab.json`), JSON.stringify({ path: part }));
    fs.writeFileSync(path.join(pendingDir, `${dead}-0123456789ac.json`), JSON.stringify({ path: usersFile }));
    fs.writeFileSync(path.join(pendingDir, `${dead}-0123456789ad.json`), '{"pa');
    // A link that carries the name of a temporary folder but leads to the destination folder.
    // Clearing it as though it were a folder would delete the finished backup kept there.
    fs.symlinkSync(path.join(dir, 'dest'), path.join(tmp, `bzelvo-${dead}-Lnk123`));
    // the snapshots of killed backups in live projects: one whose hidden folder was there before, one whose folder the backup made
    const snapshot = (project: string, others: string[]) => {
      fs.mkdirSync(path.join(project, '.brivane'), { recursive: true });
      for (const n of [...others, 'ui-state.json']) fs.writeFileSync(path.join(project, '.brivane', n), '{}');
      return path.join(project, '.brivane', 'ui-state.json');
    };
    // Kept has a settings file of its own in the hidden folder, Made has nothing there but the
    // snapshot, and Running belongs to a process that is still alive. After the sweep the first
    // keeps its folder, the second loses it and the third is untouched.
    const kept = snapshot(path.join(dir, 'ws', 'Kept'), ['settings.json']);
    const made = snapshot(path.join(dir, 'ws', 'Made'), []);
    const running = snapshot(path.join(dir, 'ws', 'Running'), []);
    const notSnapshot = path.join(dir, 'ws', 'Other', 'ui-state.json');
    fs.mkdirSync(path.dirname(notSnapshot), { recursive: true });
    fs.writeFileSync(notSnapshot, '{}');
    // Marker names start with the process number, and the hex part fixes their order when sorted,
    // which the next lines use.
    const note = (pid: number, hex: string, p: string) => fs.writeFileSync(path.join(pendingDir, `${pid}-${hex}.json`), JSON.stringify({ path: p }));
    note(dead, '00000000000a', path.dirname(made)); // the folder's marker is written first, and read first here
    note(dead, '00000000000b', made);
    note(dead, '00000000000c', kept);
    // This folder is noted like the one of Made but still holds settings.json once the snapshot is
    // gone, so it has to stay.
    note(dead, '00000000000d', path.dirname(kept));
    // The right file name in the wrong place: this ui-state.json does not lie in a .brivane
    // folder, so it is taken for the user's own file.
    note(dead, '00000000000e', notSnapshot);
    note(other, '00000000000f', running);

    // The flag says whether the folder must be gone. A name with a dead process's number goes
    // whatever its age; with another live process's number it goes when old; with this process's
    // number it stays even when old; without a number its age decides. A suffix of other than six
    // characters or a foreign prefix does not count, and in a project root the name needs its
    // leading dot.
    const cases: [string, boolean][] = [
      [folder(path.join(tmp, `bzelvo-restore-${dead}-aB3xYz`)), true],
      [folder(path.join(tmp, `bzelvo-${dead}-aB3xYz`)), true],
      [folder(path.join(tmp, `bzelvo-cloud-restore-${dead}-aB3xYz`)), true],
      [folder(path.join(tmp, `bzelvo-cloud-${other}-aB3xYz`), true), true],
      [folder(path.join(tmp, `bzelvo-cloud-${other}-fresh1`)), false],
      [folder(path.join(tmp, `bzelvo-restore-${me}-aB3xYz`), true), false],
      [folder(path.join(tmp, 'bzelvo-restore-OLD123'), true), true],
      [folder(path.join(tmp, 'bzelvo-restore-new123')), false],
      [folder(path.join(tmp, `bzelvo-restore-${dead}-toolong1`)), false],
      [folder(path.join(tmp, `other-${dead}-aB3xYz`)), false],
      [folder(path.join(root, `.bzelvo-restore-${dead}-aB3xYz`, 'p', 'deep')), true],
      [folder(path.join(root, `bzelvo-restore-${dead}-aB3xYz`)), false],
      [folder(path.join(root, 'Project')), false],
    ];
    const removed = await sweepBackupLeftovers({ tmp, roots: [root as CheckedPath], pendingDir, now: Date.now(), alive: (pid) => pid !== dead });
    // Path and state are compared as a pair so that a failure shows which folder it was.
    for (const [p, gone] of cases) expect([p, fs.existsSync(p)]).toEqual([p, !gone]);
    expect(fs.existsSync(part)).toBe(false);
    expect(fs.readFileSync(usersFile, 'utf8')).toBe('the user file');
    expect(fs.existsSync(path.join(dir, 'dest'))).toBe(true);
    expect(fs.existsSync(made) || fs.existsSync(path.dirname(made))).toBe(false);
    expect(fs.existsSync(kept)).toBe(false);
    expect(fs.readdirSync(path.dirname(kept))).toEqual(['settings.json']);
    expect(fs.existsSync(notSnapshot)).toBe(true);
    expect(fs.existsSync(running)).toBe(true);
    // Markers of the dead process are used up, even the unreadable one and those whose target was
    // spared. The live process still needs its own.
    expect(fs.readdirSync(pendingDir)).toEqual([`${other}-00000000000f.json`]);
    expect(PART_NAME.test(path.basename(part))).toBe(true);
    // Six folders of the table are to go. The four others are the part file, the snapshots of Kept
    // and Made, and the hidden folder of Made, so ten in all.
    expect(removed).toHaveLength(cases.filter((c) => c[1]).length + 4);
  });

  it.each([
    ['as many digits as expected', () => crypto.randomBytes(150_000)],
    // more than the encryption threads' shared slots hold at once, so each is filled again
    ['as many digits as expected, over many rounds of the encryption threads', () => Buffer.concat([crypto.randomBytes(20 << 20), Buffer.from('tail')])],
    ['as many digits as expected, compressed', () => Buffer.from('ACGT'.repeat(60_000))],
    // the window read for the guess is random, the rest compresses to almost nothing
    ['fewer digits than expected', () => Buffer.concat([Buffer.alloc(124_000, 0x41), crypto.randomBytes(8_000), Buffer.alloc(124_000, 0x41)])],
  ])('writes the header in front of the ciphertext when the archive size has %s', async (_name, body) => {
    // The content is made by a function so that the 20 MiB case takes memory when it runs and not
    // while the table is built. In the last case the file has 256,000 bytes, but about 8,000 of
    // them resist compression, so the archive size needs fewer digits than the file size suggests.
    const project = path.join(dir, 'ws', 'seq');
    fs.mkdirSync(project, { recursive: true });
    fs.writeFileSync(path.join(project, 'reads.fa'), body());
    const file = path.join(dir, 'seq.bzelvo');
    await createProjectBackup(project, PW, file, {});
    const { bytes, nl, header } = splitFile(file);
    // A header written with a wrong guess of the size's digits would leave a gap or overlap here.
    // Whatever the guess, the ciphertext has to begin right after the newline and be as long as
    // the header says.
    expect(bytes.length).toBe(nl + 1 + header.originalSize);
    const root = path.join(dir, 'root');
    fs.mkdirSync(root);
    expect(hashTree((await restoreBackup(file, PW, root)).restoredPath)).toEqual(hashTree(project));
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('refuses an empty folder before writing anything, and leaves no snapshot after a failed create', async () => {
    const empty = path.join(dir, 'ws', 'empty');
    fs.mkdirSync(empty, { recursive: true });
    await expect(createProjectBackup(empty, PW, path.join(dir, 'e.bzelvo'), {})).rejects.toThrow('Project directory is empty — nothing to back up');
    expect(fs.existsSync(path.join(dir, 'e.bzelvo'))).toBe(false);
    // Not even the hidden folder for the snapshot was made, so the refusal comes before the
    // project is touched.
    expect(fs.readdirSync(empty)).toEqual([]);

    const project = makeProject('p');
    // The destination's parent does not exist, so the backup cannot write its file. The point is
    // what remains afterwards: no snapshot in the project and nothing in the temporary folder.
    await expect(createProjectBackup(project, PW, path.join(dir, 'no-such-folder', 'x.bzelvo'), {})).rejects.toThrow();
    expect(fs.existsSync(path.join(project, '.brivane', 'ui-state.json'))).toBe(false);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  describe('refuses damaged files with nothing extracted', () => {
    let file: string;
    let root: string;
    // Runs after the outer beforeEach, so dir is ready. A new backup is made for each case because
    // the damage is done to the file in place.
    beforeEach(async () => {
      file = path.join(dir, 'b.bzelvo');
      root = path.join(dir, 'root');
      fs.mkdirSync(root);
      await createProjectBackup(makeProject('proj'), PW, file, {});
    });

    // The damage is wrapped in a function because this table is built while the tests are
    // collected, when file has no value yet. The wrapper reads it when the case runs.
    const cases = [
      { name: 'a wrong password', damage: () => undefined, password: 'wrong horse', code: 'EBADPASSWORD' },
      ...DAMAGES.map((d) => ({ ...d, damage: () => d.damage(file), password: PW })),
    ];
    it.each(cases)('$name', async ({ damage, password, code }) => {
      damage();
      // A failed checksum has a sentence of its own. The other cases must give the wording for a
      // wrong password, so a changed header and a mistyped password look the same to the user.
      const message = code === 'EBADCHECKSUM' ? CHECKSUM_MISMATCH : BAD_PASSWORD;
      await expect(restoreBackup(file, password, root)).rejects.toMatchObject({ message, code });
      expect(fs.readdirSync(root)).toEqual([]);
      expect(fs.readdirSync(tmp)).toEqual([]);
    });

    // a tag or IV of another length is a changed header like any other, never checked against fewer bytes
    const resized = (field: 'authTag' | 'iv', bytes: number) => (h: Record<string, unknown>) => {
      // Decodes the field, cuts it or fills it up with zero bytes, and encodes it again. A 16-byte
      // tag becomes its first 9 bytes for 9, nothing for 0, and itself plus one zero byte for 17.
      const b = Buffer.from(String(h[field]), 'base64');
      h[field] = (bytes <= b.length ? b.subarray(0, bytes) : Buffer.concat([b, Buffer.alloc(bytes - b.length)])).toString('base64');
    };
    it.each([
      ['a tag cut to 9 bytes', resized('authTag', 9)],
      ['a tag cut to 4 bytes', resized('authTag', 4)],
      ['an empty tag', resized('authTag', 0)],
      ['a tag of 17 bytes', resized('authTag', 17)],
      ['an IV of 8 bytes', resized('iv', 8)],
      ['an empty IV', resized('iv', 0)],
      ['a tag that is not text', (h: Record<string, unknown>) => (h.authTag = 12)],
    ])('%s', async (_name, change) => {
      rewriteHeader(file, change);
      await expect(restoreBackup(file, PW, root)).rejects.toMatchObject({ message: BAD_PASSWORD, code: 'EBADPASSWORD' });
      expect(fs.readdirSync(root)).toEqual([]);
      expect(fs.readdirSync(tmp)).toEqual([]);
    });
  });

  describe('refuses a sealed archive that is not as the writer makes it, with nothing moved into place', () => {
    // The sound beginning put in front of most damaged archives, so the reader has already
    // unpacked a good file when it meets the fault.
    const ok = () => [tarEntry('proj/', '5', undefined, 0o755), tarEntry('proj/ok.txt', '0', Buffer.from('fine'))];
    // The header declares 5000 bytes but just 2000 follow its 512-byte block. At the end of the
    // archive the data simply runs out; with another entry behind it, that entry's header is read
    // as part of the missing 3000 bytes.
    const cut = tarEntry('proj/cut.bin', '0', crypto.randomBytes(5000)).subarray(0, 512 + 2000);
    const unreadable = Buffer.from(tarEntry('proj/bad.txt', '0', Buffer.from('x')));
    // Turns the first letter of the name from "p" into "q", so the sum of the header bytes is one
    // higher than the stored checksum.
    unreadable[0] ^= 1; // its header's checksum no longer holds
    const cases: Array<[string, (file: string) => Promise<void>]> = [
      [
        'a renamed project name in the header',
        async (file) => {
          await createProjectBackup(makeProject('proj'), PW, file, {});
          // The entries are still below "proj", so the header and the archive no longer agree on
          // the project's name.
          rewriteHeader(file, (h) => (h.projectName = 'renamed'));
        },
      ],
      ['an entry cut short at the end', (file) => craftBackup(file, 'proj', PW, [...ok(), cut])],
      ['an entry cut short before the next', (file) => craftBackup(file, 'proj', PW, [...ok(), cut, tarEntry('proj/after.txt', '0', Buffer.from('after'))])],
      ['an unreadable entry header', (file) => craftBackup(file, 'proj', PW, [...ok(), unreadable, tarEntry('proj/after.txt', '0', Buffer.from('after'))])],
      ['an entry under another top folder', (file) => craftBackup(file, 'proj', PW, [...ok(), tarEntry('other/elsewhere.txt', '0', Buffer.from('x'))])],
      ['an archive with nothing of its top folder', (file) => craftBackup(file, 'proj', PW, [tarEntry('../evil', '0', Buffer.from('x'))])],
      ['a file in the place of its top folder', (file) => craftBackup(file, 'proj', PW, [tarEntry('proj', '0', Buffer.from('x'))])],
    ];
    it.each(cases)('%s', async (_name, make) => {
      const file = path.join(dir, 'sealed.bzelvo');
      await make(file);
      const root = path.join(dir, 'root');
      fs.mkdirSync(root);
      // Read back from the file because one case renames the project in the header. The existing
      // folder made below must bear the name the restore will aim at, or the replace would meet no
      // folder.
      const name = (await readBackupHeader(file)).projectName;
      // a fresh restore, and one over an existing folder: neither changes the disk
      await expect(restoreBackup(file, PW, root)).rejects.toMatchObject({ message: BAD_PASSWORD, code: 'EBADPASSWORD' });
      expect(fs.readdirSync(root)).toEqual([]);
      fs.mkdirSync(path.join(root, name));
      // Same name as the good entry of ok() but other content. If files were moved into place
      // before the archive had been read to its end, "mine" would have turned into "fine".
      fs.writeFileSync(path.join(root, name, 'ok.txt'), 'mine');
      await expect(restoreBackup(file, PW, root, undefined, { existing: 'replace' })).rejects.toMatchObject({ code: 'EBADPASSWORD' });
      expect(fs.readdirSync(path.join(root, name))).toEqual(['ok.txt']);
      expect(fs.readFileSync(path.join(root, name, 'ok.txt'), 'utf8')).toBe('mine');
      expect(fs.readdirSync(root)).toEqual([name]);
      expect(fs.readdirSync(tmp)).toEqual([]);
    });

    it('a file that cannot be written (a 300-character name from a pax header) fails the restore', async () => {
      const file = path.join(dir, 'long.bzelvo');
      // The pax header gives the next entry its path, so "short.txt" is to be written under a name
      // of 304 characters, above the 255 that common file systems allow. The archive itself is
      // sound, so the error must keep the system's own code and not pass for a wrong password.
      await craftBackup(file, 'proj', PW, [...ok(), paxEntry({ path: `proj/${'n'.repeat(300)}.txt` }), tarEntry('proj/short.txt', '0', Buffer.from('body'))]);
      const root = path.join(dir, 'root');
      fs.mkdirSync(root);
      await expect(restoreBackup(file, PW, root)).rejects.toMatchObject({ code: 'ENAMETOOLONG' });
      expect(fs.readdirSync(root)).toEqual([]);
      expect(fs.readdirSync(tmp)).toEqual([]);
    });
  });

  it('reads headers without the password and refuses what it cannot read', async () => {
    const f = path.join(dir, 'h.bzelvo');
    // Three arbitrary bytes stand behind the newline where the ciphertext would be, so reading a
    // header cannot depend on anything that follows it.
    const write = (line: string) => fs.writeFileSync(f, Buffer.concat([Buffer.from(line), Buffer.from([0x0a, 1, 2, 3])]));
    write('{"format":"bzelvo","projectName":"a"}');
    expect(await readBackupHeader(f)).toEqual({ format: 'bzelvo', projectName: 'a' });
    // A missing version and version 0 are both accepted, and the header comes back as it was
    // written. A version above the supported one is refused with advice to update.
    write('{"version":0,"format":"bzelvo"}');
    expect((await readBackupHeader(f)).version).toBe(0);
    write('{"version":2,"format":"bzelvo"}');
    await expect(readBackupHeader(f)).rejects.toThrow('Backup version 2 is not supported. Please update Brivane Zelvo.');
    write('{"version":1,"format":"zip"}');
    await expect(readBackupHeader(f)).rejects.toThrow('This file is not a Brivane Zelvo backup: its header names the format "zip", not "bzelvo".');
    // 70,000 bytes without a newline: there is no first line to judge, which is told in other
    // words than a first line that is not a header.
    fs.writeFileSync(f, Buffer.alloc(70_000, 0x41));
    await expect(readBackupHeader(f)).rejects.toThrow('This file is not a Brivane Zelvo backup: it has no backup header.');
    // a file of another kind, said of it by the name it was picked under
    write('PK\u0003\u0004 not a header');
    await expect(readBackupHeader(f, 'results.zip')).rejects.toMatchObject({
      message: '"results.zip" is not a Brivane Zelvo backup: its first line is no backup header.',
      code: 'not_a_backup',
    });
  });

  it('an archive with climbing paths, links and a setuid file restores only the safe files, and hard links as second names', async () => {
    const file = path.join(dir, 'evil.bzelvo');
    const root = path.join(dir, 'root');
    fs.mkdirSync(root);
    fs.writeFileSync(path.join(dir, 'target.txt'), 'outside');
    await craftBackup(file, 'proj', PW, [
      tarEntry('proj/', '5', undefined, 0o755),
      tarEntry('proj/ok.txt', '0', Buffer.from('fine')),
      tarEntry('proj/../evil', '0', Buffer.from('escaped')),
      tarEntry('../evil2', '0', Buffer.from('escaped')),
      tarEntry('/abs-evil', '0', Buffer.from('escaped')),
      tarEntry('proj/link', '2', undefined, 0o777, path.join(dir, 'target.txt')),
      tarEntry('proj/link/through.txt', '0', Buffer.from('through the link')),
      tarEntry('proj/hard', '1', undefined, 0o644, 'proj/ok.txt'),
      // hard links to what the archive does not hold, or not below its top folder
      tarEntry('proj/hard-missing', '1', undefined, 0o644, 'proj/missing.txt'),
      tarEntry('proj/hard-out', '1', undefined, 0o644, path.join(dir, 'target.txt')),
      tarEntry('proj/hard-climb', '1', undefined, 0o644, 'proj/../../target.txt'),
      tarEntry('proj/hard-folder', '1', undefined, 0o644, 'proj/link'),
      tarEntry('proj/suid.sh', '0', Buffer.from('#!/bin/sh\n'), 0o4755),
    ]);
    // The eight left out are one symbolic link, four hard links with no usable target and three
    // paths that end up outside the project. "proj/../evil" is among the last although it begins
    // with the right folder, so a path is judged by where it leads.
    const r = await restoreBackup(file, PW, root);
    // each entry not restored is counted by its kind
    expect(r.leftOut).toEqual({ total: 8, symbolicLinks: 1, hardLinks: 4, special: 0, outside: 3 });
    // the link is dropped, so the entry below it lands in a plain folder of the project
    expect(Object.keys(hashTree(root)).sort()).toEqual(['hard', path.join('link', 'through.txt'), 'ok.txt', 'suid.sh'].map((n) => path.join('proj', n)));
    // "hard" and "ok.txt" share one inode, so the valid hard link became a second name and not a
    // copy.
    expect(nameGroups(r.restoredPath)).toEqual([['hard', 'ok.txt'], [path.join('link', 'through.txt')], ['suid.sh']]);
    expect(fs.lstatSync(path.join(r.restoredPath, 'link')).isDirectory()).toBe(true);
    // The mask includes the setuid, setgid and sticky bits. With 0o777 a surviving setuid bit
    // would go unseen.
    expect(fs.statSync(path.join(r.restoredPath, 'suid.sh')).mode & 0o7777).toBe(0o755);
    expect(fs.readFileSync(path.join(dir, 'target.txt'), 'utf8')).toBe('outside');
    expect(fs.existsSync(path.join(dir, 'evil'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'evil2'))).toBe(false);
  });

  it('keeps every name of a hard-linked file, as system tar unpacks the same archive', async () => {
    const project = makeProject('linked');
    // Gives notes.md three names and big.bin two, some of them in different folders, so a link may
    // be met before or after the name it shares its file with.
    fs.linkSync(path.join(project, 'notes.md'), path.join(project, 'notes again.md'));
    fs.linkSync(path.join(project, 'notes.md'), path.join(project, 'data', 'deep', 'third name.md'));
    fs.linkSync(path.join(project, 'data', 'deep', 'big.bin'), path.join(project, 'big copy.bin'));
    const file = path.join(dir, 'linked.bzelvo');
    await createProjectBackup(project, PW, file, {});
    const root = path.join(dir, 'root');
    fs.mkdirSync(root);
    const r = await restoreBackup(file, PW, root);
    expect(r.leftOut.total).toBe(0);
    expect(hashTree(r.restoredPath)).toEqual(hashTree(project));
    const groups = [
      [path.join('data', 'deep', 'big.bin'), 'big copy.bin'].sort(),
      [path.join('data', 'deep', 'third name.md'), 'notes again.md', 'notes.md'].sort(),
    ];
    // Files with a single name are filtered out, as they say nothing about links.
    expect(nameGroups(r.restoredPath).filter((g) => g.length > 1)).toEqual(groups);

    // system tar reads the same names and the same files out of the archive
    const out = path.join(dir, 'by-tar');
    fs.mkdirSync(out);
    const tar = spawnSync('tar', ['-xzf', '-', '-C', out], { input: await archiveOf(file) });
    if (tar.error) return; // no tar on this machine
    expect(tar.status).toBe(0);
    const byTar = path.join(out, 'linked');
    // System tar unpacks the snapshot along with the rest, whereas the restore takes it out, so it
    // is removed here before the two trees are compared.
    fs.rmSync(path.join(byTar, '.brivane', 'ui-state.json'));
    expect(hashTree(r.restoredPath)).toEqual(hashTree(byTar));
    expect(nameGroups(r.restoredPath)).toEqual(nameGroups(byTar));
  });

  it.skipIf(process.platform === 'win32')('leaves pipes and sockets out of a backup, counted, and backs up the rest', async () => {
    const project = makeProject('with pipes');
    // Hashed before the pipe and the socket exist, since the restored tree has to be the project
    // without them.
    const before = hashTree(project);
    expect(spawnSync('mkfifo', [path.join(project, 'data', 'pipe')]).status).toBe(0);
    const server = net.createServer();
    // The socket file appears when the server listens, so the backup has to wait for that.
    await new Promise<void>((resolve) => server.listen(path.join(project, 'agent.sock'), resolve));
    try {
      const file = path.join(dir, 'pipes.bzelvo');
      const r = await createProjectBackup(project, PW, file, {});
      expect(r.leftOut).toEqual({ total: 2, special: 2 });
      expect(fs.readdirSync(dir).filter((n) => n.endsWith('.part'))).toEqual([]);
      const root = path.join(dir, 'root');
      fs.mkdirSync(root);
      const restored = await restoreBackup(file, PW, root);
      // The pipe and the socket were counted when the backup was made and never entered the
      // archive, so the restore has nothing to leave out.
      expect(restored.leftOut.total).toBe(0);
      expect(hashTree(restored.restoredPath)).toEqual(before);
      expect(fs.readdirSync(path.join(restored.restoredPath, 'data')).sort()).toEqual(['deep']);
    } finally {
      // In a finally block so that a failed expectation does not leave the server open and keep
      // the process busy.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('restores under the safe name, and over an existing folder only when asked', async () => {
    // The colon is not allowed in the safe name, so the folder comes back as "run_1".
    const project = makeProject('run:1');
    const file = path.join(dir, 'c.bzelvo');
    await createProjectBackup(project, PW, file, { colors: { a: 'red' } });
    const root = path.join(dir, 'root');
    fs.mkdirSync(root);
    const first = await restoreBackup(file, PW, root);
    expect(first).toMatchObject({ projectName: 'run_1', restoredPath: path.join(root, 'run_1'), uiState: { colors: { a: 'red' } } });

    // already there: refused before any work, with a code the dialog acts on
    fs.writeFileSync(path.join(first.restoredPath, 'notes.md'), 'edited');
    fs.writeFileSync(path.join(first.restoredPath, 'mine.txt'), 'keep me');
    await expect(restoreBackup(file, PW, root)).rejects.toMatchObject({ code: 'EEXIST' });
    // a wrong password is told first: the question would be asked for nothing
    await expect(restoreBackup(file, 'not the password', root)).rejects.toMatchObject({ code: 'EBADPASSWORD' });

    const copy = await restoreBackup(file, PW, root, undefined, { existing: 'copy' });
    expect(copy.restoredPath).toBe(path.join(root, 'run_1 (restored)'));
    // The first copy has taken "(restored)", so the second gets a number, starting at 2.
    expect((await restoreBackup(file, PW, root, undefined, { existing: 'copy' })).restoredPath).toBe(path.join(root, 'run_1 (restored 2)'));

    // replace: the backup's files come back, other files stay, nothing goes through a link
    fs.rmSync(path.join(first.restoredPath, 'data'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'elsewhere'));
    fs.symlinkSync(path.join(dir, 'elsewhere'), path.join(first.restoredPath, 'data'));
    // The project's data folder is now a link to elsewhere. Writing data/deep/big.bin through it
    // would land outside the project, which is why elsewhere is checked to be empty afterwards.
    await restoreBackup(file, PW, root, undefined, { existing: 'replace' });
    expect(fs.readFileSync(path.join(first.restoredPath, 'notes.md'), 'utf8')).toBe('# Notes\nαβγ\n');
    expect(fs.readFileSync(path.join(first.restoredPath, 'mine.txt'), 'utf8')).toBe('keep me');
    expect(fs.readdirSync(path.join(dir, 'elsewhere'))).toEqual([]);
    expect(fs.readdirSync(root).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('over an existing folder, an entry of the other kind is restored and the existing one kept aside', async () => {
    const project = makeProject('p');
    const before = hashTree(project);
    const file = path.join(dir, 'k.bzelvo');
    await createProjectBackup(project, PW, file, {});
    const root = path.join(dir, 'root');
    const target = path.join(root, 'p');
    // a file where the backup has the folder "data", a folder where it has the file "notes.md", a link where it has ".brivane"
    fs.mkdirSync(path.join(target, 'notes.md'), { recursive: true });
    fs.writeFileSync(path.join(target, 'notes.md', 'inner.txt'), 'mine');
    fs.writeFileSync(path.join(target, 'data'), 'a file of mine');
    fs.mkdirSync(path.join(dir, 'elsewhere'));
    fs.symlinkSync(path.join(dir, 'elsewhere'), path.join(target, '.brivane'));
    fs.writeFileSync(path.join(target, 'notes.md (before restore)'), 'taken name');

    const r = await restoreBackup(file, PW, root, undefined, { existing: 'replace' });
    // "notes.md (before restore)" was already taken by a file of the user, so the folder moved
    // aside gets the next free name. The list holds names inside the project, not full paths.
    expect(r.keptAside.sort()).toEqual(['.brivane (before restore)', 'data (before restore)', 'notes.md (before restore 2)']);
    expect(fs.lstatSync(path.join(target, '.brivane (before restore)')).isSymbolicLink()).toBe(true);
    expect(fs.readdirSync(path.join(dir, 'elsewhere'))).toEqual([]);
    // The link was itself moved aside, unopened. unlink removes the link and not the folder behind
    // it, and the tree to be hashed is then plain files and folders.
    fs.unlinkSync(path.join(target, '.brivane (before restore)'));
    // every file of the backup is there, and every file that was there before too
    const after = hashTree(target);
    // Checked file by file and not as a whole, because the tree also holds what was kept aside.
    for (const [rel, sum] of Object.entries(before)) expect([rel, after[rel]]).toEqual([rel, sum]);
    expect(fs.readFileSync(path.join(target, 'data (before restore)'), 'utf8')).toBe('a file of mine');
    expect(fs.readFileSync(path.join(target, 'notes.md (before restore 2)', 'inner.txt'), 'utf8')).toBe('mine');
    expect(fs.readFileSync(path.join(target, 'notes.md (before restore)'), 'utf8')).toBe('taken name');
  });

  describe('refuses an archive that unpacks to more than the destination has free, with the disk as before', () => {
    it.each([
      ['one entry declaring a petabyte', () => [tarEntryDeclaring('proj/huge.bin', 1n << 50n, Buffer.alloc(4096))]],
      ['a petabyte after files that were written', () => [tarEntry('proj/a.txt', '0', Buffer.alloc(70_000, 1)), tarEntryDeclaring('proj/b.bin', 1n << 50n)]],
    ])('%s', async (_name, entries) => {
      // The huge entries declare 2 to the power of 50 bytes but carry 4096 or none, so the refusal
      // must come from the declared size and not from a disk that has filled up.
      const file = path.join(dir, 'bomb.bzelvo');
      const root = path.join(dir, 'root');
      fs.mkdirSync(root);
      fs.writeFileSync(path.join(root, 'kept.txt'), 'as before');
      await craftBackup(file, 'proj', PW, [tarEntry('proj/', '5', undefined, 0o755), tarEntry('proj/small.txt', '0', Buffer.from('x')), ...entries()]);
      // The error is caught as a value so that both its code and its message can be examined. A
      // restore that wrongly succeeded would put its result here, which has no ENOSPC code and
      // fails the next line.
      const err = await restoreBackup(file, PW, root).catch((e) => e);
      expect(err).toMatchObject({ code: 'ENOSPC' });
      expect(err.message).toMatch(
        new RegExp(
          `^Nothing was restored, because the backup needs at least [\\d.]+ [KMGTP]B in "${root.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}" and only [\\d.]+ [KMGTP]B is free there\\.$`,
        ),
      );
      // The small files in front of the huge one were sound, yet none may show up in the root.
      expect(fs.readdirSync(root)).toEqual(['kept.txt']);
      expect(fs.readdirSync(tmp)).toEqual([]);
    });
  });

  it('is a standard gzip tar of several members: `tar -xzf` unpacks it, random data stored, text deflated', async () => {
    const project = path.join(dir, 'ws', 'mixed');
    fs.mkdirSync(project, { recursive: true });
    fs.writeFileSync(path.join(project, 'image.raw'), crypto.randomBytes(3 << 20));
    // 200,000 short, repetitive rows that compress well, against the 3 MiB of random bytes above
    // that do not compress. Together they let the size checks below tell whether the two kinds are
    // treated differently.
    fs.writeFileSync(path.join(project, 'table.csv'), 'well,od600\n'.concat(Array.from({ length: 200_000 }, (_, i) => `A${i % 96},0.${i % 1000}`).join('\n')));
    const file = path.join(dir, 'm.bzelvo');
    await createProjectBackup(project, PW, file, {});
    const { bytes, nl, header } = splitFile(file);
    const { key } = await deriveKey(PW, Buffer.from(header.salt, 'base64'));
    const d = crypto.createDecipheriv(ALGORITHM, key, Buffer.from(header.iv, 'base64'), { authTagLength: AUTH_TAG_LENGTH });
    d.setAuthTag(Buffer.from(header.authTag, 'base64'));
    const archive = Buffer.concat([d.update(bytes.subarray(nl + 1)), d.final()]);

    let members = 0;
    // A gzip member opens with the bytes 1f 8b followed by 8, the method number of deflate. The
    // bound on i keeps the third byte inside the buffer.
    for (let i = 0; i + 2 < archive.length; i++) if (archive[i] === 0x1f && archive[i + 1] === 0x8b && archive[i + 2] === 8) members++;
    expect(members).toBeGreaterThan(1);
    const tarBytes = zlib.gunzipSync(archive).length;
    // The upper limit asks that the table lose at least half its size while the image may keep all
    // of its own. The lower limit, 3 MiB, holds because random bytes cannot be made smaller.
    const csv = fs.statSync(path.join(project, 'table.csv')).size;
    // the random megabytes cost their own size and little more; the table shrinks
    expect(archive.length).toBeLessThan(tarBytes - csv / 2);
    expect(archive.length).toBeGreaterThan(3 << 20);

    const out = path.join(dir, 'by-tar');
    fs.mkdirSync(out);
    const tar = spawnSync('tar', ['-xzf', '-', '-C', out], { input: archive });
    if (tar.error) return; // no tar on this machine: the zlib read above stands
    expect(tar.status).toBe(0);
    const restored = hashTree(path.join(out, 'mixed'));
    // The archive holds the snapshot, but the project no longer does.
    delete restored[path.join('.brivane', 'ui-state.json')];
    expect(restored).toEqual(hashTree(project));
  });

  it.each([
    ['a/b', 'a_b'],
    ['..hidden', '_hidden'],
    ['x*?"<>|\\y', 'x_______y'],
    ['.', '_'],
    ['plain', 'plain'],
  ])('the safe name of %j is %j', (name, safe) => {
    // Characters are replaced one for one, so seven forbidden ones in a row give seven
    // underscores, while the two leading dots of "..hidden" become a single one.
    expect(sanitizeProjectName(name)).toBe(safe);
  });

  it('keeps the decrypted archive in private segments that read back whole, in order', async () => {
    // 1,024,007 bytes against segments of 262,144: a little under four full segments, with an odd
    // remainder so the last one is not filled exactly.
    const data = crypto.randomBytes(1000 * 1024 + 7);
    const base = path.join(dir, 'archive');
    const writer = new SegmentWriter(base, 256 * 1024);
    // uneven chunks, so segments end mid-chunk; every other pair goes in one write
    for (let off = 0, i = 0; off < data.length; i++) {
      // One round of the four lengths is 465,543 bytes, two are 931,086. The ninth write asks for
      // 100,000, and subarray cuts it to the 92,921 that are left. The offset then passes the end
      // and the loop stops.
      const len = [100_000, 7, 300_000, 65_536][i % 4];
      const written = new Promise((resolve) => writer.write(data.subarray(off, off + len), resolve));
      if (i % 2 === 1) await written;
      off += len;
    }
    await new Promise<void>((resolve, reject) => writer.end((err?: Error | null) => (err ? reject(err) : resolve())));
    expect(writer.files.length).toBeGreaterThanOrEqual(3);
    // The segments hold the decrypted project, so nobody but the owner may read them.
    expect(writer.files.every((f) => (fs.statSync(f).mode & 0o777) === 0o600)).toBe(true);

    // files has to list the segments in the order they were written, since joining them in that
    // order is what gives the archive back.
    expect(Buffer.concat(writer.files.map((f) => fs.readFileSync(f))).equals(data)).toBe(true);

    // an empty archive is one empty segment, not none
    const empty = new SegmentWriter(path.join(dir, 'empty'));
    await new Promise<void>((resolve, reject) => empty.end((err?: Error | null) => (err ? reject(err) : resolve())));
    expect(empty.files.map((f) => fs.statSync(f).size)).toEqual([0]);
  });
});

describe('a folder swapped for a link to an outside folder', () => {
  let outside: string;
  beforeEach(() => {
    outside = path.join(dir, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.md'), 'secret');
    // what a snapshot written or removed through the link would be
    fs.writeFileSync(path.join(outside, 'ui-state.json'), '{"theirs":true}');
  });
  // The folder itself survives under another name, and its old path now leads outside. Code that
  // trusts the path text it checked earlier would follow the link.
  const swap = (folder: string) => {
    fs.renameSync(folder, `${folder}.aside`);
    fs.symlinkSync(outside, folder);
  };
  // Hashes alone would miss a file that was written and then removed again. That changes the
  // folder's modification time, so the time is compared too.
  const outsideTree = () => [hashTree(outside), fs.statSync(outside).mtimeMs];
  const at = (p: string) => checkedBase(fs.realpathSync(p));

  const cases: [string, () => Promise<unknown>, 'refused' | 'done'][] = [
    [
      'a backup of a project swapped after it was checked',
      async () => {
        // The place is fixed first and swapped after. The backup is called directly here because
        // the helper above would resolve the path again and take the outside folder for the real
        // project.
        const project = at(makeProject('Proj'));
        swap(project);
        return backUpChecked(project, PW, path.join(dir, 'out.bzelvo'), {});
      },
      'refused',
    ],
    [
      'a backup whose destination folder is swapped as it archives',
      async () => {
        const saves = path.join(dir, 'saves');
        fs.mkdirSync(saves);
        // The destination is sound when the run starts and is swapped from within the progress
        // callback, so a check made just once at the beginning would not notice.
        return backUpChecked(at(makeProject('Proj')), PW, path.join(saves, 'out.bzelvo'), {}, (e) => e.phase === 'archiving' && swap(saves));
      },
      'refused',
    ],
    [
      "the removal of the snapshot from a project's hidden folder swapped as the backup finishes",
      async () => {
        const project = makeProject('Proj');
        // The backup is already being finished, so it may succeed. What it must not do is delete
        // the ui-state.json of the outside folder in place of its own snapshot.
        return createProjectBackup(project, PW, path.join(dir, 'out.bzelvo'), {}, (e) => e.phase === 'finalizing' && swap(path.join(project, '.brivane')));
      },
      'done',
    ],
    [
      'a restore into a folder swapped after it was checked',
      async () => {
        const file = path.join(dir, 'out.bzelvo');
        await createProjectBackup(makeProject('Proj'), PW, file, {});
        const into = path.join(dir, 'restored');
        fs.mkdirSync(into);
        // Passed on as an option, this replaces the place the helper would otherwise work out
        // after the swap.
        const place = at(into);
        swap(into);
        return restoreBackup(file, PW, into, undefined, { place });
      },
      'refused',
    ],
  ];
  it.each(cases)('%s leaves the outside folder as it was', async (_what, act, outcome) => {
    // Taken before act is called, because the swap happens inside it.
    const before = outsideTree();
    const result = act();
    if (outcome === 'refused') await expect(result).rejects.toMatchObject({ code: PLACE_MOVED });
    else await result;
    expect(outsideTree()).toEqual(before);
  });
});

describe('a backup of a project that changes while it is read', () => {
  /** Every file below a folder whose bytes hold `text`, not following links. */
  const holding = (root: string, text: string): string[] =>
    fs.readdirSync(root, { recursive: true, withFileTypes: true }).flatMap((e) => {
      // Entries that are links do not count as files here, so text that could be reached just
      // through a link is not reported.
      const full = path.join(e.parentPath, e.name);
      return e.isFile() && fs.readFileSync(full).includes(text) ? [full] : [];
    });

  /** Restore a backup file into a fresh folder; answers the restored tree's folder. */
  async function restored(file: string, label: string): Promise<string> {
    const into = path.join(dir, `restored-${label}`);
    fs.mkdirSync(into);
    const r = await restoreBackup(file, PW, into, undefined, { place: checkedBase(fs.realpathSync(into)) });
    return r.restoredPath;
  }

  it('a sub-folder swapped for a link to an outside folder after it was looked at brings nothing of the outside folder', async () => {
    const project = makeProject('Proj');
    const data = path.join(project, 'data');
    const outside = path.join(dir, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.md'), 'canary-outside\n');
    let swapped = false;
    const swapOnce = (p: unknown) => {
      // Acts once, on the first look at a path ending in the data folder. A second run would
      // rename the link that the first one put there.
      if (swapped || !String(p).endsWith(`${path.sep}data`)) return;
      swapped = true;
      fs.renameSync(data, `${data}.aside`);
      fs.symlinkSync(outside, data);
    };
    // the swap lands just after the first look at the folder, whichever way the packer looks
    const lstat = fs.promises.lstat;
    // The real functions are kept before the spies replace them; calling them by name inside the
    // mocks would call the mocks again.
    const lstatCb = fs.lstat;
    const spies = [
      vi.spyOn(fs.promises, 'lstat').mockImplementation((async (p: fs.PathLike) => {
        // The answer is fetched before the swap, so the packer is told of a real folder while a
        // link already stands in its place.
        const st = await lstat(p);
        swapOnce(p);
        return st;
      }) as never),
      vi.spyOn(fs, 'lstat').mockImplementation(((p: fs.PathLike, ...rest: unknown[]) => {
        // The callback comes last whether or not options were given, so it is taken from the end.
        const cb = rest.pop() as (err: unknown, st?: fs.Stats) => void;
        lstatCb(p, (err, st) => {
          if (!err) swapOnce(p);
          cb(err, st);
        });
      }) as never),
    ];
    const file = path.join(dir, 'swapped.bzelvo');
    let made: unknown;
    try {
      // Failing is one of two permitted outcomes, so the error is kept as a value and judged
      // below.
      made = await createProjectBackup(project, PW, file, {}).catch((err: unknown) => err);
    } finally {
      for (const s of spies) s.mockRestore();
    }
    // Without this, a packer that looked at the folder in some other way would let the case pass
    // with no swap made.
    expect(swapped).toBe(true);
    // Either the backup stops because the place moved, or it finishes and its restored files hold
    // nothing of the outside text.
    if (made instanceof Error) expect(made).toMatchObject({ code: PLACE_MOVED });
    else expect(holding(await restored(file, 'swapped'), 'canary-outside')).toEqual([]);
  });

  it('a file that grows shorter while it is packed is said in a sentence, and nothing is left behind', async () => {
    const project = makeProject('Proj');
    const live = path.join(project, 'data', 'deep', 'big.bin');
    // another program cuts the file just after the backup opened it
    const probe = await fs.promises.open(live, 'r');
    // The class of file handles is not exported, so its prototype is reached through a handle
    // opened for this purpose. A spy there sees the reads of whatever handle the backup opens.
    const proto = Object.getPrototypeOf(probe) as { read: (...a: unknown[]) => Promise<unknown> };
    await probe.close();
    const read = proto.read;
    let cut = false;
    const spy = vi.spyOn(proto, 'read').mockImplementation(function (this: unknown, ...a: unknown[]) {
      // The arguments are the buffer offset and the length of the read. The first read above 4096
      // bytes that fills its buffer from the start triggers the cut from 300,000 to 1000 bytes;
      // smaller reads pass untouched.
      if (!cut && (a[1] as number) === 0 && (a[2] as number) > 4096) {
        cut = true;
        fs.truncateSync(live, 1000);
      }
      // Passed on with the same handle and arguments, so the backup meets a real short read and
      // not an invented error.
      return read.apply(this, a);
    } as never);
    const saves = path.join(dir, 'saves');
    fs.mkdirSync(saves);
    try {
      await expect(createProjectBackup(project, PW, path.join(saves, 'p.bzelvo'), {})).rejects.toMatchObject({
        code: 'ECHANGED',
        message: '"Proj/data/deep/big.bin" changed while it was being backed up, so no backup was made. Try again once nothing is writing to it.',
      });
    } finally {
      spy.mockRestore();
    }
    // Shows that the file really was cut, so the refusal above has the cause it names.
    expect(cut).toBe(true);
    // No part file may remain at the destination either.
    expect(fs.readdirSync(saves)).toEqual([]);
    expect(fs.existsSync(path.join(project, '.brivane', 'ui-state.json'))).toBe(false);
  });
});
