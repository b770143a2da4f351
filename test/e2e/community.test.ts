// The community layer on the knowledge-base pages in the app's own window,
// against the community routes of the cloud fake: the bar's counts, Follow and
// the home's followed list, the claims with the anonymous repeat, the claim
// form, a dispute with its reply, other people's text drawn as text, and the
// bar of a signed-out user.
import type { Page } from 'playwright-core';
import {
  hasBrowser,
  screenshotsAtSizes,
  signIn,
  startAccountFakes,
  startTestApp,
  tempDirs,
  waitForFirstScreen,
  type AccountFakes,
  type TestApp,
  type TempDirs,
} from './support.js';

/**
 * One app, one window and one signed-in user serve all the tests, which run in order and build on
 * each other: the follow made in the first is still there in the last, which also revokes the
 * token.
 */
let fakes: AccountFakes;
let dirs: TempDirs;
let app: TestApp;
let page: Page;
let token: string;

const KEY = { keyProvider: async () => Buffer.alloc(32, 9) };
const C = '/api/v1/community';
/**
 * If this were inserted as markup, the image would fail to load and its handler would set
 * window.__xss, which the drawing test reads afterwards.
 */
const XSS = '<img src=x onerror="window.__xss=1"> is not markup here';
/**
 * The locators below are functions scoped to this section, so equal text elsewhere in the window
 * does not match, and each use looks at the page as it is then.
 */
const section = () => page.locator('[data-testid="lab-section-meridax"]');
const bar = () => section().locator('[data-testid="community-bar"]');
const claimsSection = () => section().locator('#kel-community');
const title = () => section().locator('h1.kb-title');
/**
 * Returns the requests since the fake started, not since the current test began. Tests that care
 * about new ones note the length first and slice from there.
 */
const sent = (method: string, pattern: string) => fakes.cloud.requestsTo(method, `${C}${pattern}`);

/**
 * The route is passed as an argument because the callback runs in the browser and cannot see
 * variables of the test. Dispatching does not wait for the page to load, so callers wait for its
 * title or content.
 */
async function openPage(route: Record<string, string>) {
  await page.evaluate((r) => window.dispatchEvent(new CustomEvent('openMeridax', { detail: { route: r } })), route);
}

describe.skipIf(!hasBrowser)('the community layer in the app window', () => {
  beforeAll(async () => {
    fakes = await startAccountFakes();
    const kb = fakes.cloud.knowledge;
    kb.addGene('TP53', 'tumor protein p53', { summary: 'Guardian of the genome.' });
    kb.addGene('BRCA1', 'BRCA1 DNA repair associated');
    kb.addTissue('liver', 'Liver');
    const cm = fakes.cloud.community;
    // Counts of other users only; the signed-in user's own follow comes on top, which takes the
    // followers from 1 to 2 in the first test.
    cm.setOthers('gene', 'TP53', { followers: 1, likes: 4 });
    cm.addClaim('gene', 'TP53', {
      statement: 'TP53 knockdown slows growth in HCT116 cells.',
      evidence: { type: 'publication', ref: 'doi:10.1000/abc123', note: 'Figure 3B.' },
      confidence: 'high',
      author: { tier: 'verified', name: 'Bo Chen', affiliation: 'Karolinska', email: 'bo@example.org' },
      endorsements: 1,
    });
    // Its anonymous author makes this the unverified claim, which stays hidden until the reader
    // asks for it.
    cm.addClaim('gene', 'TP53', { statement: 'Seen in my own cells too, I think.', author: { tier: 'anonymous' }, evidence: { type: 'inference', ref: null } });
    // Markup is placed in the statement, the author's name and the evidence reference, because
    // each of them is drawn separately.
    cm.addClaim('tissue', 'liver', {
      statement: XSS,
      author: { tier: 'verified', name: '<b>Mallory</b>', email: 'm@example.org' },
      evidence: { type: 'own_data', ref: '<script>x</script>' },
    });
    dirs = tempDirs();
    // The fakes must be running by now, since their addresses reach the app through env.
    app = await startTestApp({ dirs, window: true, env: fakes.env, hooks: KEY });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
    token = await signIn(app, fakes);
    // the start-up notice would cover the claims in the screenshots
    await page
      .getByRole('button', { name: 'Dismiss' })
      .first()
      .click({ timeout: 5000 })
      .catch(() => {});
    await page.locator('[data-testid="nav-lab"]').click();
    await page.locator('[data-testid="lab-tile-meridax"]').click();
    await section().waitFor();
  });
  afterAll(async () => {
    await app?.close();
    await fakes?.close();
    dirs?.cleanup();
  });

  it('a report shows its counts and claims; Follow waits for the service and lands on the home first', async () => {
    // Asked for in lower case; the title and the follow request below both use TP53.
    await openPage({ kind: 'gene', symbol: 'tp53' });
    await title().getByText('TP53').waitFor();
    await bar().getByText('1 follower').waitFor();
    await bar().getByRole('button', { name: '1 claim' }).waitFor();
    // The label and the number are separate pieces with no space between them in the text content,
    // hence "Like4".
    await expect(bar().getByRole('button', { name: /Like/ }).textContent()).resolves.toBe('Like4');
    // Counts are read without a login even while the user is signed in; the user's own state is
    // read with the token.
    expect(sent('GET', '/counts')[0].headers.authorization).toBeUndefined();
    expect(sent('GET', '/me')[0].token).toBe(token);
    const claims = claimsSection().locator('[data-testid="community-claim"]');
    await claims.first().waitFor();
    // Two claims are stored for TP53, but the list and the bar's count both include only the
    // verified one. The locator is evaluated again on each use, so the same variable finds two
    // after the unverified claim is shown.
    await expect(claims.count()).resolves.toBe(1);
    await claimsSection().getByText('Show unverified (1)').waitFor();
    await claimsSection().getByRole('button', { name: 'doi:10.1000/abc123' }).waitFor();
    await expect(claimsSection().getByRole('button', { name: 'doi:10.1000/abc123' }).getAttribute('title')).resolves.toBe('https://doi.org/10.1000/abc123');
    await screenshotsAtSizes(page, 'community-gene');

    // Without exact, the name would also match "Following", since names match by substring.
    const follow = bar().getByRole('button', { name: 'Follow', exact: true });
    await follow.click();
    await bar().getByRole('button', { name: 'Following' }).waitFor();
    await expect(bar().getByRole('button', { name: 'Following' }).getAttribute('aria-pressed')).resolves.toBe('true');
    // the user is one of the followers now
    await bar().getByText('2 followers').waitFor();
    expect(sent('POST', '/follow')[0].json).toEqual({ kind: 'gene', id: 'TP53' });
    // the home's followed list comes from the patched answer, without asking again
    await section().getByTitle('Lorvex home').click();
    await section().getByRole('button', { name: /TP53/ }).first().waitFor();
    // Still the single request from opening the report: neither following nor showing the home
    // list asked for the user's state again.
    expect(sent('GET', '/me')).toHaveLength(1);

    // unverified claims on request
    await openPage({ kind: 'gene', symbol: 'TP53' });
    await claimsSection().getByText('Show unverified (1)').click();
    await claimsSection().getByText('Unverified contributor').waitFor();
    await expect(claims.count()).resolves.toBe(2);
    // Once opened, the toggle loses its "(1)"; the anchored pattern matches only the label without
    // a count.
    await expect(
      claimsSection()
        .getByText(/^Show unverified$/)
        .count(),
    ).resolves.toBe(1);
  });

  it('a claim list refused with 401 is asked once more without the token, and the user stays signed in', async () => {
    // Applies to one request only, so the repeat gets the fake's normal answer.
    fakes.cloud.reply('GET', `${C}/claims`, { status: 401, body: { detail: 'expired' } }, { times: 1 });
    const before = sent('GET', '/claims').length;
    await openPage({ kind: 'gene', symbol: 'BRCA1' });
    await title().getByText('BRCA1').waitFor();
    await claimsSection().getByText('No claims yet. Be the first to say what you know.').waitFor();
    // The first request carries the token and the second none. Slicing drops the claim reads made
    // by the earlier test.
    expect(
      sent('GET', '/claims')
        .slice(before)
        .map((r) => r.token),
    ).toEqual([token, null]);
    // The account button shows that the refusal did not end the session.
    await page.locator('[data-testid="account-button"]').waitFor();
  });

  // Continues on the BRCA1 page that the previous test opened.
  it('an empty "Post claim" shows four messages only after the press; a valid claim posts and is listed first', async () => {
    await claimsSection().getByRole('button', { name: 'Add a claim' }).click();
    const form = claimsSection().getByRole('form', { name: 'New claim' });
    await form.waitFor();
    await expect(form.locator('.kc-field-error').count()).resolves.toBe(0);
    await expect(page.evaluate(() => document.activeElement?.tagName)).resolves.toBe('TEXTAREA');
    await form.getByRole('button', { name: 'Post claim' }).click();
    // The messages appear in this order. The reference is required because a new form starts with
    // publication as its evidence type.
    await expect(form.locator('.kc-field-error').allTextContents()).resolves.toEqual([
      'At least 10 characters.',
      'A publication needs its reference.',
      'Claims are written by people — tick to confirm you wrote this.',
      'Claims are shared under CC-BY-4.0.',
    ]);
    // While errors stand the button is disabled, and no request has left the window.
    expect(await form.getByRole('button', { name: 'Post claim' }).isDisabled()).toBe(true);
    expect(sent('POST', '/claims')).toHaveLength(0);
    await screenshotsAtSizes(page, 'community-form-errors');

    await form.getByLabel('Your claim').fill('BRCA1 loss sensitises ovarian lines to PARP inhibitors.');
    await form.getByLabel('DOI, PMID or https link').fill('pmid: 20609467');
    await form.getByRole('radio', { name: 'high' }).click();
    await form.getByLabel('I wrote this claim myself — it is not machine-generated text.').check();
    await form.getByLabel('I share it under CC-BY-4.0: anyone may reuse it with credit to me.').check();
    await form.getByRole('button', { name: 'Post claim' }).click();
    // The form disappears once the claim is posted, so the request can be read after this point.
    await form.waitFor({ state: 'detached' });
    // The reference goes out as typed, with its prefix and space, and the note that was left empty
    // adds no key.
    expect(sent('POST', '/claims')[0].json).toEqual({
      kind: 'gene',
      id: 'BRCA1',
      statement: 'BRCA1 loss sensitises ovarian lines to PARP inhibitors.',
      evidence: { type: 'publication', ref: 'pmid: 20609467' },
      confidence: 'high',
      accept_license: true,
      i_wrote_this: true,
    });
    const first = claimsSection().locator('[data-testid="community-claim"]').first();
    await first.getByText('BRCA1 loss sensitises ovarian lines to PARP inhibitors.').waitFor();
    await first.getByRole('button', { name: 'Edit' }).waitFor();
    await expect(first.getByRole('button', { name: 'Edit' }).getAttribute('title')).resolves.toBe('Editable for 23 h more');
    // the bar's count follows the posted claim
    await bar().getByRole('button', { name: '1 claim' }).waitFor();
    await screenshotsAtSizes(page, 'community-posted');
  });

  it('a dispute with a reason sends the dispute and then its reply', async () => {
    await openPage({ kind: 'gene', symbol: 'TP53' });
    // Picks the claim by its text, because the page may also list the unverified one.
    const claim = claimsSection().locator('[data-testid="community-claim"]').filter({ hasText: 'HCT116' });
    // This first press only opens the reason field. The button named exactly "Dispute" sends it;
    // exact keeps the counting button "Dispute 0" from matching.
    await claim.getByRole('button', { name: 'Dispute 0' }).click();
    await claim.getByLabel('Why do you dispute it? (optional, ≤ 280)').fill('Not reproduced in RKO cells.');
    await claim.getByRole('button', { name: 'Dispute', exact: true }).click();
    await claim.getByRole('button', { name: 'Dispute 1' }).waitFor();
    // The dispute carries the bare reason, while the reply is a second request with "Disputed: "
    // put in front of it.
    expect(sent('POST', '/claims/:id/dispute')[0].json).toEqual({ reason: 'Not reproduced in RKO cells.' });
    expect(sent('POST', '/claims/:id/replies')[0].json).toEqual({ text: 'Disputed: Not reproduced in RKO cells.' });
    await expect(claim.getByRole('button', { name: 'Dispute 1' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await claim.getByRole('button', { name: 'Replies 1' }).click();
    await claim.getByText('Disputed: Not reproduced in RKO cells.').waitFor();
    await screenshotsAtSizes(page, 'community-dispute');
  });

  it('other people’s text is drawn as text, never as markup', async () => {
    await openPage({ kind: 'tissue', id: 'liver' });
    await title().getByText('Liver').waitFor();
    const claim = claimsSection().locator('[data-testid="community-claim"]').first();
    // These three waits succeed only if the tags are readable characters on the page, since parsed
    // markup would not leave them in the text.
    await claim.getByText(XSS).waitFor();
    await claim.getByText('<b>Mallory</b>').waitFor();
    await claim.getByText('<script>x</script>').waitFor();
    // Covers the whole claims section, so an element created anywhere in it from the three fields
    // would be counted.
    await expect(claimsSection().locator('img, b, script').count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as any).__xss)).resolves.toBeUndefined();
  });

  it('a login the service refuses: counts go without a token, Follow asks to sign in, nobody is signed out', async () => {
    // From here the service refuses the token, while the app still holds it and regards the user
    // as signed in.
    fakes.cloud.revoke(token);
    const before = sent('GET', '/counts').length;
    // the page comes from the report cache; only the community is asked
    await openPage({ kind: 'gene', symbol: 'TP53' });
    await title().getByText('TP53').waitFor();
    // The button reads "Following" because of the follow in the first test, so pressing it sends
    // an unfollow.
    const following = bar().getByRole('button', { name: 'Following' });
    await following.click();
    await bar().getByText('Sign in to follow and like pages.').waitFor();
    // The unfollow was refused, so the button keeps its pressed state.
    await expect(following.getAttribute('aria-pressed')).resolves.toBe('true');
    const counts = sent('GET', '/counts').slice(before);
    // Needed because every() is true for an empty list; without it the next check would pass even
    // if no counts had been requested.
    expect(counts.length).toBeGreaterThan(0);
    expect(counts.every((r) => r.headers.authorization === undefined)).toBe(true);
    // One request only: unlike the claim list, a refused unfollow is not repeated without the
    // token.
    expect(sent('DELETE', '/follow')).toHaveLength(1);
    // the claims still read through the anonymous repeat
    await claimsSection().locator('[data-testid="community-claim"]').filter({ hasText: 'HCT116' }).waitFor();
    // The refusals leave the account button in place, so the user has not been signed out.
    await page.locator('[data-testid="account-button"]').waitFor();
    await screenshotsAtSizes(page, 'community-refused');
  });
});
