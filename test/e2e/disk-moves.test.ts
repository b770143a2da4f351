// Moves onto a workspace folder on another disk (the memory file system beside
// the disk's temporary folder): a project from its card's menu, a file and a
// folder through the bridge. Each arrives whole and the original is gone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DialogAnswer } from '../../main/core/context.js';
import { hasBrowser, screenshotsAtSizes, startTestApp, type TestApp } from './support.js';
import { startScreen } from './from-start.js';

const SHM = '/dev/shm';
/**
 * Two paths are on different file systems when their device numbers differ. The existence check
 * comes first because statSync throws on a missing path.
 */
const otherDisk = fs.existsSync(SHM) && fs.statSync(SHM).dev !== fs.statSync(os.tmpdir()).dev;
/**
 * The reason becomes part of the suite's title, so a skipped run says why in its report.
 */
const why = otherDisk ? '' : ` (skipped: ${SHM} is missing or on the same file system as ${os.tmpdir()})`;

/** Each file below a folder with its text, and each folder: what a move must carry over. */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string, rel: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const r = path.join(rel, e.name);
      if (e.isDirectory()) {
        // A folder is entered with a trailing slash and empty text, so an empty folder counts too
        // and cannot be mistaken for an empty file. A folder `Data` holding plate.csv gives the
        // keys `Data/` and `Data/plate.csv`.
        out[r + '/'] = '';
        walk(path.join(d, e.name), r);
      } else out[r] = fs.readFileSync(path.join(d, e.name), 'utf8');
    }
  };
  walk(dir, '');
  return out;
}

/**
 * Writes each text at its relative path and creates the parent folders first, so a key such as
 * 'Runs/one/log.txt' needs no preparation.
 */
function fill(dir: string, files: Record<string, string>): void {
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  }
}

describe.skipIf(!hasBrowser || !otherDisk)(`moves onto another disk${why}`, () => {
  let app: TestApp;
  let ws: string;
  let drive: string;
  let rootId: string;
  // The app is handed this very array at start, and the answer is pushed into it later. Replacing
  // the array instead of pushing would leave the app with the old one.
  const answers: DialogAnswer[] = [];
  const page = () => app.page!;
  // Matches the project's exact name inside the card, so a project whose name merely contains the
  // same words is not picked.
  const card = (name: string) =>
    page()
      .getByTestId('project-card')
      .filter({ has: page().getByTestId('project-name').getByText(name, { exact: true }) });

  beforeAll(async () => {
    app = await startTestApp({ window: true, packaged: true, hooks: { dialogAnswers: answers } });
    ws = app.dirs.workspace;
    drive = fs.mkdtempSync(path.join(SHM, 'bz-drive-'));
    // The skip condition looked at the temporary folder. This confirms the same for the real
    // workspace, because on a single file system a plain rename would do and the tests would prove
    // nothing about crossing disks.
    expect(fs.statSync(drive).dev).not.toBe(fs.statSync(ws).dev);
    // The answer is queued before the call that asks for a folder, so it is there when the dialog
    // would open.
    answers.push({ filePaths: [drive] });
    const added = await app.invoke('workspace:addRoot');
    expect(added).toMatchObject({ success: true });
    rootId = added.root.id;
  });
  afterAll(async () => {
    await app?.close();
    // `drive` is unset when the start failed, and rmSync must not be given undefined.
    if (drive) fs.rmSync(drive, { recursive: true, force: true });
  });

  it("moves a project from its card's menu to the folder on the other disk", async () => {
    const project = path.join(ws, 'Kinase screen');
    fill(project, { 'Data/plate.csv': 'well,od\nA1,0.12\n', 'Documents/notes.md': '# Notes\n', '.brivane/settings.json': '{}' });
    // An empty folder is part of the project on purpose: a move that carried over just files would
    // lose it, and the comparison of trees would show that.
    fs.mkdirSync(path.join(project, 'Code'));
    // The snapshot has to be taken now, since the original is expected to be gone afterwards.
    const before = tree(project);
    await startScreen(page());
    await card('Kinase screen').getByTestId('project-more').click();
    await page().getByTestId(`menu-move-${rootId}`).click();
    // The card showing the drive's folder name is the sign that the move has finished, so the disk
    // is not inspected before this.
    await card('Kinase screen')
      .filter({ hasText: path.basename(drive) })
      .waitFor();
    expect(await page().getByTestId('modal').count()).toBe(0);
    expect(tree(path.join(drive, 'Kinase screen'))).toEqual(before);
    expect(fs.existsSync(project)).toBe(false);
    await screenshotsAtSizes(page(), 'disk-moves-project');
  });

  it('moves a file and a folder there, and refuses a name already there', async () => {
    const source = path.join(ws, 'Cloning');
    fill(source, { 'gel.txt': 'lane 1', 'Runs/one/log.txt': 'run 1', 'Runs/two.txt': 'run 2' });
    // This is the project the test before moved here, so its `Data` folder already exists and the
    // two tests depend on their order.
    const target = path.join(drive, 'Kinase screen');
    const runs = tree(path.join(source, 'Runs'));

    expect(await app.invoke('fs:move', path.join(source, 'gel.txt'), path.join(target, 'gel.txt'))).toEqual({ success: true });
    expect(fs.readFileSync(path.join(target, 'gel.txt'), 'utf8')).toBe('lane 1');
    expect(await app.invoke('fs:move', path.join(source, 'Runs'), path.join(target, 'Data', 'Runs'))).toEqual({ success: true });
    expect(tree(path.join(target, 'Data', 'Runs'))).toEqual(runs);
    // An empty source folder shows that the file and the folder were moved, not copied.
    expect(fs.readdirSync(source)).toEqual([]);

    // The same name is written again with different text, so the last check can tell which file is
    // which after the refusal: the source keeps "lane 2" and the target "lane 1".
    fs.writeFileSync(path.join(source, 'gel.txt'), 'lane 2');
    expect(await app.invoke('fs:move', path.join(source, 'gel.txt'), path.join(target, 'gel.txt'))).toEqual({
      success: false,
      error: 'Destination already exists',
    });
    expect([fs.readFileSync(path.join(source, 'gel.txt'), 'utf8'), fs.readFileSync(path.join(target, 'gel.txt'), 'utf8')]).toEqual(['lane 2', 'lane 1']);
  });
});
