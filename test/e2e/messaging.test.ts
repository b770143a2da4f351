// Messaging in the real window of a signed-in user, against the socket fake:
// the login rides on the handshake, the panel counts and marks unread messages,
// a send shows "Not delivered — retry" without a confirmation, message markdown
// renders no HTML, and the idle probe and the reconnect series run on the page's
// clock (fast-forwarded, never waited for).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, pauseClock, signIn, startAccountFakes, startTestApp, type AccountFakes, type TestApp } from './support.js';
import { startFakePings, type FakePings } from '../fakes/pings.js';

const SHOTS = process.env.BRIVANE_SCREENSHOTS;
const ADA = 'ada.byron@example.org';

/**
 * One app, page and pair of fakes serve the whole suite, and the tests build on each other in
 * order: the second opens the chat that the third types in and the fourth closes.
 */
let fakes: AccountFakes;
let pings: FakePings;
let app: TestApp;
let page: Page;

/**
 * Does nothing unless the screenshot folder is set. Otherwise it saves the current page twice, for
 * example messaging-list-light.png and messaging-list-dark.png.
 */
async function shots(name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: path.join(SHOTS, `${name}-${scheme}.png`) });
  }
  // Null ends the emulation, so the tests that follow don't run with the dark scheme left on.
  await page.emulateMedia({ colorScheme: null });
}

/**
 * Waits in real time, on Node's timer, which the page's clock doesn't touch. It stands before
 * checks that something has not happened, where polling would pass at once and prove nothing.
 */
const settle = (ms = 250) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!hasBrowser)('messaging', () => {
  beforeAll(async () => {
    fakes = await startAccountFakes();
    pings = await startFakePings();
    // All times hang on this one instant, so the last message of c-ada (60 s ago) agrees with its
    // conversation's lastMessageAt.
    const now = Date.now();
    // Only c-ada has unread messages, so its row and the overall count must both show 2.
    pings.conversations = [
      {
        conversationId: 'c-ada',
        otherUserId: ADA,
        otherUserName: 'Ada',
        otherUserEmail: ADA,
        online: true,
        unreadCount: 2,
        lastMessageAt: new Date(now - 60_000).toISOString(),
        lastMessagePreview: 'Did the **assay** run?',
      },
      {
        conversationId: 'group:bench',
        isGroup: true,
        groupName: 'Bench team with a rather long name that has to be cut short',
        members: ['ada.byron@example.org', 'grace@example.org', 'ada@example.org'],
        unreadCount: 0,
        lastMessageAt: new Date(now - 3 * 86_400_000).toISOString(),
        lastMessagePreview: 'Plates are in the `-80`',
        lastMessageSenderName: 'Grace Hopper',
      },
    ];
    // The order matters: the tests pick messages by position, m2 with the hostile markup as nth(1)
    // and m3 with the bold word as nth(2).
    pings.history.set('c-ada', [
      { messageId: 'm1', conversationId: 'c-ada', senderId: ADA, senderName: 'Ada', content: 'Morning!', createdAt: new Date(now - 120_000).toISOString() },
      {
        messageId: 'm2',
        conversationId: 'c-ada',
        senderId: ADA,
        senderName: 'Ada',
        content: '<img src=x onerror="window.__pwned=1">[a](javascript:window.__pwned=2)',
        createdAt: new Date(now - 90_000).toISOString(),
      },
      {
        messageId: 'm3',
        conversationId: 'c-ada',
        senderId: ADA,
        senderName: 'Ada',
        content: 'Did the **assay** run?\nPlate 2 looks odd.',
        createdAt: new Date(now - 60_000).toISOString(),
      },
    ]);
    // The fakes have to be running by now, because the app gets their addresses through its
    // environment.
    app = await startTestApp({
      window: true,
      env: { ...fakes.env, BRIVANE_PINGS_WS_URL: pings.url },
      hooks: { keyProvider: async () => Buffer.alloc(32, 4) },
    });
    page = app.page!;
    await page.setViewportSize({ width: 1280, height: 820 });
    // Installed before any test signs in, so timers the page sets from then on can be moved with
    // fastForward.
    await page.clock.install();
  });
  // The optional calls cover a setup that failed halfway and left some of these unset. The app
  // closes before the servers it talks to.
  afterAll(async () => {
    await app?.close();
    await pings?.close();
    await fakes?.close();
  });

  it('signs the socket in on the handshake and shows the unread count', async () => {
    const token = await signIn(app, fakes);
    await expect.poll(() => pings.handshakes.length).toBeGreaterThan(0);
    const hs = pings.handshakes.at(-1)!;
    // A browser WebSocket can't set request headers, so the token travels as the second entry of
    // the subprotocol list.
    expect(hs.protocols).toEqual(['brivane-pings.v1', token]);
    expect(hs.url).not.toContain('token');

    await page.locator('[data-testid="header-pings"]').click();
    const ada = page.locator('[data-testid="pings-conversation"]', { hasText: 'Ada' });
    await ada.locator('[data-testid="pings-row-unread"]', { hasText: '2' }).waitFor();
    await page.locator('[data-testid="pings-unread"]', { hasText: '2' }).waitFor();
    await shots('messaging-list');
  });

  it('opens the chat, marks it read, and renders markdown without HTML', async () => {
    await page.locator('[data-testid="pings-conversation"]', { hasText: 'Ada' }).locator('button').first().click();
    await page.locator('[data-testid="pings-chat-title"]', { hasText: 'Ada' }).waitFor();
    await expect.poll(() => pings.sent('markRead').map((f) => f.conversationId)).toContain('c-ada');
    // A third message on screen means the history has arrived, so the request checked next has
    // been sent.
    await page.locator('[data-testid="pings-message"]').nth(2).waitFor();
    expect(pings.sent('getMessages').at(-1)).toEqual({ action: 'getMessages', otherUserId: ADA, limit: 50, before: null });
    // At zero the badge is removed from the page, not shown as 0.
    await expect.poll(() => page.locator('[data-testid="pings-unread"]').count()).toBe(0);

    const evil = page.locator('[data-testid="pings-message"]').nth(1);
    expect(await evil.locator('img').count()).toBe(0);
    const link = evil.locator('a');
    // The link survives as an element but loses its javascript: target, so clicking it runs
    // nothing and __pwned stays undefined, which becomes null below.
    expect(await link.count()).toBe(1);
    expect(await link.getAttribute('href')).toBeNull();
    await link.click();
    expect(await page.evaluate(() => (window as any).__pwned ?? null)).toBeNull();
    expect(await evil.innerText()).not.toContain('<img');
    expect(await page.locator('[data-testid="pings-message"] strong', { hasText: 'assay' }).count()).toBe(1);
  });

  it('sends with a client id and shows the send as not delivered after 12 s without a confirmation', async () => {
    // Holds back the fake's confirmation so the send stays pending. It is switched on again at the
    // end of the test.
    pings.confirmSends = false;
    const input = page.locator('textarea[aria-label="Message"]');
    await input.fill('hello');
    await input.press('Enter');
    // This is the first send of the whole run, so the count is exactly 1 and index 0 is this
    // message.
    await expect.poll(() => pings.sent('sendMessage').length).toBe(1);
    const f = pings.sent('sendMessage')[0];
    expect(f).toMatchObject({ recipientId: ADA, recipientName: 'Ada', recipientEmail: ADA, content: 'hello' });
    expect(f.clientId).toMatch(/^[A-Za-z0-9_-]+$/);
    const mine = page.locator('[data-testid="pings-message"]').last();
    await mine.getByText('Sending…').waitFor();
    expect(await input.inputValue()).toBe('');
    // 11 s falls short of the 12 s limit and the further 1.5 s makes 12.5 s, so the two jumps
    // enclose it.
    await page.clock.fastForward(11_000);
    await settle();
    expect(await mine.getByText('Not delivered — retry').count()).toBe(0);
    await page.clock.fastForward(1_500);
    await mine.getByText('Not delivered — retry').waitFor();
    await shots('messaging-chat');

    // a late confirmation still turns it into a delivered message
    pings.push({
      type: 'messageSent',
      message: {
        messageId: 'late',
        clientId: f.clientId,
        conversationId: 'c-ada',
        senderId: 'ada@example.org',
        recipientId: ADA,
        content: 'hello',
        createdAt: new Date().toISOString(),
      },
    });
    // The pushed message repeats the clientId of the pending one, which ties it to the entry
    // marked as failed.
    await expect.poll(() => page.getByText('Not delivered — retry').count()).toBe(0);
    pings.confirmSends = true;
  });

  it('closes on Escape, from the open chat too, and gives the focus back to what opened it', async () => {
    const opener = page.getByTestId('header-pings');
    const panel = page.getByTestId('pings-panel');
    const openerFocused = () => opener.evaluate((el) => el === document.activeElement);
    // typing in the chat: Escape closes the panel, and the focus returns to the header's button
    await page.locator('textarea[aria-label="Message"]').focus();
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await expect.poll(openerFocused).toBe(true);
    // opened again from the keyboard: Escape on the button that opened it closes it as well
    await page.keyboard.press('Enter');
    await panel.waitFor();
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await expect.poll(openerFocused).toBe(true);
    // its own close button gives the focus back too, never to the page itself
    await opener.click();
    await panel.getByTestId('panel-close').click();
    await panel.waitFor({ state: 'detached' });
    await expect.poll(openerFocused).toBe(true);
    // a focus the user puts elsewhere while it is open stays there: Escape in the main area is not the panel's
    await opener.click();
    await panel.waitFor();
    await page.getByTestId('nav-dashboard').focus();
    await page.keyboard.press('Escape');
    expect(await panel.count()).toBe(1);
    // A second click on the opener closes the panel, which leaves it shut for the tests that
    // follow.
    await opener.click();
    await panel.waitFor({ state: 'detached' });
  });

  it('probes a silent socket after four minutes and drops it 15 s later', async () => {
    await pauseClock(page);
    pings.silent = true;
    // The probe is an ordinary getConversations request, so it is counted against the number sent
    // before.
    const probes = () => pings.sent('getConversations').length;
    const before = probes();
    const handshakes = pings.handshakes.length;
    // A jump fires each due timer at most once, so minute steps let a repeating timer run every
    // minute. Three make 180 s without a probe; the fourth reaches 240 s.
    for (let i = 0; i < 3; i++) await page.clock.fastForward(60_000);
    await settle();
    expect(probes()).toBe(before);
    await page.clock.fastForward(60_000);
    await expect.poll(probes).toBe(before + 1);
    await page.clock.fastForward(14_000);
    await settle();
    expect(pings.openSockets).toBe(1);
    // Cleared after 14 s so that the next connection gets answers. The probe already sent stays
    // unanswered, and the socket still drops once 15.5 s have passed.
    pings.silent = false;
    await page.clock.fastForward(1_500);
    await expect.poll(() => pings.openSockets).toBe(0);
    // The first reconnect comes 1 s after the drop.
    await page.clock.fastForward(1_000);
    await expect.poll(() => pings.handshakes.length).toBe(handshakes + 1);
    await expect.poll(() => pings.openSockets).toBe(1);
  });

  // Has to stay last, since it ends with the client no longer trying to connect.
  it('with the service down, retries after 1, 2, 4, 8, 16 and 30 s, then stops', async () => {
    await pauseClock(page);
    await settle(500);
    let seen = pings.handshakes.length;
    pings.down();
    await expect.poll(() => pings.openSockets).toBe(0);
    await settle(500);
    // Each gap is checked from both sides: for 1000 ms there is no attempt at 800 and one at 1100.
    // The fake counts handshakes even while it is down.
    for (const gap of [1000, 2000, 4000, 8000, 16000, 30000]) {
      await page.clock.fastForward(gap - 200);
      await settle();
      expect(pings.handshakes.length).toBe(seen);
      await page.clock.fastForward(300);
      await expect.poll(() => pings.handshakes.length).toBe(seen + 1);
      seen += 1;
      // Gives the refused attempt real time to fail, so the next delay is running before the clock
      // jumps again.
      await settle(400);
    }
    // Two jumps of 120 s, each far beyond the longest gap, so a timer set during the first would
    // show up in the second.
    await page.clock.fastForward(120_000);
    await settle(500);
    await page.clock.fastForward(120_000);
    await settle(500);
    expect(pings.handshakes.length).toBe(seen);
    pings.up();
  });
});
