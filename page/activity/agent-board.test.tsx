// @vitest-environment jsdom
// The runs board over a fake bridge: the Done cap and Clear all, the single
// cancel confirmation, opening results, and the run events replacing the list.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunRecord } from '../../common/runs/types.js';
import { AgentBoard } from './agent-board.js';

/**
 * The default is a finished run with no result, which belongs in Done whether viewed or not.
 * Adding a result while viewedAt stays null moves it to Needs you.
 */
const run = (id: string, over: Partial<RunRecord> = {}): RunRecord => ({
  id,
  kind: 'analysis',
  origin: 'user',
  title: `Run ${id}`,
  projectPath: '/w/Assay',
  filePath: null,
  taskSpec: { projectPath: '/w/Assay', task: 't' },
  ephemeral: false,
  status: 'done',
  createdAt: new Date(Date.now() - 60_000).toISOString(),
  endedAt: null,
  error: null,
  result: null,
  viewedAt: null,
  dismissedAt: null,
  ...over,
});

/**
 * Renders the board over a fresh set of mocks and returns them, so a test can check which bridge
 * calls its clicks caused. Extra props in cb override the defaults because they are spread last.
 */
function mountBoard(runs: RunRecord[], cb: Record<string, any> = {}) {
  // Filled when the board subscribes through onRunsChanged, so push may be called only after that
  // subscription has happened.
  let push: ((l: RunRecord[]) => void) | null = null;
  const b = {
    listRuns: vi.fn(async () => ({ success: true, runs })),
    onRunsChanged: vi.fn((fn: (l: RunRecord[]) => void) => ((push = fn), fn)),
    removeRunsChangedListener: vi.fn(),
    getAllSchedules: vi.fn(async () => ({ success: true, schedules: [] })),
    dismissRun: vi.fn(async (_r: { id: string }) => ({ success: true })),
    cancelRun: vi.fn(async () => ({ success: true })),
    markRunViewed: vi.fn(async (_r: { id: string }) => ({ success: true })),
    retryRun: vi.fn(async () => ({ success: true })),
  };
  // Set before render, so that code running at mount already finds the fake bridge.
  (globalThis as any).brivane = b;
  const view = render(<AgentBoard projects={[{ name: 'Assay', path: '/w/Assay' }]} workspacePath="/w" {...cb} />);
  // Wrapped in act, so React has applied the new list before the test looks at the page again.
  return { b, view, push: (l: RunRecord[]) => act(() => push!(l)) };
}

// Unmounts first and removes the bridge second, so clean-up code that runs on unmount can still
// reach it.
afterEach(() => {
  cleanup();
  delete (globalThis as any).brivane;
  localStorage.clear();
});

describe('runs board', () => {
  it('shows ten finished runs with "and 2 more", and Clear all dismisses all twelve', async () => {
    // The end times step back one minute per index, so d0 is the newest and the sorted column
    // keeps the order of this array.
    const runs = Array.from({ length: 12 }, (_, i) => run(`d${i}`, { viewedAt: 'x', endedAt: new Date(Date.now() - i * 60_000).toISOString() }));
    const { b } = mountBoard(runs);
    const done = await screen.findByTestId('board-column-done');
    await within(done).findByText('and 2 more');
    expect(within(done).getAllByTestId('run-card')).toHaveLength(10);
    // The header counts the cards drawn, 10, and not the 12 that the column holds.
    expect(within(done).getByTestId('column-count').textContent).toBe('10');
    fireEvent.click(within(done).getByText('Clear all'));
    // The ids include d10 and d11, which have no card on the page, so clearing must work from the
    // full list.
    expect(b.dismissRun.mock.calls.map((c) => c[0].id)).toEqual(runs.map((r) => r.id));
  });

  it('lets one running card at a time await the cancel confirmation', async () => {
    const { b } = mountBoard([run('a', { status: 'running', kind: 'chat', title: 'Chat A' }), run('b', { status: 'running', title: 'Run B' })]);
    const running = await screen.findByTestId('board-column-running');
    await within(running).findByText('Chat A');
    // both start in the same few milliseconds, so find the cards by title, not by place
    const cardOf = (title: string) => within(running).getByText(title).closest('[data-testid="run-card"]') as HTMLElement;
    const a = cardOf('Chat A');
    const bb = cardOf('Run B');
    // A string given to getByText has to match the whole text of an element, so this finds the
    // kind label and not the title "Chat A".
    expect(within(a).getByText('Chat').textContent).toBe('Chat');
    fireEvent.click(within(a).getByText('Cancel'));
    // The board keeps a single id awaiting confirmation. Clicking here replaces a with b, which is
    // why the confirm button on card a is gone in the next check.
    fireEvent.click(within(bb).getByText('Cancel'));
    expect(within(a).queryByText('Confirm cancel')).toBeNull();
    fireEvent.click(within(bb).getByText('Confirm cancel'));
    expect(b.cancelRun).toHaveBeenCalledWith({ id: 'b' });
    // a running registry run cannot be opened
    fireEvent.click(a);
    expect(b.markRunViewed).not.toHaveBeenCalled();
  });

  it('opens a result and redraws from the run events', async () => {
    const onNavigateToProject = vi.fn();
    const onOpenScheduledResult = vi.fn();
    const onSelectLocalProject = vi.fn();
    const { b, push } = mountBoard(
      [
        run('r', { result: { outputFolder: 'Analysis', resultFilename: 'r.md' }, endedAt: new Date().toISOString() }),
        run('s', { kind: 'scheduled', taskSpec: null, result: { resultFilename: 's.md' }, endedAt: new Date().toISOString() }),
        run('f', { status: 'failed', error: 'Model unavailable', endedAt: new Date().toISOString() }),
      ],
      { onNavigateToProject, onOpenScheduledResult, onSelectLocalProject },
    );
    // The three runs share this column for two reasons: r and s have results not yet viewed, and f
    // has failed.
    const needs = await screen.findByTestId('board-column-needsYou');
    await within(needs).findByText('Run r');
    // Looks the card up afresh on each use, so a redraw between two clicks cannot leave the test
    // holding a detached element.
    const card = (t: string) => within(needs).getByText(t).closest('[data-testid="run-card"]') as HTMLElement;
    fireEvent.click(within(card('Run r')).getByText('Open result'));
    fireEvent.click(within(card('Run s')).getByText('Open result'));
    // Run s is done and has no taskSpec, and a retry needs both a failed status and a taskSpec.
    expect(within(card('Run s')).queryByText('Retry')).toBeNull();
    fireEvent.click(card('Run f'));
    fireEvent.click(within(card('Run f')).getByText('Retry'));
    expect(onNavigateToProject).toHaveBeenCalledWith('/w/Assay', 'Analysis', 'r.md');
    expect(onOpenScheduledResult).toHaveBeenCalledWith('/w/Assay', 's.md');
    expect(onSelectLocalProject).toHaveBeenCalledWith('/w/Assay');
    // f appears once although two clicks landed in its card, so pressing Retry does not mark the
    // run viewed a second time.
    expect(b.markRunViewed.mock.calls.map((c) => c[0].id)).toEqual(['r', 's', 'f']);
    expect(b.retryRun).toHaveBeenCalledWith({ id: 'f' });
    expect(card('Run f').textContent).toContain('Model unavailable');

    // The pushed list replaces the old one instead of merging with it: s and f are absent and so
    // vanish, while r now has viewedAt and moves to Done. That leaves Needs you empty.
    push([run('r', { result: { resultFilename: 'r.md' }, viewedAt: 'x', endedAt: new Date().toISOString() })]);
    await within(await screen.findByTestId('board-column-done')).findByText('Run r');
    expect(within(screen.getByTestId('board-column-needsYou')).getByText('None')).toBeTruthy();
  });
});
