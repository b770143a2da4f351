// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';

/**
 * vi.mock is lifted above the imports, so the object its factory returns must be hoisted as well.
 * The tests keep hold of the same object to change replies.
 */
const api = vi.hoisted(() => ({
  token: null as string | null,
  // Reads the token at each call, so a test signs in by setting api.token before it renders.
  getAuthToken: () => api.token,
  getMarketplace: vi.fn(async (): Promise<unknown> => ({})),
  listExperimentOrders: vi.fn(async (): Promise<unknown> => ({ orders: [] })),
  getExperimentOrder: vi.fn(),
  getExperimentResults: vi.fn(async () => ({ folder: '', files: [] })),
  getStoredUser: () => ({ email: 'a@b.co' }),
}));
vi.mock('../api/index.js', () => api);
vi.mock('../branding/index.js', () => ({ BrandLockup: ({ caption }: { caption: string }) => <div>{caption}</div> }));

import { MarketplaceView, type MarketplaceViewProps } from './marketplace-view.js';

// The token is shared by the tests in this file, so it goes back to null, or a signed-in test
// would leak into the next.
afterEach(() => {
  cleanup();
  api.token = null;
});

const props = (over: Partial<MarketplaceViewProps> = {}): MarketplaceViewProps => ({
  user: { email: 'a@b.co' },
  isOnline: true,
  onOpenLogin: vi.fn(),
  projects: [],
  defaultProjectName: '',
  onOrdersChanged: vi.fn(),
  onOpenProjectFolder: vi.fn(),
  ...over,
});

// The props do name a user; the missing token alone is what leads to the signed-out face.
it('without a login token offers the login; offline it only says why', () => {
  const p = props();
  const { rerender } = render(<MarketplaceView {...p} />);
  expect(screen.getByTestId('view-marketplace').dataset.face).toBe('signedOut');
  screen.getByText('Order experiments from Brivane’s partner labs. Results come back to your project, interpreted.');
  fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
  expect(p.onOpenLogin).toHaveBeenCalled();
  rerender(<MarketplaceView {...props({ isOnline: false })} />);
  screen.getByText('The marketplace needs an internet connection.');
  expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();
});

it('signed in: the proposal strip, the tab counts and the rows come from the orders; a proposal opens its order', async () => {
  api.token = 'tok';
  const service = { id: 'qpcr', name: 'qPCR panel', category: 'mol', checkout: 'pay', samples: 'mail_in', variants: [] };
  api.getMarketplace.mockResolvedValue({ services: [service], categories: [{ id: 'mol', label: 'Molecular' }], content: {} });
  // The service is part of every order here, and ref is the id in capitals, so p1 gets the ref P1.
  const order = (id: string, over: Record<string, unknown>) => ({ order_id: id, ref: id.toUpperCase(), title: `Order ${id}`, service, ...over });
  api.listExperimentOrders.mockResolvedValue({
    orders: [
      order('p1', {
        status: 'proposed',
        design: { why_now: 'Your knockdown finished yesterday.', hypothesis: 'Not shown' },
        display: { origin: 'Lab Ada', price: '$90', needs_you: true },
      }),
      order('a1', { status: 'in_progress', display: { origin: 'You' } }),
      order('r1', { status: 'results_delivered', can: { results: true }, display: { origin: 'You' } }),
    ],
  });
  const p = props();
  render(<MarketplaceView {...p} />);
  const strip = await screen.findByTestId('proposal-strip');
  const review = within(strip).getByRole('button');
  // textContent joins the spans without spaces: origin and title, then why_now, the price and the
  // review label. The hypothesis is absent because it is used only when why_now is empty.
  expect(review.textContent).toBe('Lab Ada: Order p1Your knockdown finished yesterday.$90Review →');
  // The orders tab counts what needs the user, not its rows: p1 counts and a1 does not, giving 1
  // although two rows follow.
  expect(screen.getByTestId('mk-tab-orders').textContent).toBe('Orders1');
  expect(screen.getByTestId('mk-tab-results').textContent).toBe('Results1');
  // the count is told from an effect, which may run after the strip is drawn
  await waitFor(() => expect(p.onOrdersChanged).toHaveBeenLastCalledWith(1));

  fireEvent.click(screen.getByTestId('mk-tab-orders'));
  // the order that needs the user comes first; the one with results is only under Results
  expect(screen.getAllByTestId(/^order-row-/).map((r) => r.dataset.testid)).toEqual(['order-row-p1', 'order-row-a1']);
  // The marker has no text of its own, so it is found by its title.
  expect(within(screen.getByTestId('order-row-p1')).getByTitle('Needs you')).toBeTruthy();

  // This button was found before the tab changed. It still works because the strip is drawn above
  // the tabs whichever one is chosen.
  fireEvent.click(review);
  expect(screen.getByTestId('view-marketplace').dataset.face).toBe('order');
  expect(screen.getByTestId('order-detail').dataset.order).toBe('p1');
});
