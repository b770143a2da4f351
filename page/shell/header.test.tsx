// @vitest-environment jsdom
// The header draws what the route table's header list names: each entry is a
// button there, marked while its view shows, that opens the view.
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Header, type HeaderProps } from './header.js';
import { HEADER, VIEWS } from './routes.js';

/**
 * "project" is not passed as a `navView`: the header works it out from a selected project, so for
 * that view the helper supplies a project and leaves `navView` at "dashboard". `over` is spread
 * last and therefore wins over the defaults.
 */
function drawHeader(navView: string, over: Partial<HeaderProps> = {}) {
  const onOpen = vi.fn();
  const onBack = vi.fn();
  render(
    <Header
      selectedProject={navView === 'project' ? { name: 'Kinase screen', path: '/w/Kinase screen' } : null}
      navView={navView === 'project' ? 'dashboard' : navView}
      onBack={onBack}
      onOpen={onOpen}
      counts={{ unreadPings: 0, unreadFeed: 0, labNeeds: 0, marketplace: 0 }}
      account={{ user: { email: 'ada@lab.org', name: 'Ada' }, appVersion: null, onLogin: () => {}, onLogout: () => {} }}
      isOnline
      updateAvailable={false}
      showMarketplace
      showPings={false}
      onOpenPings={() => {}}
      onOpenAgent={() => {}}
      {...over}
    />,
  );
  return { onOpen, onBack };
}

describe('the header', () => {
  // The cases come from `HEADER` itself, so a view added to the route table is tested without a
  // new case here.
  it.each(Object.entries(HEADER))('has a button for %s, marked while it shows, that leads to it', (view, entry) => {
    const { onOpen, onBack } = drawHeader(view);
    // The account entries are in the document only while the menu is open, so it is opened before
    // the lookup.
    if (entry.place === 'account') fireEvent.click(screen.getByTestId('account-button'));
    // Entries placed under "projects" have no button of their own and share the dashboard's, hence
    // its title.
    const title = entry.place === 'projects' ? VIEWS.dashboard.title : VIEWS[view as keyof typeof VIEWS].title;
    const button = screen.getByRole(entry.place === 'account' ? 'menuitem' : 'button', { name: title });
    // Navigation buttons mark themselves with `aria-current` and corner buttons with
    // `aria-pressed`. Account items carry no mark, so neither check covers them.
    if (entry.place === 'projects' || entry.place === 'bar') expect(button.getAttribute('aria-current')).toBe('page');
    if (entry.place === 'corner') expect(button.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button);
    // The projects button leads back through `onBack`; the others report their view through
    // `onOpen`.
    if (entry.place === 'projects') expect(onBack).toHaveBeenCalledOnce();
    else expect(onOpen).toHaveBeenCalledWith(view);
  });

  it('shows each count on its button, a button behind a flag only while it holds, and the update on the settings', () => {
    // 120 is over the limit of 99 and shows as "99+", while the marketplace has a count of 2 but
    // must stay out because its flag is false.
    drawHeader('dashboard', { counts: { unreadPings: 0, unreadFeed: 120, labNeeds: 3, marketplace: 2 }, showMarketplace: false, updateAvailable: true });
    expect(screen.getByTestId('nav-lab').textContent).toBe('Lab3');
    expect(screen.getByTestId('nav-feed').textContent).toBe('Feed99+');
    expect(screen.getByTestId('nav-library').textContent).toBe('Library');
    expect(screen.queryByTestId('nav-marketplace')).toBeNull();
    // The accessible name stays "Settings" through `aria-label`; the pending update is told in the
    // `title` alone.
    expect(screen.getByRole('button', { name: 'Settings' }).getAttribute('title')).toBe('Settings (update available)');
    expect(screen.getByTestId('nav-dashboard').getAttribute('aria-current')).toBe('page');
    expect(screen.getByTestId('nav-library').getAttribute('aria-current')).toBeNull();
  });
});
