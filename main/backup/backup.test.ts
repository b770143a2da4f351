// The backup file on real folders: its layout, the round trip, and every way a
// damaged or hostile file is refused with nothing written.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sanitizeProjectName } from '../../common/backup/types.js';
import { createProjectBackup } from './create.js';
import { BAD_PASSWORD } from './crypto.js';
import { readBackupHeader } from './read-header.js';
import { restoreBackup, CHECKSUM_MISMATCH } from './restore.js';
import { DAMAGES, craftBackup, hashTree, rewriteHeader, tarEntry } from '../../test/fixtures/backup-files.js';

const PW = 'correct horse';
let dir: string;
let tmp: string;
let savedTmp: string | undefined;

beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-backup-')));
  // the module's temporary folders go here, so the test sees every one of them
  tmp = path.join(dir, 'tmp');
  fs.mkdirSync(tmp);
  savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = tmp;
});
afterEach(() => {
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  fs.rmSync(dir, { recursive: true, force: true });
});

function makeProject(name: string): string {
  const p = path.join(dir, 'ws', name);
  fs.mkdirSync(path.join(p, 'data', 'deep'), { recursive: true });
  fs.mkdirSync(path.join(p, '.brivane'), { recursive: true });
  fs.writeFileSync(path.join(p, 'notes.md'), '# Notes\nαβγ\n');
  fs.writeFileSync(path.join(p, 'data', 'deep', 'big.bin'), crypto.randomBytes(300_000));
  fs.writeFileSync(path.join(p, '.brivane', 'settings.json'), '{"a":1}');
  fs.writeFileSync(path.join(p, 'run.sh'), '#!/bin/sh\necho hi\n', { mode: 0o755 });
  fs.chmodSync(path.join(p, 'run.sh'), 0o755);
  return p;
}

function splitFile(file: string) {
  const bytes = fs.readFileSync(file);
  const nl = bytes.indexOf(0x0a);
  return { bytes, nl, header: JSON.parse(bytes.subarray(0, nl).toString('utf8')) };
}

describe('the backup file', () => {
  it('is the header line, one newline byte and the ciphertext, and restores byte-identical files', async () => {
    const project = makeProject('Zellkultur ü');
    const before = hashTree(project);
    const file = path.join(dir, 'out.bzelvo');
    const events: string[] = [];
    const r = await createProjectBackup(project, PW, file, { pinned: ['local-a'] }, (e) => events.push(`${e.phase}:${e.percent}`));
    expect(r).toEqual({ success: true, backupPath: file, size: fs.statSync(file).size });

    const { bytes, nl, header } = splitFile(file);
    expect(Object.keys(header)).toEqual(['version', 'format', 'projectName', 'timestamp', 'salt', 'iv', 'authTag', 'originalSize', 'checksum']);
    expect(header).toMatchObject({ version: 1, format: 'bzelvo', projectName: 'Zellkultur ü' });
    expect(bytes.subarray(0, nl).toString('utf8')).toContain('"projectName":"Zellkultur ü"');
    expect([header.salt.length, header.iv.length, header.authTag.length]).toEqual([44, 16, 24]);
    expect(header.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(header.checksum).toMatch(/^[0-9a-f]{64}$/);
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
    expect(out).toEqual({ success: true, projectName: 'Zellkultur ü', restoredPath: path.join(root, 'Zellkultur ü'), uiState: { pinned: ['local-a'] } });
    expect(hashTree(out.restoredPath)).toEqual(before);
    expect(fs.statSync(path.join(out.restoredPath, 'run.sh')).mode & 0o777).toBe(0o755);
    expect(fs.readdirSync(root)).toEqual(['Zellkultur ü']);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it('refuses an empty folder before writing anything, and leaves no snapshot after a failed create', async () => {
    const empty = path.join(dir, 'ws', 'empty');
    fs.mkdirSync(empty, { recursive: true });
    await expect(createProjectBackup(empty, PW, path.join(dir, 'e.bzelvo'), {})).rejects.toThrow('Project directory is empty — nothing to back up');
    expect(fs.existsSync(path.join(dir, 'e.bzelvo'))).toBe(false);
    expect(fs.readdirSync(empty)).toEqual([]);

    const project = makeProject('p');
    await expect(createProjectBackup(project, PW, path.join(dir, 'no-such-folder', 'x.bzelvo'), {})).rejects.toThrow();
    expect(fs.existsSync(path.join(project, '.brivane', 'ui-state.json'))).toBe(false);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  describe('refuses damaged files with nothing extracted', () => {
    let file: string;
    let root: string;
    beforeEach(async () => {
      file = path.join(dir, 'b.bzelvo');
      root = path.join(dir, 'root');
      fs.mkdirSync(root);
      await createProjectBackup(makeProject('proj'), PW, file, {});
    });

    const cases = [
      { name: 'a wrong password', damage: () => undefined, password: 'wrong horse', code: 'EBADPASSWORD' },
      ...DAMAGES.map((d) => ({ ...d, damage: () => d.damage(file), password: PW })),
    ];
    it.each(cases)('$name', async ({ damage, password, code }) => {
      damage();
      const message = code === 'EBADCHECKSUM' ? CHECKSUM_MISMATCH : BAD_PASSWORD;
      await expect(restoreBackup(file, password, root)).rejects.toMatchObject({ message, code });
      expect(fs.readdirSync(root)).toEqual([]);
      expect(fs.readdirSync(tmp)).toEqual([]);
    });

    it('a shortened tag is refused, never checked against fewer bytes', async () => {
      rewriteHeader(file, (h) => (h.authTag = Buffer.from(String(h.authTag), 'base64').subarray(0, 4).toString('base64')));
      await expect(restoreBackup(file, PW, root)).rejects.toThrow(/authentication tag length/i);
      expect(fs.readdirSync(root)).toEqual([]);
    });
  });

  it('reads headers without the password and refuses what it cannot read', async () => {
    const f = path.join(dir, 'h.bzelvo');
    const write = (line: string) => fs.writeFileSync(f, Buffer.concat([Buffer.from(line), Buffer.from([0x0a, 1, 2, 3])]));
    write('{"format":"bzelvo","projectName":"a"}');
    expect(await readBackupHeader(f)).toEqual({ format: 'bzelvo', projectName: 'a' });
    write('{"version":0,"format":"bzelvo"}');
    expect((await readBackupHeader(f)).version).toBe(0);
    write('{"version":2,"format":"bzelvo"}');
    await expect(readBackupHeader(f)).rejects.toThrow('Backup version 2 is not supported. Please update Brivane Zelvo.');
    write('{"version":1,"format":"zip"}');
    await expect(readBackupHeader(f)).rejects.toThrow('Invalid backup format: expected "bzelvo", got "zip"');
    fs.writeFileSync(f, Buffer.alloc(70_000, 0x41));
    await expect(readBackupHeader(f)).rejects.toThrow('Invalid backup file: no header found');
  });

  it('an archive with a climbing path, a symbolic link, a hard link and a setuid file restores only the safe files', async () => {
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
      tarEntry('proj/suid.sh', '0', Buffer.from('#!/bin/sh\n'), 0o4755),
      tarEntry('other/elsewhere.txt', '0', Buffer.from('outside the top folder')),
    ]);
    const r = await restoreBackup(file, PW, root);
    // the link is dropped, so the entry below it lands in a plain folder of the project
    expect(Object.keys(hashTree(root)).sort()).toEqual([path.join('proj', 'link', 'through.txt'), path.join('proj', 'ok.txt'), path.join('proj', 'suid.sh')]);
    expect(fs.lstatSync(path.join(r.restoredPath, 'link')).isDirectory()).toBe(true);
    expect(fs.statSync(path.join(r.restoredPath, 'suid.sh')).mode & 0o7777).toBe(0o755);
    expect(fs.readFileSync(path.join(dir, 'target.txt'), 'utf8')).toBe('outside');
    expect(fs.existsSync(path.join(dir, 'evil'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'evil2'))).toBe(false);
  });

  it('restores under the safe name, and over an existing folder only when asked', async () => {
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

    const copy = await restoreBackup(file, PW, root, undefined, { existing: 'copy' });
    expect(copy.restoredPath).toBe(path.join(root, 'run_1 (restored)'));
    expect((await restoreBackup(file, PW, root, undefined, { existing: 'copy' })).restoredPath).toBe(path.join(root, 'run_1 (restored 2)'));

    // replace: the backup's files come back, other files stay, nothing goes through a link
    fs.rmSync(path.join(first.restoredPath, 'data'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'elsewhere'));
    fs.symlinkSync(path.join(dir, 'elsewhere'), path.join(first.restoredPath, 'data'));
    await restoreBackup(file, PW, root, undefined, { existing: 'replace' });
    expect(fs.readFileSync(path.join(first.restoredPath, 'notes.md'), 'utf8')).toBe('# Notes\nαβγ\n');
    expect(fs.readFileSync(path.join(first.restoredPath, 'mine.txt'), 'utf8')).toBe('keep me');
    expect(fs.readdirSync(path.join(dir, 'elsewhere'))).toEqual([]);
    expect(fs.readdirSync(root).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it.each([
    ['a/b', 'a_b'],
    ['..hidden', '_hidden'],
    ['x*?"<>|\\y', 'x_______y'],
    ['.', '_'],
    ['plain', 'plain'],
  ])('the safe name of %j is %j', (name, safe) => {
    expect(sanitizeProjectName(name)).toBe(safe);
  });
});
