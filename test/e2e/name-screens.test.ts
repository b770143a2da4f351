// Names at the limit of the disk where a user meets them, from the app's first
// screen: a paper named with 244 bytes of Cyrillic imports (its temporary copy
// is shortened, not the paper's name), the project's New Folder says why a
// 256-byte name cannot be made, and a project whose name fills the limit is
// restored beside itself under a shortened " (restored)".
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { DialogAnswer } from '../../main/core/context.js';
import { hasBrowser, startTestApp, waitForFirstScreen, type TestApp } from './support.js';
import { openProjectCard, startScreen } from './from-start.js';

/**
 * Limits here are counted in UTF-8 bytes, not in string length: a Cyrillic letter is one unit of
 * length but two bytes.
 */
const bytes = (s: string) => Buffer.byteLength(s, 'utf8');
/**
 * Both numbers are fixed, so a message that counted letters would not match: the 256-byte name
 * typed below is only 128 letters long.
 */
const SENTENCE = /That name is too long for a folder name: it takes 256 bytes and at most 255 fit/;
const PW = 'correct horse battery';

describe.skipIf(!hasBrowser)('names at the limit of the disk, on the screen', () => {
  let app: TestApp;
  let page: Page;
  // The app gets this same array, so tests push onto it and never replace it. Each push comes
  // before the click or call that opens the dialog it answers.
  const answers: DialogAnswer[] = [];
  // A locator is resolved when it is used, so this finds whichever dialog is last at that moment.
  const modal = () => page.getByRole('dialog').last();

  beforeAll(async () => {
    app = await startTestApp({ window: true, packaged: true, hooks: { dialogAnswers: answers, keyProvider: async () => Buffer.alloc(32, 3) } });
    page = app.page!;
    await page.setViewportSize({ width: 1280, height: 800 });
    await waitForFirstScreen(app);
  });
  afterAll(async () => {
    // The optional call covers a start that failed before `app` was assigned.
    await app?.close();
  });

  it('imports a paper whose name takes 244 bytes, under that name', async () => {
    // The repeated part takes 10 + 1 + 20 + 1 = 32 bytes, seven times is 224, and the ending adds
    // 20, which gives 244.
    const name = `${'Обзор литературы '.repeat(7)}Обзор, 2024.pdf`;
    expect(bytes(name)).toBe(244);
    const picked = path.join(app.dirs.root, 'papers', name);
    fs.mkdirSync(path.dirname(picked), { recursive: true });
    fs.writeFileSync(picked, '%PDF-1.4\n%%EOF\n');
    await startScreen(page);
    await page.getByTestId('nav-library').click();
    await page.getByRole('button', { name: /Create New Library/ }).click();
    await page.getByText('No papers in library').first().waitFor();
    answers.push({ filePaths: [picked] });
    await page.getByRole('button', { name: 'Import PDFs' }).click();
    // no alert of errors, and the paper is in the library under its own name
    await expect.poll(() => page.getByTestId('lib-paper-row').count()).toBe(1);
    // `count()` does not wait, so this check means something only after the poll above has seen
    // the paper's row.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(fs.readdirSync(path.join(app.dirs.workspace, 'Library'))).toContain(name);
  });

  it("tells in the project's New Folder dialog why a name of 256 bytes cannot be made, and makes nothing", async () => {
    const project = path.join(app.dirs.workspace, 'Kinase screen');
    fs.mkdirSync(path.join(project, '.brivane'), { recursive: true });
    await startScreen(page);
    await openProjectCard(page, 'Kinase screen');
    await page.getByTestId('new-folder').click();
    const dlg = page.getByTestId('new-folder-dialog');
    // Six letters are 12 bytes, 21 times is 252, and two more letters add 4.
    const name = 'Данные'.repeat(21) + 'Да'; // 256 bytes
    expect(bytes(name)).toBe(256);
    await dlg.getByPlaceholder('Folder name...').fill(name);
    await dlg.getByTestId('create-folder').click();
    await expect.poll(() => dlg.getByTestId('new-folder-error').textContent()).toMatch(SENTENCE);
    // The project held only this folder before the click, so an exact listing shows that the
    // refused name left nothing behind.
    expect(fs.readdirSync(project)).toEqual(['.brivane']);
    // one letter less fits, and is made
    await dlg.getByPlaceholder('Folder name...').fill(name.slice(0, -1));
    // Editing the name must clear the error by itself, so this is checked before the second click.
    // The shorter name takes 254 bytes.
    expect(await dlg.getByTestId('new-folder-error').count()).toBe(0);
    await dlg.getByTestId('create-folder').click();
    await dlg.waitFor({ state: 'detached' });
    expect(fs.readdirSync(project).sort()).toEqual(['.brivane', name.slice(0, -1)]);
  });

  it('restores a project whose name fills the limit beside itself, under a shortened " (restored)"', async () => {
    // 21 × 12 + 2 = 254 bytes, and one more Cyrillic letter would pass 255. Adding " (restored)",
    // 11 bytes, would give 265, so at least five letters have to go.
    const folder = 'Проект'.repeat(21) + 'П';
    expect(bytes(folder)).toBe(254);
    const project = path.join(app.dirs.workspace, folder);
    fs.mkdirSync(path.join(project, 'data'), { recursive: true });
    fs.writeFileSync(path.join(project, 'data', 'run.csv'), 'a,b\n1,2\n');
    const file = path.join(app.dirs.root, 'backups', 'long.bzelvo');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    answers.push({ filePath: file });
    // The queued answer is used up by this call, which picks the path that `backup:create` is then
    // given.
    expect(await app.invoke('backup:selectDestination', { type: 'save' })).toMatchObject({ success: true });
    expect(await app.invoke('backup:create', { projectPath: project, password: PW, destinationPath: file, uiState: {} })).toMatchObject({ success: true });

    // The source project stays in the workspace, so the restore below meets a folder of the same
    // name and has to ask.
    await startScreen(page);
    await page.getByTestId('header-settings').click();
    await page.getByTestId('settings-backup').waitFor();
    await page.getByRole('button', { name: /Restore from backup/ }).click();
    const d = page.getByRole('dialog', { name: 'Restore from Backup' });
    answers.push({ filePaths: [file] });
    await d.getByRole('button', { name: 'Select .bzelvo backup file...' }).click();
    await d.getByPlaceholder('Enter backup password').fill(PW);
    // Without `exact`, the name would match as a substring and also fit a button such as "Restore
    // as a copy".
    await d.getByRole('button', { name: 'Restore', exact: true }).click();
    await d.getByTestId('restore-conflict').waitFor();
    await d.getByRole('button', { name: 'Restore as a copy' }).click();
    await page.getByRole('dialog', { name: 'Restore from Backup' }).waitFor({ state: 'detached' });
    // The original is left out, and the copy must keep both its opening letters and the whole
    // suffix, so the cut has to fall between them.
    const copies = fs.readdirSync(app.dirs.workspace).filter((n) => n !== folder && n.startsWith('Проект') && n.endsWith(' (restored)'));
    expect(copies).toHaveLength(1);
    expect(bytes(copies[0])).toBeLessThanOrEqual(255);
    expect(fs.readFileSync(path.join(app.dirs.workspace, copies[0], 'data', 'run.csv'), 'utf8')).toBe('a,b\n1,2\n');
    expect(await modal().count()).toBe(0);
  });
});
