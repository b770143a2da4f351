/*
 * Exercises the reducer as a plain function, with no rendering and no requests. Each table row
 * folds a list of actions, in order, over a fresh starting screen and names the few fields that
 * must hold at the end, so rows stay independent. The folding test steps by hand instead, because
 * it compares the screens in between and the set it began with.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_GRAPH } from '../../common/provenance/lineage.js';
import type { ProvenanceGraph } from '../../common/provenance/types.js';
import { initialProvenance, provenanceReducer, type ProvenanceAction, type ProvenanceScreen } from './provenance-state.js';

const graph: ProvenanceGraph = { nodes: { r1: { id: 'r1', kind: 'reagent', label: 'Tris' } }, edges: {} };
/**
 * The default screen is built anew on each call, so no row sees another's state. reduce also
 * passes an index and the array, which the two-parameter reducer ignores.
 */
const run = (actions: ProvenanceAction[], from: ProvenanceScreen = initialProvenance(new Set(['sample']))) => actions.reduce(provenanceReducer, from);

describe('provenance screen transitions', () => {
  it.each([
    ['a new opening clears an old banner', [{ type: 'failed', error: 'old' }, { type: 'loading' }], { loading: true, error: null }],
    [
      'a refresh clears the banner, its end keeps a new one',
      [
        { type: 'failed', error: 'old' },
        { type: 'refreshing', on: true },
        { type: 'failed', error: 'new' },
        { type: 'refreshing', on: false },
      ],
      { refreshing: false, error: 'new' },
    ],
    [
      'a reply without a graph empties it',
      [
        { type: 'graph', graph },
        { type: 'graph', graph: null },
      ],
      { graph: EMPTY_GRAPH },
    ],
    [
      'picking from the list shows the lineage',
      [
        { type: 'tab', tab: 'graph' },
        { type: 'selected', id: 'r1', show: true },
      ],
      { selectedId: 'r1', tab: 'lineage' },
    ],
    [
      'picking in the graph keeps the graph',
      [
        { type: 'tab', tab: 'graph' },
        { type: 'selected', id: 'r1' },
      ],
      { selectedId: 'r1', tab: 'graph' },
    ],
    [
      'a new link shows its source',
      [
        { type: 'tab', tab: 'suggested' },
        { type: 'linked', graph, from: 'r1' },
      ],
      { graph, selectedId: 'r1', tab: 'lineage' },
    ],
    [
      'the link dialog opens with its prefill and closes without it',
      [{ type: 'linkOpened', prefill: { relation: 'consumed_by' } as never }, { type: 'linkClosed' }],
      { linkOpen: false, prefill: null },
    ],
  ] as [string, ProvenanceAction[], Partial<ProvenanceScreen>][])('%s', (_, actions, want) => {
    // Compares just the fields a row names; a row says nothing about the others.
    expect(run(actions)).toMatchObject(want);
  });

  it('folds and unfolds a kind without touching the set it came from', () => {
    const start = initialProvenance(new Set(['sample']));
    const once = provenanceReducer(start, { type: 'kindToggled', kind: 'reagent' });
    const twice = provenanceReducer(once, { type: 'kindToggled', kind: 'sample' });
    expect([...once.collapsed].sort()).toEqual(['reagent', 'sample']);
    expect([...twice.collapsed]).toEqual(['reagent']);
    // Checked after both toggles: a reducer that edited the set in place would have left reagent
    // here instead of sample.
    expect([...start.collapsed]).toEqual(['sample']);
  });
});
