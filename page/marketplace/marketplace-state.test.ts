/*
 * Checks the marketplace's state transitions as plain function calls, with no rendering and no
 * requests. Each case builds a state, applies one transition and compares the fields that matter.
 * Many cases cover answers that arrive late, when the user has already moved to another order. The
 * last two groups check which agreements the order form still asks for and how an interpretation
 * run ends.
 */
import { describe, expect, it } from 'vitest';
import { interpretationEnded, initialOrderDetail, INTERPRETATION_FAILED } from './order-detail-state.js';
import { initialFormState } from './order-form-logic.js';
import { initialOrderPage, placeErrors } from './order-page-state.js';
import type { ExperimentOrder } from './orders.js';
import {
  initialMarket,
  loaded,
  openOrderRead,
  orderAnswered,
  orderAsked,
  orderChanged,
  orderPlaced,
  proposalReviewed,
  type MarketScreen,
} from './marketplace-state.js';
import type { MarketplaceService } from './records.js';

/**
 * Only the id and the status are filled in; the cast lets such a partial record stand for a whole
 * order.
 */
const order = (order_id: string, status = 'placed') => ({ order_id, status }) as unknown as ExperimentOrder;
/**
 * Starts from the initial state, so a case names just the fields it depends on.
 */
const screen = (over: Partial<MarketScreen> = {}): MarketScreen => ({ ...initialMarket(), ...over });

describe('marketplace view transitions', () => {
  // Columns after the label: the id asked for last, the id the answer belongs to, and the id
  // expected to be open. With b asked for and an answer for a, nothing opens.
  it.each([
    ['the order asked for last opens', 'b', 'b', 'b'],
    ['an answer for an order asked before is dropped', 'b', 'a', null],
    ['an answer after the view forgot the request is dropped', null, 'a', null],
  ] as const)('%s', (_l, askedOrder, answeredFor, opened) => {
    const after = orderAnswered(screen({ askedOrder }), answeredFor, order(answeredFor));
    expect(after.openOrder?.order_id ?? null).toBe(opened);
  });

  // The fresh read is for order a with status confirmed. When b is open, its own status placed
  // must survive.
  it.each([
    ['the order still open takes the fresh read', order('a'), 'confirmed'],
    ['an order closed or left meanwhile does not come back', null, undefined],
    ['another order opened meanwhile stays', order('b'), 'placed'],
  ] as const)('%s', (_l, openOrder, status) => {
    expect(openOrderRead(screen({ openOrder }), 'a', order('a', 'confirmed')).openOrder?.status).toBe(status);
  });

  it('a changed order goes first and replaces the open one only when it is that order', () => {
    const s = screen({ orders: [order('a'), order('b')], openOrder: order('b') });
    const changed = orderChanged(s, order('b', 'confirmed'));
    expect(changed.orders.map((o) => o.order_id)).toEqual(['b', 'a']);
    expect(changed.openOrder?.status).toBe('confirmed');
    // toBe compares identity: a change to a must leave the very same object for b in the open
    // view.
    expect(orderChanged(s, order('a', 'x')).openOrder).toBe(s.openOrder);
  });

  it('a placed order closes the form and opens on the orders tab with its message', () => {
    const s = orderPlaced(screen({ formTarget: { service: { id: 's' } as MarketplaceService }, notice: 'old' }), order('n'), 'Payment page did not open');
    expect(s).toMatchObject({ formTarget: null, tab: 'orders', notice: 'Payment page did not open', openOrder: { order_id: 'n' } });
    // A second placement without a message must clear the first one's notice, not carry it over.
    expect(orderPlaced(s, order('m')).notice).toBe('');
  });

  // An unreadable order still switches to the orders tab, but leaves the notice as it was.
  it.each([
    ['read', order('x'), { tab: 'orders', openOrder: { order_id: 'x' }, formTarget: null, notice: '' }],
    ['unreadable', undefined, { tab: 'orders', openOrder: null, notice: 'kept' }],
  ])('an order asked for by another screen, %s', (_l, got, expected) => {
    expect(orderAsked(screen({ notice: 'kept', formTarget: null }), got)).toMatchObject(expected);
  });

  // Without a service the form has nothing to open on, so formTarget keeps its earlier value, here
  // null.
  it.each([
    [
      'names its service: its form opens on it',
      { service: { id: 's' } },
      { openOrder: null, notice: 'kept', formTarget: { service: { id: 's' }, proposal: { order_id: 'p' } } },
    ],
    ['names no service: its view closes alone', {}, { openOrder: null, notice: 'kept', formTarget: null }],
  ])('a proposal reviewed that %s', (_l, over, expected) => {
    const proposal = { ...order('p', 'proposed'), ...over } as ExperimentOrder;
    expect(proposalReviewed(screen({ openOrder: proposal, notice: 'kept' }), proposal)).toMatchObject(expected);
  });

  it('a load reads what the service sent loosely', () => {
    // The services arrive as a string and the orders as null; both must become empty lists, and
    // the old load error must go.
    expect(loaded(screen({ loadError: 'e' }), { services: 'no' }, null)).toMatchObject({
      catalog: { services: [], categories: [], content: {} },
      orders: [],
      loadError: '',
    });
  });
});

describe('order form checks', () => {
  const free = { id: 'f', name: 'Free', checkout: 'free', samples: 'none', variants: [], form: [] } as unknown as MarketplaceService;
  // The last column is the exact list of error keys, so an extra complaint fails the case as well
  // as a missing one.
  it.each([
    ['terms not agreed', {}, false, ['terms']],
    ['guidelines not read', { termsAgreed: true }, true, ['guidelines']],
    ['all agreed', { termsAgreed: true, guidelinesRead: true }, true, []],
  ])('%s', (_l, over, hasGuidelines, keys) => {
    const s = { ...initialOrderPage(initialFormState(free, { projects: [] }), null, 'card'), ...over };
    expect(Object.keys(placeErrors(free, s, hasGuidelines))).toEqual(keys);
  });
});

describe('order detail', () => {
  it('an interpretation ends done, or failed with its reason or a plain one', () => {
    const s = initialOrderDetail(order('a'), null, null);
    expect(interpretationEnded(s, null)).toMatchObject({ interpretation: 'done', error: '' });
    expect(interpretationEnded(s, 'no agent')).toMatchObject({ interpretation: 'failed', error: 'no agent' });
    // Only null means success: an empty reason is still a failure and gets the plain text.
    expect(interpretationEnded(s, '').error).toBe(INTERPRETATION_FAILED);
  });
});
