// The marketplace in the app's own window against the cloud fake: the order form
// refuses a mismatch of sample names, a card order goes to the payment page in
// the system browser, and a delivered order's results come down into a local
// project (never outside it) for the agent to interpret.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { json } from '../fakes/cloud.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';
import { hasBrowser, screenshotsAtSizes, signIn, startAccountFakes, startTestApp, type AccountFakes, type TestApp } from './support.js';

let fakes: AccountFakes;
let model: FakeModelServer;
let app: TestApp;
let page: Page;
let project: string;
/**
 * Every address handed to the opener hook lands here, and nothing empties the list between tests.
 * The card order leaves exactly one entry, which the test after it relies on when it expects the
 * length to stay 1.
 */
const opened: string[] = [];

/**
 * This one object is both the catalogue entry and the `service` inside each order below. Its
 * single variant costs 45 per sample, so the totals checked later come from 3 × 45 = 135, and the
 * first choice option gives the `mm` expected in the order body.
 */
const service = {
  id: 'qpcr',
  name: 'qPCR expression panel',
  tagline: 'Relative expression of up to 96 genes',
  summary: 'SYBR green qPCR',
  category: 'mol',
  checkout: 'pay',
  samples: 'mail_in',
  min_samples: 1,
  max_samples: 96,
  turnaround: 'About two weeks from receipt',
  turnaround_short: '2 weeks',
  from_price_per_sample_usd: 45,
  variants: [{ id: 'std', label: 'Standard panel', hint: 'Up to 96 genes', price_per_sample_usd: 45 }],
  form: [
    {
      id: 'species',
      label: 'Species',
      type: 'choice',
      required: true,
      options: [
        { id: 'mm', label: 'Mouse' },
        { id: 'hs', label: 'Human' },
      ],
    },
  ],
  details: {
    what_you_get: ['Ct values per gene', 'A QC report'],
    what_to_send: ['Purified RNA, 1 µg per sample'],
    sections: [{ title: 'Shipping', items: ['Ship on dry ice (see https://www.brivane.com/shipping/).'] }],
  },
};
const content = {
  payments: [
    { id: 'card', label: 'Card', hint: 'Pay now by card' },
    { id: 'po', label: 'Purchase order', hint: 'Invoice your institution' },
  ],
  summary: { title: 'Summary', place: 'Place order · {total}', footnote: 'Prices in US dollars.' },
  actions: { open_pay: 'Order', open_quote: 'Request' },
  timeline: ['Ordered', 'Paid', 'Samples received', 'Running', 'Results'],
  plan_headings: [{ key: 'hypothesis', label: 'Hypothesis' }],
};
/**
 * Builds an order whose results are ready. The two arguments are used for different things: `id`
 * appears in routes and row test ids (`ord_12`), while `ref` names the folder in the project
 * (`Orders/EX-12`). The project name has to match the folder made in `beforeAll`.
 */
const delivered = (id: string, ref: string) => ({
  order_id: id,
  ref,
  status: 'results_delivered',
  title: `Knockout panel ${ref}`,
  service,
  samples: 3,
  project: { kind: 'local', name: 'Assay' },
  display: { label: 'Results ready', tone: 'emerald', step: 4, origin: 'You', price: '$135' },
  results: { summary: 'Two of three genes changed.' },
  can: { results: true },
  created_at: '2026-01-05T10:00:00Z',
});

const view = () => page.locator('[data-testid="view-marketplace"]');
/**
 * Waiting for the `data-face` value is itself an assertion: if the view never reaches that face,
 * `waitFor` times out and the test fails.
 */
const face = (f: string) => page.locator(`[data-testid="view-marketplace"][data-face="${f}"]`).waitFor();
const shots = (name: string) => screenshotsAtSizes(page, name);

describe.skipIf(!hasBrowser)('the marketplace in the app window', () => {
  beforeAll(async () => {
    fakes = await startAccountFakes();
    const { cloud } = fakes;
    // `as never` is assignable to any type, so the compiler does not check this object against the
    // fake's state. A misspelt field here shows up only as a failing test.
    cloud.state.marketplace = { enabled: true, services: [service], content, categories: [{ id: 'mol', label: 'Molecular' }] } as never;
    // Seeded before the app starts, so the first test already finds one order under Results.
    cloud.state.orders.set('ord_12', delivered('ord_12', 'EX-12'));
    cloud.store.objects.set('results/a.csv', { bytes: Buffer.from('gene,ct\nTP53,21.4\n'), contentType: 'text/csv' });
    // The token set is looked up when the callback runs, not now, so the token issued by the
    // sign-in further down counts. An absent or empty token gives false.
    model = await startFakeModelServer({ accepts: (t) => !!t && cloud.tokens.has(t) });
    app = await startTestApp({
      window: true,
      env: { ...fakes.env, BRIVANE_STORAGE_HOSTS: cloud.store.url, BRIVANE_MODEL_URL: model.url, ULVO_MODEL_RETRY_BASE_MS: '5' },
      hooks: { keyProvider: async () => Buffer.alloc(32, 5), opener: (t: string) => void opened.push(t) },
    });
    project = path.join(app.dirs.workspace, 'Assay');
    // The folder name is what the order form offers as `Assay` and what the orders carry in
    // `project.name`. It has to exist before any test files an order or adds results.
    fs.mkdirSync(project, { recursive: true });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await signIn(app, fakes);
  });
  // Closes in the reverse order of starting. The optional calls matter when `beforeAll` throws
  // halfway, because the later variables are then still undefined in spite of their types.
  afterAll(async () => {
    await app?.close();
    await model?.close();
    await fakes?.close();
  });

  it('shows the catalogue with its panel and opens the order form on the service', async () => {
    await page.locator('[data-testid="nav-marketplace"]').click();
    await face('main');
    await view().getByRole('heading', { name: 'Molecular' }).waitFor();
    await expect(page.locator('[data-testid="service-qpcr"]').textContent()).resolves.toContain('From $45');
    await page.locator('[data-testid="service-panel"]').getByText('Ct values per gene').waitFor();
    // `textContent` joins the label and its count without a space, so one delivered order reads as
    // `Results1`.
    await expect(page.locator('[data-testid="mk-tab-results"]').textContent()).resolves.toBe('Results1');
    await shots('marketplace-catalog');
    await page.locator('[data-testid="service-order"]').click();
    await face('form');
    await page.getByRole('heading', { name: 'New qPCR expression panel order' }).waitFor();
    // every field of the form has a name a screen reader says
    const unnamed = (await view().ariaSnapshot()).split('\n').filter((line) => /^\s*- (combobox|textbox|spinbutton|checkbox|searchbox)\b(?! ")/.test(line));
    expect(unnamed).toEqual([]);
  });

  it('refuses three samples with two names and sends nothing', async () => {
    // The count, the species and both ticks set here stay in the form, and the next test builds on
    // them: it changes the names and adds a title, project and payment without filling the rest
    // again.
    await page.locator('[data-testid="order-samples"]').fill('3');
    await page.locator('[data-testid="order-sample-names"]').fill('KO_1\nKO_2');
    await page.getByRole('button', { name: /Mouse/ }).click();
    await page.locator('[data-testid="guidelines-check"]').check();
    await page.locator('[data-testid="terms-check"]').check();
    await page.locator('[data-testid="order-place"]').click();
    await view().getByText('2 names for 3 samples. Give one name per sample.').waitFor();
    await view().getByText('Some details are missing above.').waitFor();
    // Read only after both messages are visible, so the click has been handled by then and a count
    // of zero means something.
    expect(fakes.cloud.requestsTo('POST', '/desktop/marketplace/orders')).toHaveLength(0);
    await shots('marketplace-order-form');
  });

  it('places a card order, then opens the https payment page in the system browser', async () => {
    const fixed = {
      order_id: 'ord_new',
      ref: 'EX-20',
      status: 'awaiting_payment',
      title: 'Knockout check',
      service,
      samples: 3,
      price_usd: 135,
      project: { kind: 'local', name: 'Assay' },
      display: { label: 'Awaiting payment', tone: 'amber', step: 1, needs_you: true, origin: 'You', price: '$135', blurb: 'Pay to start.' },
      can: { cancel: true },
      created_at: new Date().toISOString(),
    };
    // The order enters the fake's state only when the POST arrives. It is left there afterwards,
    // since the next test pays for `ord_new` again and the last one looks for it in the list.
    fakes.cloud.reply('POST', '/desktop/marketplace/orders', () => {
      fakes.cloud.state.orders.set(fixed.order_id, fixed);
      return json(200, { order: fixed });
    });
    await page.locator('[data-testid="order-title"]').fill('Knockout check');
    await page.locator('[data-testid="order-sample-names"]').fill('KO_1\nKO_2\nWT_1');
    await view().getByRole('combobox', { name: 'Project to file the order in' }).selectOption('Assay');
    await page.locator('[data-testid="payment-card"]').click();
    const total = page.locator('[data-testid="order-total"]');
    await expect(total.locator('span').textContent()).resolves.toBe('Order total');
    await expect(total.locator('strong').textContent()).resolves.toBe('$135');
    // The label comes from the `place` text in `content`, with `{total}` replaced by 3 × 45 =
    // $135.
    await expect(page.locator('[data-testid="order-place"]').textContent()).resolves.toBe('Place order · $135');
    await page.locator('[data-testid="order-place"]').click();

    await face('order');
    await page.locator('[data-testid="order-detail"][data-order="ord_new"]').waitFor();
    const created = fakes.cloud.requestsTo('POST', '/desktop/marketplace/orders');
    expect(created).toHaveLength(1);
    // The whole body is compared. Fields left blank go out as null, the choice is sent as its
    // option id `mm` rather than the label Mouse, and the names are split at line breaks into one
    // entry per sample.
    expect(created[0].json).toEqual({
      service_id: 'qpcr',
      variant_id: 'std',
      samples: 3,
      title: 'Knockout check',
      question: null,
      notes: null,
      design: {},
      choices: { species: 'mm' },
      sample_names: ['KO_1', 'KO_2', 'WT_1'],
      project: { kind: 'local', name: 'Assay' },
    });
    const checkout = fakes.cloud.requestsTo('POST', '/desktop/marketplace/orders/:id/checkout');
    // The lookup uses the `:id` pattern, so the recorded path is compared as well to show that the
    // checkout was for the order just created.
    expect(checkout.map((r) => r.path)).toEqual(['/app/api/desktop/marketplace/orders/ord_new/checkout']);
    // the payment page returns to the web site's usage page
    expect(checkout[0].json).toEqual({ return_url: 'https://app.brivane.com/app/usage' });
    // Equal times pass, because the two requests may fall on the same tick of the clock.
    expect(created[0].time <= checkout[0].time).toBe(true);
    // Opening follows the checkout reply asynchronously, hence the poll. Comparing the whole array
    // also fails if a second address is opened.
    await expect.poll(() => opened).toEqual([expect.stringMatching(/^https:\/\/pay\.example\.org\/checkout\/ord_new\?return=https/)]);
    // the order record went into the project it was filed in
    await expect.poll(() => fs.existsSync(path.join(project, 'Orders', 'ORDER.md'))).toBe(true);
    await page.locator('[data-testid="order-timeline"]').waitFor();
    await shots('marketplace-order-detail');
    fakes.cloud.clearReplies();
  });

  it('a checkout address that is not https opens nothing', async () => {
    fakes.cloud.reply('POST', '/desktop/marketplace/orders/:id/checkout', json(200, { url: 'http://pay.example.org/plain' }));
    // A function rather than a number, so that the poll counts afresh on each try.
    const checkouts = () => fakes.cloud.requestsTo('POST', '/desktop/marketplace/orders/ord_new/checkout').length;
    const before = checkouts();
    await page.locator('[data-testid="terms-check"]').check();
    await page.getByRole('button', { name: 'Pay $135 by card' }).click();
    await expect.poll(checkouts).toBe(before + 1);
    // The pay button being back after the request was counted is the sign that the attempt has
    // ended. Checking `opened` before that could pass too early; its one entry is from the
    // previous test.
    await page.getByRole('button', { name: 'Pay $135 by card' }).waitFor();
    expect(opened).toHaveLength(1);
    fakes.cloud.clearReplies();
    await page.getByRole('button', { name: '← All orders' }).click();
    await face('main');
  });

  it("adds a delivered order's results to the project and has the agent interpret them", async () => {
    // The store key and the destination are independent. The bytes come from `results/a.csv`, but
    // they are saved under `folder` plus `path`, so `Orders/EX-12` and `raw/a.csv` give
    // `Orders/EX-12/raw/a.csv` inside the project.
    const url = fakes.cloud.store.signGet('results/a.csv');
    fakes.cloud.reply(
      'GET',
      '/desktop/marketplace/orders/ord_12/results',
      json(200, { folder: 'Orders/EX-12', files: [{ path: 'raw/a.csv', url }], record: '# Order EX-12\n' }),
    );
    await page.locator('[data-testid="mk-tab-results"]').click();
    await page.locator('[data-testid="order-row-ord_12"]').click();
    await page.locator('[data-testid="order-result-files"]').getByText('raw/a.csv').waitFor();
    await expect(page.getByRole('combobox', { name: 'Project to add the results to' }).inputValue()).resolves.toBe('Assay');
    await page.locator('[data-testid="order-add-results"]').click();
    // The file reads below do not retry, so this text has to appear first.
    await view().getByText('In Assay ·').waitFor();
    expect(fs.readFileSync(path.join(project, 'Orders', 'EX-12', 'raw', 'a.csv'), 'utf8')).toBe('gene,ct\nTP53,21.4\n');
    expect(fs.readFileSync(path.join(project, 'Orders', 'EX-12', 'ORDER.md'), 'utf8')).toBe('# Order EX-12\n');
    // The marks are keyed by order id. If the key was never written, the fallback is an empty
    // object and reading `marks.ord_12.projectPath` throws, which fails the test too.
    const marks = await page.evaluate(() => JSON.parse(localStorage.getItem('brivane_experiment_results_added') || '{}'));
    expect(marks.ord_12.projectPath).toBe(project);

    // Scripted before the click so that the reply is ready when the request comes in.
    model.script({ text: 'SUMMARY: Two genes changed\n\nRESULTS:\n# EX-12\nTP53 up.' });
    await page.locator('[data-testid="order-interpret"]').click();
    await view().getByText('Interpretation saved in the project’s Analysis folder.').waitFor({ timeout: 30_000 });
    await expect(page.locator('[data-testid="order-interpret"]').textContent()).resolves.toBe('Interpret again');
    // The paths in the prompt are relative to the project, not absolute. `toContain` leaves room
    // for more text around this block.
    expect(model.requests[0].lastUserText).toContain(
      '[SYSTEM_TASK:experiment_results]\n\nORDER: EX-12\nRESULTS_FOLDER: Orders/EX-12\nRECORD: Orders/EX-12/ORDER.md',
    );
    expect(fs.readdirSync(path.join(project, 'Analysis')).some((n) => n.startsWith('EX-12 interpretation'))).toBe(true);
    await shots('marketplace-results');

    // Without `exact`, the name would match any button whose label contains "open" in any case.
    await view().getByRole('button', { name: 'Open', exact: true }).click();
    await page.locator('[data-testid="view-marketplace"]').waitFor({ state: 'detached' });
  });

  it('a result path that climbs out of the project writes nothing, here or in the main process', async () => {
    fakes.cloud.state.orders.set('ord_13', delivered('ord_13', 'EX-13'));
    const url = fakes.cloud.store.signGet('results/a.csv');
    // `Orders/EX-13` joined with `../x` resolves to `Orders/x`, one level above the order's own
    // folder. That is why the checks below look for both `Orders/EX-13` and `Orders/x`.
    fakes.cloud.reply(
      'GET',
      '/desktop/marketplace/orders/ord_13/results',
      json(200, { folder: 'Orders/EX-13', files: [{ path: '../x', url }], record: '# EX-13' }),
    );
    // another screen asks for the order
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('openExperimentOrder', { detail: { orderId: 'ord_13' } })));
    await page.locator('[data-testid="order-detail"][data-order="ord_13"]').waitFor();
    await page.locator('[data-testid="order-add-results"]').click();
    await expect(page.locator('[data-testid="order-error"]').textContent()).resolves.toBe('Could not download ../x');
    expect(fs.existsSync(path.join(project, 'Orders', 'EX-13'))).toBe(false);
    expect(fs.existsSync(path.join(project, 'Orders', 'x'))).toBe(false);

    // the main process holds the destination to the folder it is given
    const outside = path.join(app.dirs.workspace, 'Other', 'x.csv');
    // `path.join` folds the `..`, so the destination is the same file as `outside`. The address is
    // a valid signed one, and the error names the destination as the reason for the refusal.
    const refused = await app.invoke('fs:downloadFile', url, path.join(project, '..', 'Other', 'x.csv'), { within: project });
    expect(refused).toEqual({ success: false, error: 'Destination outside the folder' });
    expect(fs.existsSync(outside)).toBe(false);
    fakes.cloud.clearReplies();
  });

  it('adds results into an Orders folder the user keeps elsewhere in the workspace behind a link', async () => {
    fakes.cloud.state.orders.set('ord_14', delivered('ord_14', 'EX-14'));
    const url = fakes.cloud.store.signGet('results/a.csv');
    fakes.cloud.reply(
      'GET',
      '/desktop/marketplace/orders/ord_14/results',
      json(200, { folder: 'Orders/EX-14', files: [{ path: 'a.csv', url }], record: '# EX-14' }),
    );
    const shared = path.join(app.dirs.workspace, 'Shared orders');
    fs.mkdirSync(shared, { recursive: true });
    const orders = path.join(project, 'Orders');
    const kept = path.join(project, 'Orders (before)');
    // Earlier tests normally leave an `Orders` folder here, but it may be absent when this test
    // runs alone. It is moved aside because a link cannot be created over an existing name.
    const had = fs.existsSync(orders);
    if (had) fs.renameSync(orders, kept);
    // A relative link target is resolved from the folder that holds the link, so this points from
    // the project up to `Shared orders` in the workspace.
    fs.symlinkSync(path.join('..', 'Shared orders'), orders);
    try {
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('openExperimentOrder', { detail: { orderId: 'ord_14' } })));
      await page.locator('[data-testid="order-detail"][data-order="ord_14"]').waitFor();
      await page.locator('[data-testid="order-add-results"]').click();
      await view().getByText('In Assay ·').waitFor();
      expect(await page.locator('[data-testid="order-error"]').count()).toBe(0);
      expect(fs.readFileSync(path.join(shared, 'EX-14', 'a.csv'), 'utf8')).toBe('gene,ct\nTP53,21.4\n');
      expect(fs.readFileSync(path.join(shared, 'EX-14', 'ORDER.md'), 'utf8')).toBe('# EX-14');
    } finally {
      // `unlinkSync` removes only the link and leaves the shared folder alone. It has to come
      // before the rename, which needs the name free. Being in `finally`, both also run after a
      // failed assertion.
      fs.unlinkSync(orders);
      if (had) fs.renameSync(kept, orders);
      fakes.cloud.clearReplies();
    }
  });

  it('lists the orders, those that need the user first, and reloads them when the window regains focus', async () => {
    await page.getByRole('button', { name: '← All orders' }).click();
    await page.locator('[data-testid="mk-tab-orders"]').click();
    const rows = page.locator('[data-testid="orders-active"] [data-testid^="order-row-"]');
    await expect(rows.first().getAttribute('data-testid')).resolves.toBe('order-row-ord_new');
    await page.locator('[data-testid="order-row-ord_new"] [title="Needs you"]').waitFor();
    // The fake holds four orders by now when the tests run in sequence, so the 1 is not a total.
    // `ord_new` is the single order with `needs_you` set.
    await expect(page.locator('[data-testid="mk-tab-orders"]').textContent()).resolves.toBe('Orders1');
    await shots('marketplace-orders');
    // The request log keeps growing across tests, so the reload is measured against a count taken
    // just before the focus event. More than one extra request is accepted.
    const before = fakes.cloud.requestsTo('GET', '/desktop/marketplace/orders').length;
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => fakes.cloud.requestsTo('GET', '/desktop/marketplace/orders').length).toBeGreaterThan(before);
  });
});
