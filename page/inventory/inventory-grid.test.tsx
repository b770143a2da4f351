// @vitest-environment jsdom
// The grid's views and empty texts, leaving an emptied archive, the job pills,
// and a colour store holding text that is not JSON.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';

// Vitest hoists these mocks above the imports, so the grid module loads with them in place. If the
// grid starts using another name from the api module, it must be added here, since a factory mock
// offers only what it returns.
vi.mock('../api/index.js', () => ({ renameCloudInventory: vi.fn(), deleteCloudInventory: vi.fn() }));
vi.mock('../backup/index.js', () => ({ BackupModal: () => null }));

import { InventoryGrid, JobPillView, useJobPills, type InventoryGridProps } from './inventory-grid.js';

/**
 * The id doubles as the display name, so a test can find a card by it. Overrides are spread last
 * and win; the empty dates matter to the test of a card without a date.
 */
const entry = (id: string, over: Partial<AggregateInventoryEntry> = {}): AggregateInventoryEntry =>
  ({
    inventory_id: id,
    name: id,
    displayName: id,
    folderBasename: id,
    storage: 'local',
    workspaceRoot: '/ws',
    space: 'chemical',
    cloud: null,
    created: '',
    updated: '',
    missingFolder: false,
    ...over,
  }) as AggregateInventoryEntry;

/**
 * Renders an empty, signed-out, active grid unless overridden.
 */
function grid(over: Partial<InventoryGridProps> = {}) {
  const props: InventoryGridProps = {
    inventories: [],
    workspaceRoots: [],
    loading: false,
    user: null,
    view: 'active',
    onChangeView: vi.fn(),
    onBackToLab: vi.fn(),
    onOpenCreate: vi.fn(),
    onOpenInventory: vi.fn(),
    onFlushPending: vi.fn(async () => ({ ok: true })),
    onReloadAggregate: vi.fn(),
    onError: vi.fn(),
    ...over,
  };
  // Hands the props back too, so a test can rerender with the same spies and keep their call
  // history.
  return { props, ...render(<InventoryGrid {...props} />) };
}

// Colours persist in localStorage under the inventory id, and most tests reuse the id 'a', so a
// colour left behind would tint a later test's card.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('the inventory grid', () => {
  it.each([
    ['loading, even with entries', { loading: true, inventories: [entry('a')] }, 'Loading…'],
    ['nothing at all', {}, 'No inventories yet.'],
    ['only archived ones', { inventories: [entry('a', { archived: true })] }, 'No active inventories. Toggle Archive to see archived items.'],
  ])('shows its empty text when %s', (_l, over, text) => {
    grid(over as Partial<InventoryGridProps>);
    // getByText throws when nothing matches, so this line is the assertion.
    screen.getByText(text);
  });

  it('splits active from archived (absent and false count as active) and offers the toggle only with archived ones', () => {
    const list = [entry('a'), entry('b', { archived: false }), entry('c', { archived: true })];
    const { rerender, props } = grid({ inventories: list });
    // The pattern admits one-letter names only, which leaves out the grid's own buttons; comparing
    // arrays checks the order as well.
    expect(screen.getAllByRole('button', { name: /^[abc]$/ }).map((b) => b.getAttribute('aria-label'))).toEqual(['a', 'b']);
    fireEvent.click(screen.getByRole('button', { name: 'Archive' }));
    expect(props.onChangeView).toHaveBeenCalledWith('archived');
    // The view is a prop, so the click only reports the wish and the test has to play the parent
    // that applies it.
    rerender(<InventoryGrid {...props} view="archived" />);
    expect(screen.getAllByRole('button', { name: /^[abc]$/ }).map((b) => b.getAttribute('aria-label'))).toEqual(['c']);
    // the last archived one goes: back to the active view
    rerender(<InventoryGrid {...props} view="archived" inventories={[entry('a'), entry('b')]} />);
    // The earlier click already called this with 'archived', so only the last call can prove the
    // return.
    expect(props.onChangeView).toHaveBeenLastCalledWith('active');
    rerender(<InventoryGrid {...props} view="active" inventories={[entry('a'), entry('b')]} />);
    expect(screen.queryByRole('button', { name: 'Archive' })).toBe(null);
  });

  it('shows a missing folder and a card without a date', () => {
    grid({ inventories: [entry('gone', { missingFolder: true })] });
    screen.getByText('Folder missing');
    // Compared through textContent because getByText trims whitespace, and the trailing space with
    // no date after it is the point.
    expect(screen.getByText(/^Last modified/).textContent).toBe('Last modified ');
    screen.getByTitle("This inventory's folder isn't on disk where the registry expects it. Open to relink.");
  });

  it('reads a colour store that is not JSON as no colours, and the next choice writes a valid map', () => {
    // Must be stored before the grid is rendered, so the first render already meets the broken
    // text.
    localStorage.setItem('brivane_inventory_colors', '{not json');
    grid({ inventories: [entry('a')] });
    const card = screen.getByRole('button', { name: 'a' });
    expect(card.className).not.toContain('inv-accent-');
    fireEvent.contextMenu(card);
    fireEvent.click(screen.getByRole('button', { name: 'Rose' }));
    expect(JSON.parse(localStorage.getItem('brivane_inventory_colors')!)).toEqual({ a: 'rose' });
    expect(screen.getByRole('button', { name: 'a' }).className).toContain('inv-accent-rose');
    // the same colour again clears it
    fireEvent.contextMenu(screen.getByRole('button', { name: 'a' }));
    // Choosing the current colour removes the key instead of storing an empty value, hence {} and
    // not { a: '' }.
    fireEvent.click(screen.getByRole('button', { name: 'Rose' }));
    expect(JSON.parse(localStorage.getItem('brivane_inventory_colors')!)).toEqual({});
  });
});

describe('job pills', () => {
  // Faked before each render, so the hook's removal timer can be stepped without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A hook needs a component to run in. Each pill prints as title:status:error, with nothing after
  // the last colon when there is no error.
  function Pills({ jobs }: { jobs: [string, Promise<unknown>][] }) {
    const { jobs: pills, trackJob } = useJobPills();
    return (
      <div>
        <button onClick={() => jobs.forEach(([t, p]) => trackJob(t, p))}>go</button>
        {pills.map((j) => (
          <span key={j.id} data-testid="pill">
            {j.title}:{j.status}:{j.error ?? ''}
          </span>
        ))}
      </div>
    );
  }

  // A promise that fulfils with success: false still counts as a failure and, naming no reason,
  // reads "Failed"; one that fulfils with undefined counts as done.
  it('ends a fulfilled job as done and removes it after 3 s; failures stay as error pills', async () => {
    render(
      <Pills
        jobs={[
          ['nothing', Promise.resolve()],
          ['refused', Promise.resolve({ success: false })],
          ['thrown', Promise.reject(new Error('disk full'))],
        ]}
      />,
    );
    fireEvent.click(screen.getByText('go'));
    // The async act lets the settled promises reach the hook's state before the pills are read.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getAllByTestId('pill').map((p) => p.textContent)).toEqual(['nothing:done:', 'refused:error:Failed', 'thrown:error:disk full']);
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getAllByTestId('pill').map((p) => p.textContent)).toEqual(['refused:error:Failed', 'thrown:error:disk full']);
  });
});

describe('a job pill', () => {
  // Each row gives a name, the job's fields, the visible text and the hover text. An error with a
  // system code is reworded and led by the job's title; a plain sentence is shown as it is.
  it.each([
    ['running', { status: 'running' as const }, 'Moving "Pipettes" → Shared drive', null],
    [
      'failed with a system code',
      { status: 'error' as const, error: "EACCES: permission denied, rename '/ws/Inventory/Pipettes'" },
      'Moving "Pipettes" → Shared drive failed: the app may not use that location. Choose another folder, or check its permissions.',
      "EACCES: permission denied, rename '/ws/Inventory/Pipettes'",
    ],
    [
      'failed in words of its own',
      { status: 'error' as const, error: 'The target folder is gone.' },
      'The target folder is gone.',
      'The target folder is gone.',
    ],
  ])('%s reads as a sentence, the raw text on hover', (_n, over, text, hover) => {
    render(<JobPillView job={{ id: 'j', title: 'Moving "Pipettes" → Shared drive', ...over }} />);
    const pill = screen.getByTestId('inv-job');
    expect(pill.textContent).toBe(text);
    // A running job has no title attribute, so getAttribute returns the null its row expects.
    expect(pill.querySelector('.inv-ellipsis')!.getAttribute('title')).toBe(hover);
  });
});
