// The skills screen (Settings → ULVO) while another program (the agent, a
// shell) writes the skills folders: the list follows, an editor with nothing
// typed in it follows, and typed text is never saved over the other program's
// change: "File changed on disk" lets the user see both and choose.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startScreen } from './from-start.js';
import { hasBrowser, type AccountFakes, type TestApp, startSignedInWindow, screenshotsAtSizes } from './support.js';

let fakes: AccountFakes;
let app: TestApp;
let page: Page;
let file: string;
let project: string;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const SKILL = '---\nname: plate-map\ndescription: Maps plates\n---\n\nRead the plate map.\n';
const onDisk = () => fs.readFileSync(file, 'utf8');
/** The agent's file tools: one line added at the end. */
const agentAdds = (line: string) => fs.writeFileSync(file, `${onDisk()}${line}\n`);

describe.skipIf(!hasBrowser)('skills written from outside while the screen is open', () => {
  beforeAll(async () => {
    ({ app, page, fakes } = await startSignedInWindow());
    project = path.join(app.dirs.workspace, 'Assay');
    fs.mkdirSync(project, { recursive: true });
    file = path.join(app.dirs.workspace, '.brivane', 'skills', 'plate-map', 'SKILL.md');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, SKILL);
  });
  afterAll(async () => {
    await app?.close();
    await fakes?.close();
  });

  const card = (title: string) => page.getByTestId('skill-card').filter({ has: page.locator('.bz-skills-card-title', { hasText: new RegExp(`^${title}$`) }) });
  const editor = () => page.getByTestId('skill-editor');
  const body = () => editor().getByPlaceholder(/Describe what ULVO should know/);
  const banner = () => editor().getByTestId('disk-banner');
  const typeAtEnd = async (text: string) => {
    await body().click();
    await body().press('Control+End');
    await page.keyboard.type(text);
  };

  it('lists what another program changes or adds, in the global folder and a project’s', async () => {
    await startScreen(page);
    await page.getByTestId('header-settings').click();
    await page.getByTestId('settings-tab-agents').click();
    await card('plate-map').getByText('Maps plates').waitFor();
    fs.writeFileSync(file, SKILL.replace('Maps plates', 'Maps 96-well plates'));
    await card('plate-map').getByText('Maps 96-well plates').waitFor({ timeout: 15_000 });
    // a project that had no skills folder at all
    const qc = path.join(project, '.brivane', 'skills', 'plate-qc', 'SKILL.md');
    fs.mkdirSync(path.dirname(qc), { recursive: true });
    fs.writeFileSync(qc, '---\nname: plate-qc\ndescription: Checks plates\n---\n\nCheck the controls.\n');
    await card('plate-qc').getByText('Assay').waitFor({ timeout: 15_000 });
  });

  it('an editor with nothing typed shows the new text; typed text is kept and asked about, whichever comes first', async () => {
    await card('plate-map').getByRole('button', { name: 'Edit' }).click();
    agentAdds('Agent: use the 384 map too.');
    await expect.poll(() => body().inputValue(), { timeout: 15_000 }).toContain('Agent: use the 384 map too.');
    expect(await banner().count()).toBe(0);

    // the user types and saves, the agent writing before the save by these many ms
    for (const [i, delay] of [0, 80, 700].entries()) {
      await typeAtEnd(`\nMy step ${i}.`);
      agentAdds(`Agent line ${i}.`);
      await sleep(delay);
      await editor().getByRole('button', { name: 'Save' }).click();
      await banner().getByText('File changed on disk').waitFor({ timeout: 15_000 });
      // nothing was saved over the agent's line, and the typed text is still in the editor
      expect(onDisk()).toContain(`Agent line ${i}.`);
      expect(onDisk()).not.toContain(`My step ${i}.`);
      expect(await body().inputValue()).toContain(`My step ${i}.`);
      if (i === 0) {
        await banner().getByRole('button', { name: 'Show Diff' }).click();
        await editor().locator('.vw-diff').getByText('Agent line 0.').waitFor();
        await screenshotsAtSizes(page, 'skill-editor-disk-changed');
        await banner().getByRole('button', { name: 'Hide Diff' }).click();
      }
      if (i < 2) {
        // the user takes the agent's text: their line goes, the agent's is shown
        await banner().getByRole('button', { name: 'Accept Changes' }).click();
        await banner().waitFor({ state: 'detached' });
        expect(await body().inputValue()).toContain(`Agent line ${i}.`);
        expect(await body().inputValue()).not.toContain(`My step ${i}.`);
      } else {
        // the user keeps their text, knowing what it replaces
        await banner().getByRole('button', { name: 'Keep Mine' }).click();
        await editor().waitFor({ state: 'detached' });
        await expect.poll(onDisk).toContain('My step 2.');
        expect(onDisk()).not.toContain('Agent line 2.');
      }
    }

    // the agent writes once the save has landed: both are in the file, and the next edit starts from both
    for (const delay of [0, 150]) {
      await card('plate-map').getByRole('button', { name: 'Edit' }).click();
      await typeAtEnd(`\nSaved first ${delay}.`);
      await editor().getByRole('button', { name: 'Save' }).click();
      await editor().waitFor({ state: 'detached' });
      await sleep(delay);
      agentAdds(`Agent after ${delay}.`);
      await card('plate-map').getByRole('button', { name: 'Edit' }).click();
      await expect.poll(() => body().inputValue(), { timeout: 15_000 }).toContain(`Agent after ${delay}.`);
      expect(await body().inputValue()).toContain(`Saved first ${delay}.`);
      await editor().getByRole('button', { name: 'Cancel' }).click();
    }
    expect(onDisk()).toContain('Saved first 0.\n');
    expect(onDisk()).toMatch(/Saved first 150\.\nAgent after 150\.\n$/);
  });
});
