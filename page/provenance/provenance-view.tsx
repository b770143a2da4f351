// The Lab's "Provenance" screen: the workspace's entities by kind on the left;
// on the right the selected entity's lineage, the whole graph, and the links
// the agent suggested.
import { useCallback } from 'react';
import type { ProvenanceRef } from '../../common/provenance/types.js';
import { inferredEdges } from '../../common/provenance/lineage.js';
import { entityLabel } from '../../common/provenance/vocabulary.js';
import type { StoredUser } from '../api/index.js';
import { Glyph } from '../lib/glyphs.js';
import { EntityDot } from './entity-badges.js';
import { LineagePanel } from './lineage-panel.js';
import { AddLinkModal, ProvenanceRecommendations, SuggestedLinks } from './linking.js';
import { ProvenanceGraph } from './provenance-graph.js';
import { groupEntities, hasWriteup, nodeName, nodePlace, projectOf, sameNamed } from './provenance-logic.js';
import { NO_WRITEUP, useAgentRuns, type AgentRuns } from './use-agent-runs.js';
import { useProvenance, type ProvenanceState, type ProvenanceTab } from './use-provenance.js';
import './provenance.css';
import { ErrorMessage } from '../lib/error-message.js';

export interface ProvenanceViewProps {
  user: StoredUser | null;
  onBack: () => void;
  onNavigateEntity: (ref: ProvenanceRef, workspaceRoot: string | null) => void;
}

export function ProvenanceView({ user, onBack, onNavigateEntity }: ProvenanceViewProps) {
  const s = useProvenance(user, onNavigateEntity);
  const { setTab } = s;
  const showSuggested = useCallback(() => setTab('suggested'), [setTab]);
  const runs = useAgentRuns({ root: s.root, actor: s.actor, graph: s.graph, setGraph: s.setGraph, showSuggested });
  const empty = Object.keys(s.graph.nodes).length === 0;
  const suggestions = inferredEdges(s.graph);

  return (
    <div className="prov-view" data-testid="lab-section-provenance">
      <header className="prov-header">
        <button type="button" className="bz-icon-btn" title="Back to Lab" aria-label="Back to Lab" onClick={onBack}>
          <Glyph name="back" />
        </button>
        <h1 className="prov-title">Provenance</h1>
        <span className="prov-grow" />
        <button type="button" className="bz-btn" onClick={() => void s.refresh()} disabled={s.loading || s.refreshing}>
          {s.refreshing ? 'Scanning…' : 'Refresh'}
        </button>
        <button type="button" className="bz-btn bz-btn-primary" onClick={() => s.openLink(null)} disabled={s.loading || empty}>
          Add link
        </button>
      </header>
      {s.error && (
        <div className="prov-banner" role="alert" data-testid="prov-banner">
          <ErrorMessage error={s.error} />
        </div>
      )}
      {s.loading ? (
        <div className="prov-empty">Loading lineage…</div>
      ) : empty ? (
        <div className="prov-empty" data-testid="prov-empty">
          <p>No entities captured yet.</p>
          <p className="prov-hint">Add an inventory, animal colony, or project with data, then Refresh to scan your workspace.</p>
        </div>
      ) : (
        <div className="prov-body">
          <EntityList s={s} />
          <div className="prov-main">
            <div className="prov-tabs" role="tablist">
              <Tab s={s} id="lineage" label="Lineage" />
              <Tab s={s} id="graph" label="Graph" />
              <Tab s={s} id="suggested" label={suggestions.length ? `Suggested links (${suggestions.length})` : 'Suggested links'} />
            </div>
            <div className="prov-tab-body">
              {s.tab === 'graph' && <ProvenanceGraph graph={s.graph} scope={s.root} selectedId={s.selectedId} onSelect={s.setSelectedId} onOpen={s.open} />}
              {s.tab === 'lineage' && <LineageTab s={s} runs={runs} />}
              {s.tab === 'suggested' && (
                <SuggestedLinks graph={s.graph} suggestions={suggestions} busyEdgeId={s.busyEdgeId} confirm={s.confirm} dismiss={s.retract} />
              )}
            </div>
          </div>
        </div>
      )}
      {s.linkOpen && <AddLinkModal graph={s.graph} close={s.closeLink} create={s.createLink} prefill={s.prefill} />}
    </div>
  );
}

function Tab({ s, id, label }: { s: ProvenanceState; id: ProvenanceTab; label: string }) {
  return (
    <button type="button" role="tab" aria-selected={s.tab === id} className={s.tab === id ? 'prov-tab is-on' : 'prov-tab'} onClick={() => s.setTab(id)}>
      {label}
    </button>
  );
}

function EntityList({ s }: { s: ProvenanceState }) {
  const groups = groupEntities(s.graph, s.search);
  const shared = sameNamed(Object.values(s.graph?.nodes ?? {}));
  const searching = s.search.trim() !== '';
  return (
    <aside className="prov-side">
      <input
        className="prov-search"
        type="search"
        value={s.search}
        onChange={(e) => s.setSearch(e.target.value)}
        placeholder="Search entities…"
        aria-label="Search entities"
      />
      <div className="prov-groups">
        {groups.map((g) => {
          const open = searching || !s.collapsed.has(g.kind);
          return (
            <div key={g.kind} className="prov-group" data-testid={`prov-group-${g.kind}`}>
              <button type="button" className="prov-group-head" aria-expanded={open} onClick={() => s.toggleKind(g.kind)}>
                <Glyph name={open ? 'chevronDown' : 'chevronRight'} size={14} />
                {entityLabel(g.kind)}s · {g.nodes.length}
              </button>
              {open && (
                <ul className="prov-entities">
                  {g.nodes.map((n) => {
                    const place = nodePlace(n);
                    // two of one name are told apart by where each lives
                    const told = shared.has(n.id) && place !== '';
                    return (
                      <li key={n.id}>
                        <button
                          type="button"
                          className={n.id === s.selectedId ? 'prov-entity is-on' : 'prov-entity'}
                          aria-current={n.id === s.selectedId || undefined}
                          onClick={() => s.select(n.id)}
                          title={place ? `${nodeName(n)} — ${place}` : nodeName(n)}
                        >
                          <EntityDot kind={n.kind} />
                          <span className="prov-entity-text">
                            <span className="prov-entity-name">{nodeName(n)}</span>
                            {told && <span className="prov-entity-place">{place}</span>}
                          </span>
                        </button>
                      </li>
                    );
                  })}
                </ul>
              )}
            </div>
          );
        })}
      </div>
    </aside>
  );
}

function LineageTab({ s, runs }: { s: ProvenanceState; runs: AgentRuns }) {
  const node = s.selected;
  if (!node) return <div className="prov-empty">Select an entity on the left to see its lineage.</div>;
  const writeup = hasWriteup(node);
  return (
    <div className="prov-lineage">
      {node.kind === 'experiment' && (
        <div className="prov-run-row">
          <button
            type="button"
            className="bz-btn bz-btn-sm"
            onClick={() => void runs.extract(node)}
            disabled={runs.extracting || !writeup}
            title={writeup ? undefined : NO_WRITEUP}
          >
            <Glyph name="flask" size={14} />
            {runs.extracting ? 'Extracting…' : 'Extract lineage with ULVO'}
          </button>
          <span className="prov-hint">
            {writeup ? 'Reads this experiment’s writeup to find its samples & reagents' : 'No writeup on disk for this experiment — nothing to read.'}
          </span>
          {runs.extractNotice && (
            <span className="prov-notice" data-testid="prov-extract-notice">
              {runs.extractNotice}
            </span>
          )}
          {runs.extractError && (
            <span className="prov-error" data-testid="prov-extract-error">
              <ErrorMessage error={runs.extractError} />
            </span>
          )}
        </div>
      )}
      {projectOf(node) && (
        <div className="prov-run-row">
          <button type="button" className="bz-btn bz-btn-sm" onClick={() => void runs.writeMethods(node)} disabled={runs.writing}>
            <Glyph name="doc" size={14} />
            {runs.writing ? 'Writing…' : 'Generate methods note'}
          </button>
          <span className="prov-hint">Writes a methods paragraph + provenance table from this lineage</span>
          {runs.methodsNotice && (
            <span className="prov-notice" data-testid="prov-methods-notice">
              {runs.methodsNotice}
            </span>
          )}
          {runs.methodsError && (
            <span className="prov-error" data-testid="prov-methods-error">
              <ErrorMessage error={runs.methodsError} />
            </span>
          )}
        </div>
      )}
      <ProvenanceRecommendations recommendations={s.recommendations} act={s.act} />
      <LineagePanel graph={s.graph} nodeId={node.id} select={s.select} open={s.open} retract={s.retract} busyEdgeId={s.busyEdgeId} />
    </div>
  );
}
