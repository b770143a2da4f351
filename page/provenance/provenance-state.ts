// The provenance screen's state and its transitions, as a reducer of pure
// cases; use-provenance.ts runs the requests and dispatches these.
import type { ProvenanceGraph } from '../../common/provenance/types.js';
import { EMPTY_GRAPH } from '../../common/provenance/lineage.js';
import type { LinkPrefill, ProvenanceRecommendation } from './provenance-logic.js';

export type ProvenanceTab = 'lineage' | 'graph' | 'suggested';

export interface ProvenanceScreen {
  /**
   * Null until 'rooted' arrives; no case sets it back to null.
   */
  root: string | null;
  /** every reply of a change carries the whole graph, which replaces this one */
  graph: ProvenanceGraph;
  /**
   * True from the start and again on 'loading'. 'failed' leaves it alone, so an opening that fails
   * needs 'loaded' as well to end it.
   */
  loading: boolean;
  refreshing: boolean;
  error: string | null;
  tab: ProvenanceTab;
  selectedId: string | null;
  search: string;
  /** the entity kinds folded in the list */
  collapsed: Set<string>;
  linkOpen: boolean;
  /**
   * Null while the dialog is closed, but also when it opened without a prefill, so linkOpen is
   * what tells the two apart.
   */
  prefill: LinkPrefill | null;
  busyEdgeId: string | null;
  recommendations: ProvenanceRecommendation[];
}

export type ProvenanceAction =
  | { type: 'loading' }
  | { type: 'rooted'; root: string }
  | { type: 'loaded' }
  | { type: 'failed'; error: string | null }
  | { type: 'refreshing'; on: boolean }
  | { type: 'graph'; graph: ProvenanceGraph | null | undefined }
  | { type: 'tab'; tab: ProvenanceTab }
  | { type: 'selected'; id: string | null; show?: boolean }
  | { type: 'search'; text: string }
  | { type: 'kindToggled'; kind: string }
  | { type: 'linkOpened'; prefill: LinkPrefill | null }
  | { type: 'linkClosed' }
  | { type: 'busyEdge'; id: string | null }
  | { type: 'recommended'; list: ProvenanceRecommendation[] }
  | { type: 'linked'; graph: ProvenanceGraph | null | undefined; from: string };

/**
 * The given set is kept by reference, not copied.
 */
export function initialProvenance(collapsed: Set<string>): ProvenanceScreen {
  return {
    root: null,
    graph: EMPTY_GRAPH,
    loading: true,
    refreshing: false,
    error: null,
    tab: 'lineage',
    selectedId: null,
    search: '',
    collapsed,
    linkOpen: false,
    prefill: null,
    busyEdgeId: null,
    recommendations: [],
  };
}

/**
 * Each case returns a new object and leaves s as it was. There is no default: an action type added
 * to the union without a case lets the end of the function be reached, which TypeScript reports
 * under strict null checks.
 */
export function provenanceReducer(s: ProvenanceScreen, a: ProvenanceAction): ProvenanceScreen {
  switch (a.type) {
    case 'loading':
      // a banner of an earlier opening must not outlive a load that works
      return { ...s, loading: true, error: null };
    case 'rooted':
      return { ...s, root: a.root };
    case 'loaded':
      return { ...s, loading: false };
    case 'failed':
      return { ...s, error: a.error };
    case 'refreshing':
      // Turning off leaves the error alone, so a failure reported during the refresh is still
      // shown after it.
      return a.on ? { ...s, refreshing: true, error: null } : { ...s, refreshing: false };
    case 'graph':
      // A null or undefined graph becomes the empty one, so readers need no null check. selectedId
      // is left as it is, whatever the new graph holds.
      return { ...s, graph: a.graph ?? EMPTY_GRAPH };
    case 'tab':
      return { ...s, tab: a.tab };
    case 'selected':
      // A null id clears the selection.
      return a.show ? { ...s, selectedId: a.id, tab: 'lineage' } : { ...s, selectedId: a.id };
    case 'search':
      return { ...s, search: a.text };
    case 'kindToggled': {
      // Copied before the toggle, since the set may still be the caller's own, and an unchanged
      // reference would hide the change from code that compares by identity.
      const collapsed = new Set(s.collapsed);
      if (collapsed.has(a.kind)) collapsed.delete(a.kind);
      else collapsed.add(a.kind);
      return { ...s, collapsed };
    }
    case 'linkOpened':
      return { ...s, linkOpen: true, prefill: a.prefill };
    case 'linkClosed':
      return { ...s, linkOpen: false, prefill: null };
    case 'busyEdge':
      return { ...s, busyEdgeId: a.id };
    case 'recommended':
      return { ...s, recommendations: a.list };
    // Graph and selection change in one step, so no screen in between pairs the new selection with
    // the old graph.
    case 'linked':
      // a new link shows its source's lineage
      return { ...s, graph: a.graph ?? EMPTY_GRAPH, selectedId: a.from, tab: 'lineage' };
  }
}
