// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';

vi.mock('../api/index.js', () => ({
  getAuthToken: () => null,
  getMarketplace: vi.fn(async () => ({})),
  listExperimentOrders: vi.fn(async () => ({ orders: [] })),
  getExperimentOrder: vi.fn(),
}));
vi.mock('../shell/branding/index.js', () => ({ BrandLockup: ({ caption }: { caption: string }) => <div>{caption}</div> }));

import { MarketplaceView, type MarketplaceViewProps } from './marketplace-view.js';

afterEach(cleanup);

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
