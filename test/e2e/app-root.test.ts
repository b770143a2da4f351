// The application root in the real window: first launch, the project list and
// its operations on real folders, the side panel and the per-view error panel.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, startTestApp, type TestApp } from './support.js';

// Set BRIVANE_SHOTS to a folder to keep screenshots of each step.
const SHOTS = process.env.BRIVANE_SHOTS;

// The tests share one running app and one workspace and build on each other in order: 'Kinase
// screen' is created, renamed to 'Kinase screen 2', archived, restored, moved to another root and
// deleted. A test moved or run alone from the middle of that chain lacks the folder it starts
// from.
describe.skipIf(!hasBrowser)('application root', () => {
  let app: TestApp;
  let ws: string;
  // Looked up on each call because app is assigned only in beforeAll, after these helpers have
  // been defined.
  const page = () => app.page!;
  const shot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: path.join(SHOTS, `${name}.png`) });
  };
  // The exact match matters after the rename: a loose search for 'Kinase screen' would also find
  // the card 'Kinase screen 2'.
  const card = (name: string) =>
    page()
      .getByTestId('project-card')
      .filter({ has: page().getByTestId('project-name').getByText(name, { exact: true }) });
  const menu = async (name: string, item: string) => {
    await card(name).getByTestId('project-more').click();
    await page().getByTestId(item).click();
  };
  const modal = () => page().getByTestId('modal');
  // For conditions on disk, which page locators cannot wait for. It checks up to 100 times with 50
  // ms between, about five seconds, and then throws with the name of what was missing.
  const until = async (check: () => boolean, what: string) => {
    for (let i = 0; i < 100; i++) {
      if (check()) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`Timed out waiting for ${what}`);
  };

  beforeAll(async () => {
    app = await startTestApp({ window: true, packaged: true });
    ws = app.dirs.workspace;
  });
  afterAll(async () => {
    // If the start itself failed, app is still undefined here; the optional call keeps that first
    // error from being followed by a second one.
    await app?.close();
  });

  it('first launch creates the local workspace and shows the empty project list', async () => {
    await page().getByTestId('project-dashboard').waitFor();
    expect(fs.existsSync(ws)).toBe(true);
    await page().getByTestId('projects-empty').waitFor();
    await shot('01-empty');
  });

  it('creates a project folder with its sub-folders and opens it on the rationale', async () => {
    await page().getByTestId('new-project').click();
    // The outer spaces are typed on purpose: the folder and the header below are expected as
    // 'Kinase screen', so the name has to be trimmed before either is made.
    await page().getByTestId('create-project-name').fill('  Kinase screen  ');
    await shot('02-create-dialog');
    await page().getByTestId('create-project-submit').click();
    await page().getByTestId('project-view').waitFor();
    await page().getByTestId('rationale-dialog').waitFor();
    const dir = path.join(ws, 'Kinase screen');
    for (const sub of ['Data', 'Code', 'Documents', 'Experiments', '.brivane']) expect(fs.statSync(path.join(dir, sub)).isDirectory()).toBe(true);
    expect(await page().getByTestId('header-project').textContent()).toBe('Kinase screen');
    await shot('03-project');
    await page().getByTestId('rationale-dialog').getByRole('button', { name: 'Skip for Now' }).click();

    // A name in use, in another case, is refused under the field, with no second dialog; a reserved one too.
    await page().getByTestId('header-back').click();
    await card('Kinase screen').waitFor();
    await page().getByTestId('new-project').click();
    await page().getByTestId('create-project-name').fill('kinase SCREEN');
    // The message repeats the name as it was typed, not in the case of the folder it collides
    // with.
    expect(await page().getByTestId('create-project-problem').textContent()).toBe('A project named "kinase SCREEN" already exists.');
    expect(await page().getByTestId('create-project-submit').isDisabled()).toBe(true);
    await page().getByTestId('create-project-name').fill('Inventory');
    await expect(page().getByTestId('create-project-dialog').textContent()).resolves.toContain('This name is reserved for a system feature.');
    expect(await page().getByTestId('create-project-submit').isDisabled()).toBe(true);
    await page().keyboard.press('Escape');
    // Neither refused name may have left a folder behind. Hidden entries are filtered out because
    // the workspace also holds the app's own, such as .archive.
    expect(fs.readdirSync(ws).filter((n) => !n.startsWith('.'))).toEqual(['Kinase screen']);
  });

  it('renames, pins and badges a project; the keys follow the new id', async () => {
    // The pin and the badges are set before the rename, so both stores hold an entry under the old
    // id that has to be carried over.
    await menu('Kinase screen', 'menu-pin');
    await menu('Kinase screen', 'menu-badges');
    // One text field gives two badges: the comma splits, the space after it is dropped, and the
    // space inside 'wet lab' stays.
    await modal().locator('input').fill('grant, wet lab');
    await modal().getByRole('button', { name: 'Save' }).click();
    await menu('Kinase screen', 'menu-rename');
    await modal().locator('input').fill('Kinase screen 2');
    await modal().getByRole('button', { name: 'Rename' }).click();
    // The file checks below look once and do not retry, so the renamed card is awaited first.
    await card('Kinase screen 2').waitFor();
    expect(fs.existsSync(path.join(ws, 'Kinase screen 2', 'Data'))).toBe(true);
    expect(fs.existsSync(path.join(ws, 'Kinase screen'))).toBe(false);
    const stored = await page().evaluate(() => [localStorage.getItem('brivane_pinned_projects'), localStorage.getItem('brivane_project_badges')]);
    // Comparing the whole value also catches a leftover entry for the old id 'local:Kinase
    // screen'.
    expect(JSON.parse(stored[0]!)).toEqual(['local:Kinase screen 2']);
    expect(JSON.parse(stored[1]!)).toEqual({ 'local:Kinase screen 2': ['grant', 'wet lab'] });
    // textContent joins the two badge elements with nothing between them, hence 'grantwet lab'.
    await expect(card('Kinase screen 2').getByTestId('project-badges').textContent()).resolves.toBe('grantwet lab');
    await shot('04-renamed');
  });

  it('archives after the rationale is saved, then restores', async () => {
    await menu('Kinase screen 2', 'menu-archive');
    await modal().getByRole('button', { name: 'Continue' }).click();
    await page().getByTestId('rationale-dialog').waitFor();
    await page().getByTestId('rationale-goal').fill('Screen finished; results in Data.');
    await shot('05-archive-rationale');
    // saving writes the rationale, then the project is archived with it
    await page().getByTestId('rationale-save').click();
    await page().getByTestId('archived-section').waitFor();
    const archived = path.join(ws, '.archive', 'Kinase screen 2');
    expect(fs.statSync(archived).isDirectory()).toBe(true);
    // The rationale lives in the project's hidden folder and so moves with it; finding the typed
    // text here shows it was written before the move or along with it.
    expect(fs.readFileSync(path.join(archived, '.brivane', 'RATIONALE.md'), 'utf8')).toContain('## Goal\nScreen finished; results in Data.\n');
    expect(fs.existsSync(path.join(ws, 'Kinase screen 2'))).toBe(false);
    await page().getByTestId('projects-empty').waitFor();
    // The archived section has to be unfolded before its restore button can be clicked.
    await page().getByTestId('archived-toggle').click();
    await shot('06-archived');
    await page().getByTestId('archived-restore').click();
    await card('Kinase screen 2').waitFor();
    expect(fs.existsSync(path.join(ws, 'Kinase screen 2', 'Data'))).toBe(true);
    // Badges come back with the same id; the pin does not.
    const pins = await page().evaluate(() => localStorage.getItem('brivane_pinned_projects'));
    expect(JSON.parse(pins!)).toEqual([]);
    await expect(card('Kinase screen 2').getByTestId('project-badges').textContent()).resolves.toContain('grant');
  });

  it('moves a project to a second root and deletes it', async () => {
    const second = path.join(app.dirs.root, 'Shared drive');
    fs.mkdirSync(second, { recursive: true });
    // Queued before the call, since addRoot asks for its folder in a dialog and takes the answer
    // from here.
    app.ctx.hooks.dialogAnswers = [{ filePaths: [second] } as never];
    const added = await app.invoke('workspace:addRoot');
    expect(added.success).toBe(true);
    // The root was added by a direct call and not through the page; the reload makes the page read
    // the roots again, so that the project menu offers the new one.
    await page().reload();
    await card('Kinase screen 2').waitFor();
    await menu('Kinase screen 2', `menu-move-${added.root.id}`);
    // Waiting for the card would prove nothing, because a card with this name is there before the
    // move as well as after it.
    await until(() => fs.existsSync(path.join(second, 'Kinase screen 2', 'Data')), 'the moved folder');
    expect(fs.existsSync(path.join(ws, 'Kinase screen 2'))).toBe(false);
    await card('Kinase screen 2').filter({ hasText: 'Shared drive' }).waitFor();
    await shot('07-moved');

    await menu('Kinase screen 2', 'menu-delete');
    await modal().getByRole('button', { name: 'Delete project' }).click();
    await page().getByTestId('projects-empty').waitFor();
    expect(fs.existsSync(path.join(second, 'Kinase screen 2'))).toBe(false);
  });

  it('opens the side panel states and brings a hidden chat back', async () => {
    const side = page().getByTestId('side-panel');
    await page().getByTestId('header-agent').click();
    await page().getByTestId('agent-signed-out').waitFor();
    await shot('08-agent-signed-out');
    await page().getByTestId('header-pings').click();
    await page().getByTestId('pings-panel').waitFor();
    expect(await side.getAttribute('data-content')).toBe('pings');
    // A second click on the same button closes messaging, and the chat it had covered has to come
    // back.
    await page().getByTestId('header-pings').click();
    await page().getByTestId('agent-signed-out').waitFor();
    // Dragging the divider far left gives the widest panel.
    const box = (await page().getByTestId('panel-divider').boundingBox())!;
    await page().mouse.move(box.x + 2, box.y + 200);
    await page().mouse.down();
    // The pointer ends 50 px from the left edge, moving in four steps so that the page sees a drag
    // and not one jump. The width must stop at 700.
    await page().mouse.move(50, box.y + 200, { steps: 4 });
    await page().mouse.up();
    expect(Math.round((await side.boundingBox())!.width)).toBe(700);
    await page().getByTestId('panel-close').click();
    await expect(side.count()).resolves.toBe(0);
    // Messaging opened while the chat is closed leaves it closed afterwards.
    await page().getByTestId('header-pings').click();
    await page().getByTestId('panel-close').click();
    await expect(side.count()).resolves.toBe(0);
  });

  it('a screen that fails shows the per-view panel while the header keeps working', async () => {
    // The flag names the view that is to fail. It lives in the page's memory, so a reload in the
    // middle of this test would lose it.
    await page().evaluate(() => ((globalThis as { __brivaneCrashView?: string }).__brivaneCrashView = 'library'));
    await page().getByTestId('nav-library').click();
    await page().getByTestId('view-error').waitFor();
    await expect(page().getByTestId('view-error').textContent()).resolves.toContain('This view hit an error');
    await page().getByText('Show details').click();
    await expect(page().locator('.bz-crash-details').textContent()).resolves.toContain('Drawing library failed');
    await shot('09-view-error');
    // Another view clears the panel without a reload.
    await page().getByTestId('nav-notes').click();
    await page().getByTestId('view-notes').waitFor();
    await page().getByTestId('nav-library').click();
    // The flag is still set, so the library fails again: it was the change of view that cleared
    // the panel, not a recovered library.
    await page().getByTestId('view-error').waitFor();
    await page().evaluate(() => delete (globalThis as { __brivaneCrashView?: string }).__brivaneCrashView);
    await page().getByRole('button', { name: 'Go to projects' }).click();
    await page().getByTestId('project-dashboard').waitFor();
    // The button must also store the new view, or the next start would return to the library.
    expect(await page().evaluate(() => localStorage.getItem('brivane_nav_view'))).toBe('dashboard');
  });

  it('reopens the project that was open at the last quit', async () => {
    await page().getByTestId('new-project').click();
    await page().getByTestId('create-project-name').fill('Beta');
    await page().getByTestId('create-project-submit').click();
    await page().getByTestId('project-view').waitFor();
    // Only the page starts anew here, while the app keeps running; the project that reopens has to
    // come from stored state, not from page memory.
    await page().reload();
    await page().getByTestId('project-view').waitFor();
    expect(await page().getByTestId('project-title').textContent()).toBe('Beta');
    // The last view is remembered too: after this reload the library comes up, not the project.
    await page().getByTestId('nav-library').click();
    await page().reload();
    await page().getByTestId('view-library').waitFor();
  });
});
