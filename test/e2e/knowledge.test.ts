// The knowledge base in the app's own window, against the knowledge-base fake:
// the home search opens pages, requests leave the page paced and with the login
// token, Back and Forward come from the cache, a missing page says so, a 429 is
// waited out, app links open pages, and the recently viewed pages survive a restart.
import type { Page } from 'playwright-core';
import { handleOpenUrl } from '../../main/deep-links/deep-links.js';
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
 * The tests share these variables and run in order, each continuing from the page, history and
 * request log left by the one before. The last test restarts the app and assigns `app` and `page`
 * again, so the teardown closes the second app, not the first.
 */
let fakes: AccountFakes;
let dirs: TempDirs;
let app: TestApp;
let page: Page;
let token: string;

/**
 * Both starts of the app get this same key provider, so the restart in the last test meets the
 * state kept in `dirs` under an unchanged key.
 */
const KEY = { keyProvider: async () => Buffer.alloc(32, 9) };
/**
 * These locators are functions because `page` is undefined when the module loads and is replaced
 * by the restart. A locator built once would stay bound to the closed window.
 */
const section = () => page.locator('[data-testid="lab-section-meridax"]');
const box = () => page.getByRole('combobox', { name: 'Look up a gene, pathway, tissue or disease' });
const title = () => section().locator('h1.kb-title');
/**
 * Reads the fake's log of knowledge-base GETs. The pattern may hold placeholders, such as
 * `page/:kind/:id`, or name one page. The log runs from the start of the suite, so an exact length
 * covers the earlier tests too.
 */
const meridax = (pattern: string) => fakes.cloud.requestsTo('GET', `/meridax/v1/${pattern}`);

/**
 * Goes in through the lab hub, so the app must be signed in already. It returns once the section
 * shows, which says nothing yet about the index having loaded.
 */
async function openKnowledgeBase() {
  await page.locator('[data-testid="nav-lab"]').click();
  await page.locator('[data-testid="lab-tile-meridax"]').click();
  await section().waitFor();
}

/**
 * Does not wait for an outcome: the caller waits for a title or an alert, depending on the text.
 * The box belongs to the knowledge base's home, so the later tests click "Lorvex home" before
 * calling this.
 */
async function search(text: string) {
  await box().fill(text);
  await box().press('Enter');
}

describe.skipIf(!hasBrowser)('the knowledge base in the app window', () => {
  beforeAll(async () => {
    fakes = await startAccountFakes();
    const kb = fakes.cloud.knowledge;
    // The `bad` entry has an ftp address, and the first test expects just the two https links to
    // be offered. TP53BP1 below shares the TP53 prefix, which makes "first in the list" a real
    // check and gives the near miss "TP5" something to suggest.
    kb.addGene('TP53', 'tumor protein p53', {
      summary: { headline: 'Guardian of the genome.' },
      links: {
        lorvex: 'https://lorvex.example.org/gene/TP53',
        external: { uniprot: 'https://www.uniprot.org/uniprot/P04637', omim_search: 'https://omim.org/search?search=TP53', bad: 'ftp://x' },
      },
    });
    kb.addGene('TP53BP1', 'TP53 binding protein 1');
    kb.addGene('TP63', 'tumor protein p63');
    kb.addGene('BRCA1', 'BRCA1 DNA repair associated');
    // Gives G01 to G13, one more than the 12 pages that "Recently viewed" keeps, so the last test
    // can see the oldest fall out.
    for (let i = 1; i <= 13; i++) kb.addGene(`G${String(i).padStart(2, '0')}`, `test gene ${i}`);
    kb.addTissue('liver', 'Liver');
    kb.addDisease('lung-adenocarcinoma', 'Lung adenocarcinoma');
    kb.addPathway('R-HSA-5685942', 'HDR through Homologous Recombination (HRR)');
    // The directories are made here and handed to the app, so that the last test can start a
    // second app on the same ones.
    dirs = tempDirs();
    app = await startTestApp({ dirs, window: true, env: fakes.env, hooks: KEY });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
    token = await signIn(app, fakes);
  });
  // If the setup fails halfway, the later variables are still undefined, hence the `?.`. The app
  // closes before the fakes it talks to, and its directories go last.
  afterAll(async () => {
    await app?.close();
    await fakes?.close();
    dirs?.cleanup();
  });

  it('typing "tp53" lists TP53 first; Enter fetches the index once and the page with the token, paced', async () => {
    await openKnowledgeBase();
    await page.getByText('Pages you open appear here.').waitFor();
    await box().fill('tp53');
    const hits = page.getByRole('listbox', { name: 'Matching pages' });
    await hits.waitFor();
    // `textContent` joins the option's parts without spaces: the kind "Gene", the symbol "TP53"
    // and the name "tumor protein p53".
    await expect(hits.getByRole('option').first().textContent()).resolves.toBe('GeneTP53tumor protein p53');
    await screenshotsAtSizes(page, 'knowledge-home-search');
    await box().press('Enter');
    await title().getByText('TP53').waitFor();
    await section().getByText('Guardian of the genome.').waitFor();
    const index = meridax('report/index');
    const pages = meridax('page/:kind/:id');
    // One index request in the whole run so far: opening the section, typing and pressing Enter
    // share a single fetch.
    expect(index).toHaveLength(1);
    expect(pages.map((r) => r.path)).toEqual(['/meridax/v1/page/gene/TP53']);
    expect([index[0].token, pages[0].token]).toEqual([token, token]);
    // paced 550 ms apart when sent; the fake sees arrivals, which a busy machine can bring closer
    expect(pages[0].time - index[0].time).toBeGreaterThanOrEqual(450);
    // only http and https links are offered
    await expect(section().locator('.kb-extlink').allTextContents()).resolves.toEqual(['UniProt ↗', 'OMIM ↗']);
    await section().getByRole('navigation', { name: 'Pages visited' }).getByRole('button', { name: 'TP53' }).waitFor();
    await screenshotsAtSizes(page, 'knowledge-gene');
  });

  it('Back and Forward move through the history without a request', async () => {
    // the community layer of each page asks its own service again; the knowledge base is not asked
    const kbRequests = () => fakes.cloud.requests.filter((r) => !r.path.startsWith('/api/v1/community/')).length;
    // Counted with TP53 open and the home search behind it, as the previous test left them. That
    // is the history Back and Forward walk through here.
    const before = kbRequests();
    await section().getByRole('button', { name: 'Back', exact: true }).click();
    await box().waitFor();
    await section().getByRole('button', { name: 'Forward', exact: true }).click();
    await title().getByText('TP53').waitFor();
    expect(await section().locator('article').getAttribute('data-instant')).toBe('true');
    // TP53 was the newest entry, so after one step back and one forward nothing lies ahead.
    expect(await section().getByRole('button', { name: 'Forward', exact: true }).isDisabled()).toBe(true);
    expect(kbRequests()).toBe(before);
  });

  it('"XYZ1" answers that there is no such page, without asking for it', async () => {
    await section().getByTitle('Lorvex home').click();
    await search('XYZ1');
    await section().getByRole('alert').getByText('No page for "XYZ1".').waitFor();
    // The log is read after the alert shows, so a request sent before the answer would be counted.
    expect(meridax('page/gene/XYZ1')).toHaveLength(0);
    await screenshotsAtSizes(page, 'knowledge-missing');
    // a near miss offers its suggestions, and one opens its page
    await section().getByTitle('Lorvex home').click();
    await search('TP5');
    await section().getByRole('alert').getByText('No page for "TP5".').waitFor();
    await section().getByRole('button', { name: 'TP53BP1' }).click();
    await title().getByText('TP53BP1').waitFor();
  });

  it('a 429 with Retry-After 3 is waited out and the page then shows', async () => {
    // Must be in place before the search. With `times: 1` the first GET for TP63 gets the 429, and
    // the second falls through to the page added in the setup.
    fakes.cloud.reply('GET', '/meridax/v1/page/gene/TP63', { status: 429, headers: { 'retry-after': '3' }, body: { detail: 'Slow down' } }, { times: 1 });
    await section().getByTitle('Lorvex home').click();
    await search('TP63');
    await section().locator('[data-testid="report-skeleton"]').waitFor();
    await title().getByText('TP63').waitFor({ timeout: 10_000 });
    // The log should hold the refused try and the one that worked. Their gap is checked against
    // 2900 ms, which leaves 100 ms of slack below the 3 seconds asked for.
    const tries = meridax('page/gene/TP63');
    expect(tries).toHaveLength(2);
    // the Retry-After wait, not the 2 s back-off of a first retry
    expect(tries[1].time - tries[0].time).toBeGreaterThanOrEqual(2900);
  });

  it('an app link and an in-page request open their pages in the section', async () => {
    // Leaving the lab first means the link has to bring up the lab view and the section by itself.
    await page.locator('[data-testid="nav-dashboard"]').click();
    handleOpenUrl(app.ctx, 'brivane://gene/BRCA1');
    await title().getByText('BRCA1').waitFor();
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('openMeridax', { detail: { route: { kind: 'tissue', id: 'liver' } } })));
    await title().getByText('Liver').waitFor();
    // The trail holds these two pages alone, so the ones opened in earlier tests did not come
    // along after the lab was left.
    await expect(section().getByRole('navigation', { name: 'Pages visited' }).getByRole('button').allTextContents()).resolves.toEqual(['BRCA1', 'Liver']);
  });

  it('13 pages opened leave the 12 newest in "Recently viewed" after a restart', async () => {
    // Waiting for each title before the next event fixes the order of the visits. Without it,
    // pages could overtake each other and the expected list would not be stable.
    for (let i = 1; i <= 13; i++) {
      const symbol = `G${String(i).padStart(2, '0')}`;
      await page.evaluate((s) => window.dispatchEvent(new CustomEvent('openMeridax', { detail: { route: { kind: 'gene', symbol: s } } })), symbol);
      await title().getByText(symbol).waitFor();
    }
    // The first app must be closed before another starts on the same directories.
    await app.close();
    app = await startTestApp({ dirs, window: true, env: fakes.env, hooks: KEY });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
    // There is no `signIn` here: the account button has to appear from what the first run left in
    // `dirs`. The longer timeout leaves room for that.
    await page.locator('[data-testid="account-button"]').waitFor({ timeout: 20_000 });
    await openKnowledgeBase();
    // the index loads once the main process has looked the address up again
    await section()
      .getByText(/every page links to the next/)
      .waitFor();
    const recent = section().locator('[data-testid="kb-recent"] button');
    await recent.first().waitFor();
    const labels = await recent.allTextContents();
    // Newest first and capped at 12: G13 down to G02. G01 has dropped out, and so have BRCA1,
    // Liver and the other pages opened before it.
    expect(labels).toEqual(['G13', 'G12', 'G11', 'G10', 'G09', 'G08', 'G07', 'G06', 'G05', 'G04', 'G03', 'G02']);
    await screenshotsAtSizes(page, 'knowledge-home-recent');
  });
});
