// The messaging panel's user paths in the real window, against the socket fake
// and the cloud fake's attachment calls: message requests accepted and blocked,
// a new conversation with an unknown address and its invitation e-mail, a group
// made, used and left, files sent through the picker (refusals, a failed upload
// and its retry), an incoming image fetched through its download address, the
// lightbox, and a failed download.
import fs from 'node:fs';
import path from 'node:path';
import { makePng } from '../fixtures/png.js';
import type { Page } from 'playwright-core';
import { hasBrowser, signIn, startAccountFakes, startTestApp, type AccountFakes, type TestApp } from './support.js';
import { startFakePings, type FakePings } from '../fakes/pings.js';

/**
 * Leaving this variable unset turns every `shots` call into a no-op, so the tests pass without
 * writing pictures.
 */
const SHOTS = process.env.BRIVANE_SCREENSHOTS;
const ME = 'ada@example.org';
const GRACE = 'grace@example.org';
const LINUS = 'linus@example.org';
const MALLORY = 'mallory@example.org';

let fakes: AccountFakes;
let pings: FakePings;
let app: TestApp;
let page: Page;
/**
 * Kept from the sign-in so that the last test can revoke exactly this session.
 */
let token = '';
/**
 * Filled by the opener hook and never emptied. The invitation test counts on it being empty at its
 * start and on holding one entry afterwards.
 */
const opened: string[] = [];

/**
 * Writes one picture per colour scheme, so `messaging-group` becomes `messaging-group-light.png`
 * and `messaging-group-dark.png`. The final null lifts the emulation again, so that the steps
 * after a screenshot run in the window's normal scheme.
 */
async function shots(name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: path.join(SHOTS, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: null });
}

/** A small striped PNG, so a drawn image is visibly there. */
const png = (w: number, h: number) => makePng(w, h, (x) => (Math.floor(x / 8) % 2 ? [40, 120, 200] : [240, 180, 60]));

/**
 * These helpers are functions because `page` is assigned only in `beforeAll`; a locator built at
 * load time would fail on an undefined page.
 */
const panel = () => page.locator('[data-testid="pings-panel"]');
/**
 * `hasText` with a string matches a substring regardless of case, anywhere in the row, including
 * the message preview. `row('rosalind')` therefore finds a row titled with the full address.
 */
const row = (name: string) => page.locator('[data-testid="pings-conversation"]', { hasText: name });
/**
 * A fixed pause for checking that something does not change. A poll cannot show that, because it
 * succeeds at the first moment the value fits.
 */
const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));
/**
 * Works only from an open chat, whose header holds this Back button. The requests screen has its
 * own button in a different header.
 */
const backToList = async () => {
  await panel().locator('.bz-pings-chat-head button[aria-label="Back"]').click();
  await page.locator('[data-testid="pings-list"]').waitFor();
};

describe.skipIf(!hasBrowser)('messaging paths', () => {
  beforeAll(async () => {
    fakes = await startAccountFakes();
    pings = await startFakePings();
    const now = Date.now();
    // Seeded before the app starts. The one unread message here and the two requests below add up
    // to the 3 expected on the shell's badge.
    pings.conversations = [
      {
        conversationId: 'c-grace',
        otherUserId: GRACE,
        otherUserName: 'Grace Hopper',
        otherUserEmail: GRACE,
        online: true,
        unreadCount: 1,
        lastMessageAt: new Date(now - 60_000).toISOString(),
        lastMessagePreview: 'Plates are in',
      },
    ];
    // The two requests differ on purpose: the first has a preview with Markdown in it, the second
    // has none, and the cards are expected to show different text for each.
    pings.messageRequests = [
      { conversationId: 'c-linus', otherUserId: LINUS, otherUserName: 'Linus', otherUserEmail: LINUS, lastMessagePreview: 'Can I see your **qPCR** protocol?' },
      { conversationId: 'c-mallory', otherUserId: MALLORY, otherUserName: 'Mallory', otherUserEmail: MALLORY },
    ];
    pings.history.set('c-grace', [
      {
        messageId: 'g1',
        conversationId: 'c-grace',
        senderId: GRACE,
        senderName: 'Grace Hopper',
        content: 'Plates are in',
        createdAt: new Date(now - 60_000).toISOString(),
      },
    ]);
    // The first member also has a direct chat from the start, the second has none yet. The group
    // test needs both, since team members must not show up again under Contacts.
    pings.teamMembers = [
      { email: GRACE, name: 'Grace Hopper', online: true },
      { email: 'alan@example.org', name: 'Alan Turing', online: false },
    ];
    // Held in lower case, while the invitation test types the address in mixed case with spaces
    // around it.
    pings.unknownUsers.add('newbie@example.org');
    app = await startTestApp({
      window: true,
      env: { ...fakes.env, BRIVANE_PINGS_WS_URL: pings.url, BRIVANE_STORAGE_HOSTS: fakes.cloud.store.url },
      hooks: { keyProvider: async () => Buffer.alloc(32, 5), opener: (t) => void opened.push(t) },
    });
    page = app.page!;
    await page.setViewportSize({ width: 1280, height: 820 });
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs by itself, and one
    // left unanswered blocks the page. Accepting each keeps the run moving.
    page.on('dialog', (d) => void d.accept());
    token = await signIn(app, fakes);
    await page.locator('[data-testid="header-pings"]').click();
    await row('Grace').waitFor();
  });
  afterAll(async () => {
    await app?.close();
    await pings?.close();
    await fakes?.close();
  });

  it('accepts one message request and blocks the other', async () => {
    // the shell counts the requests, the panel's own badge does not
    await page.locator('[data-testid="header-pings"] .bz-count', { hasText: '3' }).waitFor();
    expect(await page.locator('[data-testid="pings-unread"]').innerText()).toBe('1');
    const banner = panel().getByRole('button', { name: /Message Requests/ });
    await banner.getByText('2 pending requests').waitFor();
    await banner.click();
    const cards = page.locator('[data-testid="pings-request"]');
    await expect.poll(() => cards.count()).toBe(2);
    // The preview was seeded as `**qPCR**`, so this also checks that the Markdown marks are
    // stripped on the card.
    expect(await cards.nth(0).innerText()).toContain('Can I see your qPCR protocol?');
    expect(await cards.nth(1).innerText()).toContain('Wants to message you');
    await shots('messaging-requests');

    await cards.filter({ hasText: 'Linus' }).getByRole('button', { name: 'Accept' }).click();
    // The full list of `acceptMessage` frames is compared, so a second frame for the same click
    // would fail here.
    await expect.poll(() => pings.sent('acceptMessage')).toEqual([{ action: 'acceptMessage', senderId: LINUS }]);
    await expect.poll(() => cards.count()).toBe(1);

    await cards.filter({ hasText: 'Mallory' }).getByRole('button', { name: 'Block' }).click();
    // the confirmation starts on Cancel
    const modal = page.getByTestId('modal');
    await modal.getByText('Block this user?').waitFor();
    // Focus may move a moment after the dialog text is drawn, so the focused element is polled.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    // The request card has a Block button too; scoping to the modal picks the one that confirms.
    // The frame is checked only after this click.
    await modal.getByRole('button', { name: 'Block' }).click();
    await expect.poll(() => pings.sent('blockUser')).toEqual([{ action: 'blockUser', blockedId: MALLORY, deleteConversation: true }]);
    await panel().getByText('No pending requests').waitFor();

    await panel().locator('.bz-pings-subhead button[aria-label="Back"]').click();
    await row('Linus').waitFor();
    expect(await banner.count()).toBe(0);
    // Down from 3 to 1: both requests are settled, and the one unread message is left.
    await page.locator('[data-testid="header-pings"] .bz-count', { hasText: '1' }).waitFor();

    // a request that arrives while the list shows: the list is asked for again and the banner comes back
    pings.messageRequests = [{ conversationId: 'c-eve', otherUserId: 'eve@example.org', otherUserName: 'Eve', otherUserEmail: 'eve@example.org' }];
    pings.push({
      type: 'messageRequest',
      senderName: 'Eve',
      senderEmail: 'eve@example.org',
      message: { conversationId: 'c-eve', senderId: 'eve@example.org', content: 'Hi' },
    });
    // Without `exact`, this text would also match as part of a longer one such as "1 pending
    // requests".
    await banner.getByText('1 pending request', { exact: true }).waitFor();
    // One unread message plus the new request make 2.
    await page.locator('[data-testid="header-pings"] .bz-count', { hasText: '2' }).waitFor();
  });

  it('a message to someone who has not accepted yet waits as pending until they accept', async () => {
    // With confirmations off, the test plays the service's answer itself by pushing
    // `messagePending` below.
    pings.confirmSends = false;
    // Escape steps back out of the search, as its Back button does, and the panel stays
    await panel().getByRole('button', { name: 'New conversation' }).click();
    await panel().getByRole('textbox', { name: 'Search team member or enter email' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => panel().getByTestId('pings-new').count()).toBe(0);
    await panel().getByRole('button', { name: 'New conversation' }).waitFor();
    await panel().getByRole('button', { name: 'New conversation' }).click();
    await panel().getByPlaceholder('Search team member or enter email…').fill('rosalind@example.org');
    await panel().getByText('Start new conversation').click();
    const input = page.locator('textarea[aria-label="Message"]');
    await input.fill('About the crystal');
    await input.press('Enter');
    // The optional access covers the time before any frame has been sent, when `at(-1)` is
    // undefined.
    await expect.poll(() => pings.sent('sendMessage').at(-1)?.recipientId).toBe('rosalind@example.org');
    // The frame is kept for its `clientId`, which the pushed copy has to repeat so that the chat
    // can tie the service's message to the one already on screen.
    const f = pings.sent('sendMessage').at(-1)!;
    // Put at the front of the list, so that `conversations[0]` further down still means this chat
    // when its `senderPending` is switched off.
    pings.conversations.unshift({
      conversationId: 'c-ros',
      otherUserId: 'rosalind@example.org',
      otherUserName: 'rosalind@example.org',
      otherUserEmail: 'rosalind@example.org',
      senderPending: true,
      unreadCount: 0,
      lastMessagePreview: 'About the crystal',
      lastMessageSenderId: ME,
      lastMessageAt: new Date().toISOString(),
    });
    const info = 'Message sent. Waiting for rosalind@example.org to accept.';
    const copy = {
      messageId: 'p1',
      clientId: f.clientId,
      conversationId: 'c-ros',
      senderId: ME,
      recipientId: 'rosalind@example.org',
      content: 'About the crystal',
      createdAt: new Date().toISOString(),
    };
    // The history is set before the push, so that a chat which loads `c-ros` under its new id
    // finds the same message there.
    pings.history.set('c-ros', [copy]);
    pings.push({ type: 'messagePending', info, message: copy });
    // the service's own text stays when the chat takes the service's id
    await panel().locator('.bz-pings-info', { hasText: info }).waitFor();
    const mine = page.locator('[data-testid="pings-message"]', { hasText: 'About the crystal' });
    // Playwright locators are strict: if the local message and the service's copy were both shown,
    // two rows would match and this wait would throw.
    await mine.waitFor();
    await expect.poll(() => mine.getByText('Sending…').count()).toBe(0);
    // Gives a late reload of the chat time to happen. The text is then read once, so the service's
    // wording must have survived it.
    await settle();
    expect(await panel().locator('.bz-pings-info').innerText()).toBe(info);
    await shots('messaging-pending');

    // the list row carries the tag; reopening the chat brings back the waiting line
    await backToList();
    await row('rosalind').locator('.bz-pings-tag', { hasText: 'Pending' }).waitFor();
    await row('rosalind').locator('button').first().click();
    // This wording differs from the pushed `info`, which came with a live frame. After reopening,
    // the list row's `senderPending` and the history are what the fake has to offer.
    await panel().locator('.bz-pings-info', { hasText: 'Message sent. Waiting for recipient to accept your message request.' }).waitFor();

    // Counted before the push, so that the check below can demand exactly one further history
    // request once the acceptance arrives.
    const asked = pings.sent('getMessages').length;
    // Changed before the push, so that a list fetched in response no longer marks the chat as
    // pending; the missing tag is checked after going back.
    pings.conversations[0].senderPending = false;
    pings.push({ type: 'requestAccepted', conversationId: 'c-ros' });
    await expect.poll(() => panel().locator('.bz-pings-info').count()).toBe(0);
    await expect.poll(() => pings.sent('getMessages').length).toBe(asked + 1);
    expect(pings.sent('getMessages').at(-1)).toMatchObject({ otherUserId: 'rosalind@example.org', before: null });
    await backToList();
    await expect.poll(() => row('rosalind').locator('.bz-pings-tag').count()).toBe(0);
    // The tests after this one wait for "Sending…" to disappear without pushing a confirmation
    // themselves, so the fake has to confirm again.
    pings.confirmSends = true;
  });

  it('starts a conversation with a typed address; an unknown one offers the invitation e-mail', async () => {
    await panel().getByRole('button', { name: 'New conversation' }).click();
    const search = panel().getByPlaceholder('Search team member or enter email…');
    await panel().getByText('Your Team').waitFor();
    expect(await panel().locator('.bz-pings-person').count()).toBe(2);
    await search.fill('zzz');
    await panel().getByText('No team members found').waitFor();
    await search.fill('  NewBie@Example.org ');
    await panel().getByText('New Contact').waitFor();
    await shots('messaging-new-contact');
    await search.press('Enter');
    await page.locator('[data-testid="pings-chat-title"]', { hasText: 'newbie@example.org' }).waitFor();
    await panel().getByText('No messages yet. Say hello!').waitFor();

    const input = page.locator('textarea[aria-label="Message"]');
    // Frames from earlier tests stay in the fake's log, so new ones are measured against a count
    // taken beforehand.
    const before = pings.sent('sendMessage').length;
    await input.fill('Hello from the lab');
    await input.press('Enter');
    await expect.poll(() => pings.sent('sendMessage').length).toBe(before + 1);
    expect(pings.sent('sendMessage').at(-1)).toMatchObject({
      recipientId: 'newbie@example.org',
      recipientEmail: 'newbie@example.org',
      content: 'Hello from the lab',
    });
    const invite = panel().locator('.bz-pings-invite');
    await invite.getByText('is not on Brivane yet.').waitFor();
    expect(await invite.locator('b').innerText()).toBe('newbie@example.org');
    await shots('messaging-invitation');

    await invite.getByRole('button', { name: 'Send invitation email' }).click();
    await expect.poll(() => opened.length).toBe(1);
    // Parsing the address lets the checks work on parts: for a `mailto:` URL the recipient is the
    // pathname, and `searchParams` returns the subject and body already decoded.
    const mail = new URL(opened[0]);
    expect(mail.protocol).toBe('mailto:');
    expect(mail.pathname).toBe('newbie@example.org');
    expect(mail.searchParams.get('subject')).toBe('Join me on Brivane');
    // The `s` flag lets the dot match line breaks, so the middle of the text may span several
    // lines while its opening, the sign-up link and the closing line stay fixed.
    expect(mail.searchParams.get('body')).toMatch(/^Hey,\n\n.*\n\nSign up here: https:\/\/\S+\/login\.html\n\nLet me know when you're in so we can chat!$/s);
    expect(await invite.count()).toBe(0);

    // "Dismiss" hides it and opens nothing; the banner follows the user across chats until then
    pings.push({ type: 'error', code: 'USER_NOT_FOUND', message: 'User not found', email: 'other@example.org' });
    await invite.waitFor();
    await backToList();
    await row('Grace').locator('button').first().click();
    await invite.getByText('other@example.org').waitFor();
    await invite.getByRole('button', { name: 'Dismiss' }).click();
    expect(await invite.count()).toBe(0);
    // Still the one address from the invitation above, so dismissing opened nothing.
    expect(opened.length).toBe(1);

    // a known address: the confirmation gives the chat the service's id and it stays delivered
    await panel().getByRole('button', { name: 'New conversation' }).click();
    await panel().locator('.bz-pings-person', { hasText: 'Alan Turing' }).click();
    await page.locator('[data-testid="pings-chat-title"]', { hasText: 'Alan Turing' }).waitFor();
    // `input` was created for an earlier chat, but a locator is looked up anew at each use, so it
    // finds the box of the chat now open.
    await input.fill('Morning Alan');
    await input.press('Enter');
    const mine = page.locator('[data-testid="pings-message"]', { hasText: 'Morning Alan' });
    await mine.waitFor();
    await expect.poll(() => mine.getByText('Sending…').count()).toBe(0);
    expect(pings.sent('sendMessage').at(-1)).toMatchObject({ recipientId: 'alan@example.org', recipientName: 'Alan Turing' });
    await backToList();
    // The "You:" prefix marks the user's own last message in the list row.
    await row('Alan Turing').getByText('You: Morning Alan').waitFor();
  });

  it('creates a group from team and contacts, writes in it, shows its members and leaves it', async () => {
    await panel().getByRole('button', { name: 'New conversation' }).click();
    await panel().getByRole('button', { name: 'New group' }).click();
    // The pattern is anchored only at the start, because the label gains a member count once
    // people are chosen. The same locator thus works before and after.
    const create = panel().getByRole('button', { name: /^Create group/ });
    expect(await create.isDisabled()).toBe(true);
    await panel().getByPlaceholder('Group name').fill('x'.repeat(70));
    // Seventy characters go in and sixty remain, so the field itself holds the limit.
    expect((await panel().getByPlaceholder('Group name').inputValue()).length).toBe(60);
    // The outer spaces are there to be dropped: the `createGroup` frame below expects `Bench
    // team`.
    await panel().getByPlaceholder('Group name').fill('  Bench team  ');
    // A name alone does not enable the button; nobody has been chosen yet.
    expect(await create.isDisabled()).toBe(true);
    // contacts: the direct chats whose address is not a team member's
    await panel().getByText('Contacts').waitFor();
    // The `~` combinator takes the person rows that follow the Contacts heading among its
    // siblings, which leaves out the team rows above it.
    const contacts = panel().locator('.bz-pings-section:has-text("Contacts") ~ .bz-pings-person');
    const listed = await contacts.allInnerTexts();
    // This contact exists because the first test accepted the request. The two team members also
    // have direct chats by now, but must not be listed a second time.
    expect(listed).toContainEqual(expect.stringContaining(LINUS));
    expect(listed.filter((t) => t.includes(GRACE) || t.includes('alan@'))).toEqual([]);
    await panel().locator('.bz-pings-person', { hasText: 'Grace Hopper' }).click();
    await contacts.filter({ hasText: LINUS }).click();
    // Two people are chosen and the user makes three. The frame sent on creation lists just the
    // two.
    await panel().getByRole('button', { name: 'Create group (3 members)' }).waitFor();
    await shots('messaging-new-group');

    // a refusal shows under the name, the form stays
    pings.push({ type: 'error', code: 'GROUP_CREATE', message: 'A group needs a shorter name' });
    await panel().getByText('A group needs a shorter name').waitFor();

    await create.click();
    await expect.poll(() => pings.sent('createGroup')).toEqual([{ action: 'createGroup', name: 'Bench team', memberIds: [GRACE, LINUS] }]);
    await page.locator('[data-testid="pings-chat-title"]', { hasText: 'Bench team' }).waitFor();
    // The fake puts the new group at the front of its list, which is where its generated id can be
    // read.
    const groupId = pings.conversations[0].conversationId;
    expect(groupId).toMatch(/^group:/);

    await panel().getByRole('button', { name: '3 members ▾' }).click();
    const members = panel().locator('.bz-pings-member');
    // The list is compared in order, with the user first as admin. `innerText` reflects line
    // breaks and letter case as styled, hence the `\s*` and the `i` flag.
    expect(await members.allInnerTexts()).toEqual([
      expect.stringMatching(/ada@example\.org\s*admin\s*\(you\)/i),
      expect.stringContaining(GRACE),
      expect.stringContaining(LINUS),
    ]);
    await panel().getByRole('button', { name: '3 members ▴' }).waitFor();

    const input = page.locator('textarea[aria-label="Message"]');
    await input.fill('Group hello');
    await input.press('Enter');
    await expect.poll(() => pings.sent('sendMessage').at(-1)).toMatchObject({ action: 'sendMessage', conversationId: groupId, content: 'Group hello' });
    // Group messages are addressed by `conversationId` alone, whereas the direct ones above carry
    // a `recipientId`.
    expect(pings.sent('sendMessage').at(-1)).not.toHaveProperty('recipientId');
    pings.push({ type: 'typing', conversationId: groupId, senderName: 'Grace Hopper' });
    // The pushed name is `Grace Hopper`, and only its first word is shown.
    await panel().getByText('Grace is typing…').waitFor();
    await shots('messaging-group');

    // a click elsewhere closes the group menu
    await panel().getByRole('button', { name: 'Group menu' }).click();
    await panel().getByRole('menuitem', { name: 'Leave group' }).waitFor();
    await page.locator('[data-testid="pings-timeline"]').click();
    await expect.poll(() => panel().getByRole('menuitem', { name: 'Leave group' }).count()).toBe(0);

    await panel().getByRole('button', { name: 'Group menu' }).click();
    await panel().getByRole('menuitem', { name: 'Leave group' }).click();
    await page.getByTestId('modal').getByText('Leave "Bench team"?').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await page.getByTestId('modal').getByRole('button', { name: 'Leave group' }).click();
    await expect.poll(() => pings.sent('manageGroup')).toEqual([{ action: 'manageGroup', conversationId: groupId, op: 'leave' }]);
    await page.locator('[data-testid="pings-list"]').waitFor();
    // A row known to be in the list has to appear first. On a list still loading, the count of
    // zero below would pass without proving anything.
    await row('Linus').waitFor();
    expect(await row('Bench team').count()).toBe(0);
  });

  it('sends picked files: refusals in the notice, images inline, others as download buttons, a failed upload retried', async () => {
    await row('Grace').locator('button').first().click();
    await page.locator('[data-testid="pings-chat-title"]', { hasText: 'Grace Hopper' }).waitFor();
    await page.locator('[data-testid="pings-message"]').first().waitFor();
    const slots = () => fakes.cloud.requestsTo('POST', '/desktop/pings/attachments/upload-url');
    const before = pings.sent('sendMessage').length;
    const picture = png(64, 40);

    // The listener is set up before the click, since the chooser event could otherwise fire before
    // anyone waits for it.
    const chooser = page.waitForEvent('filechooser');
    await panel().getByRole('button', { name: 'Attach a file' }).click();
    // Of the five files three may go. One of the others is refused for its extension and one for
    // having no bytes, so the expected number of frames is `before + 3`.
    await (
      await chooser
    ).setFiles([
      { name: 'plate.png', mimeType: 'image/png', buffer: picture },
      { name: 'ct values.csv', mimeType: 'text/csv', buffer: Buffer.from('well,ct\nA1,21.4\n') },
      { name: 'analysis.py', mimeType: 'text/x-python', buffer: Buffer.from('print(1)\n') },
      { name: 'setup.exe', mimeType: 'application/x-msdownload', buffer: Buffer.from('MZ') },
      { name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) },
    ]);
    const notice = panel().locator('.bz-pings-attach-notice');
    await notice.waitFor();
    expect(await notice.innerText()).toBe("setup.exe: Can't send this kind of file (.exe)\nempty.txt: Empty file");

    await expect.poll(() => pings.sent('sendMessage').length).toBe(before + 3);
    const sends = pings.sent('sendMessage').slice(before);
    for (const f of sends) expect(f).toMatchObject({ recipientId: GRACE, content: '' });
    // Indexed by name because the uploads run independently and their messages may go out in any
    // order.
    const byName = Object.fromEntries(sends.map((f) => [f.attachment.name, f.attachment]));
    expect(byName['plate.png']).toEqual({ key: expect.stringMatching(/^pings\//), name: 'plate.png', contentType: 'image/png', size: picture.length });
    // The file was picked as `text/x-python` but is sent as `text/plain`. Its size is the byte
    // length of `print(1)` plus the line break, 8 + 1 = 9.
    expect(byName['analysis.py']).toMatchObject({ contentType: 'text/plain', size: 9 });
    // Sorted by file name, since the order in which the slots were requested is not part of the
    // check. `map` makes a new array, so the fake's log is not reordered.
    expect(
      slots()
        .map((r) => r.json)
        .sort((a, b) => a.filename.localeCompare(b.filename)),
    ).toEqual([
      { recipientId: GRACE, filename: 'analysis.py', contentType: 'text/plain', size: 9 },
      { recipientId: GRACE, filename: 'ct values.csv', contentType: 'text/csv', size: 16 },
      { recipientId: GRACE, filename: 'plate.png', contentType: 'image/png', size: picture.length },
    ]);
    expect(slots().every((r) => r.headers.authorization?.startsWith('Bearer '))).toBe(true);
    // the bytes reached the store, with the type the message names and no login
    expect(fakes.cloud.store.get(byName['plate.png'].key)?.bytes.equals(picture)).toBe(true);
    expect(fakes.cloud.store.get(byName['analysis.py'].key)?.contentType).toBe('text/plain');
    expect(fakes.cloud.store.requestsTo('POST', '/form').every((r) => !r.headers.authorization)).toBe(true);

    const own = page.locator('[data-testid="pings-message"]');
    const img = own.locator('img.bz-pings-image[alt="plate.png"]');
    await img.waitFor();
    // `naturalWidth` is 0 until the browser has decoded the picture, so 64 shows that it was
    // really drawn and not just placed in the page.
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(64);
    await panel().locator('.bz-pings-file', { hasText: 'ct values.csv' }).waitFor();
    await expect.poll(() => panel().getByText('Sending…').count()).toBe(0);
    await shots('messaging-files');

    // a refused upload slot fails at once; retry sends the same file again
    fakes.cloud.failNext('POST', '/desktop/pings/attachments/upload-url', 500, 'Storage is busy');
    const chooser2 = page.waitForEvent('filechooser');
    await panel().getByRole('button', { name: 'Attach a file' }).click();
    await (await chooser2).setFiles([{ name: 'notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# Run 2\n') }]);
    const failed = own.filter({ hasText: 'notes.md' });
    await failed.getByText('Not delivered — retry').waitFor();
    // Taken after the failure shows, so the retry must add exactly one frame.
    const sent = pings.sent('sendMessage').length;
    await failed.getByRole('button', { name: 'Not delivered — retry' }).click();
    await expect.poll(() => pings.sent('sendMessage').length).toBe(sent + 1);
    expect(pings.sent('sendMessage').at(-1)!.attachment).toMatchObject({ name: 'notes.md', contentType: 'text/markdown', size: 8 });
    // The retried file still has a single row in the timeline, so the failed message was replaced
    // or reused and not joined by a second one.
    await expect.poll(() => own.filter({ hasText: 'notes.md' }).count()).toBe(1);
    await expect.poll(() => panel().getByText('Not delivered — retry').count()).toBe(0);
  });

  it('dropped files: the overlay, ten sent of eleven with the notice, and an uploading image opens without Download', async () => {
    const chat = page.locator('[data-testid="pings-chat"]');
    const before = pings.sent('sendMessage').length;
    // A `DataTransfer` exists only inside the page and cannot be copied out, so the test keeps a
    // handle to it and passes the same object to both drag events.
    const drag = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      for (let i = 1; i <= 11; i++) dt.items.add(new File([`run ${i}\n`], `run-${i}.txt`, { type: 'text/plain' }));
      return dt;
    });
    await chat.dispatchEvent('dragover', { dataTransfer: drag });
    await panel().getByText('Drop to send').waitFor();
    await chat.dispatchEvent('drop', { dataTransfer: drag });
    await expect.poll(() => panel().getByText('Drop to send').count()).toBe(0);
    // Eleven files were dropped and ten is the limit per drop, which leaves the one the notice
    // mentions.
    await panel().locator('.bz-pings-attach-notice', { hasText: 'Sent the first 10 files; send the other 1 in another message.' }).waitFor();
    await expect.poll(() => pings.sent('sendMessage').length).toBe(before + 10);
    const names = pings
      .sent('sendMessage')
      .slice(before)
      .map((f) => f.attachment.name);
    // Both sides are sorted as text, where `run-10.txt` comes before `run-2.txt`. That is harmless
    // because each goes through the same sort.
    expect(names.sort()).toEqual(Array.from({ length: 10 }, (_, i) => `run-${i + 1}.txt`).sort());
    // the timeline keeps the order they were added in, whatever order the uploads finished
    const shown = await panel().locator('.bz-pings-file-name').allInnerTexts();
    // Not sorted, because here the order is the point. The filter drops attachments that earlier
    // tests left in the same chat.
    expect(shown.filter((n) => n.startsWith('run-'))).toEqual(Array.from({ length: 10 }, (_, i) => `run-${i + 1}.txt`));

    // while its upload slot is awaited, the own image shows from the picked file and has no Download
    const slow = fakes.cloud.reply(
      'POST',
      '/desktop/pings/attachments/upload-url',
      (r) => ({
        status: 200,
        body: { upload: fakes.cloud.store.presignPost(`pings/slow/${r.json.filename}`), key: `pings/slow/${r.json.filename}` },
        delayMs: 1500,
      }),
      { times: 1 },
    );
    const chooser = page.waitForEvent('filechooser');
    await panel().getByRole('button', { name: 'Attach a file' }).click();
    await (await chooser).setFiles([{ name: 'slow.png', mimeType: 'image/png', buffer: png(30, 20) }]);
    await panel().locator('img.bz-pings-image[alt="slow.png"]').click();
    const box = page.locator('.bz-pings-lightbox');
    await box.getByRole('button', { name: 'Close' }).waitFor();
    // Read once, with the slot reply still outstanding, so the message has no stored key to
    // download from yet.
    expect(await box.getByRole('button', { name: 'Download' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    // The delayed slot alone takes 1.5 s and the upload follows it, so this poll gets a longer
    // limit of its own.
    await expect.poll(() => pings.sent('sendMessage').at(-1)?.attachment?.name, { timeout: 10_000 }).toBe('slow.png');
    expect(pings.sent('sendMessage').at(-1)!.attachment.key).toBe('pings/slow/slow.png');
    slow();
  });

  it("draws an incoming image from its download address, opens it large, and downloads the other's file", async () => {
    const picture = png(120, 80);
    const key = 'pings/c-grace/seed/gel.png';
    // Stored directly, because no upload of the app's precedes an incoming message. The key has to
    // be the same as in the pushed attachment, or the download address leads nowhere.
    fakes.cloud.store.objects.set(key, { bytes: picture, contentType: 'image/png' });
    const csvKey = 'pings/c-grace/seed/run.csv';
    // These are 8 bytes, four per line with its break, which matches the `size` in the message
    // below.
    fakes.cloud.store.objects.set(csvKey, { bytes: Buffer.from('a,b\n1,2\n'), contentType: 'text/csv' });
    const at = new Date().toISOString();
    pings.push({
      type: 'message',
      message: {
        messageId: 'in-img',
        conversationId: 'c-grace',
        senderId: GRACE,
        senderName: 'Grace Hopper',
        content: 'The gel',
        createdAt: at,
        attachment: { key, name: 'gel.png', contentType: 'image/png', size: picture.length },
      },
    });
    pings.push({
      type: 'message',
      message: {
        messageId: 'in-csv',
        conversationId: 'c-grace',
        senderId: GRACE,
        senderName: 'Grace Hopper',
        content: '',
        createdAt: at,
        attachment: { key: csvKey, name: 'run.csv', contentType: 'text/csv', size: 8 },
      },
    });

    const img = panel().locator('img.bz-pings-image[alt="gel.png"]');
    await img.waitFor();
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(120);
    const asked = fakes.cloud.requestsTo('POST', '/desktop/pings/attachments/download-url');
    // The address is requested with the conversation as well as the key, and the check includes
    // both.
    expect(asked.map((r) => r.json)).toContainEqual({ conversationId: 'c-grace', key });

    await img.click();
    const box = page.locator('.bz-pings-lightbox');
    await box.waitFor();
    await expect.poll(() => box.locator('img').evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(120);
    expect(await box.locator('.bz-pings-lightbox-name').innerText()).toBe('gel.png');
    await shots('messaging-lightbox');
    // the image itself does not close it; Escape, Close and the backdrop do
    await box.locator('img').click();
    expect(await box.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => box.count()).toBe(0);
    await img.click();
    await box.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => box.count()).toBe(0);
    await img.click();
    // A plain click goes to the centre of the element, where the image is. The offset of 10 pixels
    // from the corner lands on the backdrop instead.
    await box.click({ position: { x: 10, y: 10 } });
    await expect.poll(() => box.count()).toBe(0);

    // the lightbox's Download saves the file under its name
    await img.click();
    const dl = page.waitForEvent('download');
    await box.getByRole('button', { name: 'Download' }).click();
    const saved = await dl;
    expect(saved.suggestedFilename()).toBe('gel.png');
    // Comparing bytes shows that the saved file is the full picture and not just something under
    // the right name.
    expect(fs.readFileSync((await saved.path())!).equals(picture)).toBe(true);
    await page.keyboard.press('Escape');
    // drawn, opened and downloaded: the address was asked for once
    expect(fakes.cloud.requestsTo('POST', '/desktop/pings/attachments/download-url').filter((r) => r.json?.key === key)).toHaveLength(1);

    // a refused download address shows the toast
    fakes.cloud.failNext('POST', '/desktop/pings/attachments/download-url', 500, 'Gone');
    await panel().locator('.bz-pings-file', { hasText: 'run.csv' }).click();
    await panel().locator('.bz-pings-toast', { hasText: 'Download failed' }).waitFor();
    const dl2 = page.waitForEvent('download');
    await panel().locator('.bz-pings-file', { hasText: 'run.csv' }).click();
    expect(fs.readFileSync((await (await dl2).path())!).toString()).toBe('a,b\n1,2\n');
  });

  it('keeps a message typed and not sent through an expired session and the next login, and when the page starts again', async () => {
    // The previous test ends with a chat open, where no list rows are visible. `isVisible` answers
    // at once without waiting, so it can be used to choose the path.
    if (!(await row('Grace').isVisible())) await backToList();
    await row('Grace').click();
    await panel().getByLabel('Message').fill('Plates at four?');
    // The page is not told about this. It goes on as signed in until one of its requests is
    // refused, which is why the focus event follows.
    fakes.cloud.revoke(token);
    // the next request of the page meets the 401 (the labs poll a focus starts)
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.getByTestId('header-login').waitFor();
    await panel().getByRole('button', { name: 'Log in' }).waitFor();

    await page.getByTestId('announcement-session-expired').getByRole('button', { name: 'Log in' }).click();
    // The login form sits in an iframe, and locators of the page do not reach into it.
    const frame = page.frameLocator('#brivane-login-frame');
    await frame.locator('#fake-outseta-email').fill(fakes.login.accounts[0].email);
    await frame.locator('#fake-outseta-password').fill(fakes.login.accounts[0].password);
    await frame.getByRole('button', { name: 'Log in' }).click();
    await page.getByTestId('account-button').waitFor();
    // the panel comes back to the chat it showed
    await expect.poll(() => panel().getByLabel('Message').inputValue()).toBe('Plates at four?');

    // a page that starts again (the window closed and opened) finds it too
    await page.reload();
    await page.getByTestId('account-button').waitFor();
    await page.locator('[data-testid="header-pings"]').click();
    await row('Grace').click();
    await expect.poll(() => panel().getByLabel('Message').inputValue()).toBe('Plates at four?');
  });
});
