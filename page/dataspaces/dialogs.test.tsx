// @vitest-environment jsdom
// The create dialog's roads (cloud with its cache and roll-back, a new
// workspace root, a duplicate, offline) and the graph legend's stored switches.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataSpaceCreateModal } from './create-dialog.js';
import { DataSpaceGraph } from './space-graph.js';

/**
 * `vi.mock` calls are lifted above the imports, so mocks their factories use must be lifted with
 * them; a plain `const` would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  createCloudDataSpace: vi.fn(),
  deleteCloudDataSpace: vi.fn(),
}));
// Keeps the real module and replaces just the two calls that would reach the server, so other
// imports from it go on working.
vi.mock('../api/index.js', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));
// the notes area brings the document viewers with it; the legend needs only a placement
vi.mock('../notes/index.js', () => ({
  // Puts the nodes on one row: the third node, index 2, lands at x = 40 + 60 = 100, y = 60.
  computeGraphLayout: (nodes: { id: string }[]) => Object.fromEntries(nodes.map((n, i) => [n.id, { x: 40 + 30 * i, y: 60 }])),
}));

type Loose = Record<string, any>;
/**
 * The order matters: the offline test expects the first entry to be chosen. The radios are found
 * by `name`, not by path.
 */
const roots = [
  { id: 'local', path: '/home/u/Brivane Zelvo', type: 'local', name: 'Local' },
  { id: 'ws_1', path: '/mnt/lab', type: 'workspace', name: 'Lab share' },
];
/**
 * The account id is what makes the Cloud option appear; without it the dialog would behave as it
 * does offline.
 */
const user = { email: 'ada@example.org', name: 'Ada', accountId: 'acct-ada' };

/**
 * Installs a fake bridge on the global object and answers the log of its calls as [tag, argument]
 * pairs in order. An override replaces the default together with its logging, so it has to push to
 * the log itself if a test wants to see it.
 */
function bridge(over: Loose = {}) {
  const calls: [string, unknown][] = [];
  const b: Loose = {
    // Refuses by default, so a cloud creation in these tests runs into the roll-back unless a test
    // overrides it.
    createCloudDataSpaceCache: async (a: unknown) => (calls.push(['cache', a]), { success: false, error: 'A data space named "Liver" already exists locally' }),
    // Echoes the name and root it was given, so later steps, such as the merge and the error
    // sentence, can be checked against what the dialog sent.
    createLocalDataSpace: async (a: Loose) => (
      calls.push(['local', a]),
      { success: true, space: { space_id: 'local_1', name: a.name, workspaceRoot: a.workspaceRoot, storage: 'workspace' } }
    ),
    addInventoryWorkspace: async (a: unknown) => (
      calls.push(['addWorkspace', a]),
      { success: true, workspaceRoot: { id: 'ws_2', path: '/picked', type: 'workspace', name: 'picked' } }
    ),
    ...over,
  };
  (globalThis as any).brivane = b;
  return calls;
}

// jsdom draws nothing; the legend is what is under test
HTMLCanvasElement.prototype.getContext = (() => null) as never;

const nameField = () => screen.getByPlaceholderText('Data space name…');
/**
 * Matches the idle label of a plain creation only: while busy the button reads "Creating…", and a
 * duplicate has its own wording.
 */
const createButton = () => screen.getByRole('button', { name: 'Create Data Space' });

beforeEach(() => {
  // The reset also drops what a test queued or set, such as the rejected deletion below, before
  // the default answer is put back.
  api.createCloudDataSpace.mockReset().mockResolvedValue({ space_id: 'ds_9', name: 'Liver', account_uid: 'acct-ada', current_etag: 'e1' });
  api.deleteCloudDataSpace.mockReset().mockResolvedValue({ success: true });
  // The legend's switches are stored here and would otherwise carry over into the next test.
  localStorage.clear();
});
afterEach(() => {
  // Unmounts before the bridge is taken away, so no mounted component outlives it.
  cleanup();
  delete (globalThis as any).brivane;
});

describe('the create dialog', () => {
  // Two rounds in one dialog. In the first the deletion works and only the cache error is shown;
  // in the second it is rejected and the message gains the roll-back sentence. The second click is
  // possible because a failure leaves the dialog open and usable.
  it('a failed local cache deletes the new server space again, and says so when that fails too', async () => {
    const calls = bridge();
    const onCreated = vi.fn();
    render(<DataSpaceCreateModal workspaceRoots={roots} user={user} isOnline onClose={() => {}} onCreated={onCreated} />);
    // The blanks are deliberate: the server call below must receive "Liver", trimmed.
    fireEvent.change(nameField(), { target: { value: '  Liver ' } });
    fireEvent.click(createButton());
    await screen.findByText('A data space named "Liver" already exists locally');
    expect(api.createCloudDataSpace).toHaveBeenCalledWith('Liver');
    // The fields come from the server's answer, not from the form: the id, `account_uid` as the
    // owning account and `current_etag` as the etag.
    expect(calls[0]).toEqual(['cache', { spaceId: 'ds_9', name: 'Liver', owningAccount: 'acct-ada', currentEtag: 'e1' }]);
    expect(api.deleteCloudDataSpace).toHaveBeenCalledWith('ds_9');

    api.deleteCloudDataSpace.mockRejectedValue(new Error('offline'));
    fireEvent.click(createButton());
    await screen.findByText('A data space named "Liver" already exists locally. Couldn\'t roll back the server data space "Liver".');
    expect(onCreated).not.toHaveBeenCalled();
  });

  it('registers a new workspace root and creates the space inside it; a cancelled folder dialog stops quietly', async () => {
    const calls = bridge();
    const onCreated = vi.fn();
    render(<DataSpaceCreateModal workspaceRoots={roots} user={user} isOnline onClose={() => {}} onCreated={onCreated} />);
    fireEvent.change(nameField(), { target: { value: 'Assays' } });
    fireEvent.click(screen.getByRole('radio', { name: /New workspace/ }));
    fireEvent.click(createButton());
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    // Compares the whole log, so it proves the order too: the folder is registered first, and the
    // space is made in the path that registration answered, '/picked', not in a root the dialog
    // already had.
    expect(calls).toEqual([
      [
        'addWorkspace',
        {
          title: 'Pick a workspace folder',
          message: 'Choose a folder to register as a Zelvo workspace. The data space will live inside a DataSpaces/ subdirectory.',
        },
      ],
      ['local', { name: 'Assays', workspaceRoot: '/picked' }],
    ]);
    // Without this the first dialog would still be in the document, and the single-match queries
    // would find two of everything.
    cleanup();

    // Carries both `success: false` and `canceled`, so it passes only while the cancel is tested
    // before the failure; the other way round an alert would appear.
    bridge({ addInventoryWorkspace: async () => ({ success: false, canceled: true }) });
    const again = vi.fn();
    render(<DataSpaceCreateModal workspaceRoots={roots} user={user} isOnline onClose={() => {}} onCreated={again} />);
    fireEvent.change(nameField(), { target: { value: 'Assays' } });
    fireEvent.click(screen.getByRole('radio', { name: /New workspace/ }));
    fireEvent.click(createButton());
    // Waits for the request to end: during it the label differs, so the query throws and is tried
    // again until the button is back and enabled.
    await waitFor(() => expect(createButton().hasAttribute('disabled')).toBe(false));
    expect(again).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a duplicate copies the cards, harmonisation and layers into the new space; a failed copy keeps the dialog open and says so', async () => {
    const source = {
      space_id: 'src',
      name: 'Liver',
      displayName: 'Liver',
      folderBasename: 'Liver',
      workspaceRoot: '/w',
      storage: 'local',
      cloud: null,
      missingFolder: false,
      cardCount: 1,
      created: '',
      updated: '',
    };
    // Holds `links` as well, which the merge expected below does not contain: a copy takes only
    // cards, harmonisation and layers.
    const stored = {
      cards: [{ id: 'c1', dataset_name: 'A' }],
      harmonization: { TP53: { aliases: ['Tp53'] } },
      layers: { meridax: { runs: [{ run_id: 'aug_1' }] } },
      links: [{ source: 'c1', target: 'c2' }],
    };
    // Read by the fake at each call, so assigning it later changes the answer for a dialog already
    // on screen.
    let copy: Loose = { success: true, manifest: stored };
    const calls = bridge({
      // Answers for the source's id alone, so reading the manifest of the wrong space would make
      // the copy fail.
      readDataSpaceManifest: async (a: Loose) => (a.spaceId === 'src' ? { success: true, manifest: stored } : { success: false, error: 'wrong space' }),
      mergeDataSpaceRemote: async (a: Loose) => (calls.push(['merge', a]), copy),
    });
    const onCreated = vi.fn();
    render(<DataSpaceCreateModal workspaceRoots={roots} user={user} isOnline onClose={() => {}} onCreated={onCreated} sourceSpace={source as any} />);
    expect(screen.getByText('Copies every Dataset Card from "Liver" into a new space. The original is left untouched.')).toBeTruthy();
    expect((nameField() as HTMLInputElement).value).toBe('Liver copy');
    fireEvent.click(screen.getByRole('radio', { name: /Lab share/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Duplicate Data Space' }));
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith(expect.objectContaining({ space_id: 'local_1' })));
    // The space has to exist before the merge, which addresses it by the root and id that the
    // creation returned.
    expect(calls).toEqual([
      ['local', { name: 'Liver copy', workspaceRoot: '/mnt/lab' }],
      [
        'merge',
        { workspaceRoot: '/mnt/lab', spaceId: 'local_1', remoteManifest: { cards: stored.cards, harmonization: stored.harmonization, layers: stored.layers } },
      ],
    ]);

    copy = { success: false, error: 'disk full' };
    // Forgets the first success, so the last assertion speaks only of the second click. That click
    // makes a space again and fails at the copy, which is why the sentence says the space was
    // created.
    onCreated.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Duplicate Data Space' }));
    await screen.findByText('"Liver copy" was created but its Dataset Cards could not be copied: disk full');
    expect(onCreated).not.toHaveBeenCalled();
  });

  it('offline there is no cloud option and the first root is chosen', async () => {
    const calls = bridge();
    render(<DataSpaceCreateModal workspaceRoots={roots} user={user} isOnline={false} onClose={() => {}} onCreated={() => {}} />);
    expect(screen.queryByRole('radio', { name: /Cloud/ })).toBeNull();
    // The dialog starts on the cloud and an effect moves the choice, so the checked state is
    // waited for.
    await waitFor(() => expect(screen.getByRole('radio', { name: /Local/ }).getAttribute('aria-checked')).toBe('true'));
    fireEvent.change(nameField(), { target: { value: 'Bench' } });
    fireEvent.click(createButton());
    // The log holds one local creation at the first root's path and nothing else, so no cache was
    // requested either.
    await waitFor(() => expect(calls).toEqual([['local', { name: 'Bench', workspaceRoot: '/home/u/Brivane Zelvo' }]]));
    expect(api.createCloudDataSpace).not.toHaveBeenCalled();
  });
});

describe('the graph legend', () => {
  // Two cards and one feature concept; with the one node of the layer below that makes the four
  // nodes the first assertion expects.
  const manifest = {
    space_id: 'sp',
    cards: [
      { id: 'a', dataset_name: 'A' },
      { id: 'b', dataset_name: 'B' },
    ],
    concepts: [{ id: 'concept:feature:tp53', label: 'TP53', kind: 'feature', members: ['a', 'b'] }],
    links: [{ source: 'a', target: 'b', shared: [{ label: 'TP53', kind: 'feature' }] }],
  };
  // The only edge belongs to r1, so the run titles count 1 relationship and 0. The nulls in r2
  // check that a run without author or date is titled by its number alone.
  const layer = {
    runs: [
      { run_id: 'r1', by: 'Ada', generated: '2026-01-02T00:00:00Z' },
      { run_id: 'r2', by: null, generated: null },
    ],
    nodes: [{ id: 'ulvo:gene:mdm2', label: 'MDM2', entity_kind: 'gene', attachedCards: [] }],
    edges: [{ source: 'concept:feature:tp53', target: 'ulvo:gene:mdm2', kind: 'annotated', run_id: 'r1' }],
  };

  it('stores kind, layer and run switches, per space for runs, and collapses', () => {
    render(<DataSpaceGraph manifest={manifest} layer={layer} selectedCardId={null} onSelectCard={() => {}} />);
    const graph = screen.getByTestId('ds-graph');
    expect(graph.getAttribute('data-nodes')).toBe('4');
    expect(screen.queryByText('similar')).toBeNull();
    fireEvent.click(screen.getByTitle('Hide feature links'));
    // This key lists the kinds still shown, so hiding "feature" leaves "process". The runs key
    // further down works the other way and lists what is hidden. The node count falls from 4 to 3
    // here, and to 2 once r1 is hidden.
    expect(JSON.parse(localStorage.getItem('brivane.dataspace.linkKinds')!)).toEqual(['process']);
    expect(graph.getAttribute('data-nodes')).toBe('3');
    // The date is formatted by the same locale call rather than written out, so the title matches
    // under any locale or time zone of the machine.
    fireEvent.click(screen.getByTitle('Run 1 by Ada · ' + new Date('2026-01-02T00:00:00Z').toLocaleDateString() + ' · 1 relationship — click to hide'));
    // The key ends in the manifest's `space_id`, "sp", so hiding a run in one space does not touch
    // another; the kind and layer keys carry no id.
    expect(JSON.parse(localStorage.getItem('brivane.dataspace.hiddenRuns.sp')!)).toEqual(['r1']);
    expect(graph.getAttribute('data-nodes')).toBe('2');
    expect(screen.getByTitle('Run 2 · 0 relationships — click to hide')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Meridax: stored annotation facts — click to hide'));
    expect(JSON.parse(localStorage.getItem('brivane.dataspace.edgeLayers')!)).toEqual(['similar', 'ulvo:learned']);
    fireEvent.click(screen.getByTitle('Hide legend — the graph gets the space back'));
    // Stored as the plain text 0, not as JSON like the lists above.
    expect(localStorage.getItem('brivane.dataspace.legendOpen')).toBe('0');
    expect(screen.getByTitle('Show legend').textContent).toBe('legend');
  });

  // With no cards the placeholder stands in for the graph, and even the button that would reopen
  // the legend is absent.
  it('an empty space shows the empty text and no legend', () => {
    render(<DataSpaceGraph manifest={{ cards: [] }} selectedCardId={null} onSelectCard={() => {}} />);
    expect(screen.getByTestId('ds-graph-empty').textContent).toBe('No datasets yet. Drag datasets here (or Add files), then click Analyze to build the space.');
    expect(screen.queryByTitle('Show legend')).toBeNull();
  });
});
