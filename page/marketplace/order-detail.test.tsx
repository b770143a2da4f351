// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must already exist by
 * then; `vi.hoisted` lifts it too. Sharing one object lets a test set the reply on the very
 * function the component calls.
 */
const api = vi.hoisted(() => ({
  confirmExperimentOrder: vi.fn(),
  declineExperimentOrder: vi.fn(),
  cancelExperimentOrder: vi.fn(),
  requestExperimentQuote: vi.fn(),
  requestExperimentInvoice: vi.fn(),
  startExperimentCheckout: vi.fn(),
  getExperimentResults: vi.fn(),
  getExperimentOrderRecord: vi.fn(),
  // A plain function, so clearing the mocks does not touch it. The PO test expects this address
  // back as `billing_email`.
  getStoredUser: () => ({ email: 'me@lab.org' }),
}));
vi.mock('../api/index.js', () => api);

import { OrderDetail, type OrderDetailProps } from './order-detail.js';
import type { ExperimentOrder } from './orders.js';

// Without the unmount, a screen left from the test before would make the single-match queries find
// two elements. Clearing resets recorded calls but keeps replies set with `mockResolvedValue`, so
// each test sets the ones it relies on.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * No `status` here: each test names the step it is about. `checkout: 'pay'` is what selects the
 * `open_pay` label.
 */
const base: ExperimentOrder = {
  order_id: 'o1',
  ref: 'EX-1',
  title: 'Panel',
  service: { id: 's', name: 'qPCR', checkout: 'pay', samples: 'mail_in' },
  created_at: '2026-01-05T10:00:00Z',
};
/**
 * Both spreads are shallow, so a test that passes `service` or `content` replaces the whole
 * object. The returned props carry the spies; since `onOrderChanged` is one of them, the order on
 * screen stays as given after a reply.
 */
const show = (order: Partial<ExperimentOrder>, over: Partial<OrderDetailProps> = {}) => {
  const props: OrderDetailProps = {
    order: { ...base, ...order },
    content: { actions: { open_pay: 'Review and pay' } },
    projects: [{ id: 'a', name: 'Assay', path: '/w/Assay' }],
    onBack: vi.fn(),
    onOrderChanged: vi.fn(),
    onOpenProjectFolder: vi.fn(),
    onReview: vi.fn(),
    ...over,
  };
  render(<OrderDetail {...props} />);
  return props;
};
/**
 * `getByRole` throws on no match and on several, so a bare call such as `button('Cancel order')`
 * is itself an assertion.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the order detail', () => {
  it('reviews a proposal with the pay label and declines it with the reason as typed', async () => {
    api.declineExperimentOrder.mockResolvedValue({ order: { ...base, status: 'declined' } });
    const p = show({ status: 'proposed' });
    fireEvent.click(button('Review and pay'));
    expect(p.onReview).toHaveBeenCalled();
    fireEvent.click(button('Decline'));
    fireEvent.change(screen.getByPlaceholderText('Why not? Your lab learns from the reason.'), { target: { value: ' too dear ' } });
    // The open box adds a second button of the same name. It is drawn after the row with the
    // toggle, so index 1 is the one that sends.
    fireEvent.click(screen.getAllByRole('button', { name: 'Decline' })[1]);
    await waitFor(() => expect(p.onOrderChanged).toHaveBeenCalledWith({ ...base, status: 'declined' }));
    expect(api.declineExperimentOrder).toHaveBeenCalledWith('o1', ' too dear ');
  });

  it('accepts a quote only once the terms are ticked, then files the record in the project', async () => {
    api.confirmExperimentOrder.mockResolvedValue({ order: { ...base, status: 'awaiting_payment' } });
    api.getExperimentOrderRecord.mockResolvedValue({ markdown: '# EX-1', folder: 'Orders/EX-1' });
    const writeFile = vi.fn(async () => ({ success: true }));
    // The file bridge for this test alone, removed in `finally` so that later tests run without
    // it. `ENOENT` tells the filing code that no record is there yet.
    (globalThis as any).brivane = {
      writeFile,
      createDirectory: vi.fn(async () => ({ success: true })),
      getFileStats: vi.fn(async () => ({ success: false, error: 'ENOENT', code: 'ENOENT' })),
    };
    try {
      const p = show({
        status: 'quoted',
        quote: { message: 'We can do it.', turnaround: '10 days', valid_until: 'Feb 1' },
        project: { kind: 'local', name: 'Assay' },
      });
      screen.getByText('Turnaround: 10 days');
      expect(button(/^Accept/).disabled).toBe(true);
      fireEvent.click(screen.getByTestId('terms-check'));
      fireEvent.click(button(/^Accept/));
      // Accepting awaits the filing of the record before it returns the reply, and only then is
      // the order handed on. Once this call is seen, `writeFile` can be checked without a further
      // wait.
      await waitFor(() => expect(p.onOrderChanged).toHaveBeenCalled());
      expect(api.confirmExperimentOrder).toHaveBeenCalledWith('o1', {});
      expect(writeFile).toHaveBeenCalledWith('/w/Assay/Orders/EX-1/ORDER.md', expect.any(String), { base: 'absent' });
    } finally {
      delete (globalThis as any).brivane;
    }
  });

  it('opens on the PO step from an earlier quote and sends the PO once it passes the checks', async () => {
    api.requestExperimentInvoice.mockResolvedValue({ order: { ...base, status: 'awaiting_samples' } });
    // `purchase_quote` makes the initial state open the PO fields, so the test never presses the
    // Purchase order button.
    show({ status: 'awaiting_payment', price_usd: 90, purchase_quote: { number: 'Q-9', organization: 'Uni', sent_to: 'buy@uni.edu', valid_until: 'Mar 1' } });
    screen.getByText('Quote Q-9 sent to buy@uni.edu, valid until Mar 1.');
    fireEvent.click(screen.getByTestId('terms-check'));
    fireEvent.click(button('Send the PO'));
    screen.getByText('Add the PO number.');
    // Failed checks return before any request starts; only the field errors are stored.
    expect(api.requestExperimentInvoice).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('tab', { name: 'I need a quote first' }));
    screen.getByRole('button', { name: 'Email the quote again' });
    fireEvent.click(screen.getByRole('tab', { name: 'I have a PO' }));
    fireEvent.change(screen.getByPlaceholderText('PO number'), { target: { value: ' 4711 ' } });
    fireEvent.click(button('Send the PO'));
    // The number typed as ' 4711 ' is expected without its spaces, and the organization comes from
    // the earlier quote.
    await waitFor(() =>
      expect(api.requestExperimentInvoice).toHaveBeenCalledWith('o1', { organization: 'Uni', billing_email: 'me@lab.org', address: '', po_number: '4711' }),
    );
  });

  // The first row is worded by the awaiting-payment branch, the other two by `invoiceLine`. None
  // of them has anything left to agree to, hence no terms box.
  it.each([
    [
      'a requested invoice',
      { status: 'awaiting_payment', payment_method: 'invoice', invoice: { organization: 'Uni', po_number: '7', billing_email: 'ap@uni.edu' } },
      'Invoice requested for Uni (PO 7). It goes to ap@uni.edu; this order moves on when it is settled.',
    ],
    [
      'a settled PO invoice',
      { status: 'in_progress', payment_method: 'po', invoice: { number: 'INV-3', settled_at: '2026-01-02' } },
      'Invoice INV-3 paid. Thank you.',
    ],
    [
      'a PO on its way',
      { status: 'in_progress', payment_method: 'po', invoice: { po_number: '7', billing_email: 'ap@uni.edu' } },
      'Purchase order 7 received. The invoice goes to ap@uni.edu shortly.',
    ],
  ] as const)('says where %s stands', (_n, order, line) => {
    show(order as Partial<ExperimentOrder>);
    screen.getByText(line);
    expect(screen.queryByTestId('terms-check')).toBeNull();
  });

  it('drops the sample cell and step for a service without samples, and offers cancel in place of the change line', () => {
    show(
      { status: 'in_progress', service: { id: 's', name: 'Design', samples: 'none' }, display: { step: 3 }, can: { cancel: true } },
      { content: { timeline: ['Asked', 'Quoted', 'Samples in', 'Running', 'Done'] } },
    );
    // Five labels give four items because 'Samples in' is dropped. Step 3 counts from zero over
    // the full list, so 'Running' is current and 'Done' is later.
    expect(screen.getAllByRole('listitem').map((li) => li.getAttribute('data-state'))).toEqual(['done', 'done', 'current', 'later']);
    expect(screen.queryByText('Samples')).toBeNull();
    button('Cancel order');
    expect(screen.queryByText(/Need to change something/)).toBeNull();
  });
});
