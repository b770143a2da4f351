// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

/**
 * Renders the order form with the API module replaced by mocks, then clicks through it to see what
 * is sent, what reaches `onPlaced` and which messages appear. The mocks sit in `vi.hoisted`
 * because `vi.mock` is moved above the imports, and its factory needs them to exist by then. Each
 * test sets the replies it needs before opening the form, and the helpers below do the clicks they
 * share.
 */
const api = vi.hoisted(() => ({
  createExperimentOrder: vi.fn(),
  confirmExperimentOrder: vi.fn(),
  startExperimentCheckout: vi.fn(),
  requestExperimentQuote: vi.fn(),
  requestExperimentInvoice: vi.fn(),
  // A plain function rather than a mock, so clearing the mocks leaves the signed-in user in place
  // for every test.
  getStoredUser: () => ({ email: 'me@lab.org' }),
}));
vi.mock('../api/index.js', () => api);

import { OrderPage, type OrderPageProps } from './order-page.js';
import type { MarketplaceService } from './records.js';

afterEach(() => {
  cleanup();
  // Forgets recorded calls, so `mock.calls[0]` and `not.toHaveBeenCalled` speak only of the
  // current test.
  vi.clearAllMocks();
});

/**
 * No samples and one option at 500 USD: the order goes out with `samples: 1`, so the total on the
 * button is $500.
 */
const design: MarketplaceService = {
  id: 'design',
  name: 'Assay design',
  checkout: 'pay',
  samples: 'none',
  variants: [{ id: 'v', label: 'Full', price_per_sample_usd: 500 }],
};
const content = {
  payments: [
    { id: 'card', label: 'Card' },
    { id: 'po', label: 'Purchase order' },
  ],
};
/**
 * Returns the props so that a test can check the `onPlaced` mock it was rendered with; `over`
 * replaces single props, such as adding a proposal.
 */
const open = (over: Partial<OrderPageProps> = {}) => {
  const props: OrderPageProps = {
    service: design,
    content,
    projects: [{ id: 'a', name: 'Assay', path: '/w/Assay' }],
    defaultProjectName: 'Assay',
    onBack: vi.fn(),
    onPlaced: vi.fn(),
    ...over,
  };
  render(<OrderPage {...props} />);
  return props;
};
const place = () => fireEvent.click(screen.getByTestId('order-place'));
const agree = () => fireEvent.click(screen.getByTestId('terms-check'));

describe('placing an order', () => {
  it('asks for the terms first and sends nothing', () => {
    open();
    place();
    // The button stays clickable without the terms; the checks run on the click and explain
    // themselves on the page.
    screen.getByText('Agree to the Terms, Privacy, and License to continue.');
    screen.getByText('Some details are missing above.');
    expect(api.createExperimentOrder).not.toHaveBeenCalled();
  });

  it('by purchase-order quote: creates, then asks for the quote and hands on the order it returns', async () => {
    api.createExperimentOrder.mockResolvedValue({ order: { order_id: 'o1' } });
    api.requestExperimentQuote.mockResolvedValue({ order: { order_id: 'o1', status: 'awaiting_payment' } });
    const p = open();
    fireEvent.click(screen.getByTestId('payment-po'));
    // The spaces are deliberate input: the request below must carry "Uni" without them.
    fireEvent.change(screen.getByPlaceholderText('Organization'), { target: { value: ' Uni ' } });
    agree();
    expect(screen.getByTestId('order-place').textContent).toBe('Place order and email the quote · $500');
    place();
    // The second argument is the payment message, and `undefined` means that the quote request
    // went through.
    await waitFor(() => expect(p.onPlaced).toHaveBeenCalledWith({ order_id: 'o1', status: 'awaiting_payment' }, undefined));
    expect(api.createExperimentOrder.mock.calls[0][0]).toMatchObject({
      service_id: 'design',
      variant_id: 'v',
      samples: 1,
      project: { kind: 'local', name: 'Assay' },
    });
    expect(api.requestExperimentQuote).toHaveBeenCalledWith('o1', {
      organization: 'Uni',
      organization_address: '',
      organization_country: '',
      send_to: 'me@lab.org',
    });
  });

  it('completes a proposal with the confirm body, and a failed checkout still opens the order with its message', async () => {
    api.confirmExperimentOrder.mockResolvedValue({ order: { order_id: 'p1', status: 'awaiting_payment' } });
    api.startExperimentCheckout.mockRejectedValue(new Error('Payments are paused'));
    const proposal = {
      order_id: 'p1',
      title: 'Proposed design',
      status: 'proposed',
      project: { kind: 'cloud', name: 'Shared' },
      display: { origin: 'Kinase lab' },
    };
    const p = open({ proposal });
    screen.getByText('Kinase lab · Assay design. Complete the details and approve it.');
    // A proposal leaves out the purpose section, so its heading must not be on the page.
    expect(screen.queryByText(/The point of this experiment/)).toBeNull();
    agree();
    expect(screen.getByTestId('order-place').textContent).toBe('Approve · $500');
    place();
    await waitFor(() => expect(p.onPlaced).toHaveBeenCalledWith({ order_id: 'p1', status: 'awaiting_payment' }, 'Payments are paused'));
    expect(api.confirmExperimentOrder).toHaveBeenCalledWith('p1', { samples: 1, variant_id: 'v', choices: {}, sample_names: [] });
  });

  it('a failed create shows its message and can be tried again', async () => {
    // Rejects one call only, and the error has no status, so its own words are what the page
    // shows.
    api.createExperimentOrder.mockRejectedValueOnce(new Error('Service unavailable'));
    open();
    agree();
    place();
    await screen.findByText('Service unavailable');
    // The price is back on the button, which shows that the placing state was lifted after the
    // failure.
    expect(screen.getByTestId('order-place').textContent).toBe('$500');
  });

  it('a create the service fails with a 500 says what failed and what to do, its own words behind Details', async () => {
    // With a status of 500 the page shows a general sentence instead and moves the service's own
    // words under Details.
    api.createExperimentOrder.mockRejectedValueOnce(Object.assign(new Error('upstream overloaded'), { status: 500 }));
    open();
    agree();
    place();
    await screen.findByText('Placing the order failed: the service had a problem (error 500). Try again in a moment.');
    expect(screen.getByText('Details').closest('details')!.textContent).toContain('upstream overloaded');
  });
});
