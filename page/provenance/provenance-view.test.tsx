// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ProvenanceGraph } from '../../common/provenance/types.js';
import { AddLinkModal } from './linking.js';
import { ProvenanceView } from './provenance-view.js';

// Unmounts first, while the bridge is still in place, then drops the bridge and whatever was
// stored, so no test starts with replies or saved settings of the one before.
afterEach(() => {
  cleanup();
  delete (globalThis as { brivane?: unknown }).brivane;
  localStorage.clear();
});

/**
 * One node of each of four kinds, so a picker's options show directly which kinds a relation lets
 * through.
 */
const graph: ProvenanceGraph = {
  nodes: {
    r1: { id: 'r1', kind: 'reagent', label: 'Tris' },
    e1: { id: 'e1', kind: 'experiment', label: 'E1' },
    a1: { id: 'a1', kind: 'animal', label: 'M-001' },
    s0: { id: 's0', kind: 'sample', label: 'S0' },
  },
  edges: {},
};

/**
 * Renders the modal with a create that succeeds unless a test queues another reply. The helpers
 * look elements up at each call, so they see the pickers as they are after a change of relation,
 * not as first drawn.
 */
function dialog(prefill: Parameters<typeof AddLinkModal>[0]['prefill'] = null) {
  const create = vi.fn(async () => ({ success: true }));
  const close = vi.fn();
  render(<AddLinkModal graph={graph} close={close} create={create} prefill={prefill} />);
  const picker = (name: string) => screen.getByLabelText(name, { selector: 'select' }) as HTMLSelectElement;
  const options = (name: string) => [...picker(name).options].map((o) => o.textContent);
  // Looked up inside the dialog, so that no button of the same name elsewhere on the page can
  // match.
  const press = () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add link' }));
  return { create, close, picker, options, press };
}

describe('the link dialog', () => {
  it('offers only the kinds a relation joins, and new entities only where they are creatable', () => {
    const d = dialog();
    // The same graph gives different lists for each relation: consumed_by takes Tris as its source
    // and offers no new reagent, while its target side allows a new experiment. With derived_from
    // the source must be a sample, and the target may also be an animal, which can be picked but
    // not created.
    fireEvent.change(d.picker('Relation'), { target: { value: 'consumed_by' } });
    expect(d.options('From')).toEqual(['Select…', 'Tris · Reagent']);
    expect(d.options('To')).toEqual(['Select…', 'E1 · Experiment', '+ New experiment…']);
    fireEvent.change(d.picker('Relation'), { target: { value: 'derived_from' } });
    expect(d.options('From')).toEqual(['Select…', 'S0 · Sample', '+ New sample…']);
    expect(d.options('To')).toEqual(['Select…', 'E1 · Experiment', 'M-001 · Animal', 'S0 · Sample', '+ New sample…', '+ New experiment…']);
  });

  it('makes two new samples of the same name with different ids', async () => {
    const d = dialog();
    // This value stands for an entity still to be made, so both ends can hold it at once without
    // being the same entity.
    fireEvent.change(d.picker('From'), { target: { value: '__new:sample' } });
    fireEvent.change(d.picker('To'), { target: { value: '__new:sample' } });
    const [a, b] = screen.getAllByPlaceholderText('Sample name…');
    // The spaces around the name are there to be trimmed; the label created below is plain S1.
    fireEvent.change(a, { target: { value: ' S1 ' } });
    // Pressed while the second name is still blank, which must give a message instead of a link.
    d.press();
    expect(await screen.findByText('Name the new sample')).toBeTruthy();
    fireEvent.change(b, { target: { value: 'S1' } });
    d.press();
    // The dialog closes only after the awaited create has answered, hence the wait; by then the
    // call's arguments are recorded.
    await waitFor(() => expect(d.close).toHaveBeenCalled());
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [{ edge, newNodes }] = d.create.mock.calls[0] as unknown as [
      { edge: { from: string; rel: string; to: string }; newNodes: { id: string; label: string }[] },
    ];
    expect(newNodes.map((n) => n.label)).toEqual(['S1', 'S1']);
    // Identity must come from the id, not the label: were ids built from the name alone, both ends
    // would be one node and the edge would loop back on itself. The edge check then ties the first
    // new node to From and the second to To.
    expect(newNodes[0].id).not.toBe(newNodes[1].id);
    expect(edge).toEqual({ from: newNodes[0].id, rel: 'derived_from', to: newNodes[1].id });
  });

  it('keeps the dialog open with the reply error, and a new relation clears the prefill', async () => {
    // A prefill with no source: relation and target are filled in, From stays unpicked, and the
    // first press is refused for that reason.
    const d = dialog({ rel: 'input', to: 'e1' });
    expect(d.picker('Relation').value).toBe('input');
    expect(d.picker('To').value).toBe('e1');
    d.press();
    expect(await screen.findByText('Pick both ends of the link')).toBeTruthy();
    // Changing the relation must drop the prefilled target and the old message together, since
    // both belonged to the earlier choice.
    fireEvent.change(d.picker('Relation'), { target: { value: 'derived_from' } });
    expect(d.picker('To').value).toBe('');
    expect(screen.queryByText('Pick both ends of the link')).toBeNull();
    fireEvent.change(d.picker('From'), { target: { value: 's0' } });
    fireEvent.change(d.picker('To'), { target: { value: 's0' } });
    d.press();
    expect(await screen.findByText('An entity cannot link to itself')).toBeTruthy();
    // Queued for one call only. The text need not fit the pair picked next, S0 to E1; what matters
    // is that the reply's own words appear unchanged.
    d.create.mockResolvedValueOnce({ success: false, error: 'sample cannot be the target of "derived_from"' } as never);
    fireEvent.change(d.picker('To'), { target: { value: 'e1' } });
    d.press();
    expect(await screen.findByText('sample cannot be the target of "derived_from"')).toBeTruthy();
    // Checked last, so it covers all three refused presses: a missing end, a self link and the
    // error reply.
    expect(d.close).not.toHaveBeenCalled();
  });
});

describe('the provenance screen', () => {
  // Installs a fake bridge on the global object, so it must be called before rendering. Overrides
  // are spread last and win over the default replies, and the returned object lets a test inspect
  // calls or queue later replies.
  function bridge(over: Record<string, unknown>) {
    const b = {
      getWorkspaceRoots: vi.fn(async () => ({ success: true, roots: [{ id: 'local', path: '/w', type: 'local', name: 'Local' }] })),
      syncProvenance: vi.fn(async () => ({ success: true, graph: { nodes: {}, edges: {} }, events: [], added: 0 })),
      getAggregateConsent: vi.fn(async () => ({ success: true, contributeStructure: false })),
      ...over,
    };
    (globalThis as { brivane?: unknown }).brivane = b;
    return b;
  }
  const view = () => render(<ProvenanceView user={{ email: 'a@x', name: 'Ana', accountId: 'acc' }} onBack={() => {}} onNavigateEntity={() => {}} />);

  it('says so when there is no workspace, and Refresh then does nothing', async () => {
    const b = bridge({ getWorkspaceRoots: vi.fn(async () => ({ success: true, roots: [] })) });
    view();
    expect(await screen.findByText('No workspace found')).toBeTruthy();
    expect(screen.getByText('No entities captured yet.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Covers the opening as well as the click: without a root, neither may sync.
    expect(b.syncProvenance).not.toHaveBeenCalled();
  });

  it('syncs with the actor, shows an empty workspace with "Add link" disabled, and a failed refresh in the banner', async () => {
    const b = bridge({});
    view();
    await screen.findByText('No entities captured yet.');
    // The actor's id is the account id when there is one. Ana has both an account id and an email,
    // and acc is what is sent.
    expect(b.syncProvenance).toHaveBeenCalledWith({ workspaceRoot: '/w', actor: { id: 'acc', name: 'Ana' } });
    expect((screen.getByRole('button', { name: 'Add link' }) as HTMLButtonElement).disabled).toBe(true);
    // Queued after the opening has used the default reply, so it is the refresh that receives it.
    // Queued earlier, it would fail the opening instead.
    b.syncProvenance.mockResolvedValueOnce({ success: false, error: 'disk on fire' } as never);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('disk on fire')).toBeTruthy();
  });

  it('opens again for another user, and a banner of the failed opening goes', async () => {
    // The failure carries no error text, so the banner has to fall back to its own wording.
    const b = bridge({ syncProvenance: vi.fn(async () => ({ success: false })) });
    const { rerender } = view();
    expect(await screen.findByText('Could not load lineage')).toBeTruthy();
    // Answers just the next sync, the one the new user sets off; further syncs would fail again.
    b.syncProvenance.mockResolvedValueOnce({ success: true, graph, events: [], added: 0 } as never);
    // Rerendering keeps the same mounted component with its old state, banner included, so it is
    // the change of user that must start a new opening. A fresh render would begin without a
    // banner and prove nothing.
    rerender(<ProvenanceView user={{ email: 'b@x', name: 'Bo' }} onBack={() => {}} onNavigateEntity={() => {}} />);
    // Waits for the new graph to be drawn; checking for the banner's absence before that could
    // pass or fail by timing.
    await screen.findByRole('button', { name: 'Samples · 1' });
    // Bo has no account id, so the email serves as the actor's id.
    expect(b.syncProvenance).toHaveBeenLastCalledWith({ workspaceRoot: '/w', actor: { id: 'b@x', name: 'Bo' } });
    expect(screen.queryByText('Could not load lineage')).toBeNull();
  });
});

describe('the entity list of a large workspace', () => {
  it('draws a bounded number of lines of 100,000 entities in natural order, searches, clears and moves by keys', async () => {
    const nodes: ProvenanceGraph['nodes'] = {};
    // 7919 shares no factor with 100,000, so each number from 0 to 99,999 appears exactly once,
    // but out of order: r1 is Reagent 7919 and r13 is Reagent 2947. The list therefore has to
    // sort, as insertion order would not pass.
    for (let i = 0; i < 100_000; i++) nodes[`r${i}`] = { id: `r${i}`, kind: 'reagent', label: `Reagent ${(i * 7919) % 100_000}` };
    nodes.p = { id: 'p', kind: 'project', label: 'Kinase' };
    (globalThis as { brivane?: unknown }).brivane = {
      getWorkspaceRoots: vi.fn(async () => ({ success: true, roots: [{ id: 'local', path: '/w', type: 'local', name: 'Local' }] })),
      syncProvenance: vi.fn(async () => ({ success: true, graph: { nodes, edges: {} }, events: [], added: 0 })),
      getAggregateConsent: vi.fn(async () => ({ success: true, contributeStructure: false })),
    };
    render(<ProvenanceView user={null} onBack={() => {}} onNavigateEntity={() => {}} />);
    await screen.findByRole('button', { name: 'Reagents · 100000' });
    const names = () => [...document.querySelectorAll('.prov-entity-name')].map((e) => e.textContent);
    // The lower bound rules out a list that draws next to nothing, the upper one a list that draws
    // all 100,001 entities.
    expect(names().length).toBeGreaterThan(10);
    expect(names().length).toBeLessThan(100);
    expect(names().slice(0, 4)).toEqual(['Kinase', 'Reagent 0', 'Reagent 1', 'Reagent 2']);
    // each line tells its place in its group
    const second = screen.getByRole('button', { name: /^Reagent 1$/ }).parentElement!;
    // Places count from one within the group, so Reagent 1, after Reagent 0, is 2 of 100000.
    // Kinase, drawn above them, is not counted, and neither are the entities left undrawn.
    expect([second.getAttribute('aria-posinset'), second.getAttribute('aria-setsize')]).toEqual(['2', '100000']);

    const search = screen.getByPlaceholderText('Search entities…');
    // a search that keeps a ninth of them still draws only the lines in view
    fireEvent.change(search, { target: { value: 'REAGENT 9' } });
    // Numbers below 100,000 that start with 9 come to 1 + 10 + 100 + 1,000 + 10,000 = 11,111. The
    // capitals in the search text show that case is ignored.
    await screen.findByRole('button', { name: 'Reagents · 11111' });
    // Numeric order would put 90 right after 9, and so would plain text order; the four names
    // mainly show that the filtered list starts again from its top.
    expect(names().slice(0, 4)).toEqual(['Reagent 9', 'Reagent 90', 'Reagent 91', 'Reagent 92']);
    expect(names().length).toBeLessThan(100);
    // Narrow enough to compare the whole list: 9999 itself and the ten numbers 99990 to 99999,
    // eleven lines in all.
    fireEvent.change(search, { target: { value: 'reagent 9999' } });
    await waitFor(() =>
      expect(names()).toEqual([
        'Reagent 9999',
        'Reagent 99990',
        'Reagent 99991',
        'Reagent 99992',
        'Reagent 99993',
        'Reagent 99994',
        'Reagent 99995',
        'Reagent 99996',
        'Reagent 99997',
        'Reagent 99998',
        'Reagent 99999',
      ]),
    );
    // An empty search brings back both groups, still with a bounded number of lines.
    fireEvent.change(search, { target: { value: '' } });
    await waitFor(() => expect(names().slice(0, 2)).toEqual(['Kinase', 'Reagent 0']));
    expect(names().length).toBeLessThan(100);

    // the list is one Tab stop; End reaches the last entity, drawn though it was far out of view
    const stops = [...document.querySelectorAll('.prov-lines button')].filter((b) => (b as HTMLElement).tabIndex === 0);
    // A single button with tabIndex 0 means the arrow keys, not Tab, move within the list.
    expect(stops).toHaveLength(1);
    (stops[0] as HTMLElement).focus();
    // The target line is not in the document yet. It has to be drawn before it can take focus, so
    // the check waits for the focus to arrive.
    fireEvent.keyDown(stops[0], { key: 'End' });
    await waitFor(() => expect(document.activeElement?.textContent).toContain('Reagent 99999'));
    // Sent to whichever element has focus now, as the button that received End is no longer the
    // current one.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    await waitFor(() => expect(document.activeElement?.textContent).toContain('Reagent 99998'));
    expect(names().length).toBeLessThan(100);
  });
});

describe('the agent runs of the Lineage tab', () => {
  // Three cases for the runs: Old has a path to its writeup, Bare has no ref at all, and S1 has a
  // ref without a path. With no edges, none of them has any lineage to describe.
  const withRuns: ProvenanceGraph = {
    nodes: {
      old: { id: 'old', kind: 'experiment', label: 'Old', ref: { space: 'experiment', project: 'P', path: 'Experiments/old.md' } },
      bare: { id: 'bare', kind: 'experiment', label: 'Bare' },
      s1: { id: 's1', kind: 'sample', label: 'S1', ref: { space: 'sample', project: 'P' } },
    },
    edges: {},
  };
  // Opens the screen with a fixed reply for the agent run and one for the ingestion; the latter
  // succeeds unless a test passes its own. The returned mocks show which of the two steps was
  // reached.
  function open(run: unknown, ingest: unknown = { success: true, graph: withRuns, added: 0 }) {
    const b = {
      getWorkspaceRoots: vi.fn(async () => ({ success: true, roots: [{ id: 'local', path: '/w', type: 'local', name: 'Local' }] })),
      syncProvenance: vi.fn(async () => ({ success: true, graph: withRuns, events: [], added: 0 })),
      getAggregateConsent: vi.fn(async () => ({ success: true, contributeStructure: false })),
      runLocalAnalysis: vi.fn(async () => run),
      ingestProvenanceExtraction: vi.fn(async () => ingest),
    };
    (globalThis as { brivane?: unknown }).brivane = b;
    render(<ProvenanceView user={null} onBack={() => {}} onNavigateEntity={() => {}} />);
    return b;
  }
  // Waits for the entity's button, since the list appears only after the first sync has answered.
  const pick = async (name: string) => fireEvent.click(await screen.findByRole('button', { name }));

  // Two ways to fail: the call itself is unsuccessful, or it succeeds but reports an error status.
  // In the second, the empty summary must not become an empty message, so a fixed text takes its
  // place.
  it.each([
    ['an unsuccessful reply', { success: false, error: 'Scheduler not initialized' }, 'Scheduler not initialized'],
    ['an error status without a summary', { success: true, status: 'error', summary: '' }, 'Extraction failed'],
  ])('%s shows its error and never a notice', async (_n, run, text) => {
    const b = open(run);
    await pick('Old');
    fireEvent.click(screen.getByRole('button', { name: 'Extract lineage with ULVO' }));
    expect((await screen.findByTestId('prov-extract-error')).textContent).toBe(text);
    expect(screen.queryByTestId('prov-extract-notice')).toBeNull();
    // A failed run must stop before anything is written to the graph.
    expect(b.ingestProvenanceExtraction).not.toHaveBeenCalled();
    // a flat writeup is read as it is, with tools that only look
    const [req] = b.runLocalAnalysis.mock.calls[0] as unknown as [Record<string, unknown>];
    // The project folder is the workspace root joined with the ref's project, /w and P. Just the
    // listed fields are compared, so the request may carry others.
    expect(req).toMatchObject({
      projectPath: '/w/P',
      skipResultFile: true,
      skipFeedNotify: true,
      ephemeral: true,
      runTitle: 'Extracting lineage',
      toolExecutionAllowlist: ['Read', 'Grep', 'Glob'],
    });
    // Matched in full, because the agent gets its input from this text alone: the file path is
    // relative to the project folder, not to the workspace root.
    expect(req.task).toBe('[SYSTEM_TASK:provenance_extract]\n\nPROJECT_NAME: P\nFILE_PATH: Experiments/old.md');
  });

  it('an answer without lineage is a notice; a refused ingestion an error', async () => {
    // The first run answers in prose with no JSON, which counts as a finding of nothing, not as a
    // failure. The refused ingestion waits for the second run.
    const b = open({ success: true, status: 'success', results: 'I read it; nothing wet-lab here.' }, { success: false });
    await pick('Old');
    fireEvent.click(screen.getByRole('button', { name: 'Extract lineage with ULVO' }));
    expect((await screen.findByTestId('prov-extract-notice')).textContent).toBe('ULVO found no wet-lab lineage (samples/reagents) in this writeup.');
    expect(b.ingestProvenanceExtraction).not.toHaveBeenCalled();
    // This answer does hold a node, so it gets as far as the ingestion, whose refusal has no error
    // text and calls for the fallback message.
    b.runLocalAnalysis.mockResolvedValueOnce({ success: true, status: 'success', results: '{"nodes":[{"id":"x","kind":"sample"}],"inferredEdges":[]}' });
    fireEvent.click(screen.getByRole('button', { name: 'Extract lineage with ULVO' }));
    expect((await screen.findByTestId('prov-extract-error')).textContent).toBe('Could not save extracted lineage.');
    // The notice of the first run must go when the second ends in an error, so the two never stand
    // side by side.
    expect(screen.queryByTestId('prov-extract-notice')).toBeNull();
  });

  it('an experiment without a writeup cannot be read, and an entity without links writes no methods note', async () => {
    const b = open({ success: true });
    await pick('Bare');
    const extract = screen.getByRole('button', { name: 'Extract lineage with ULVO' }) as HTMLButtonElement;
    // The button stays visible but disabled, with the reason given both in its title and as text
    // on the page.
    expect(extract.disabled).toBe(true);
    expect(extract.title).toBe('This experiment has no writeup on disk to read.');
    expect(screen.getByText('No writeup on disk for this experiment — nothing to read.')).toBeTruthy();
    await pick('S1');
    // S1 has no edges, so the answer is a notice given without starting a run.
    fireEvent.click(screen.getByRole('button', { name: 'Generate methods note' }));
    expect((await screen.findByTestId('prov-methods-notice')).textContent).toBe('No lineage yet — capture or add links first, then generate methods.');
    // Holds for both halves of the test: neither the disabled extraction nor the methods note
    // reached the agent.
    expect(b.runLocalAnalysis).not.toHaveBeenCalled();
  });
});
