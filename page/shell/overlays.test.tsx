// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Announcements, DISMISSED_KEY } from './announcements.js';
import { ErrorBoundary, errorDetails } from './error-boundary.js';

// The tests share one localStorage, so a dismissal or stored view left behind by one would change
// what the next one draws.
afterEach(() => localStorage.clear());

/**
 * Throws while rendering, because that is what a React error boundary catches; an error thrown in
 * an event handler would not reach it.
 */
function Boom({ fail }: { fail: boolean }) {
  if (fail) throw new Error('kaput');
  return <div>fine</div>;
}

describe('error boundary', () => {
  it('shows the per-view panel, clears on a new key, and goes home through onReset', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Seeded so that the null check at the end proves a removal and not a key that was never
    // there.
    localStorage.setItem('brivane_selected_project', 'local:A');
    const onReset = vi.fn();
    const view = render(
      <ErrorBoundary resetKey="library" onReset={onReset}>
        <Boom fail />
      </ErrorBoundary>,
    );
    expect(screen.getByText('This view hit an error')).toBeTruthy();
    expect(screen.getByText(/The rest of the app still works\./)).toBeTruthy();
    fireEvent.click(screen.getByText('Show details'));
    expect(screen.getByText(/kaput/)).toBeTruthy();
    // The key and the child change together: the boundary has to drop the error it holds, or the
    // healthy child would stay behind the panel.
    view.rerender(
      <ErrorBoundary resetKey="notes" onReset={onReset}>
        <Boom fail={false} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('fine')).toBeTruthy();
    // The key stays the same and the child fails again, so this also shows that a boundary which
    // recovered catches a second error.
    view.rerender(
      <ErrorBoundary resetKey="notes" onReset={onReset}>
        <Boom fail />
      </ErrorBoundary>,
    );
    fireEvent.click(screen.getByText('Go to projects'));
    expect(onReset).toHaveBeenCalledOnce();
    expect(localStorage.getItem('brivane_nav_view')).toBe('dashboard');
    expect(localStorage.getItem('brivane_selected_project')).toBeNull();
  });
  it('details are the stack, a blank line and the user agent', () => {
    const e = new Error('x');
    expect(errorDetails(e, 'UA/1')).toBe(`${e.stack}\n\nUA/1`);
    // Any value can be thrown in JavaScript. A string has no stack, so its own text takes that
    // place.
    expect(errorDetails('plain', 'UA/1')).toBe('plain\n\nUA/1');
  });
  it('copy details reads Copied for two seconds', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The fake clock has to be in place before the click, since the click starts the two-second
    // wait that is advanced below.
    vi.useFakeTimers();
    render(
      <ErrorBoundary fullScreen>
        <Boom fail />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Brivane Zelvo hit an error')).toBeTruthy();
    // The async act lets the promise of the clipboard write settle before the label is read.
    await act(async () => fireEvent.click(screen.getByText('Copy details')));
    expect(screen.getByText('Copied')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.getByText('Copy details')).toBeTruthy();
    vi.useRealTimers();
  });
});

describe('announcements', () => {
  it('skips dismissed and id-less notices, stores a dismissal, and draws nothing when all are gone', () => {
    localStorage.setItem(DISMISSED_KEY, '["old"]');
    const onClick = vi.fn();
    // One item for each case: the first is in the stored set, the second has an empty id, and the
    // third is the one left to draw.
    const items = [
      { id: 'old', title: 'Old' },
      { id: '', title: 'No id' },
      { id: 'new', title: 'New', body: 'Body', action: { label: 'Go', onClick } },
    ];
    const view = render(<Announcements items={items} rightOffset={416} />);
    expect(screen.queryByText('Old')).toBeNull();
    expect(screen.queryByText('No id')).toBeNull();
    expect((screen.getByTestId('announcements') as HTMLElement).style.right).toBe('416px');
    fireEvent.click(screen.getByText('Go'));
    expect(onClick).toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('Dismiss'));
    // The new id is added to the stored set, not written over it: ["old"] becomes ["old","new"].
    expect(JSON.parse(localStorage.getItem(DISMISSED_KEY)!)).toEqual(['old', 'new']);
    expect(view.container.innerHTML).toBe('');
  });
  it('an unreadable dismissed set reads as empty', () => {
    // This is not valid JSON, so parsing it throws; the notice must still be drawn.
    localStorage.setItem(DISMISSED_KEY, '{bad');
    render(<Announcements items={[{ id: 'a', title: 'A' }]} />);
    expect(screen.getByText('A')).toBeTruthy();
  });
});
