/*
 * Checks the marketplace's pure routines with plain values: no rendering, requests or mocks. Small
 * service and order literals go in, and the returned values are compared directly. The cases dwell
 * on the edges, such as zero against missing prices, blank or malformed input, unknown ids and
 * tones, and page numbers past the end. The purchase-order cases start from emptyPurchaseOrder and
 * override single fields, so they also depend on its defaults.
 */
import { orderLists, pageOf, searchServices, withOrderFirst } from './marketplace-logic.js';
import { display, hasResults, isClosed, needsYou, toneClass, type ExperimentOrder } from './orders.js';
import { EMAIL, emptyPurchaseOrder, purchaseOrderBody, purchaseOrderErrors, quoteBody } from './purchase-order.js';
import { estimateTotal, formatUsd, parseSampleNames, variantOf, type MarketplaceCatalog, type MarketplaceService } from './records.js';

const svc = (over: Partial<MarketplaceService> = {}): MarketplaceService => ({ id: 's', name: 'qPCR', ...over });
const one = svc({ variants: [{ id: 'v1', label: 'Standard', price_per_sample_usd: 45 }] });
/**
 * The two prices differ on purpose: 0 is a real price and null is none, so estimateTotal must tell
 * them apart. Having two variants also switches off the single-variant fallback of variantOf.
 */
const two = svc({
  variants: [
    { id: 'a', label: 'A', price_per_sample_usd: 0 },
    { id: 'b', label: 'B', price_per_sample_usd: null },
  ],
});

describe('money, variants, totals and sample names', () => {
  // A numeric string such as '12' is refused, not converted. Decimals are rounded to three places
  // but not padded, hence $1.235 and $12.5.
  it.each([
    [undefined, ''],
    [null, ''],
    ['12', ''],
    [0, '$0'],
    [1234567, '$1,234,567'],
    [12.5, '$12.5'],
    [1.23456, '$1.235'],
  ])('formatUsd(%s) is %j', (amount, text) => expect(formatUsd(amount)).toBe(text));

  // An unknown id is forgiven where there is one variant to choose. With two, the result is null,
  // so no price is picked on the user's behalf.
  it('picks the named variant, else the only one', () => {
    expect(variantOf(one, 'nope')?.id).toBe('v1');
    expect(variantOf(two, 'nope')).toBeNull();
    expect(variantOf(two, 'b')?.id).toBe('b');
    expect(variantOf(svc(), 'x')).toBeNull();
    expect(variantOf(null, 'x')).toBeNull();
  });

  // The count may be typed text: '3' at 45 gives 135. An empty string, '0' and 'abc' all count as
  // 0 and so give null, while a free variant gives a total of 0: four samples at 0 is a known
  // price, not a missing one.
  it.each([
    [one, 'v1', '3', 135],
    [one, 'v1', 3, 135],
    [one, 'v1', '', null],
    [one, 'v1', '0', null],
    [one, 'v1', 'abc', null],
    [two, 'a', 4, 0],
    [two, 'b', 4, null],
    [two, null, 4, null],
  ] as const)('estimateTotal %#', (s, v, n, total) => expect(estimateTotal(s, v, n)).toBe(total));

  it('reads one name per line from a pasted column', () => {
    // Covers Windows line ends, both separators and a blank line. Each line is cut at its first
    // tab or comma and then trimmed, so "KO_1,treated" leaves KO_1.
    expect(parseSampleNames('KO_1,treated\r\nKO_2\tx\n\n  WT_1  ')).toEqual(['KO_1', 'KO_2', 'WT_1']);
    // Lines that start with a separator have an empty first part and vanish. A header such as
    // "name" is kept as if it were a sample, and the repeated A stays twice, because nothing
    // removes duplicates.
    expect(parseSampleNames(',x\n\ty\nname,group\nA\nA')).toEqual(['name', 'A', 'A']);
    expect(parseSampleNames(null)).toEqual([]);
  });
});

describe('the order presentation block', () => {
  it('falls back to the status, muted, without a timeline', () => {
    expect(display({ order_id: 'o', status: 'quoted' })).toEqual({
      label: 'quoted',
      tone: 'muted',
      blurb: '',
      step: -1,
      closed: false,
      needsYou: false,
      origin: '',
      price: '',
    });
    expect(display(null).label).toBe('');
    expect(display({ status: 'x', display: { label: '' } }).label).toBe('x');
  });
  // Whole numbers alone count as a step. 2.5 and the string '2' read as -1, the same value as
  // having no step, while 0 must survive as a real first position.
  it.each([
    [2.5, -1],
    ['2', -1],
    [0, 0],
    [3, 3],
  ])('a step of %j reads %j', (step, read) => expect(display({ display: { step } }).step).toBe(read));
  it('reads truthy flags and unknown tones', () => {
    // Flags go by truthiness: 'yes' sets needs_you, while 0 and '' leave closed false. The tone
    // 'red' is not a known one and ends up muted.
    const o = { display: { needs_you: 'yes', closed: 0, tone: 'red' }, can: { results: true } };
    expect([needsYou(o), isClosed(o), hasResults(o), hasResults({}), isClosed({ display: { closed: '' } })]).toEqual([true, false, true, false, false]);
    expect(toneClass(display(o).tone)).toBe('bz-tone-muted');
    expect(toneClass('teal')).toBe('bz-tone-teal');
  });
});

describe('purchase-order details', () => {
  const user = { email: 'me@lab.org' };
  const quote = { number: 'Q-7', organization: 'Uni', sent_to: 'buy@uni.edu', valid_until: '2026-02-01' };

  it('starts on the quote step with the user, or on the PO step from a quote', () => {
    expect(emptyPurchaseOrder(user)).toEqual({
      step: 'quote',
      organization: '',
      address: '',
      country: '',
      send_to: 'me@lab.org',
      po_number: '',
      billing_email: '',
    });
    // The quote's recipient wins over the user's own e-mail when both are present.
    expect(emptyPurchaseOrder(user, quote)).toMatchObject({ step: 'po', organization: 'Uni', send_to: 'buy@uni.edu' });
  });

  it('builds both bodies trimmed; the invoice joins address and country and falls back to the user', () => {
    // send_to is cleared to show the difference between the bodies: quoteBody passes the blank on,
    // whereas purchaseOrderBody replaces a blank billing e-mail with the user's.
    const form = { ...emptyPurchaseOrder(user), organization: ' Uni ', address: ' 1 Main St ', country: ' DE ', po_number: ' 7 ', send_to: '' };
    expect(quoteBody(form)).toEqual({ organization: 'Uni', organization_address: '1 Main St', organization_country: 'DE', send_to: '' });
    expect(purchaseOrderBody(form, user)).toEqual({ organization: 'Uni', billing_email: 'me@lab.org', address: '1 Main St, DE', po_number: '7' });
    expect(purchaseOrderBody({ ...form, address: '', country: 'DE' }, null)).toMatchObject({ address: 'DE', billing_email: '' });
    expect(purchaseOrderBody({ ...form, address: ' ', country: '' }, null).address).toBe('');
  });

  it('checks in order: organization, PO number, e-mail', () => {
    // Without a user the e-mail starts blank, so the organization error below stands alone.
    const base = emptyPurchaseOrder(null);
    expect(purchaseOrderErrors({ ...base, organization: '   ' })).toEqual({ poOrganization: 'Add your organization.' });
    expect(purchaseOrderErrors({ ...base, organization: 'U', send_to: '' })).toEqual({});
    expect(purchaseOrderErrors({ ...base, organization: 'U', send_to: 'nope' })).toEqual({ poEmail: 'Enter a valid email to send the quote to.' });
    // Both problems are reported at once; a missing PO number does not stop the e-mail check.
    // 'x@y' fails for want of a dot after the @.
    expect(purchaseOrderErrors({ ...base, step: 'po', organization: 'U', po_number: ' ', billing_email: 'x@y' })).toEqual({
      poNumber: 'Add the PO number.',
      poEmail: 'Enter a valid accounts payable email.',
    });
  });

  it.each([
    ['first.last@mail.lab.example.org', true],
    ['a@b.co', true],
    ['a@bco', false],
    ['a@.bco', false],
    ['a@bco.', false],
    ['a@@b.co', false],
    ['a b@c.de', false],
  ])('EMAIL %s → %s', (t, ok) => expect(EMAIL.test(t)).toBe(ok));
});

describe('the marketplace lists', () => {
  // The word "pcr" sits in the first service's id and summary but only in the summary of the
  // second, and "Mouse" only in a variant's label, so each search below has to reach a different
  // field.
  const catalog: MarketplaceCatalog = {
    services: [
      svc({ id: 'pcr', name: 'Expression panel', summary: 'qPCR of 96 genes', variants: [{ id: 'm', label: 'Mouse tissue' }], category: 'mol' }),
      svc({ id: 'seq', name: 'RNA-seq', summary: 'PCR-free library', category: 'mol' }),
      svc({ id: 'img', name: 'Imaging', tagline: 'Confocal', returns: ['TIFF stacks'], category: 'cell' }),
    ],
    categories: [
      { id: 'mol', label: 'Molecular' },
      { id: 'cell', label: 'Cell biology' },
    ],
    content: {},
  };
  it('matches every word anywhere in a service, its category and its variants', () => {
    // Case and extra spaces do not matter, and every word must match: "pcr" fits two services, and
    // "Mouse" narrows them to one.
    expect(searchServices(catalog, '  pcr   Mouse ').map((s) => s.id)).toEqual(['pcr']);
    expect(searchServices(catalog, 'pcr').map((s) => s.id)).toEqual(['pcr', 'seq']);
    expect(searchServices(catalog, 'cell tiff').map((s) => s.id)).toEqual(['img']);
    expect(searchServices(catalog, '').length).toBe(3);
  });

  it('puts those that need the user first and keeps results apart', () => {
    // By default an order is in progress with no flags, so each case below states just what sets
    // it apart.
    const o = (id: string, d: Record<string, unknown> = {}, can?: object): ExperimentOrder => ({ order_id: id, status: 'in_progress', display: d, can });
    const lists = orderLists([
      o('a'),
      o('b', { needs_you: true }),
      o('c', {}, { results: true }),
      o('d', { closed: true }, { results: true }),
      o('e', { closed: true }),
      { order_id: 'p', status: 'proposed' },
    ]);
    // b needs the user and moves ahead of a. c is in progress but has results, so it leaves the
    // active list.
    expect(lists.active.map((x) => x.order_id)).toEqual(['b', 'a', 'p']);
    expect(lists.results.map((x) => x.order_id)).toEqual(['c', 'd']);
    // The lists overlap: d is closed with results and appears in both, just as p is both active
    // and a proposal.
    expect(lists.closed.map((x) => x.order_id)).toEqual(['d', 'e']);
    expect(lists.proposals.map((x) => x.order_id)).toEqual(['p']);
    expect(lists.needsYou).toBe(1);
    // The given order replaces the one with the same id and moves to the front, so a is not listed
    // twice.
    expect(withOrderFirst(lists.active, { order_id: 'a', title: 'new' }).map((x) => x.order_id + (x.title ?? ''))).toEqual(['anew', 'b', 'p']);
  });

  it('pages eight at a time and falls back to the last page', () => {
    const items = Array.from({ length: 17 }, (_, i) => i);
    // Pages are numbered from 0 but first and last count from 1; 17 items make pages of 8, 8 and
    // 1.
    expect([0, 1, 2].map((p) => pageOf(items, p)).map((p) => `${p.first}–${p.last} of 17`)).toEqual(['1–8 of 17', '9–16 of 17', '17–17 of 17']);
    // Nine items fill two pages, so page 2 is brought back to page 1, which holds the single row
    // 8.
    expect(pageOf(items.slice(0, 9), 2)).toMatchObject({ page: 1, pages: 2, rows: [8] });
    // An empty list still has one page, so a page number stays valid.
    expect(pageOf([], 0)).toMatchObject({ page: 0, pages: 1 });
  });
});
