// @vitest-environment jsdom
// The Data Spaces screen's delete roads (a collaborator leaves, an owner whose
// server delete fails keeps the local copy) and its list refresh on a folder
// push, a timer and focus; the share dialog's per-row remove; the card panel's failed save; and
// the receipt's and coverage line's edges.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddToDataSpaceModal } from './add-to-space-dialog.js';
import { AugmentCoverage, AugmentReceipt } from './augment-views.js';
import { DataSpaceCardPanel } from './card-panel.js';
import { DataSpaceView } from './data-space-view.js';
import { buildAugmentSeeds } from './seeds.js';
import { DataSpaceShareModal } from './share-dialog.js';

/**
 * Vitest lifts vi.mock above the imports, so spies that a mock factory spreads must exist by then;
 * an ordinary const here would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  listAccountDataSpaces: vi.fn(),
  deleteCloudDataSpace: vi.fn(),
  leaveCloudDataSpace: vi.fn(),
  listCloudDataSpaceCollaborators: vi.fn(),
  removeCloudDataSpaceCollaborator: vi.fn(),
  addCloudDataSpaceCollaborator: vi.fn(),
}));
// The real module is spread first and the spies after it, so the six calls above are replaced and
// the other exports keep their real code.
vi.mock('../api/index.js', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));
// No real module is spread in here, so computeGraphLayout is all that an importer of the notes
// index finds, and it places no node.
vi.mock('../notes/index.js', () => ({ computeGraphLayout: () => ({}) }));

type Loose = Record<string, any>;
const user = { email: 'ada@example.org', name: 'Ada', accountId: 'acct-ada' };
/**
 * Describes a cloud space whose folder is on disk. The owner is what differs between tests: an
 * account other than acct-ada makes Ada a collaborator. The name doubles as the folder name, so
 * paths can be told from it.
 */
const entry = (id: string, name: string, owner: string): Loose => ({
  space_id: id,
  name,
  displayName: name,
  folderBasename: name,
  workspaceRoot: '/w',
  storage: 'cloud',
  cloud: { owning_account: owner },
  missingFolder: false,
  cardCount: 0,
  updated: '2026-12-01T00:00:00Z',
});

// The screen unsubscribes through the bridge when it unmounts, so cleanup has to run before the
// bridge is taken off the global object.
afterEach(() => {
  cleanup();
  delete (globalThis as any).brivane;
});

describe('the Data Spaces screen', () => {
  // Stands for the folders on disk. The mocks read this variable when they are called, so
  // assigning a new array changes what the next listing returns.
  let registry: Loose[];
  let push: (() => void) | null;
  // One array serves the whole block and is emptied by its length, because the bridge's functions
  // push into this same array.
  const calls: [string, unknown][] = [];
  beforeEach(() => {
    registry = [entry('ds_bob', 'Shared', 'acct-bob'), entry('ds_ada', 'Mine', 'acct-ada')];
    push = null;
    calls.length = 0;
    // Built from the registry at call time, so the account's list and the folders on disk agree
    // after a delete. The leave and delete calls below fail unless a test says otherwise.
    api.listAccountDataSpaces.mockReset().mockImplementation(async () => ({ spaces: registry.map((s) => ({ space_id: s.space_id, name: s.name })) }));
    api.leaveCloudDataSpace.mockReset().mockRejectedValue(new Error('offline'));
    api.deleteCloudDataSpace.mockReset().mockRejectedValue(new Error('Server busy'));
    (globalThis as any).brivane = {
      // The comma expression records the call and then yields the answer, which lets the tests
      // count listings.
      getDataSpaceAggregateRegistry: async () => (calls.push(['list', null]), { success: true, spaces: registry }),
      listWorkspaces: async () => ({ success: true, workspaces: [] }),
      // Takes the space out of the registry as well as recording the call, so a listing made
      // afterwards no longer has it.
      deleteDataSpace: async (a: Loose) => {
        calls.push(['delete', a]);
        registry = registry.filter((s) => s.space_id !== a.spaceId);
        return { success: true };
      },
      // Keeps the screen's callback in `push`, so a test can play the folder notification itself,
      // and returns the same function as the subscription.
      onDataSpaceAggregateChanged: (cb: () => void) => ((push = cb), cb),
      removeDataSpaceAggregateChangedListener: () => calls.push(['unsubscribe', null]),
    };
  });

  // Takes the road a user takes: right-click the card, choose Delete in the menu, confirm in the
  // dialog. The first query waits for the grid to load, and the lookups within the menu and the
  // dialog keep the two delete buttons apart.
  const deleteFromGrid = async (name: string) => {
    const card = (await screen.findAllByTestId('ds-space-card')).find((c) => c.textContent?.includes(name))!;
    fireEvent.contextMenu(card, { clientX: 10, clientY: 10 });
    fireEvent.click(within(screen.getByTestId('ds-space-menu')).getByRole('menuitem', { name: 'Delete' }));
    fireEvent.click(within(screen.getByTestId('ds-delete-dialog')).getByRole('button', { name: 'Delete Data Space' }));
  };

  it('a collaborator leaves (a failed leave ignored) and loses the cache; an owner whose server delete fails keeps it, told why', async () => {
    const folder = vi.fn();
    // Set before the render so that the screen's refresh timer is recorded as it is created; the
    // spy still calls the real setInterval.
    const intervals = vi.spyOn(window, 'setInterval');
    const view = render(<DataSpaceView user={user as any} isOnline onBack={() => {}} onSetInventoryUlvoPath={folder} onSetSelectedInventory={() => {}} />);
    // The inventory folder is the workspace root with DataSpaces added, here /w and /w/DataSpaces.
    await waitFor(() => expect(folder).toHaveBeenLastCalledWith('/w/DataSpaces'));

    // Shared belongs to acct-bob, so deleting it means leaving it. The leave is rejected with
    // "offline", and the local copy must go all the same.
    await deleteFromGrid('Shared');
    await waitFor(() => expect(screen.getAllByTestId('ds-space-card').map((c) => c.querySelector('.ds-space-title')!.textContent)).toEqual(['Mine']));
    expect(api.leaveCloudDataSpace).toHaveBeenCalledWith('ds_bob');
    expect(api.deleteCloudDataSpace).not.toHaveBeenCalled();
    // Comparing the whole list proves a single local delete, with both the workspace root and the
    // space id passed along.
    expect(calls.filter(([k]) => k === 'delete')).toEqual([['delete', { workspaceRoot: '/w', spaceId: 'ds_bob' }]]);

    // Ada owns this one, so the server is asked to delete it first. Its refusal must stop the
    // local delete: the count below stays at the 1 left by Shared, and the card remains.
    await deleteFromGrid('Mine');
    expect((await screen.findByTestId('ds-banner')).textContent).toContain("Couldn't delete the shared data space on the server: Server busy");
    expect(api.deleteCloudDataSpace).toHaveBeenCalledWith('ds_ada');
    expect(calls.filter(([k]) => k === 'delete')).toHaveLength(1);
    expect(screen.getAllByTestId('ds-space-card')).toHaveLength(1);

    // a folder that appears elsewhere is listed on the push
    registry = [...registry, { ...entry('local_1', 'Bench', ''), storage: 'local', cloud: null }];
    // Counted just before the push, so the later comparison sees listings made after it and not
    // those from loading or deleting.
    const lists = calls.filter(([k]) => k === 'list').length;
    act(() => push!());
    await waitFor(() => expect(screen.getAllByTestId('ds-space-card')).toHaveLength(2));
    expect(calls.filter(([k]) => k === 'list').length).toBeGreaterThan(lists);
    // and again every 30 s and on focus
    const tick = intervals.mock.calls.find(([, ms]) => ms === 30_000)![0] as () => void;
    // Restored after the callback has been picked out, because restoring also clears the recorded
    // calls.
    intervals.mockRestore();
    // One listing from the timer's callback and one from focus make exactly two more; calling the
    // callback by hand spares the test a wait of 30 seconds.
    const before = calls.filter(([k]) => k === 'list').length;
    act(() => tick());
    act(() => void window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(calls.filter(([k]) => k === 'list').length).toBe(before + 2));

    // Leaving the screen has to withdraw the folder it announced, by passing null, and drop its
    // subscription.
    view.unmount();
    expect(folder).toHaveBeenLastCalledWith(null);
    expect(calls.some(([k]) => k === 'unsubscribe')).toBe(true);
  });
});

describe('the add-to-space dialog', () => {
  // The job outlives the dialog: it is handed to trackJob as a promise, and its failure shows
  // there after the dialog has closed.
  it('offers only spaces on disk, closes as the job starts, and the job fails on an answer without a card', async () => {
    // Gone has missingFolder set and must not be offered, which leaves Bench as the single option,
    // already selected.
    const spaces = [
      { ...entry('ds_gone', 'Gone', 'x'), storage: 'local', missingFolder: true },
      { ...entry('local_1', 'Bench', ''), storage: 'local', cloud: null },
    ];
    const runs: Loose[] = [];
    // The analysis reports success but its text holds no card, so the failure has to come from
    // reading the answer and not from the run.
    (globalThis as any).brivane = {
      getDataSpaceAggregateRegistry: async () => ({ success: true, spaces }),
      runLocalAnalysis: async (a: Loose) => (runs.push(a), { success: true, results: 'SUMMARY: nothing to condense' }),
    };
    const trackJob = vi.fn();
    const onClose = vi.fn();
    render(<AddToDataSpaceModal projectPath="/w/Study" projectName={'My "best" study'} user={null} isOnline={false} trackJob={trackJob} onClose={onClose} />);
    const option = await screen.findByRole('option');
    expect(screen.getAllByRole('option')).toHaveLength(1);
    // The text runs together because textContent joins the name and the storage label without a
    // space.
    expect(option.textContent).toBe('BenchLocal');
    expect(option.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Add to Space' }));
    // Checked straight after the click with nothing awaited, so closing cannot depend on the job's
    // result.
    expect(onClose).toHaveBeenCalled();
    const [meta, job] = trackJob.mock.calls[0];
    // The quotes inside the project name go into the title as they are, neither escaped nor
    // removed.
    expect(meta).toEqual({ title: 'Adding "My "best" study" to Bench', kind: 'analysis' });
    // Awaiting the rejection first also makes sure the analysis has been called before runs[0] is
    // read.
    await expect(job).rejects.toThrow('Synthesis returned no parseable Dataset Card');
    expect(runs[0]).toMatchObject({
      projectPath: '/w/Study',
      outputFolder: 'cards',
      filenameHint: 'Project My "best" study',
      skipResultFile: true,
      skipFeedNotify: true,
    });
    // The path is made of the workspace root, DataSpaces, the space's folder name and cards.
    expect(runs[0].task).toContain('EXISTING_CARDS_DIR: /w/DataSpaces/Bench/cards');
  });
});

describe('the share dialog', () => {
  it('while one address is removed only its row waits; a failed remove is shown and the list stays', async () => {
    // The second person has no date and no adder, so a single "Added … by" line is expected;
    // getByText at the end would throw on two.
    const people = [{ user_email: 'grace@example.org', added_at: '2026-11-02T00:00:00Z', added_by: 'ada@example.org' }, { user_email: 'alan@example.org' }];
    api.listCloudDataSpaceCollaborators.mockReset().mockResolvedValue({ collaborators: people });
    let fail!: (err: Error) => void;
    // The promise stays open until the test calls `fail`, which holds the row in its waiting state
    // long enough to look at it.
    api.removeCloudDataSpaceCollaborator.mockReset().mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    render(<DataSpaceShareModal space={{ space_id: 'ds_1', name: 'Liver' }} currentUserEmail="ada@example.org" onClose={() => {}} />);
    expect(screen.getByText('Share "Liver"')).toBeTruthy();
    fireEvent.click(await screen.findByTitle('Remove grace@example.org'));
    // The title stays the same while the text changes, so the row can still be found by its
    // address.
    expect(screen.getByTitle('Remove grace@example.org').textContent).toBe('Removing…');
    expect(screen.getByTitle('Remove grace@example.org').hasAttribute('disabled')).toBe(true);
    expect(screen.getByTitle('Remove alan@example.org').hasAttribute('disabled')).toBe(false);
    expect(api.removeCloudDataSpaceCollaborator).toHaveBeenCalledWith('ds_1', 'grace@example.org');
    // The async act lets the rejection reach the dialog and its state settle before the alert is
    // read.
    await act(async () => fail(new Error('Access denied')));
    expect(screen.getByRole('alert').textContent).toBe('Access denied');
    expect(screen.getByTitle('Remove grace@example.org').textContent).toBe('Remove');
    expect(screen.getByText(/^Added .* by ada@example.org$/)).toBeTruthy();
  });
});

describe('the card panel', () => {
  // The feature has no direction on purpose: the save below has to fill in 'ns', while provenance
  // must come through unchanged.
  const card = {
    id: 'c1',
    dataset_name: 'Liver RNA',
    summary: 'Fasted',
    timestamp: '2026-12-01T10:00:00Z',
    provenance: { source: 'autonomous_lab' },
    top_features: [{ name: 'TP53' }],
  };

  it('a failed save leaves the editor open with what was typed and says why; without a saver there is no pencil', async () => {
    // Each save makes a new promise and overwrites this variable, so calling it settles the latest
    // save.
    let reject!: (err: Error) => void;
    const onSave = vi.fn((_card: Loose) => new Promise((_, r) => (reject = r)));
    render(<DataSpaceCardPanel card={card} onSelectCard={() => {}} onClose={() => {}} onSave={onSave} />);
    expect(screen.getByText(/^Analyzed .* by a lab \(autonomous lab\)$/)).toBeTruthy();
    fireEvent.click(screen.getByTitle('Edit card'));
    fireEvent.change(screen.getByLabelText('Dataset name'), { target: { value: 'Renamed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: 'Saving…' }).hasAttribute('disabled')).toBe(true);
    expect(onSave.mock.calls[0][0]).toMatchObject({
      id: 'c1',
      dataset_name: 'Renamed',
      top_features: [{ name: 'TP53', direction: 'ns' }],
      provenance: { source: 'autonomous_lab' },
    });
    // This message is already a sentence for the user and is shown word for word, unlike the disk
    // error further down.
    await act(async () => reject(new Error('The data space "Liver" is no longer on disk (it was deleted or moved).')));
    expect(screen.getByText('Edit dataset card')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('The data space "Liver" is no longer on disk (it was deleted or moved).');
    expect((screen.getByLabelText('Dataset name') as HTMLInputElement).value).toBe('Renamed');
    expect(screen.getByRole('button', { name: 'Save' }).hasAttribute('disabled')).toBe(false);
    // a raw failure is said in a sentence, its text kept for the details
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // A new save clears the old alert at once, before its own outcome is known.
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => reject(new Error("ENOSPC: no space left on device, write '/real/DataSpaces/Liver/space.json'")));
    // The pattern is anchored at the start and open at the end, since the raw error text may
    // follow the word Details.
    expect(screen.getByRole('alert').textContent).toMatch(/^Saving the card failed: the disk is full\. Free some space and try again\.Details/);
    // Takes the first panel off the page, so that its pencil cannot be found when the panel
    // without onSave is checked.
    cleanup();

    render(<DataSpaceCardPanel card={card} onSelectCard={() => {}} onClose={() => {}} />);
    expect(screen.queryByTitle('Edit card')).toBeNull();
  });

  it('draws the related datasets a step at a time as their end scrolls into view, from the first again for another card', () => {
    let seen: ((entries: { isIntersecting: boolean }[]) => void) | null = null;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
          seen = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const related = Array.from({ length: 250 }, (_, i) => ({
        id: `r${i}`,
        name: `Study ${i}`,
        shared: [{ label: 'Homo sapiens', kind: 'organism' }],
        semantic: false,
      }));
      const panel = (c: Loose) => <DataSpaceCardPanel card={c} related={related} onSelectCard={() => {}} onClose={() => {}} />;
      const view = render(panel(card));
      const rows = () => view.container.querySelectorAll('.ds-related').length;
      expect(rows()).toBe(100);
      // A report that the end is not in view must leave the 100 rows alone.
      act(() => seen!([{ isIntersecting: false }]));
      expect(rows()).toBe(100);
      // Two separate acts let React render after the first report, and `seen` is read afresh for
      // the second. Together they bring the 100 rows to all 250, where the end marker goes.
      act(() => seen!([{ isIntersecting: true }]));
      act(() => seen!([{ isIntersecting: true }]));
      expect(rows()).toBe(250);
      expect(screen.queryByTestId('ds-related-end')).toBeNull();
      // The related list is the same array as before, so the return to 100 rows comes from the
      // change of card alone.
      view.rerender(panel({ id: 'c2', dataset_name: 'Kidney ATAC' }));
      expect(rows()).toBe(100);
    } finally {
      // In a finally block, so a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('what was typed and not saved comes back when the card is shown again, until Save or Cancel ends it', async () => {
    const other = { id: 'c2', dataset_name: 'Kidney ATAC' };
    const onSave = vi.fn(async (_card: Loose) => {});
    // The draft key differs from card to card, which keeps one card's unsaved text out of
    // another's form.
    const panel = (c: Loose) => <DataSpaceCardPanel card={c} onSelectCard={() => {}} onClose={() => {}} onSave={onSave} draftKey={`sp/${c.id}`} />;
    const first = render(panel(card));
    fireEvent.click(screen.getByTitle('Edit card'));
    fireEvent.change(screen.getByLabelText('Dataset name'), { target: { value: 'Liver RNA (fasted)' } });
    // another card shown in the same panel: its own form, no draft of the first
    first.rerender(panel(other));
    expect(screen.getByRole('heading', { name: 'Kidney ATAC' })).toBeTruthy();
    // A full unmount throws away component state, so the text that returns below must have been
    // kept outside the component.
    first.unmount();
    // the page gone and back: the editor opens on the typed text, and says so
    render(panel(card));
    expect((screen.getByLabelText('Dataset name') as HTMLInputElement).value).toBe('Liver RNA (fasted)');
    expect(screen.getByText(/was not saved; it is back/)).toBeTruthy();
    // Cancel ends the draft: the next mount shows the card's heading and not the editor.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    cleanup();
    render(panel(card));
    expect(screen.getByRole('heading', { name: 'Liver RNA' })).toBeTruthy();
    fireEvent.click(screen.getByTitle('Edit card'));
    fireEvent.change(screen.getByLabelText('Summary'), { target: { value: 'Fed' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(onSave).toHaveBeenCalledTimes(1);
    cleanup();
    render(panel(card));
    expect(screen.queryByLabelText('Summary')).toBeNull();
    // Drawn beside the first card without a cleanup, so the query covers both panels and neither
    // may have an editor open.
    render(panel(other));
    expect(screen.queryByLabelText('Dataset name')).toBeNull();
  });
});

describe('the receipt and the coverage line', () => {
  const cards = [
    { id: 'a', dataset_name: 'A', top_features: [{ name: 'TP53' }, { name: 'ATP' }] },
    { id: 'b', dataset_name: 'B', top_features: [{ name: 'MYC' }] },
  ];

  it('no stats, no receipt; a pair whose card has gone is left out', () => {
    const { container } = render(
      <AugmentReceipt layer={{ runs: [{ run_id: 'r1' }], edges: [] }} cards={cards} onSelectCard={() => {}} onClear={() => {}} onClose={() => {}} />,
    );
    expect(container.innerHTML).toBe('');
    // The second pair names a card that is not in `cards`, so one arrow is expected from two
    // pairs. The counts of 1 also test the singular wording.
    const stats = {
      bridges: 1,
      relations: 3,
      annotated: 2,
      learned: 1,
      newEntities: 0,
      covered: 1,
      bridgedPairs: [
        ['a', 'b'],
        ['a', 'gone'],
      ],
    };
    render(
      <AugmentReceipt layer={{ stats, runs: [{ run_id: 'r1', by: 'Ada' }] }} cards={cards} onSelectCard={() => {}} onClear={() => {}} onClose={() => {}} />,
    );
    expect(screen.getAllByText('↔', { exact: false })).toHaveLength(1);
    expect(screen.getByText('dataset pair newly connected')).toBeTruthy();
    expect(screen.getByText('1 run · 1 entity asked about · Ada')).toBeTruthy();
  });

  it('without a vocabulary every direct seed is one to try, under the estimate line', () => {
    // Uses the real seed builder, and the expected line takes its numbers from the result, so the
    // wording is tested apart from how labels are classified.
    const preflight = buildAugmentSeeds({ cards });
    render(<AugmentCoverage preflight={preflight} verified={false} vocabState="failed" cardCount={2} />);
    const toggle = screen.getByTitle('What will be sent to Meridax');
    expect(toggle.textContent).toBe(
      `›${preflight.counts.addressable} of ${preflight.counts.total} entities may be queryable · estimate, Meridax did not answer`,
    );
    fireEvent.click(toggle);
    // With nothing verified there is no confirmed group. The cards name three features, yet two
    // are listed to try, so not every name becomes a seed.
    expect(screen.queryByText(/^Confirmed \(/)).toBeNull();
    expect(screen.getByText('Will be tried (2)')).toBeTruthy();
  });
});
