// The Lab's "Provenance" screen: the workspace's entities by kind on the left;
// on the right the selected entity's lineage, the whole graph, and the links
// the agent suggested.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ProvenanceRef } from '../../common/provenance/types.js';
import { inferredEdges } from '../../common/provenance/lineage.js';
import { entityLabel } from '../../common/provenance/vocabulary.js';
import type { StoredUser } from '../api/index.js';
import { Glyph } from '../lib/glyphs.js';
import { EntityDot } from './entity-badges.js';
import { LineagePanel as Lineage } from './lineage-panel.js';
import { AddLinkModal, ProvenanceRecommendations, SuggestedLinks } from './linking.js';
import { ProvenanceGraph } from './provenance-graph.js';
import {
  entityLines,
  hasWriteup,
  headOf,
  indexEntities,
  lowerNames,
  matchEntities,
  nodeName,
  nodePlace,
  projectOf,
  ROW_HEIGHT,
  type EntityIndex,
} from './provenance-logic.js';
import { NO_WRITEUP, useAgentRuns, type AgentRuns } from './use-agent-runs.js';
import { useProvenance, type ProvenanceState, type ProvenanceTab } from './use-provenance.js';
import './provenance.css';
import { ErrorMessage } from '../lib/error-message.js';

// drawn again only for another graph, entity or busy link, not for a keystroke in the search
const LineagePanel = memo(Lineage);

export interface ProvenanceViewProps {
  user: StoredUser | null;
  onBack: () => void;
  /**
   * Keep this function's identity stable between renders: useProvenance builds `open` on it, and a
   * new `open` is a changed prop for the memoised LineagePanel, which would then draw again on
   * every search keystroke.
   */
  onNavigateEntity: (ref: ProvenanceRef, workspaceRoot: string | null) => void;
}

/**
 * Both hooks are called here, above the tabs, because a tab's body is mounted only while its tab
 * is chosen. Were useAgentRuns called inside LineageTab, switching tabs during a run would lose
 * its progress flag and its notice.
 */
export function ProvenanceView({ user, onBack, onNavigateEntity }: ProvenanceViewProps) {
  const s = useProvenance(user, onNavigateEntity);
  // Taken out of `s` because that object is new on each render; a callback depending on `s` itself
  // would change every time, and `extract` with it.
  const { setTab } = s;
  const showSuggested = useCallback(() => setTab('suggested'), [setTab]);
  const runs = useAgentRuns({ root: s.root, actor: s.actor, graph: s.graph, setGraph: s.setGraph, showSuggested });
  // a keystroke in the search draws the screen again: nothing here walks the whole graph for it
  // the entity list's order, made once per graph
  const index = useMemo(() => indexEntities(s.graph), [s.graph]);
  const empty = index.total === 0;
  // Worked out once per graph for two users: the count in the tab's label and the list inside the
  // tab.
  const suggestions = useMemo(() => inferredEdges(s.graph), [s.graph]);

  // The error banner sits outside the loading and empty branches, so a failure can show together
  // with a list that is already there. Dismissing a suggestion sends the same request as
  // retracting a link in the lineage panel.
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
          <EntityList s={s} index={index} />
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

/** Lines drawn beyond the visible ones, above and below. */
const OVERSCAN = 12;
/** The list's height before it is measured. */
const UNMEASURED = 640;

/** The first line whose bottom lies below `y`. */
function lineAt(tops: Float64Array, y: number): number {
  let lo = 0;
  // The last line's index. A `y` past the end therefore gives the last line; for an empty list
  // this is -1, the loop is skipped and the result is 0.
  let hi = tops.length - 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // A line that ends at or above `y` is ruled out along with those before it; otherwise `mid`
    // may itself be the answer, so it stays in the range.
    if (tops[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return Math.max(0, lo);
}

/**
 * The entities by kind: sorted once per graph, a search only picks indices
 * into that order, and only the lines in view (and a margin) are drawn, so a
 * workspace of a hundred thousand entities lists as quickly as one of ten. The
 * arrow keys, Home and End move between lines; the list is one stop of the Tab key.
 */
function EntityList({ s, index }: { s: ProvenanceState; index: EntityIndex }) {
  // Matching and laying out are separate steps, so folding a kind redoes the lines without running
  // the search again.
  const matches = useMemo(() => matchEntities(index, s.search), [index, s.search]);
  const lines = useMemo(() => entityLines(index, matches, s.collapsed), [index, matches, s.collapsed]);
  // at[i] tells what line i draws: zero or more is an index into index.nodes, a negative number
  // stands for a kind's heading. tops[i] is the line's offset in pixels.
  const { at, tops } = lines;
  // the names for the search are lowered in a task of their own once the list shows, not by the first keystroke
  useEffect(() => {
    const later = setTimeout(() => lowerNames(index), 0);
    // Cancels the task if the graph is replaced or the list goes away first, so no work is spent
    // on an outdated index.
    return () => clearTimeout(later);
  }, [index]);
  const scroller = useRef<HTMLDivElement | null>(null);
  // The scroll offset and height last read from the scroller; the range of drawn lines is derived
  // from these two numbers.
  const [view, setView] = useState({ top: 0, height: 0 });
  // The line that holds the list's single Tab stop, kept as a position and not as an entity, so it
  // has to be clamped when the list shrinks.
  const [active, setActive] = useState(0);
  // Raised by moveTo, lowered by the effect that moves the focus. As a ref it causes no render of
  // its own, and scrolling or typing leaves it down, so neither pulls the focus into the list.
  const focusNext = useRef(false);

  // A layout effect, so the real height is known before the browser paints and the unmeasured
  // guess is not seen.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setView({ top: el.scrollTop, height: el.clientHeight });
    measure();
    // Without ResizeObserver the first measurement stands until a scroll or a key move reads the
    // height again.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const last = at.length - 1;
  // Folding a kind or a new graph can leave `active` past the end: with active 40 and ten lines,
  // current is 9. For an empty list it is 0, while `last` is -1.
  const current = Math.min(active, Math.max(0, last));
  const height = view.height || UNMEASURED;
  const from = Math.max(0, lineAt(tops, view.top) - OVERSCAN);
  const to = Math.min(last, lineAt(tops, view.top + height) + OVERSCAN);
  // Indices go in ascending order, the focused line before or after the range as its position
  // demands, so the order in the page matches the order on screen.
  const shownLines: number[] = [];
  // the line that holds the focus stays drawn, so Tab can always reach the list
  if (current < from) shownLines.push(current);
  for (let i = from; i <= to; i++) shownLines.push(i);
  if (current > to && current <= last) shownLines.push(current);

  // Has no dependency list on purpose: it must run after the render that moveTo caused, even when
  // the line did not change (End pressed on the last line). The flag keeps it idle after other
  // renders.
  useEffect(() => {
    if (!focusNext.current) return;
    focusNext.current = false;
    scroller.current?.querySelector<HTMLElement>(`[data-line="${current}"]`)?.focus();
  });

  // Scrolls by the least amount that brings the line fully into view. In a view 300 high, a line
  // ending at 1000 sets the offset to 700; a line above the view is put at its top edge.
  const moveTo = (i: number) => {
    const el = scroller.current;
    const line = Math.min(Math.max(i, 0), last);
    if (el) {
      const h = el.clientHeight || UNMEASURED;
      if (tops[line] < el.scrollTop) el.scrollTop = tops[line];
      else if (tops[line + 1] > el.scrollTop + h) el.scrollTop = tops[line + 1] - h;
      // The view is set here and not left to the scroll event, which comes later, so the lines
      // around the target are drawn in the same render that moves the focus.
      setView({ top: el.scrollTop, height: el.clientHeight });
    }
    focusNext.current = true;
    setActive(line);
  };
  const onKeyDown = (e: React.KeyboardEvent) => {
    // One row less than fits, so a row of context remains: a height of ten entity rows moves nine
    // lines. A very low list still moves by one.
    const page = Math.max(1, Math.floor((scroller.current?.clientHeight || UNMEASURED) / ROW_HEIGHT.entity) - 1);
    // Targets may lie outside the list, such as -1 for ArrowUp on the first line; moveTo clamps
    // them.
    const step: Record<string, number> = { ArrowDown: current + 1, ArrowUp: current - 1, PageDown: current + page, PageUp: current - page, Home: 0, End: last };
    // Other keys keep their normal effect, and an empty list has no line to clamp to.
    if (!(e.key in step) || at.length === 0) return;
    e.preventDefault();
    moveTo(step[e.key]);
  };

  return (
    <aside className="prov-side">
      <input
        className="prov-search"
        type="search"
        value={s.search}
        onChange={(e) => {
          s.setSearch(e.target.value);
          // A search starts again at the top, since the old offset may lie beyond the end of a
          // shorter result. The view is reset in the same step so the next render does not use the
          // old offset.
          if (scroller.current) scroller.current.scrollTop = 0;
          setView((v) => ({ ...v, top: 0 }));
          setActive(0);
        }}
        placeholder="Search entities…"
        aria-label="Search entities"
      />
      <div className="prov-groups" ref={scroller} onScroll={(e) => setView({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight })}>
        <div className="prov-lines" role="list" aria-label="Entities" style={{ height: tops[at.length] }} onKeyDown={onKeyDown}>
          {shownLines.map((i) => {
            const j = at[i];
            const style = { top: tops[i], height: tops[i + 1] - tops[i] };
            // One line carries 0 and the rest -1, which makes the whole list a single stop of the
            // Tab key.
            const tabIndex = i === current ? 0 : -1;
            const onFocus = () => {
              // A click or a screen reader can focus a line without moveTo; the Tab stop then
              // follows, and the arrow keys go on from there.
              if (active !== i) setActive(i);
            };
            if (j < 0) {
              // Headings are coded from -1 downwards: -1 is heads[0], -2 is heads[1]. Zero could
              // not be used, as it is a valid entity index.
              const row = lines.heads[-1 - j];
              return (
                <div key={`head:${row.kind}`} role="listitem" className="prov-line" style={style} data-testid={`prov-group-${row.kind}`}>
                  <button
                    type="button"
                    className="prov-group-head"
                    aria-expanded={row.open}
                    data-line={i}
                    tabIndex={tabIndex}
                    onFocus={onFocus}
                    onClick={() => s.toggleKind(row.kind)}
                  >
                    <Glyph name={row.open ? 'chevronDown' : 'chevronRight'} size={14} />
                    {entityLabel(row.kind)}s · {row.count}
                  </button>
                </div>
              );
            }
            const n = index.nodes[j];
            const place = nodePlace(n);
            const head = headOf(lines, i);
            return (
              <div key={n.id} role="listitem" aria-setsize={head.count} aria-posinset={i - head.line} className="prov-line" style={style}>
                <button
                  type="button"
                  className={n.id === s.selectedId ? 'prov-entity is-on' : 'prov-entity'}
                  aria-current={n.id === s.selectedId || undefined}
                  data-line={i}
                  tabIndex={tabIndex}
                  onFocus={onFocus}
                  onClick={() => s.select(n.id)}
                  title={place ? `${nodeName(n)} — ${place}` : nodeName(n)}
                >
                  <EntityDot kind={n.kind} />
                  <span className="prov-entity-text">
                    <span className="prov-entity-name">{nodeName(n)}</span>
                    {index.told[j] === 1 && <span className="prov-entity-place">{place}</span>}
                  </span>
                </button>
              </div>
            );
          })}
        </div>
      </div>
    </aside>
  );
}

function LineageTab({ s, runs }: { s: ProvenanceState; runs: AgentRuns }) {
  // Null when nothing is selected and also when the selected id is not in the current graph, so a
  // replaced graph cannot leave a stale entity here.
  const node = s.selected;
  if (!node) return <div className="prov-empty">Select an entity on the left to see its lineage.</div>;
  // `extract` makes the same check again; here it disables the button and picks the hint, so the
  // user learns the reason before clicking.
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
