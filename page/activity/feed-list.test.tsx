// @vitest-environment jsdom
// The feed over a mocked cloud client: the delayed skeleton, the error page,
// paging that stops quietly on a failure, and mark-all-seen after a load.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be hoisted too,
 * or it would not exist yet when feed-list.js loads.
 */
const api = vi.hoisted(() => ({
  getFeed: vi.fn(),
  engageFeedItem: vi.fn(async () => ({})),
  markAllFeedSeen: vi.fn(async () => ({})),
  getAnalysisJobStatus: vi.fn(),
  getIngestionJobStatus: vi.fn(),
  getCloudProject: vi.fn(),
}));
vi.mock('../api/index.js', () => api);

import { FeedList } from './feed-list.js';

/**
 * Unseen items numbered from `from`: `items(0, 2)` gives ids i0 and i1, titled "Item 0" and "Item
 * 1".
 */
const items = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `i${from + i}`,
    type: 'activity',
    seen: false,
    created_at: new Date().toISOString(),
    payload: { title: `Item ${from + i}` },
  }));
const later = <T,>(ms: number, value: T) => new Promise<T>((r) => setTimeout(() => r(value), ms));

beforeEach(() => {
  // Faked before each render, so the feed's own delays and `later` run on one clock that the tests
  // move by hand.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still in place, so cleanups clear the timers
  // they set.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Also drops queued one-time answers that a test left unused, which would otherwise reach the
  // next test.
  for (const f of Object.values(api)) f.mockReset();
});

/**
 * The async advance lets promises settle between timers, and `act` applies the resulting state.
 * `flush()` with 0 is enough for mocks that answer at once.
 */
const flush = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('feed list', () => {
  it('shows the skeleton only for a load slower than half a second', async () => {
    // The answer comes at 300 ms, before the 500 ms skeleton delay: nothing is drawn at 250, and
    // the item is there at 350.
    api.getFeed.mockImplementationOnce(() => later(300, { items: items(0, 1), cursor: null, unread_count: 1 }));
    const quick = render(<FeedList projects={[]} />);
    await flush(250);
    expect(screen.queryByTestId('feed-skeleton')).toBeNull();
    await flush(100);
    expect(screen.getByText('Item 0')).toBeTruthy();
    quick.unmount();

    // The slow load is looked at on both sides of the delay, at 450 and 550 ms, and again at 2050,
    // after its answer at 2000.
    api.getFeed.mockImplementationOnce(() => later(2000, { items: [], cursor: null }));
    render(<FeedList projects={[]} />);
    await flush(450);
    expect(screen.queryByTestId('feed-skeleton')).toBeNull();
    await flush(100);
    expect(screen.getByTestId('feed-skeleton')).toBeTruthy();
    await flush(1500);
    expect(screen.queryByTestId('feed-skeleton')).toBeNull();
    expect(screen.getByText('Your feed is empty')).toBeTruthy();
    expect(screen.queryByText('Refresh')).toBeNull();
  });

  it('shows the error page with the message and loads again on Try again', async () => {
    api.getFeed.mockRejectedValueOnce(new Error('Session expired')).mockResolvedValueOnce({ items: items(0, 2), cursor: null });
    render(<FeedList projects={[]} />);
    await flush();
    expect(screen.getByText('Failed to load feed')).toBeTruthy();
    expect(screen.getByText('Session expired')).toBeTruthy();
    fireEvent.click(screen.getByText('Try again'));
    await flush();
    expect(screen.getByText('Item 1')).toBeTruthy();
  });

  it('pages once near the end, stops quietly on a failure, and marks all seen after each load', async () => {
    const unread = vi.fn();
    // Three answers in order: the first load, the next page, which fails after 100 ms, and the
    // refresh.
    api.getFeed
      .mockResolvedValueOnce({ items: items(0, 20), cursor: 'c1', unread_count: 7 })
      .mockImplementationOnce(() => new Promise((_, fail) => setTimeout(() => fail(new Error('offline')), 100)))
      .mockResolvedValueOnce({ items: items(0, 20), cursor: 'c1', unread_count: 3 });
    render(<FeedList projects={[]} onUnreadCountChange={unread} />);
    await flush();
    const list = screen.getByTestId('feed-scroll');
    // jsdom does no layout, so the sizes are set by hand: 2000 - 1450 - 400 = 150, under the 200
    // that counts as near the end.
    Object.defineProperties(list, { scrollHeight: { value: 2000 }, clientHeight: { value: 400 }, scrollTop: { value: 1450, writable: true } });
    fireEvent.scroll(list);
    // The second event arrives while the first request is out and must not send another.
    fireEvent.scroll(list);
    await flush(150);
    expect(api.getFeed.mock.calls.map((c) => c[0])).toEqual([null, 'c1']);
    expect(screen.getByText("You're all caught up")).toBeTruthy();
    expect(screen.queryByText('Failed to load feed')).toBeNull();

    // a refresh within the wait restarts it
    await flush(1000);
    expect(api.markAllFeedSeen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Refresh'));
    await flush(0);
    expect(api.getFeed).toHaveBeenCalledTimes(3);
    // Now more than 2000 ms after the first load but only 1000 after the refresh, so a wait that
    // had not restarted would have fired by now. The next 600 take it past 1500.
    await flush(1000);
    expect(api.markAllFeedSeen).not.toHaveBeenCalled();
    await flush(600);
    expect(api.markAllFeedSeen).toHaveBeenCalledTimes(1);
    // 7 from the first page, 3 from the refresh, 0 once everything is marked seen. The failed page
    // reports nothing.
    expect(unread.mock.calls.map((c) => c[0])).toEqual([7, 3, 0]);
    expect(document.querySelectorAll('.bza-item.is-unseen')).toHaveLength(0);
  });
});
