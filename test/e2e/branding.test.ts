// Institution branding in the real window, against the cloud fake: the mark and
// palette arrive for the signed-in account and are cached per account; an owner
// renames, uploads, recolours and removes it through the cloud client; a refusal
// shows the card's own words; the member's own colours win once chosen.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, startTestApp, tempDirs, type TempDirs, type TestApp } from './support.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { startScreen } from './from-start.js';
import { startFakeCloud, type FakeCloud, type FakeUser } from '../fakes/cloud.js';
import type { DialogAnswer } from '../../main/core/context.js';
import { hexToOklch } from '../../page/branding/color-math.js';

/**
 * Pictures are written only when BRIVANE_SHOTS names a folder. Without it shot() does nothing and
 * the extra card captures are skipped, so no assertion may depend on them.
 */
const shots = process.env.BRIVANE_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
}

/**
 * The accountUid ties three places together: the key of the fake's branding records, the name of
 * the cache folder, and the accountId in the stored user. The email is what the fake's set of
 * owners holds.
 */
const OWNER: FakeUser = { email: 'grace@light.example', name: 'Grace Hopper', accountUid: 'acct-light-1' };

// The cases share one app, page and cloud and must run in order. Each starts from the name, logo
// and colours the one before left behind: the last case, for example, expects the name saved by
// the rename.
describe.skipIf(!hasBrowser)('institution branding', () => {
  let dirs: TempDirs;
  let cloud: FakeCloud;
  let app: TestApp;
  let page: Page;
  let token: string;
  // The app gets this very array as a hook, so a case pushes its answer just before the click that
  // opens the file dialog.
  const dialogAnswers: DialogAnswer[] = [];
  const cacheDir = () => path.join(dirs.userData, 'branding', OWNER.accountUid);
  // Gives the computed value, whether it comes from a stylesheet or an inline style. It is trimmed
  // because a custom property can keep the spaces around its value.
  const rootVar = (name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
  // Reads only the inline style of the root element. An empty string therefore means nothing is
  // pinned there, even when rootVar would still find a value for the same property.
  const pinned = (name: string) => page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);
  // Looks straight at the fake service's state, not at what the page shows. It is undefined once
  // the account has no branding.
  const record = () => cloud.state.branding.get(OWNER.accountUid) as Record<string, any> | undefined;

  // A logo drawn by the browser itself, so the mark looks like one.
  async function drawLogo(text: string, colour: string): Promise<Buffer> {
    // The callback runs inside the browser and cannot see the variables of this function, so the
    // text and colour travel as its argument.
    await page.evaluate(
      ([t, c]) => {
        const el = document.createElement('div');
        el.id = 'logo-sketch';
        el.style.cssText = `position:fixed;left:0;top:0;display:inline-flex;align-items:center;gap:8px;padding:6px 10px;font:700 22px sans-serif;color:${c};background:transparent`;
        el.innerHTML = `<span style="width:28px;height:28px;border-radius:50%;background:${c};display:inline-block"></span>${t}`;
        document.body.appendChild(el);
      },
      [text, colour],
    );
    // The shot is clipped to the element's box, and omitBackground together with the transparent
    // style leaves the PNG see-through around the mark.
    const bytes = await page.locator('#logo-sketch').screenshot({ omitBackground: true });
    // The sketch must go before the next drawing. Two elements with the same id would make the
    // locator above match twice and fail, and a leftover would lie over the top left corner of the
    // page.
    await page.evaluate(() => document.getElementById('logo-sketch')?.remove());
    return bytes;
  }

  beforeAll(async () => {
    dirs = tempDirs();
    // The cloud starts before the app because its address goes into the app's environment, and the
    // token has to be issued by it.
    cloud = await startFakeCloud();
    cloud.state.brandingOwners.add(OWNER.email);
    token = cloud.issueToken(OWNER);
    app = await startTestApp({
      dirs,
      window: true,
      packaged: true,
      env: { BRIVANE_API_URL: cloud.url },
      hooks: { dialogAnswers, keyProvider: async () => Buffer.alloc(32, 3) },
    });
    page = app.page!;
    // A page of the app's own origin has to be open already: the logo is drawn in its document,
    // and localStorage below belongs to that origin.
    await page.goto(`${APP_ORIGIN}/test-pages/settings.html`);
    const logo = await drawLogo('Institute of Light', '#b4233c');
    cloud.setBranding(OWNER.accountUid, { name: 'Institute of Light', primary_hex: '#b4233c', accent_h: 200, logo });
    // Signing in takes two halves, the token kept by the main process and the user record in the
    // page's localStorage. Both are set before the reload, since the first load ran without them.
    expect(await app.invoke('safeStorage:set', 'brivane_auth_token', token)).toMatchObject({ success: true });
    await page.evaluate((u) => localStorage.setItem('brivane_user', JSON.stringify({ email: u.email, name: u.name, accountId: u.accountUid })), OWNER);
    await page.reload();
    await page.getByTestId('settings-view').waitFor();
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even when the set-up failed half way. The app quits
    // first, while its cloud and its folders still exist.
    await app?.quit();
    await cloud?.close();
    dirs?.cleanup();
  });

  it('shows the synced mark, caches it per account and takes the palette while the user has no colours', async () => {
    const mark = page.getByTestId('brand-lockup').getByTestId('institution-mark');
    await mark.locator('img').waitFor();
    expect(await mark.locator('img').getAttribute('alt')).toBe('Institute of Light');
    expect((await mark.locator('img').getAttribute('src'))!.startsWith('data:image/png;base64,')).toBe(true);
    expect(fs.existsSync(path.join(cacheDir(), 'logo.png'))).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(cacheDir(), 'branding.json'), 'utf8'))).toMatchObject({
      account_uid: OWNER.accountUid,
      name: 'Institute of Light',
      primary_hex: '#b4233c',
      accent_h: 200,
    });
    // the logo was asked of the configured root, not the host the service named
    expect(cloud.requestsTo('GET', '/desktop/branding/:id/logo/:file')).toHaveLength(1);

    // The palette may land after the mark is drawn, so this waits until an inline value appears
    // instead of reading once.
    await expect.poll(() => pinned('--primary-l')).not.toBe('');
    // 200 is the accent_h given to the fake in the set-up, so the hue went from the service to the
    // page unchanged.
    expect(Number(await rootVar('--brand-accent-h'))).toBe(200);

    await page.getByTestId('settings-tab-appearance').click();
    await page.getByText('Your institution suggests a palette; anything you pick here wins.', { exact: false }).waitFor();
    // The label of this button tells which colours are in force. It reads "Using institution
    // colors" now and "Reset to institution colors" once a preset has been picked.
    expect(await page.getByTestId('appearance-reset').textContent()).toBe('Using institution colors');
    expect(await page.getByTestId('institution-card').textContent()).toContain('Your logo is shown to everyone on your account.');
    await shot(page, 'branding-light');
    if (shots) await page.getByTestId('institution-card').screenshot({ path: path.join(shots, 'institution-card-light.png') });
    await page.getByTestId('scheme-dark').click();
    await shot(page, 'branding-dark');
    if (shots) await page.getByTestId('institution-card').screenshot({ path: path.join(shots, 'institution-card-dark.png') });
    // Puts the scheme back, so the later cases do not run in dark mode.
    await page.getByTestId('scheme-system').click();
  });

  it("shows the mark and the owner's card on the settings screen reached from the first screen", async () => {
    // The return to the settings page stands in the finally block because the next cases look for
    // the card on the appearance tab at once. A failed assertion here would otherwise take them
    // down too.
    try {
      await startScreen(page);
      await page.getByTestId('header-settings').click();
      const mark = page.getByTestId('settings-view').getByTestId('brand-lockup').getByTestId('institution-mark');
      await mark.locator('img').waitFor();
      expect(await mark.locator('img').getAttribute('alt')).toBe('Institute of Light');
      await page.getByTestId('settings-tab-appearance').click();
      expect(await page.getByTestId('institution-card').textContent()).toContain('Your logo is shown to everyone on your account.');
      expect(await page.getByTestId('appearance-reset').textContent()).toBe('Using institution colors');
    } finally {
      // the narrower cases below drive the screen on its own page
      await page.goto(`${APP_ORIGIN}/test-pages/settings.html`);
      await page.getByTestId('settings-tab-appearance').click();
      await page.getByTestId('institution-card').waitFor();
    }
  });

  it('lets the owner rename, upload, recolour and be refused with the card’s own words', async () => {
    const card = page.getByTestId('institution-card');
    const saveName = card.getByRole('button', { name: 'Save name' });
    // The button is off while the field holds the stored name. It is checked again after saving,
    // which shows that the saved name has become the one to compare with.
    expect(await saveName.isDisabled()).toBe(true);
    await card.getByLabel('Institution name').fill('Institute of Light & Matter');
    await saveName.click();
    // The click returns before the request is done, so both the service's record and the preview
    // are polled.
    await expect.poll(() => record()?.name).toBe('Institute of Light & Matter');
    await expect.poll(() => card.locator('.bz-inst-preview-name').textContent()).toBe('Institute of Light & Matter');
    expect(await saveName.isDisabled()).toBe(true);

    // a file that is not a PNG is refused before anything is sent
    const notPng = path.join(dirs.root, 'photo.png');
    // The name ends in .png but the first bytes, FF D8 FF, are a JPEG signature. Only a look at
    // the content can turn this file down.
    fs.writeFileSync(notPng, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]));
    dialogAnswers.push({ filePaths: [notPng] });
    // Counting before and after keeps the check free of uploads made earlier. The second count is
    // taken once the message is up, when the attempt has ended.
    const uploads = cloud.requestsTo('POST', '/desktop/branding/logo').length;
    await card.getByRole('button', { name: 'Replace logo' }).click();
    await card.getByText('That did not go through. Please try again.').waitFor();
    expect(cloud.requestsTo('POST', '/desktop/branding/logo')).toHaveLength(uploads);

    const newLogo = await drawLogo('IoLM', '#1f6fb2');
    const good = path.join(dirs.root, 'iolm.png');
    fs.writeFileSync(good, newLogo);
    dialogAnswers.push({ filePaths: [good] });
    await card.getByRole('button', { name: 'Replace logo' }).click();
    // The comparison is byte for byte against the file on disk. Until a logo is there the
    // expression gives undefined, and the poll goes on.
    await expect.poll(() => (record()?.logo as Buffer | undefined)?.equals(newLogo)).toBe(true);
    // The selector asks for the new name in the alt text, so this also proves that the rename
    // reached the mark at the top and not just the card.
    await expect
      .poll(() => page.getByTestId('brand-lockup').locator('img[alt="Institute of Light & Matter"]').getAttribute('src'))
      .toBe(`data:image/png;base64,${newLogo.toString('base64')}`);
    // The message of the refused file must be gone after an upload that worked.
    expect(await card.getByRole('alert').count()).toBe(0);

    await page.getByLabel('Primary color').fill('#1f7a4d');
    await card.getByRole('button', { name: 'Save colors' }).click();
    await expect.poll(() => record()?.primary_hex).toBe('#1f7a4d');
    // The page pins the chroma as text with four decimals. The expected value is built the same
    // way from the chosen hex colour, so both the conversion and the format are checked.
    await expect.poll(() => pinned('--primary-c')).toBe(hexToOklch('#1f7a4d')!.c.toFixed(4));
    // Only the primary colour was changed, yet an accent goes along with it as a hex value. The
    // test fixes its form, six lowercase digits, and not the colour itself.
    expect(record()?.accent_hex).toMatch(/^#[0-9a-f]{6}$/);

    // an owner who lost the right meanwhile
    cloud.state.brandingOwners.delete(OWNER.email);
    await card.getByRole('button', { name: 'Clear colors' }).click();
    await card.getByText('Only your account owner can change this.').waitFor();
    // The right is given back first, so the next click can fail only through the scripted 503, and
    // the last case still has an owner who may remove the branding.
    cloud.state.brandingOwners.add(OWNER.email);
    // With times set to 1 only the next PUT gets the 503.
    cloud.reply('PUT', '/desktop/branding', 503, { times: 1 });
    await card.getByRole('button', { name: 'Clear colors' }).click();
    await card.getByText('Could not verify your account right now. Try again in a moment.').waitFor();
  });

  it('keeps the member’s own colours over the institution palette, and removes the branding for everyone', async () => {
    await page.getByTestId('preset-moss').click();
    // Picking the preset moves the hue to 145 and also clears the inline values. A pin left behind
    // would keep the institution's lightness under the member's own hue.
    expect(await rootVar('--brand-primary-h')).toBe('145');
    expect(await pinned('--primary-l')).toBe('');
    expect(await page.getByTestId('appearance-reset').textContent()).toBe('Reset to institution colors');

    const card = page.getByTestId('institution-card');
    // A copy is taken because record() may hand out the live object, and comparing that with
    // itself would hide a change made in place.
    const kept = { ...record() };
    expect(kept?.name).toBe('Institute of Light & Matter');
    await card.getByRole('button', { name: 'Remove branding' }).click();
    await card.getByRole('button', { name: 'Cancel' }).click();
    expect(record()).toEqual(kept);
    await card.getByRole('button', { name: 'Remove branding' }).click();
    await card.getByRole('button', { name: 'Remove for everyone' }).click();
    // The mark going away is the sign that the removal is through. The checks after it read the
    // record, the cache folder and localStorage once, without polling.
    await expect.poll(() => page.getByTestId('institution-mark').count()).toBe(0);
    expect(record()).toBeUndefined();
    expect(fs.existsSync(cacheDir())).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('brivane.appearance.institution'))).toBeNull();
    // the owner may start again
    await card.getByRole('button', { name: 'Upload logo' }).waitFor();
    expect(await card.getByRole('button', { name: 'Remove branding' }).count()).toBe(0);

    // With the branding gone the same button leads back to the app's own hue, so it moves from the
    // preset's 145 to 249.5.
    await page.getByTestId('appearance-reset').click();
    expect(await rootVar('--brand-primary-h')).toBe('249.5');
    await shot(page, 'branding-removed');
  });
});
