// The project screen's Plans view in the real window, reached as a user does:
// the project list, the project, its Plans card; then a plan opened read-only.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, startTestApp, tempDirs, type TestApp } from './support.js';

// Set BRIVANE_SHOTS to a folder to keep screenshots of each step.
const SHOTS = process.env.BRIVANE_SHOTS;
/**
 * The card is expected to drop the `sha256:` prefix and show the first eight characters,
 * `9f86d081`, while the viewer shows this whole string.
 */
const HASH = 'sha256:9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';

describe.skipIf(!hasBrowser)("the project screen's plans", () => {
  let app: TestApp;
  // A function, because `app` is assigned only in `beforeAll`.
  const page = () => app.page!;
  // Does nothing unless a folder was given. Otherwise it saves one picture per theme, such as
  // `project-plans-light.png` and `project-plans-dark.png`, then sets the light theme again so the
  // next step doesn't run in dark.
  const shot = async (name: string) => {
    if (!SHOTS) return;
    for (const theme of ['light', 'dark']) {
      await page().evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      await page().waitForTimeout(200);
      await page().screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
    }
    await page().evaluate(() => (document.documentElement.dataset.theme = 'light'));
  };

  beforeAll(async () => {
    // the project is on disk before the window lists the projects
    const dirs = tempDirs();
    const plans = path.join(dirs.workspace, 'Kinase screen', '.brivane', 'plans');
    fs.mkdirSync(plans, { recursive: true });
    // Counted back from the current time, so the card's `5m ago` holds on whatever day the test
    // runs.
    const lockedAt = new Date(Date.now() - 5 * 60_000).toISOString();
    fs.writeFileSync(
      path.join(plans, 'dose-response-20250101.md'),
      `<!-- Pre-registered plan\nplan_id: dose-response-20250101\nslug: dose-response\nlocked_at: ${lockedAt}\ncontent_hash: ${HASH}\n-->\n\n# Dose response\n\n| step | what |\n|---|---|\n| 1 | Fit the curve |\n`,
    );
    // With no header there is no id, hash or lock time to read, which makes this the fallback case
    // for the card.
    fs.writeFileSync(path.join(plans, 'bare.md'), '# A plan without a header\n');
    app = await startTestApp({ dirs, window: true, packaged: true });
  });
  afterAll(async () => {
    // Closing comes first so that the app has let go of the folders before they are deleted.
    await app?.close();
    app?.dirs.cleanup();
  });

  it('lists the locked plans with id, hash and age, and opens one read-only', async () => {
    await page().getByTestId('project-card').filter({ hasText: 'Kinase screen' }).getByTestId('project-open').click();
    await page().getByTestId('project-view').waitFor();
    await page().getByTestId('card-plans').click();
    const browser = page().getByTestId('plans-browser');
    await browser.waitFor();
    expect(await browser.locator('.ulvo-plans-title').innerText()).toBe('Plans');
    const cards = browser.getByTestId('plan-card');
    // Polled because the browser element can be there before its cards. Both seeded files count,
    // with or without a header.
    await expect.poll(() => cards.count()).toBe(2);
    const card = cards.filter({ hasText: 'dose-response-20250101' });
    expect(await card.locator('.ulvo-badge').innerText()).toBe('dose-response-20250101');
    expect(await card.locator('.ulvo-hash').innerText()).toBe('9f86d081');
    expect(await card.locator('.ulvo-plan-time').innerText()).toBe('5m ago');
    expect(await card.locator('.ulvo-plan-name').innerText()).toBe('dose-response');
    // a plan without a header: its file name, no badge, no hash
    const bare = cards.filter({ hasText: 'bare.md' });
    // One selector covers both elements, so a count of zero rules out the badge and the hash
    // together.
    expect(await bare.locator('.ulvo-badge, .ulvo-hash').count()).toBe(0);
    await shot('project-plans');

    await card.click();
    const viewer = page().getByTestId('plan-viewer');
    await viewer.waitFor();
    expect(await viewer.innerText()).toContain('read-only');
    // Scoped to the ids line, where the hash appears in full with its prefix, unlike on the card.
    expect(await viewer.locator('.ulvo-plan-ids .ulvo-hash').innerText()).toBe(HASH);
    // A real table element shows that the plan's Markdown was rendered and not displayed as raw
    // pipes.
    await viewer.locator('table').waitFor();
    // The header is an HTML comment in the file, and its opening words must not leak into the text
    // the reader sees.
    expect(await viewer.innerText()).not.toContain('Pre-registered plan');
    await shot('project-plan-viewer');
    await viewer.getByRole('button', { name: 'Close' }).click();
    // Polled so that the viewer has time to go away after the click.
    await expect.poll(() => viewer.count()).toBe(0);
  });
});
