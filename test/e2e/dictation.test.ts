// Dictation in the chat composer with Chromium's fake microphone: a recording
// is sent to the transcription service and its text lands in the composer;
// Privacy Mode keeps the button off, so no audio leaves the machine.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, startTestApp, type TestApp } from './support.js';
import { openProjectCard, startScreen } from './from-start.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';

const CHAT_PAGE = 'http://app.brivane.localhost/test-pages/chat.html';
/**
 * The button's title must equal this text to the letter, so a change of wording in the app has to
 * be made here too.
 */
const PRIVACY_BLOCKED = 'Disabled by Privacy Mode — this would send project data off this machine.';

describe.skipIf(!hasBrowser)('dictation', () => {
  // The fake cloud, the app and its page are shared by the tests, and the cloud keeps its record
  // of requests throughout. A later test therefore compares against a count taken at its own
  // start.
  let cloud: FakeCloud;
  let app: TestApp;
  let page: Page;
  let project: string;
  const button = () => page.getByTestId('dictation-button');
  const input = () => page.locator('[data-testid="chat-input"]');

  beforeAll(async () => {
    // The cloud starts first because its address goes into the app's environment.
    cloud = await startFakeCloud();
    // The two Chromium switches replace the microphone with a generated signal and grant the
    // permission without a prompt, so the recording needs neither hardware nor a person.
    app = await startTestApp({
      window: true,
      env: { BRIVANE_API_URL: cloud.url },
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      hooks: { keyProvider: async () => Buffer.alloc(32, 9) },
    });
    project = path.join(app.dirs.workspace, 'Assay');
    fs.mkdirSync(project, { recursive: true });
    // The token is stored before the chat page is opened. The first test then expects the same
    // token in the Authorization header of the upload.
    expect(await app.invoke('safeStorage:set', 'brivane_auth_token', cloud.token)).toMatchObject({ success: true });
    page = app.page!;
    await page.goto(CHAT_PAGE);
    // The page's script sets this global itself, so the test waits for it before calling mount.
    await page.waitForFunction(() => !!(window as any).chatHarness);
    await page.evaluate((p) => (window as any).chatHarness.mount({ projectPath: p, currentPath: p }), project);
    await input().waitFor();
  });
  afterAll(async () => {
    await app?.close();
    await cloud?.close();
  });

  it('records the microphone, sends the audio for transcription and puts the text after what was typed', async () => {
    // The text typed beforehand shows that dictation adds to the field: "Note:" has to become
    // "Note: transcribed N bytes", with one space between.
    await input().fill('Note:');
    await button().click();
    await page.getByTestId('dictation-clock').waitFor();
    expect(await button().getAttribute('aria-label')).toBe('Stop dictation');
    // at least one chunk of audio (one a second)
    await page.waitForTimeout(1500);
    await button().click();
    await expect.poll(() => input().inputValue(), { timeout: 15_000 }).toMatch(/^Note: transcribed \d+ bytes$/);
    const sent = cloud.requestsTo('POST', '/desktop/transcribe');
    expect(sent).toHaveLength(1);
    // The match covers just the start of the type, because a codec parameter may follow
    // `audio/webm`.
    expect(sent[0].headers['content-type']).toMatch(/^audio\/webm/);
    expect(sent[0].headers.authorization).toBe(`Bearer ${cloud.token}`);
    // The pattern above would also accept "0 bytes", so the number is read out and must be greater
    // than zero.
    expect(Number(/transcribed (\d+) bytes/.exec(await input().inputValue())![1])).toBeGreaterThan(0);
    expect(await button().getAttribute('aria-label')).toBe('Dictate');
  });

  it('is off in Privacy Mode: nothing is recorded or sent', async () => {
    // The first test has already sent a recording, so the check is that this count does not grow,
    // not that it is zero.
    const before = cloud.requestsTo('POST', '/desktop/transcribe').length;
    // The event names the project mounted in this chat, and the same path is used again below to
    // switch the mode back off.
    await page.evaluate((p) => window.dispatchEvent(new CustomEvent('privacyModeChanged', { detail: { projectPath: p, privacyMode: true } })), project);
    await expect.poll(() => button().isDisabled()).toBe(true);
    expect(await button().getAttribute('title')).toBe(PRIVACY_BLOCKED);
    // `force` skips Playwright's wait for an enabled button, which would otherwise run into its
    // timeout. The click is really tried, and nothing may come of it.
    await button().click({ force: true });
    // Something that must not happen cannot be polled for, so the test waits as long as the
    // successful recording took before it looks.
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('dictation-clock').count()).toBe(0);
    expect(cloud.requestsTo('POST', '/desktop/transcribe')).toHaveLength(before);
    // leaving Privacy Mode turns it back on
    await page.evaluate((p) => window.dispatchEvent(new CustomEvent('privacyModeChanged', { detail: { projectPath: p, privacyMode: false } })), project);
    await expect.poll(() => button().isDisabled()).toBe(false);
  });

  it("dictates into the chat of a project reached from the first screen, and stops once the project's Privacy Mode is on", async () => {
    await page.evaluate(() => localStorage.setItem('brivane_user', JSON.stringify({ name: 'Ada Lovelace', email: 'ada@example.org', accountId: 'acc_1' })));
    await startScreen(page);
    await openProjectCard(page, 'Assay');
    await page.getByTestId('header-agent').click();
    await input().waitFor();
    // Taken before recording, so that exactly one more upload is expected whatever the earlier
    // tests sent.
    const before = cloud.requestsTo('POST', '/desktop/transcribe').length;
    await input().fill('Plate:');
    await button().click();
    await page.getByTestId('dictation-clock').waitFor();
    await page.waitForTimeout(1500);
    await button().click();
    await expect.poll(() => input().inputValue(), { timeout: 15_000 }).toMatch(/^Plate: transcribed \d+ bytes$/);
    expect(cloud.requestsTo('POST', '/desktop/transcribe')).toHaveLength(before + 1);

    // Here the mode is switched with the project's own button, where the test before sent the
    // event by hand. Both must leave the dictation button disabled with the same title.
    await page.getByTestId('action-privacy').click();
    await page.getByTestId('privacy-pill').waitFor();
    await expect.poll(() => button().isDisabled()).toBe(true);
    expect(await button().getAttribute('title')).toBe(PRIVACY_BLOCKED);
  });
});
