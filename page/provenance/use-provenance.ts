// The provenance screen's state: the workspace root, the graph that every
// reply replaces, the selection, the entity list's folding, the link dialog,
// and the recommendations fetched for the selected entity.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ProvenanceGraph, ProvenanceNode, ProvenanceRef } from '../../common/provenance/types.js';
import { EMPTY_GRAPH } from '../../common/provenance/lineage.js';
import { getProvenanceRecommendations, type StoredUser } from '../api/index.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { errorText } from '../lib/errors.js';
import type { LinkRequest } from './linking.js';
import { actorOf, loadCollapsed, nodeShape, prefillFromIncident, saveCollapsed, type LinkPrefill, type ProvenanceRecommendation } from './provenance-logic.js';

const workspace = bridgeClient('workspace');
const provenance = bridgeClient('provenance');

export type ProvenanceTab = 'lineage' | 'graph' | 'suggested';

const has = (graph: ProvenanceGraph, id: string | null): id is string => !!id && Object.prototype.hasOwnProperty.call(graph.nodes, id);

export function useProvenance(user: StoredUser | null, onNavigateEntity: (ref: ProvenanceRef, workspaceRoot: string | null) => void) {
  const actor = useMemo(() => actorOf(user), [user?.accountId, user?.email, user?.name]);
  const [root, setRoot] = useState<string | null>(null);
  const [graph, setGraph] = useState<ProvenanceGraph>(EMPTY_GRAPH);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState<ProvenanceTab>('lineage');
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [collapsed, setCollapsed] = useState<Set<string>>(loadCollapsed);
  const [linkOpen, setLinkOpen] = useState(false);
  const [prefill, setPrefill] = useState<LinkPrefill | null>(null);
  const [busyEdgeId, setBusyEdgeId] = useState<string | null>(null);
  const [recommendations, setRecommendations] = useState<ProvenanceRecommendation[]>([]);

  const take = useCallback((reply: { graph?: ProvenanceGraph | null }) => setGraph(reply.graph ?? EMPTY_GRAPH), []);

  // Opening, again whenever the actor changes.
  useEffect(() => {
    let live = true;
    setLoading(true);
    // a banner of an earlier opening must not outlive a load that works
    setError(null);
    void (async () => {
      try {
        const roots = await workspace.getWorkspaceRoots();
        const first = roots.success && Array.isArray(roots.roots) ? roots.roots[0]?.path : undefined;
        if (!live) return;
        if (!first) {
          setError('No workspace found');
          return;
        }
        setRoot(first);
        const reply = await provenance.syncProvenance({ workspaceRoot: first, actor });
        if (!live) return;
        if (reply.success) take(reply);
        else setError(reply.error || 'Could not load lineage');
      } catch (err) {
        if (live) setError(errorText(err) || 'Could not load lineage');
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [actor, take]);

  const refresh = useCallback(async () => {
    if (!root) return;
    setRefreshing(true);
    setError(null);
    try {
      const reply = await provenance.syncProvenance({ workspaceRoot: root, actor });
      if (reply.success) take(reply);
      else setError(reply.error || 'Refresh failed');
    } catch (err) {
      setError(errorText(err) || 'Refresh failed');
    } finally {
      setRefreshing(false);
    }
  }, [root, actor, take]);

  const edgeRequest = useCallback(
    async (method: 'ratifyProvenanceEdge' | 'retractProvenanceEdge', edgeId: string) => {
      if (!root) return;
      setBusyEdgeId(edgeId);
      try {
        const reply = await provenance[method]({ workspaceRoot: root, edgeId, actor });
        if (reply.success) take(reply);
      } catch {
        /* the link stays as it was and the buttons come back */
      } finally {
        setBusyEdgeId(null);
      }
    },
    [root, actor, take],
  );
  const confirm = useCallback((id: string) => void edgeRequest('ratifyProvenanceEdge', id), [edgeRequest]);
  const retract = useCallback((id: string) => void edgeRequest('retractProvenanceEdge', id), [edgeRequest]);

  const createLink = useCallback(
    async ({ edge, newNodes }: LinkRequest) => {
      if (!root) return { success: false, error: 'No workspace found' };
      const reply = await provenance.assertProvenanceEdge({ workspaceRoot: root, edge, newNodes, actor });
      if (reply.success) {
        take(reply);
        setSelectedId(edge.from);
        setTab('lineage');
      }
      return reply;
    },
    [root, actor, take],
  );

  const openLink = useCallback((p: LinkPrefill | null) => {
    setPrefill(p);
    setLinkOpen(true);
  }, []);
  const closeLink = useCallback(() => {
    setLinkOpen(false);
    setPrefill(null);
  }, []);

  const select = useCallback((id: string) => {
    setSelectedId(id);
    setTab('lineage');
  }, []);

  const open = useCallback(
    (target: ProvenanceNode | string) => {
      const node = typeof target === 'string' ? (has(graph, target) ? graph.nodes[target] : null) : target;
      if (node?.ref) onNavigateEntity(node.ref, root);
    },
    [graph, root, onNavigateEntity],
  );

  const toggleKind = useCallback((kind: string) => {
    setCollapsed((prev) => {
      const next = new Set(prev);
      if (next.has(kind)) next.delete(kind);
      else next.add(kind);
      saveCollapsed(next);
      return next;
    });
  }, []);

  // Recommendations for the selection: only with consent, and only the shape
  // of its links leaves the page. An answer for an older selection is dropped.
  const asked = useRef(0);
  useEffect(() => {
    const ticket = ++asked.current;
    setRecommendations([]);
    if (!has(graph, selectedId)) return;
    void (async () => {
      try {
        const consent = await provenance.getAggregateConsent();
        if (ticket !== asked.current || !consent.success || consent.contributeStructure !== true) return;
        const shape = nodeShape(graph, selectedId);
        if (!shape) return;
        const reply = (await getProvenanceRecommendations([shape])) as { recommendations?: unknown };
        if (ticket === asked.current && Array.isArray(reply?.recommendations)) setRecommendations(reply.recommendations as ProvenanceRecommendation[]);
      } catch {
        /* no recommendations */
      }
    })();
  }, [graph, selectedId]);

  const act = useCallback(
    (r: ProvenanceRecommendation) => {
      if (!selectedId || typeof r.incident !== 'string') return;
      const p = prefillFromIncident(r.incident, selectedId);
      if (p) openLink(p);
    },
    [selectedId, openLink],
  );

  const selected = has(graph, selectedId) ? graph.nodes[selectedId] : null;

  return {
    actor,
    root,
    graph,
    setGraph,
    loading,
    refreshing,
    error,
    tab,
    setTab,
    selectedId,
    selected,
    setSelectedId,
    select,
    search,
    setSearch,
    collapsed,
    toggleKind,
    linkOpen,
    prefill,
    openLink,
    closeLink,
    busyEdgeId,
    recommendations,
    refresh,
    confirm,
    retract,
    createLink,
    open,
    act,
  };
}

export type ProvenanceState = ReturnType<typeof useProvenance>;
