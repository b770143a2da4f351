import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../app.js';
import { TEMP_SWEEP } from './state.js';
import { STALE_AFTER_MS, sweepStaleTempFiles } from './temp-sweep.js';
import { checkedBase, type CheckedPath } from '../core/checked-path.js';

let root: string;
beforeEach(() => {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-sweep-')));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** A process id that is certainly gone: a child that has exited. */
const deadPid = () => spawnSync(process.execPath, ['-e', '0']).pid!;

function put(rel: string, ageMs = 0): string {
  const p = path.join(root, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, 'partial');
  const t = new Date(Date.now() - ageMs);
  fs.utimesSync(p, t, t);
  return p;
}

describe('the sweep of leftover temporary files', () => {
  it('removes those of writers that are gone or long quiet, and nothing else', async () => {
    const dead = deadPid();
    const me = process.pid;
    const cases: [string, number, boolean][] = [
      [`.brivane/.settings.json.${dead}.0123456789ab.tmp`, 0, true],
      [`Proj/.brivane/.schedules.json.${dead}.a1b2c3d4e5f6.tmp`, 0, true],
      [`Proj/data/deep/.results.csv.${me}.a1b2c3d4e5f6.tmp`, STALE_AFTER_MS + 60_000, true],
      [`Library/.brivane-library/.index.json.${dead}.a1b2c3d4e5f6.tmp`, 0, true],
      [`Library/.papers/p_1a2b/.notes.md.${dead}.a1b2c3d4e5f6.tmp`, 0, true],
      [`Library/.papers/p_1a2b/paper.pdf`, STALE_AFTER_MS * 2, false],
      [`Proj/.results.csv.${me}.a1b2c3d4e5f6.tmp`, 1_000, false], // a write under way
      [`Proj/.notes.tmp`, STALE_AFTER_MS * 2, false],
      [`Proj/report.${dead}.a1b2c3d4e5f6.tmp`, 0, false],
      [`Proj/.x.${dead}.a1b2c3.tmp`, 0, false],
      [`Proj/node_modules/.x.${dead}.a1b2c3d4e5f6.tmp`, 0, false],
      [`Proj/.git/.x.${dead}.a1b2c3d4e5f6.tmp`, 0, false],
    ];
    for (const [rel, age] of cases) put(rel, age);
    const removed = await sweepStaleTempFiles(checkedBase(root), { now: Date.now() });
    for (const [rel, , gone] of cases) expect([rel, fs.existsSync(path.join(root, rel))]).toEqual([rel, !gone]);
    expect(removed.sort()).toEqual(
      cases
        .filter((c) => c[2])
        .map((c) => path.join(root, c[0]))
        .sort(),
    );
  });

  it.runIf(process.platform === 'linux')("removes a killed writer's file whose process id another process took since", async () => {
    // the file was last written a minute ago; the process now under its id began just now
    const later = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    try {
      const pid = later.pid!;
      const reused = put(`Proj/.results.csv.${pid}.a1b2c3d4e5f6.tmp`, 60_000);
      // one written after the process began is that process's own write under way
      const own = put(`Proj/.plan.md.${pid}.a1b2c3d4e5f6.tmp`);
      expect(await sweepStaleTempFiles(checkedBase(root), { now: Date.now() })).toEqual([reused]);
      expect(fs.existsSync(own)).toBe(true);
    } finally {
      later.kill();
    }
  });

  it('runs at start over the user data and the workspace, leaving the browser profile alone', async () => {
    const dead = deadPid();
    const userData = path.join(root, 'ud');
    const home = path.join(root, 'home');
    const inUserData = put(`ud/.workspace-config.json.${dead}.0123456789ab.tmp`);
    const inProfileOfBrowser = put(`ud/window/.x.${dead}.0123456789ab.tmp`);
    const inProject = put(`home/Brivane Zelvo/Proj/.brivane/.settings.json.${dead}.0123456789ab.tmp`);
    // what a killed restore and a killed backup leave: the decrypted archive, the staging folder, a part file
    const decrypted = put(`tmp/bzelvo-restore-${dead}-aB3xYz/archive.tar.gz`);
    const staging = put(`home/Brivane Zelvo/.bzelvo-restore-${dead}-aB3xYz/p/data.csv`);
    const part = put(`backups/p.bzelvo.0123456789ab.part`);
    put(`ud/backup-pending/${dead}-0123456789ab.json`);
    fs.writeFileSync(path.join(userData, 'backup-pending', `${dead}-0123456789ab.json`), JSON.stringify({ path: part }));
    const savedTmp = process.env.TMPDIR;
    process.env.TMPDIR = path.join(root, 'tmp');
    const app = await startApp({
      userData,
      home,
      workspace: path.join(home, 'Brivane Zelvo'),
      window: false,
      packaged: false,
      env: { PATH: process.env.PATH, BRIVANE_UPDATE_CHECKS: '0' },
    });
    try {
      await app.ctx.state.peek(TEMP_SWEEP);
      expect(fs.existsSync(inUserData)).toBe(false);
      expect(fs.existsSync(inProject)).toBe(false);
      expect(fs.existsSync(inProfileOfBrowser)).toBe(true);
      expect([decrypted, staging, part].map((p) => [p, fs.existsSync(path.dirname(p))])).toEqual([
        [decrypted, false],
        [staging, false],
        [part, true],
      ]);
      expect(fs.readdirSync(path.join(root, 'backups'))).toEqual([]);
      expect(fs.readdirSync(path.join(userData, 'backup-pending'))).toEqual([]);
    } finally {
      await app.quit();
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
    }
  });
});
