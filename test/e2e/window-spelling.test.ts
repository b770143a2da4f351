// Spelling in the real window on Linux: the build converts the system's Hunspell
// dictionaries, the launch gives the window the one of its language, and a
// misspelt word typed into a field of the first screen is marked, with no host
// asked for a dictionary (the network guard watches the window throughout).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { BROWSER_DICTIONARY_FILES } from '../../platform/dictionaries.js';
import { hasBrowser, startTestApp, waitForFirstScreen, type TestApp } from './support.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const converted = path.join(root, 'dist', 'dictionaries', 'en_US.bdic');
const hasDictionary = fs.existsSync(converted);
if (process.platform === 'linux' && hasBrowser && !hasDictionary && process.env.CI === 'true') {
  throw new Error(`No converted spelling dictionary at ${converted} (CI installs hunspell-en-us and qtwebengine5-dev-tools; npm run build converts it)`);
}

/** How many pixels of a screenshot are the red of a spelling mark, counted by the page's own image decoder. */
async function redPixels(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const d = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] > 150 && d[i + 1] < 120 && d[i + 2] < 120) n++;
      return n;
    },
    [...png],
  );
}

describe.skipIf(!hasBrowser || process.platform !== 'linux' || !hasDictionary)('spelling in the window', () => {
  let app: TestApp;
  let page: Page;
  const language = process.env.LANGUAGE;

  beforeAll(async () => {
    // the window's language picks its dictionary: American English here, whatever the machine's
    process.env.LANGUAGE = 'en_US';
    app = await startTestApp({ window: true });
    page = app.page!;
    await waitForFirstScreen(app);
  });
  afterAll(async () => {
    await app?.close();
    if (language === undefined) delete process.env.LANGUAGE;
    else process.env.LANGUAGE = language;
  });

  test('the profile holds the dictionary under the name the browser opens, and lists it', () => {
    const profile = path.join(app.dirs.userData, 'window');
    const placed = path.join(profile, 'Dictionaries', `${BROWSER_DICTIONARY_FILES['en-US']}.bdic`);
    expect(fs.readFileSync(placed).equals(fs.readFileSync(converted))).toBe(true);
    const prefs = JSON.parse(fs.readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8'));
    expect(prefs.spellcheck).toMatchObject({ dictionaries: ['en-US'], use_spelling_service: false });
  });

  test('a misspelt word in a field of the first screen is marked, a well-spelt one is not', async () => {
    const field = page.getByLabel('Filter projects');
    const type = async (text: string) => {
      await field.fill('');
      await field.click();
      // typed as a user types: the checker looks at words as they are finished
      await field.pressSequentially(`${text} `);
    };
    await type('Thiss sentense is wrongg');
    // the checker marks words while the page is idle, and a screenshot taken meanwhile keeps it from
    // marking them: each look comes after a pause
    const marked = async () => {
      for (let tries = 0; tries < 8; tries++) {
        await page.waitForTimeout(2_000);
        const red = await redPixels(page, await field.screenshot());
        if (red > 0) return red;
        // a check the look cut short is asked again by an edit, as a user's next key would
        await field.press('End');
        await field.press('Backspace');
        await field.press('Space');
      }
      return 0;
    };
    expect(await marked()).toBeGreaterThan(20);
    await type('This sentence is right');
    // the checker has just shown it runs; a moment later the well-spelt words are still unmarked
    await page.waitForTimeout(1_500);
    expect(await redPixels(page, await field.screenshot())).toBe(0);
  });
});
