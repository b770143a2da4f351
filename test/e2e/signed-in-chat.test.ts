// The agent chat of a signed-in user on the app's own page: a message reaches the
// model service and streams back, also with the session restored while the login
// service is unreachable; an expired session signs the page out and says so.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, signIn, startAccountFakes, startTestApp, type AccountFakes, type TestApp, screenshotsAtSizes } from './support.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';

let fakes: AccountFakes;
let model: FakeModelServer;
let app: TestApp;
let page: Page;
let loginClosed = false;

const assistant = () => page.locator('[data-testid="chat-assistant"]');
const idle = () => page.locator('[data-testid="chat-send"][title="Send"]').waitFor();

async function openChat() {
  await page.locator('[data-testid="header-agent"]').click();
  await page.locator('[data-testid="chat-input"]').waitFor();
}

async function ask(text: string) {
  const input = page.locator('[data-testid="chat-input"]');
  await input.fill(text);
  await input.press('Enter');
}

const shots = (name: string) => screenshotsAtSizes(page, name);

describe.skipIf(!hasBrowser)('the signed-in chat on the app page', () => {
  beforeAll(async () => {
    fakes = await startAccountFakes();
    // the model service takes the sessions the cloud accepts, as the real one does
    model = await startFakeModelServer({ accepts: (t) => !!t && fakes.cloud.tokens.has(t) });
    app = await startTestApp({
      window: true,
      env: { ...fakes.env, BRIVANE_MODEL_URL: model.url, ULVO_MODEL_RETRY_BASE_MS: '5' },
      hooks: { keyProvider: async () => Buffer.alloc(32, 4) },
    });
    fs.mkdirSync(path.join(app.dirs.workspace, 'Assay'), { recursive: true });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
  });
  afterAll(async () => {
    await app?.close();
    await model?.close();
    if (loginClosed) await fakes?.cloud.close();
    else await fakes?.close();
  });
  afterEach(() => {
    expect(model.problems).toEqual([]);
  });

  it('streams the answer to a signed-in user', async () => {
    const token = await signIn(app, fakes);
    await openChat();
    model.script({ text: 'Hello from the **model**.', chunkDelayMs: 40 });
    await ask('hi there');
    await assistant().locator('strong', { hasText: 'model' }).waitFor();
    await idle();
    expect(model.requests).toHaveLength(1);
    expect(model.requests[0].token).toBe(token);
    expect(model.requests[0].lastUserText).toContain('hi there');
    await shots('signed-in-chat');
  });

  it("signs the page out when the session expired in a chat, and the panel's login signs in again", async () => {
    const old = await app.invoke('safeStorage:get', 'brivane_auth_token');
    fakes.cloud.revoke(old.value);
    await ask('still there?');
    // the refused session signs the whole page out: the panel offers the login, and a notice says why
    await page.locator('[data-testid="agent-signed-out"]').waitFor();
    await page.getByTestId('announcement-session-expired').getByText('Your session has expired', { exact: false }).waitFor();
    await page.getByTestId('header-login').waitFor();
    expect(model.requests).toHaveLength(1);
    await shots('chat-session-expired');

    await page.locator('[data-testid="agent-login"]').click();
    const frame = page.frameLocator('#brivane-login-frame');
    await frame.locator('#fake-outseta-email').fill(fakes.login.accounts[0].email);
    await frame.locator('#fake-outseta-password').fill(fakes.login.accounts[0].password);
    await frame.getByRole('button', { name: 'Log in' }).click();
    // the new session lands in the secure store once the login service has answered
    // (the refused one may still be there while the sign-out removes it)
    const stored = async () => (await app.invoke('safeStorage:get', 'brivane_auth_token')).value as string | null;
    const newer = async () => {
      const t = await stored();
      return t === old.value ? 'still the refused session' : t;
    };
    await expect.poll(newer).toMatch(/^tok_/);
    const fresh = await stored();
    expect(fresh).not.toBe(old.value);
    await page.locator('#brivane-login-frame').waitFor({ state: 'hidden' });

    // the card's login closed the panel; ULVO opens again signed in
    await openChat();
    model.script({ text: 'Back again.' });
    await ask('one more');
    await assistant().last().getByText('Back again.').waitFor();
    await idle();
    expect(model.requests.at(-1)!.token).toBe(fresh);
  });

  it('chats with the session restored from the secure store while the login service is unreachable', async () => {
    await fakes.login.close();
    loginClosed = true;
    // A user without an account record: nothing but the start-up sign-in reads the stored session.
    await page.evaluate(() => {
      const u = JSON.parse(localStorage.getItem('brivane_user') ?? '{}');
      delete u.accountId;
      localStorage.setItem('brivane_user', JSON.stringify(u));
    });
    await page.reload();
    // the stored user is shown at once, and its stored session goes with the message
    await page.locator('[data-testid="account-button"]').waitFor();
    await openChat();
    model.script({ text: 'Offline login, online model.' });
    const before = model.requests.length;
    await ask('are you there?');
    await assistant().last().getByText('Offline login, online model.').waitFor();
    await idle();
    expect(model.requests).toHaveLength(before + 1);
    expect(fakes.cloud.tokens.has(model.requests.at(-1)!.token!)).toBe(true);
  });
});
