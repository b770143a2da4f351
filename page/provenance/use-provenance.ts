// The provenance screen's state: the workspace root, the graph that every
// reply replaces, the selection, the entity list's folding, the link dialog,
// and the recommendations fetched for the selected entity.
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import type { ProvenanceGraph, ProvenanceNode, ProvenanceRef } from '../../common/provenance/types.js';
import { getProvenanceRecommendations, type StoredUser } from '../api/index.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { failureText } from '../lib/errors.js';
import type { LinkRequest } from './linking.js';
import { initialProvenance, provenanceReducer, type ProvenanceTab } from './provenance-state.js';
import { actorOf, loadCollapsed, nodeShape, prefillFromIncident, saveCollapsed, type LinkPrefill, type ProvenanceRecommendation } from './provenance-logic.js';

const workspace = bridgeClient('workspace');
const provenance = bridgeClient('provenance');

export type { ProvenanceTab } from './provenance-state.js';

/**
 * Checks own keys, so an id such as "constructor" does not match something inherited from Object.
 * It also narrows the id to a string for the lookups that follow.
 */
const has = (graph: ProvenanceGraph, id: string | null): id is string => !!id && Object.prototype.hasOwnProperty.call(graph.nodes, id);

export function useProvenance(user: StoredUser | null, onNavigateEntity: (ref: ProvenanceRef, workspaceRoot: string | null) => void) {
  const { accountId, email, name } = user ?? {};
  // Built from the three fields and not from the user object: a new object with the same values
  // keeps the same actor, and so does not start the opening sync again.
  const actor = useMemo(() => actorOf({ accountId, email, name }), [accountId, email, name]);
  // Given as an initialiser function so the stored folding is read at mount and not on each
  // render.
  const [s, dispatch] = useReducer(provenanceReducer, undefined, () => initialProvenance(loadCollapsed()));
  const { root, graph, selectedId } = s;

  const setGraph = useCallback((g: ProvenanceGraph) => dispatch({ type: 'graph', graph: g }), []);
  // For replies whose graph may be missing or null; that case is passed on for the reducer to
  // settle.
  const take = useCallback((reply: { graph?: ProvenanceGraph | null }) => dispatch({ type: 'graph', graph: reply.graph }), []);

  // Opening, again whenever the actor changes.
  useEffect(() => {
    // Set to false when the actor changes or the screen closes. It is tested after each await, so
    // a late reply from an older opening cannot overwrite newer state.
    let live = true;
    dispatch({ type: 'loading' });
    void (async () => {
      try {
        const roots = await workspace.getWorkspaceRoots();
        // The first workspace root is the one used; a failed reply or an empty list leaves this
        // undefined and ends in "No workspace found".
        const first = roots.success && Array.isArray(roots.roots) ? roots.roots[0]?.path : undefined;
        if (!live) return;
        if (!first) return dispatch({ type: 'failed', error: 'No workspace found' });
        // Stored before the sync, so that if the sync fails the root is known and Refresh can try
        // again.
        dispatch({ type: 'rooted', root: first });
        const reply = await provenance.syncProvenance({ workspaceRoot: first, actor });
        if (!live) return;
        if (reply.success) take(reply);
        else dispatch({ type: 'failed', error: reply.error || 'Could not load lineage' });
      } catch (err) {
        if (live) dispatch({ type: 'failed', error: failureText('Loading the lineage', err) });
      } finally {
        // Also reached by the early returns above, so the loading state ends whether or not a root
        // was found.
        if (live) dispatch({ type: 'loaded' });
      }
    })();
    return () => {
      live = false;
    };
  }, [actor, take]);

  // Uses its own flag instead of `loading`, which would replace the list and the tabs with the
  // loading text during the scan.
  const refresh = useCallback(async () => {
    if (!root) return;
    dispatch({ type: 'refreshing', on: true });
    try {
      const reply = await provenance.syncProvenance({ workspaceRoot: root, actor });
      if (reply.success) take(reply);
      else dispatch({ type: 'failed', error: reply.error || 'Refresh failed' });
    } catch (err) {
      dispatch({ type: 'failed', error: failureText('Refreshing the lineage', err) });
    } finally {
      dispatch({ type: 'refreshing', on: false });
    }
  }, [root, actor, take]);

  // Ratifying and retracting differ only in the bridge method called, so they share the busy mark
  // and the handling of the new graph.
  const edgeRequest = useCallback(
    async (method: 'ratifyProvenanceEdge' | 'retractProvenanceEdge', edgeId: string) => {
      if (!root) return;
      dispatch({ type: 'busyEdge', id: edgeId });
      // a failure leaves the link as it was, and the buttons come back
      const reply = await provenance[method]({ workspaceRoot: root, edgeId, actor });
      if (reply.success) take(reply);
      dispatch({ type: 'busyEdge', id: null });
    },
    [root, actor, take],
  );
  const confirm = useCallback((id: string) => void edgeRequest('ratifyProvenanceEdge', id), [edgeRequest]);
  const retract = useCallback((id: string) => void edgeRequest('retractProvenanceEdge', id), [edgeRequest]);

  // Hands the reply back to the dialog, which gets the same shape when there is no root. The
  // edge's `from` end goes along with the new graph to the reducer.
  const createLink = useCallback(
    async ({ edge, newNodes }: LinkRequest) => {
      if (!root) return { success: false, error: 'No workspace found' };
      const reply = await provenance.assertProvenanceEdge({ workspaceRoot: root, edge, newNodes, actor });
      if (reply.success) dispatch({ type: 'linked', graph: reply.graph, from: edge.from });
      return reply;
    },
    [root, actor],
  );

  const openLink = useCallback((p: LinkPrefill | null) => dispatch({ type: 'linkOpened', prefill: p }), []);
  const closeLink = useCallback(() => dispatch({ type: 'linkClosed' }), []);
  // The list and the lineage panel select with `show` set; the graph tab uses setSelectedId, which
  // leaves it out and also accepts null for no selection.
  const select = useCallback((id: string) => dispatch({ type: 'selected', id, show: true }), []);
  const setSelectedId = useCallback((id: string | null) => dispatch({ type: 'selected', id }), []);
  const setTab = useCallback((tab: ProvenanceTab) => dispatch({ type: 'tab', tab }), []);
  const setSearch = useCallback((text: string) => dispatch({ type: 'search', text }), []);

  // Accepts a node or its id. An id that is not in the graph, or a node without a `ref`, has
  // nowhere to lead and does nothing.
  const open = useCallback(
    (target: ProvenanceNode | string) => {
      const node = typeof target === 'string' ? (has(graph, target) ? graph.nodes[target] : null) : target;
      if (node?.ref) onNavigateEntity(node.ref, root);
    },
    [graph, root, onNavigateEntity],
  );

  const toggleKind = useCallback((kind: string) => dispatch({ type: 'kindToggled', kind }), []);
  // the folding is kept across visits
  const firstFold = useRef(true);
  useEffect(() => {
    // The first run is skipped because it would just write back what was loaded.
    if (firstFold.current) firstFold.current = false;
    else saveCollapsed(s.collapsed);
  }, [s.collapsed]);

  // Recommendations for the selection: only with consent, and only the shape
  // of its links leaves the page. An answer for an older selection is dropped.
  const asked = useRef(0);
  useEffect(() => {
    // Counted up before the check for a selection, so clearing the selection also outdates a
    // pending request. If request 2 is waiting when 3 starts, its ticket no longer equals
    // asked.current and its answer is dropped.
    const ticket = ++asked.current;
    // Empties the list at once, so the previous entity's recommendations do not stand under the
    // new one while the request runs.
    dispatch({ type: 'recommended', list: [] });
    if (!has(graph, selectedId)) return;
    void (async () => {
      // eslint-disable-next-line brivane/swallowed-request -- recommendations are a hint the user did not ask for
      try {
        const consent = await provenance.getAggregateConsent();
        // Consent must be exactly true; a missing value counts as no, and nothing is sent. The
        // ticket is tested first because the selection may have moved during the wait.
        if (ticket !== asked.current || !consent.success || consent.contributeStructure !== true) return;
        const shape = nodeShape(graph, selectedId);
        if (!shape) return;
        const reply = (await getProvenanceRecommendations([shape])) as { recommendations?: unknown };
        // Tested again after the second await. The reply is typed as unknown, so the list is
        // confirmed to be an array before it is shown.
        if (ticket === asked.current && Array.isArray(reply?.recommendations))
          dispatch({ type: 'recommended', list: reply.recommendations as ProvenanceRecommendation[] });
      } catch {
        /* no recommendations */
      }
    })();
  }, [graph, selectedId]);

  // A recommendation does not create a link by itself: it opens the link dialog filled in for the
  // selected entity, and does nothing if its `incident` yields no prefill.
  const act = useCallback(
    (r: ProvenanceRecommendation) => {
      if (!selectedId || typeof r.incident !== 'string') return;
      const p = prefillFromIncident(r.incident, selectedId);
      if (p) openLink(p);
    },
    [selectedId, openLink],
  );

  // Looked up on each render instead of being stored, so it reflects the current graph and becomes
  // null when the entity is gone.
  const selected = has(graph, selectedId) ? graph.nodes[selectedId] : null;

  return {
    ...s,
    actor,
    setGraph,
    setTab,
    selected,
    setSelectedId,
    select,
    setSearch,
    toggleKind,
    openLink,
    closeLink,
    refresh,
    confirm,
    retract,
    createLink,
    open,
    act,
  };
}

export type ProvenanceState = ReturnType<typeof useProvenance>;
