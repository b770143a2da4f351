// The backup channels through the real app: dialogs answered by the scripted
// queue, real folders, the cloud fake and its object store.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { startTestApp, tempDirs, type TestApp, type TempDirs } from './support.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import type { DialogAnswer } from '../../main/core/context.js';
import type { BackupProgressEvent } from '../../common/backup/types.js';
import { DAMAGES, craftBackup, hashTree, rewriteHeader, tarEntry } from '../fixtures/backup-files.js';
import { schedulerOf } from '../../main/scheduler/requests.js';
import { TEMP_SWEEP } from '../../main/files/state.js';
import { guardEnv } from '../fakes/net-guard-hooks.js';
import { outsideAddressEnv } from '../fakes/outside-addresses.js';

const PW = 'correct horse';
let app: TestApp;
let dirs: TempDirs;
let cloud: FakeCloud;
let tmp: string;
let savedTmp: string | undefined;
/**
 * This very array is handed to the app as its dialog queue, so a test scripts the next dialog by
 * pushing here before it makes the call. Replacing the array would cut that link.
 */
const answers: DialogAnswer[] = [];
/**
 * Filled by the listener set in beforeAll and emptied in place before each test, so a test sees
 * only its own progress events.
 */
const events: BackupProgressEvent[] = [];

/**
 * Writes a project folder under root and returns its path. The default files are built anew on
 * each call, so two projects made without a file list differ in their random sub/b.bin.
 */
function project(root: string, name: string, files: Record<string, string | Buffer> = { 'a.txt': 'alpha', 'sub/b.bin': crypto.randomBytes(5000) }): string {
  const p = path.join(root, name);
  for (const [rel, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(p, rel)), { recursive: true });
    fs.writeFileSync(path.join(p, rel), body);
  }
  // Matters only for an empty file list, where the loop has made no folder; otherwise it finds the
  // folder there and does nothing.
  fs.mkdirSync(p, { recursive: true });
  return p;
}

/** Ask the app's own dialog for a path, answered by the scripted queue. */
async function pick(type: string, answer: string, defaultName?: string): Promise<string> {
  // A save dialog answers with one filePath, the folder and open dialogs with a filePaths list.
  // Besides returning the path, this call is what makes the app accept it later: backup:create
  // refuses a destination that no dialog has given.
  answers.push(type === 'save' ? { filePath: answer } : { filePaths: [answer] });
  const r = await app.invoke('backup:selectDestination', { type, defaultName });
  expect(r).toEqual({ success: true, path: answer });
  return answer;
}

beforeAll(async () => {
  dirs = tempDirs('bz-bk-');
  tmp = path.join(dirs.root, 'tmp');
  fs.mkdirSync(tmp);
  // the app's temporary folders land here, where the test can see them all
  savedTmp = process.env.TMPDIR;
  // Set before the app starts, so that its temporary files land in a folder holding nothing else.
  // Later tests rely on this when they expect tmp to be empty after a backup, a refusal or a
  // failed upload.
  process.env.TMPDIR = tmp;
  cloud = await startFakeCloud();
  // The fake cloud has to be running by now, because its API and store addresses go into the app's
  // environment.
  app = await startTestApp({
    dirs,
    env: { BRIVANE_API_URL: cloud.url, BRIVANE_STORAGE_HOSTS: cloud.store.url },
    hooks: { dialogAnswers: answers, keyProvider: async () => Buffer.alloc(32, 4) },
  });
  app.on('backup:progress', (e: BackupProgressEvent) => events.push(e));
});
afterAll(async () => {
  await app?.close();
  await cloud?.close();
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was unset before is deleted instead.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
});
beforeEach(() => {
  events.length = 0;
});

describe('backup dialogs', () => {
  it('answer the chosen path, or cancelled with no error', async () => {
    answers.push({ canceled: true });
    expect(await app.invoke('backup:selectDestination', { type: 'save' })).toEqual({ success: false, canceled: true });
    answers.push({ canceled: true });
    expect(await app.invoke('backup:selectDestination', { type: 'folder' })).toEqual({ success: false, canceled: true });
    answers.push({ canceled: true });
    expect(await app.invoke('backup:selectDestination', { type: 'open' })).toEqual({ success: false, canceled: true });
  });

  it('answer a file or folder chosen through a linked folder as it was chosen, and write there where the folder really is', async () => {
    const real = path.join(dirs.root, 'real-backups');
    const linked = path.join(dirs.root, 'linked-backups');
    fs.mkdirSync(real);
    fs.symlinkSync(real, linked);
    const p = project(dirs.workspace, 'Linked', { 'a.txt': 'alpha' });
    const file = await pick('save', path.join(linked, 'Linked.bzelvo'));
    const made = await app.invoke('backup:create', { projectPath: p, password: PW, destinationPath: file });
    expect(made).toMatchObject({ success: true, backupPath: file });
    // Listing the real folder shows that the file arrived through the link and that nothing
    // unfinished lies beside it.
    expect(fs.readdirSync(real)).toEqual(['Linked.bzelvo']);

    // The folder is chosen before it exists and is then made under its real path, so the app has
    // to match the linked spelling it was given with a folder created later.
    const folder = await pick('folder', path.join(linked, 'batch'));
    fs.mkdirSync(path.join(real, 'batch'));
    const batch = await app.invoke('backup:createWorkspace', { projectPaths: [p], password: PW, destinationDir: folder, uiState: {} });
    // The batch puts the day into the file name in UTC, as toISOString does, and not in local
    // time.
    const name = `Linked-${new Date().toISOString().slice(0, 10)}.bzelvo`;
    expect(batch).toMatchObject({ success: true, results: [{ projectName: 'Linked', success: true, backupPath: path.join(folder, name) }] });
    expect(fs.readdirSync(path.join(real, 'batch'))).toEqual([name]);
  });
});

describe('a project backup to a file', () => {
  it('restores byte-identical files with the right password, and nothing with a wrong one', async () => {
    const p = project(dirs.workspace, 'Assay', { 'a.txt': 'alpha', 'sub/b.bin': crypto.randomBytes(200_000), '.brivane/settings.json': '{}' });
    // Taken before the backup, to be compared with the restored folder at the end of the test.
    const before = hashTree(p);
    const file = await pick('save', path.join(dirs.root, 'Assay.bzelvo'));
    const made = await app.invoke('backup:create', {
      projectPath: p,
      password: PW,
      destinationPath: file,
      uiState: { pinned: ['local-Assay'] },
      operationId: 'op1',
    });
    // The reported size has to be that of the finished file on disk, and an ordinary project
    // leaves nothing out.
    expect(made).toEqual({ success: true, backupPath: file, size: fs.statSync(file).size, leftOut: { total: 0, special: 0 } });
    // Checks that each of these phases was reported, not their order or how often they came.
    expect(events.map((e) => e.phase)).toEqual(expect.arrayContaining(['preparing', 'archiving', 'encrypting', 'finalizing', 'complete']));
    expect(events.every((e) => e.operationId === 'op1')).toBe(true);

    // the folder still exists: a restore without a choice is refused before any work
    await pick('open', file);
    // No password is passed: the project name can be read from the header before the archive is
    // opened.
    const header = await app.invoke('backup:readHeader', { backupPath: file });
    expect(header).toMatchObject({ success: true, header: { format: 'bzelvo', projectName: 'Assay' } });
    expect(await app.invoke('backup:restore', { backupPath: file, password: PW, destinationPath: dirs.workspace })).toMatchObject({
      success: false,
      code: 'EEXIST',
    });

    // With the folder gone, the wrong password is the one reason left for refusing the next
    // restore.
    fs.rmSync(p, { recursive: true });
    const listing = () => fs.readdirSync(dirs.workspace).sort();
    const was = listing();
    expect(await app.invoke('backup:restore', { backupPath: file, password: 'wrong horse', destinationPath: dirs.workspace })).toEqual({
      success: false,
      error: 'Incorrect password or corrupted backup',
      code: 'EBADPASSWORD',
    });
    // Compared with the listing from just before, so a half-extracted or temporary folder left in
    // the workspace would show.
    expect(listing()).toEqual(was);

    const r = await app.invoke('backup:restore', { backupPath: file, password: PW, destinationPath: dirs.workspace });
    // The request carries no uiState, so what comes back here was kept inside the backup. The
    // project returns to the path it had before.
    expect(r).toEqual({
      success: true,
      projectName: 'Assay',
      restoredPath: p,
      uiState: { pinned: ['local-Assay'] },
      leftOut: { total: 0, symbolicLinks: 0, hardLinks: 0, special: 0, outside: 0 },
      keptAside: [],
    });
    expect(hashTree(p)).toEqual(before);
    // Covers the whole test: the backup, both refused restores and the successful one must all
    // have removed their temporary files.
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it("hands a restored project's schedules to the running scheduler", async () => {
    const schedules = [
      { id: 'sched_1', name: 'Weekly summary', enabled: true, prompt: 'Summarise', schedule: { type: 'weekly', time: '09:00', dayOfWeek: 1 } },
    ];
    const p = project(dirs.workspace, 'Scheduled', { 'a.txt': 'a', '.brivane/schedules.json': JSON.stringify(schedules) });
    const file = await pick('save', path.join(dirs.root, 'scheduled.bzelvo'));
    expect(await app.invoke('backup:create', { projectPath: p, password: PW, destinationPath: file })).toMatchObject({ success: true });
    fs.rmSync(p, { recursive: true });
    // The folder was deleted directly on disk, so the scheduler is told to forget the project. The
    // next line confirms it, or the check after the restore could pass on the old registration.
    schedulerOf(app.ctx)!.removeProject(p);
    expect(schedulerOf(app.ctx)!.getRegisteredProjectPaths()).not.toContain(p);
    await pick('open', file);
    expect(await app.invoke('backup:restore', { backupPath: file, password: PW, destinationPath: dirs.workspace })).toMatchObject({ success: true });
    expect(schedulerOf(app.ctx)!.getRegisteredProjectPaths()).toContain(p);
    expect(
      schedulerOf(app.ctx)!
        .listSchedules(p)
        .map((e: { id: string }) => e.id),
    ).toEqual(['sched_1']);
  });

  it('takes backup files and folders only from its own dialogs, and projects only from the workspace', async () => {
    const p = project(dirs.workspace, 'Guarded');
    const elsewhere = path.join(dirs.root, 'not-picked.bzelvo');
    const r = await app.invoke('backup:create', { projectPath: p, password: PW, destinationPath: elsewhere });
    expect(r).toEqual({ success: false, error: 'Choose the backup file or folder in the dialog first' });
    expect(fs.existsSync(elsewhere)).toBe(false);
    // This file is properly chosen, which leaves the project's place outside the workspace as the
    // reason for the refusal that follows.
    const file = await pick('save', path.join(dirs.root, 'guarded.bzelvo'));
    const outside = project(dirs.root, 'outside');
    expect(await app.invoke('backup:create', { projectPath: outside, password: PW, destinationPath: file })).toEqual({
      success: false,
      error: 'Access denied: Path outside workspace',
    });
    expect(await app.invoke('backup:readHeader', { backupPath: '/etc/passwd' })).toMatchObject({ success: false });
    expect(await app.invoke('backup:restore', { backupPath: file, password: PW, destinationPath: dirs.root })).toMatchObject({ success: false });
  });
});

describe('damaged and hostile backup files', () => {
  // The intact bytes of one backup. Each test writes them back first, because the damage is done
  // in place, at the one path that was chosen in the dialog.
  let good: Buffer;
  let file: string;
  beforeAll(async () => {
    const p = project(dirs.workspace, 'Fragile');
    file = await pick('save', path.join(dirs.root, 'fragile.bzelvo'));
    expect(await app.invoke('backup:create', { projectPath: p, password: PW, destinationPath: file })).toMatchObject({ success: true });
    good = fs.readFileSync(file);
    // Removed so that a restore cannot be refused merely because the project folder exists, which
    // would hide the refusal under test.
    fs.rmSync(p, { recursive: true });
    await pick('open', file);
  });

  it.each(DAMAGES)('$name is refused with its code and nothing extracted', async ({ damage, code }) => {
    fs.writeFileSync(file, good);
    damage(file);
    const was = fs.readdirSync(dirs.workspace).sort();
    // The password is the right one, so the refusal comes from the damage alone.
    const r = await app.invoke('backup:restore', { backupPath: file, password: PW, destinationPath: dirs.workspace });
    expect(r).toMatchObject({ success: false, code });
    expect(fs.readdirSync(dirs.workspace).sort()).toEqual(was);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  // The cases are functions because file is still undefined when this table is built. The cut tag
  // is encoded again, so it stays valid base64 and is wrong only in length. The last case is
  // sealed with the right password, so it opens, and the fault shows only in the archive: the
  // entry announces 9000 bytes, but only 4000 are kept, its header included.
  it.each([
    ['a tag cut to 9 bytes', () => rewriteHeader(file, (h) => (h.authTag = Buffer.from(String(h.authTag), 'base64').subarray(0, 9).toString('base64')))],
    ['a renamed project name', () => rewriteHeader(file, (h) => (h.projectName = 'Renamed'))],
    [
      'an entry cut short in a sealed archive',
      () =>
        craftBackup(file, 'Fragile', PW, [
          tarEntry('Fragile/a.txt', '0', Buffer.from('alpha')),
          tarEntry('Fragile/b.bin', '0', crypto.randomBytes(9000)).subarray(0, 4000),
        ]),
    ],
  ])('%s is refused as a corrupted backup, with the code the dialog counts, and nothing extracted', async (_name, damage) => {
    fs.writeFileSync(file, good);
    await damage();
    const was = fs.readdirSync(dirs.workspace).sort();
    const r = await app.invoke('backup:restore', { backupPath: file, password: PW, destinationPath: dirs.workspace });
    // The answer is the same as for a wrong password, in both text and code, so the user cannot
    // tell the two cases apart.
    expect(r).toEqual({ success: false, error: 'Incorrect password or corrupted backup', code: 'EBADPASSWORD' });
    expect(fs.readdirSync(dirs.workspace).sort()).toEqual(was);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  // Such a name would be joined to the destination: '..' would lead to the workspace's parent, and
  // 'a/b' into a folder below another one.
  it.each(['..', '.', '', 'a/b'])('a project named %j in the header is refused as no folder name, before the password is tried', async (name) => {
    fs.writeFileSync(file, good);
    rewriteHeader(file, (h) => (h.projectName = name));
    const was = fs.readdirSync(dirs.workspace).sort();
    const r = await app.invoke('backup:restore', { backupPath: file, password: PW, destinationPath: dirs.workspace });
    // A changed name alone would end as EBADPASSWORD, as the 'Renamed' case above shows. This
    // different answer proves that the name is checked first.
    expect(r).toEqual({ success: false, error: 'Invalid backup file: the project name is missing or not a folder name' });
    expect(fs.readdirSync(dirs.workspace).sort()).toEqual(was);
  });

  it('an archive with a climbing path and a symbolic link restores neither', async () => {
    const evil = await pick('open', path.join(dirs.root, 'evil.bzelvo'));
    // From the restored folder, 'Evil/../../evil' climbs once to the workspace and once more to
    // its parent. The link entry points at a system folder.
    await craftBackup(evil, 'Evil', PW, [
      tarEntry('Evil/ok.txt', '0', Buffer.from('fine')),
      tarEntry('Evil/../../evil', '0', Buffer.from('escaped')),
      tarEntry('Evil/link', '2', undefined, 0o777, '/etc'),
    ]);
    const r = await app.invoke('backup:restore', { backupPath: evil, password: PW, destinationPath: dirs.workspace });
    // The restore still succeeds and counts what it skipped: one symbolic link and one path
    // outside make a total of 2.
    expect(r).toMatchObject({ success: true, restoredPath: path.join(dirs.workspace, 'Evil'), leftOut: { total: 2, symbolicLinks: 1, outside: 1 } });
    expect(fs.readdirSync(r.restoredPath)).toEqual(['ok.txt']);
    // Both places are checked, since where the climbing path would end depends on which folder
    // holds the workspace.
    expect(fs.existsSync(path.join(dirs.root, 'evil'))).toBe(false);
    expect(fs.existsSync(path.join(dirs.home, 'evil'))).toBe(false);
  });
});

describe('a workspace batch', () => {
  it('backs up each project in turn, goes on past a failure, and never writes two projects to one file', async () => {
    // A second root is needed to get two projects with the same folder name into one batch.
    const second = path.join(dirs.root, 'second-root');
    fs.mkdirSync(second);
    answers.push({ filePaths: [second] });
    expect(await app.invoke('workspace:addRoot')).toMatchObject({ success: true });
    const a = project(dirs.workspace, 'Same');
    const empty = path.join(dirs.workspace, 'Empty');
    // The empty project stands second in the list, so the two after it show that a failure does
    // not stop the batch.
    fs.mkdirSync(empty);
    const b = project(second, 'Same');
    const colon = project(dirs.workspace, 'run:7');
    const out = await pick('folder', path.join(dirs.root, 'batch'));
    fs.mkdirSync(out);
    const r = await app.invoke('backup:createWorkspace', {
      projectPaths: [a, empty, b, colon],
      password: PW,
      destinationDir: out,
      uiState: {},
      operationId: 'batch',
    });
    const date = new Date().toISOString().slice(0, 10);
    expect(r.success).toBe(true);
    // Each result is cut down to its name, its outcome, and either the error or the file name. The
    // order is that of projectPaths. The second 'Same' gets '-2' after the date, and 'run:7' keeps
    // its name but has the colon replaced by an underscore in the file name.
    expect(
      r.results.map((x: { projectName: string; success: boolean; error?: string; backupPath?: string }) => [
        x.projectName,
        x.success,
        x.error ?? path.basename(x.backupPath!),
      ]),
    ).toEqual([
      ['Same', true, `Same-${date}.bzelvo`],
      ['Empty', false, 'Project directory is empty — nothing to back up'],
      ['Same', true, `Same-${date}-2.bzelvo`],
      ['run:7', true, `run_7-${date}.bzelvo`],
    ]);
    // The exact listing also shows that the failed project left no file, finished or not.
    expect(fs.readdirSync(out).sort()).toEqual([`Same-${date}-2.bzelvo`, `Same-${date}.bzelvo`, `run_7-${date}.bzelvo`].sort());
    expect(events.at(-1)).toEqual({ phase: 'complete', percent: 100, message: 'All backups created', operationId: 'batch' });
    // Counting starts at 1 and includes the project that failed, so 'run:7' is number 4 of 4.
    expect(events.filter((e) => e.projectName === 'run:7').every((e) => e.current === 4 && e.total === 4)).toBe(true);

    // An empty list is a success with no results, and the closing event is still sent, so a
    // listener waiting for it is not left hanging.
    expect(await app.invoke('backup:createWorkspace', { projectPaths: [], password: PW, destinationDir: out })).toEqual({ success: true, results: [] });
    expect(events.at(-1)).toMatchObject({ message: 'All backups created' });
  });

  it.skipIf(process.platform === 'win32')('leaves a pipe and a socket out of a project, counts them, and goes on to the next project', async () => {
    const piped = project(dirs.workspace, 'Piped', { 'a.txt': 'alpha', 'runs/log.txt': 'run 1' });
    // Hashed before the pipe and the socket are added, so it describes exactly the files a restore
    // should bring back.
    const before = hashTree(piped);
    // Nothing ever writes to this pipe; a backup that opened it for reading like a normal file
    // would wait without end.
    expect(spawnSync('mkfifo', [path.join(piped, 'runs', 'control')]).status).toBe(0);
    const server = net.createServer();
    // Listening on a path creates a socket file there. The server stays open until the finally
    // block, so the socket is present during both backups.
    await new Promise<void>((resolve) => server.listen(path.join(piped, 'agent.sock'), resolve));
    try {
      const after = project(dirs.workspace, 'After');
      const out = await pick('folder', path.join(dirs.root, 'batch-pipes'));
      fs.mkdirSync(out);
      const r = await app.invoke('backup:createWorkspace', { projectPaths: [piped, after], password: PW, destinationDir: out, uiState: {} });
      expect(r.results.map((x: { projectName: string; success: boolean; leftOut?: unknown }) => [x.projectName, x.success, x.leftOut])).toEqual([
        ['Piped', true, { total: 2, special: 2 }],
        ['After', true, { total: 0, special: 0 }],
      ]);
      expect(fs.readdirSync(out).filter((n) => n.endsWith('.part'))).toEqual([]);

      // the single backup says the same, and what it kept comes back whole
      const file = await pick('save', path.join(dirs.root, 'piped.bzelvo'));
      expect(await app.invoke('backup:create', { projectPath: piped, password: PW, destinationPath: file })).toMatchObject({
        success: true,
        leftOut: { total: 2, special: 2 },
      });
      // A folder of its own inside the workspace: the restore accepts it as a destination, and the
      // live 'Piped' project is not in the way.
      const root = path.join(dirs.workspace, 'restored-pipes');
      fs.mkdirSync(root);
      await pick('open', file);
      const restored = await app.invoke('backup:restore', { backupPath: file, password: PW, destinationPath: root });
      expect(restored).toMatchObject({ success: true });
      expect(hashTree(restored.restoredPath)).toEqual(before);
      // The pipe leaves no placeholder behind in the folder it was in.
      expect(fs.readdirSync(path.join(restored.restoredPath, 'runs'))).toEqual(['log.txt']);
      fs.rmSync(root, { recursive: true });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('a backup killed half-way', () => {
  // the real app in a process of its own, killed while its backup runs
  const CHILD = `
    const { startApp } = await import(process.env.APP_JS);
    const o = JSON.parse(process.env.RUN);
    const app = await startApp({ ...o.dirs, headless: true, window: false, packaged: false, env: o.env, hooks: { dialogAnswers: [{ filePath: o.dest }] } });
    await app.invoke('backup:selectDestination', { type: 'save' });
    await app.invoke('backup:create', { projectPath: o.project, password: 'correct horse', destinationPath: o.dest, uiState: { pinned: ['x'] } });
  `;

  it("leaves its snapshot in the live project only until the app's next start", async () => {
    // Separate folders, because the killed processes and the later start must share them without
    // touching the main test app.
    const d = tempDirs('bz-kill-');
    const childTmp = path.join(d.root, 'tmp');
    fs.mkdirSync(childTmp);
    // 48 << 20 is 50,331,648 random bytes, which keeps the backup busy long enough to be killed
    // while its snapshot is on disk.
    const p = project(d.workspace, 'Killed', { 'big.bin': crypto.randomBytes(48 << 20), '.brivane/settings.json': '{}' });
    const fresh = project(d.workspace, 'Fresh', { 'a.txt': 'a' });
    // Where a backup writes the uiState it was given, inside the live project, for as long as it
    // runs.
    const snapshots = [p, fresh].map((x) => path.join(x, '.brivane', 'ui-state.json'));
    const run = (projectPath: string) => {
      const env = { PATH: process.env.PATH, BRIVANE_UPDATE_CHECKS: '0', ...guardEnv(), ...outsideAddressEnv() };
      const dirsOf = { userData: d.userData, home: d.home, workspace: d.workspace };
      const dest = path.join(d.root, `${path.basename(projectPath)}.bzelvo`);
      // Node runs the script as a module, so it can use await at the top level. It loads the built
      // app from dist, relative to the working folder, so a build has to exist and be current.
      const child = spawn(process.execPath, ['--input-type=module', '-e', CHILD], {
        env: {
          ...process.env,
          TMPDIR: childTmp,
          APP_JS: path.resolve('dist/main/app.js'),
          RUN: JSON.stringify({ dirs: dirsOf, env, dest, project: projectPath }),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Reading both streams keeps the child from stalling on a full pipe, and the text explains
      // the failure if it ends too early.
      let out = '';
      child.stdout.on('data', (b) => (out += b));
      child.stderr.on('data', (b) => (out += b));
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      return { child, exited, output: () => out };
    };
    // the first as soon as its snapshot is there; the second, a project without a hidden folder, the same
    for (const [i, x] of [p, fresh].entries()) {
      // The first run used the same workspace and may have given this project a hidden folder. It
      // is removed so that the backup has to create the folder itself.
      if (x === fresh) fs.rmSync(path.join(fresh, '.brivane'), { recursive: true, force: true });
      const r = run(x);
      let ended = false;
      void r.exited.then(() => (ended = true));
      while (!fs.existsSync(snapshots[i])) {
        // Without this check, a child that failed before writing its snapshot would leave the loop
        // turning until the test's time limit.
        expect(ended, r.output()).toBe(false);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // SIGKILL cannot be caught, so the child gets no chance to tidy up; the snapshot must
      // therefore still be there afterwards.
      r.child.kill('SIGKILL');
      await r.exited;
      expect(fs.existsSync(snapshots[i])).toBe(true);
    }

    // one killed after its snapshot was linked into place but before its temporary file was removed
    const late = project(d.workspace, 'Late', { 'a.txt': 'a', '.brivane/ui-state.json': '{}' });
    // The id of a process that has already ended, so the files named after it look like those of
    // an app no longer running.
    const dead = spawnSync(process.execPath, ['-e', '']).pid!;
    fs.writeFileSync(path.join(late, '.brivane', `.ui-state.json.${dead}.${'0'.repeat(12)}.tmp`), '{}');
    const pending = path.join(d.userData, 'backup-pending');
    fs.mkdirSync(pending, { recursive: true });
    const hidden = path.join(fs.realpathSync(late), '.brivane');
    // Two notes under that dead process id, ending in 0 and 1: one for the hidden folder, one for
    // the snapshot in it. They use the resolved path, which differs from the plain one where the
    // temporary folder is reached through a link.
    for (const [i, noted] of [hidden, path.join(hidden, 'ui-state.json')].entries())
      fs.writeFileSync(path.join(pending, `${dead}-${String(i).padStart(12, '0')}.json`), JSON.stringify({ path: noted }));

    const again = await startTestApp({ dirs: d });
    try {
      // The clean-up begun at the start is awaited here; otherwise the checks below could look at
      // the disk before it is done.
      await again.ctx.state.peek(TEMP_SWEEP);
      expect(snapshots.filter((f) => fs.existsSync(f))).toEqual([]);
      // This hidden folder existed before the backup and holds the project's settings, so only the
      // snapshot may go.
      expect(fs.readdirSync(path.join(p, '.brivane'))).toEqual(['settings.json']);
      // the hidden folder the killed backup made goes with it, once the killed write's temporary file has gone
      expect(fs.readdirSync(fresh)).toEqual(['a.txt']);
      expect(fs.readdirSync(late)).toEqual(['a.txt']);
      // The notes are used up as well, so a later start finds nothing left to undo.
      expect(fs.readdirSync(path.join(d.userData, 'backup-pending'))).toEqual([]);
      expect(fs.readdirSync(d.root).filter((n) => n.endsWith('.part') || n.endsWith('.bzelvo'))).toEqual([]);
    } finally {
      // Closed before the folders are deleted, since the app is still working in them.
      await again.close();
      d.cleanup();
    }
  }, 120_000);
});

describe('cloud backups', () => {
  beforeAll(async () => {
    // Stores the sign-in token the cloud calls below depend on, so these tests cannot run without
    // this step.
    expect(await app.invoke('safeStorage:set', 'brivane_auth_token', cloud.token)).toEqual({ success: true });
  });

  it('streams a backup to a fresh slot, downloads it again, restores it and cleans up only its own file', async () => {
    const p = project(dirs.workspace, 'CloudProj', { 'x.txt': 'x', 'big.bin': crypto.randomBytes(400_000) });
    const before = hashTree(p);
    const r = await app.invoke('backup:createForCloud', {
      projectPath: p,
      password: PW,
      uiState: { order: ['a'] },
      filename: 'CloudProj-2026-12-31.bzelvo',
      operationId: 'c1',
    });
    expect(r).toMatchObject({ success: true, cloud: true, filename: 'CloudProj-2026-12-31.bzelvo' });
    // The answer holds only the id, name and size; the backup's bytes are not passed back to the
    // caller.
    expect(r.buffer).toBeUndefined();
    const stored = cloud.store.get(`backups/${r.backupId}`)!;
    expect(stored.bytes.length).toBe(r.size);
    expect(stored.contentType).toBe('application/octet-stream');
    // The slot is requested with the exact size of the file that is then stored.
    expect(cloud.last('POST', '/desktop/backups/upload')?.json).toEqual({ filename: 'CloudProj-2026-12-31.bzelvo', size: r.size });
    expect(events.filter((e) => e.phase === 'uploading').at(-1)).toMatchObject({ percent: 100, message: 'Uploading to Brivane Cloud...', operationId: 'c1' });
    expect(fs.readdirSync(tmp)).toEqual([]);

    // The test asks the fake cloud for the download address itself, because the app's channel
    // takes an address and not a backup id.
    const { download_url } = await (
      await fetch(`${cloud.apiBase}/desktop/backups/${r.backupId}/download`, { headers: { authorization: `Bearer ${cloud.token}` } })
    ).json();
    const d = await app.invoke('backup:downloadCloudBackup', download_url);
    expect(d.success).toBe(true);
    // No permission bit may be set for group or others: mode 0600 gives 0, while 0644 would leave
    // 0o044.
    expect(fs.statSync(d.path).mode & 0o077).toBe(0);
    fs.rmSync(p, { recursive: true });
    // No dialog is scripted for this path: a file the app has downloaded itself is accepted for
    // restoring.
    expect(await app.invoke('backup:restore', { backupPath: d.path, password: PW, destinationPath: dirs.workspace })).toMatchObject({
      success: true,
      uiState: { order: ['a'] },
    });
    expect(hashTree(p)).toEqual(before);

    // It sits in the temporary folder and has the right ending, but the app did not make it, so
    // neither the place nor the name is enough to get it deleted.
    const stranger = path.join(tmp, 'someone-elses.bzelvo');
    fs.writeFileSync(stranger, 'x');
    expect(await app.invoke('backup:cleanupTemp', stranger)).toEqual({ success: false, error: 'Path not in temp directory' });
    expect(fs.existsSync(stranger)).toBe(true);
    expect(await app.invoke('backup:cleanupTemp', d.path)).toEqual({ success: true });
    expect(fs.existsSync(d.path)).toBe(false);
    // Cleaning up a file that is already gone counts as success, so a caller may repeat the
    // request.
    expect(await app.invoke('backup:cleanupTemp', d.path)).toEqual({ success: true });
    // Removed by the test itself, because later tests expect this folder to be empty.
    fs.rmSync(stranger);
  });

  it('gives back the slot of a failed upload', async () => {
    const p = project(dirs.workspace, 'FailUp');
    // Only the next upload to the store fails. The slot has been reserved by then, so the app has
    // to hand it back.
    cloud.store.failNext('PUT', '/o/:key', 500);
    const before = cloud.state.backups.size;
    const r = await app.invoke('backup:createForCloud', { projectPath: p, password: PW, uiState: {} });
    expect(r).toEqual({ success: false, error: 'Upload failed: 500' });
    // Exactly one delete request: the successful backup before this one must not have sent any.
    expect(cloud.requestsTo('DELETE', '/desktop/backups/:id')).toHaveLength(1);
    expect(cloud.state.backups.size).toBe(before);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it('refuses download addresses and redirects outside the storage hosts, leaving no file', async () => {
    expect(await app.invoke('backup:downloadCloudBackup', 'https://evil.example.org/x')).toEqual({ success: false, error: 'URL not allowed' });
    // The first address is on the allowed store, so it passes the check that stopped the previous
    // one; the refusal has to come when the redirect is followed.
    cloud.store.reply('GET', '/redirect', { status: 302, headers: { location: 'http://evil.example.org/x' } }, { times: 1 });
    expect(await app.invoke('backup:downloadCloudBackup', `${cloud.store.url}/redirect`)).toEqual({ success: false, error: 'Insecure redirect rejected' });
    cloud.store.reply('GET', '/missing', 404, { times: 1 });
    expect(await app.invoke('backup:downloadCloudBackup', `${cloud.store.url}/missing`)).toEqual({ success: false, error: 'Download failed: HTTP 404' });
    // None of the three refusals, not even the one that got a reply from the store, may leave an
    // empty or partial file.
    expect(fs.readdirSync(tmp)).toEqual([]);
  });
});
