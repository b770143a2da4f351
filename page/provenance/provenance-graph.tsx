// The "Graph" tab: the whole lineage on a canvas. Click selects, double click
// opens, dragging an entity arranges it (remembered per workspace), dragging
// the background pans and the wheel zooms.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ProvenanceGraph as Graph } from '../../common/provenance/types.js';
import { ENTITY_ORDER, entityLabel } from '../../common/provenance/vocabulary.js';
import { useCanvasGestures } from '../lib/graph-canvas/index.js';
import { layoutInWorker, needsLayout, nodeSetKey, placeNodes, positions, type Positions } from '../lib/graph-canvas/index.js';
import { EntityDot } from './entity-badges.js';
import { drawProvenanceGraph } from './graph-draw.js';
import { fitGraphView, inView, layoutKeyFor, loadLayout, provenanceGraphModel, saveLayout } from './provenance-logic.js';

export interface ProvenanceGraphProps {
  graph: Graph;
  /** the workspace root the arrangement is kept for */
  scope: string | null;
  selectedId: string | null;
  onSelect: (id: string) => void;
  onOpen: (id: string) => void;
}

export function ProvenanceGraph({ graph, scope, selectedId, onSelect, onOpen }: ProvenanceGraphProps) {
  const wrap = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState({ w: 800, h: 520, measured: false });
  const [hover, setHover] = useState<string | null>(null);
  const view = useRef({ scale: 1, ox: 0, oy: 0 });
  const pos = useRef<Positions>(positions());
  const [placed, setPlaced] = useState(false);
  const [, bump] = useState(0);
  const redraw = useCallback(() => bump((n) => n + 1), []);

  const model = useMemo(() => provenanceGraphModel(graph), [graph]);
  const key = layoutKeyFor(scope);
  const idsKey = useMemo(() => nodeSetKey(model.nodes.map((n) => n.id)), [model]);

  useEffect(() => {
    const el = wrap.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() =>
      setSize({ w: Math.max(320, Math.floor(el.clientWidth)), h: Math.max(320, Math.floor(el.clientHeight)), measured: true }),
    );
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Placement, when the set of entities or the workspace changes: what is in
  // memory, else saved, else computed, else the centre. The first one waits
  // for the canvas's real size, so the layout spreads over all of it. The
  // layout runs off the page's thread (a workspace may hold thousands of
  // entities); until it answers, the new entities wait at the centre.
  const provisional = useRef<Set<string>>(new Set());
  // the view follows the canvas's size until the user pans, zooms or drags
  const autoFit = useRef(true);
  useEffect(() => {
    if (!autoFit.current || !Object.keys(pos.current).length || inView(pos.current, view.current, size.w, size.h)) return;
    view.current = fitGraphView(pos.current, size.w, size.h);
    redraw();
  }, [size.w, size.h, redraw]);
  useLayoutEffect(() => {
    if (!size.measured && typeof ResizeObserver !== 'undefined') return;
    const ids = model.nodes.map((n) => n.id);
    const saved = loadLayout(key);
    const current = positions();
    for (const id of ids) if (pos.current[id] && !provisional.current.has(id)) current[id] = pos.current[id];
    const needs = needsLayout(ids, current, saved);
    provisional.current = new Set(needs ? ids.filter((id) => !current[id] && !saved[id]) : []);
    pos.current = placeNodes(ids, current, saved, null, size.w, size.h);
    // a new set of entities is shown whole, clear of the hint and the legend
    const fit = () => {
      if (!inView(pos.current, view.current, size.w, size.h)) view.current = fitGraphView(pos.current, size.w, size.h);
      autoFit.current = true;
    };
    if (!needs) {
      fit();
      setPlaced(true);
      return redraw();
    }
    setPlaced(false);
    redraw();
    let live = true;
    void layoutInWorker(model.nodes, model.edges, size.w, size.h).then((computed) => {
      if (!live) return;
      const next = Object.assign(positions(), pos.current);
      for (const id of provisional.current) if (computed[id]) next[id] = computed[id];
      provisional.current = new Set();
      pos.current = next;
      fit();
      setPlaced(true);
      redraw();
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- laid out again for another set of nodes or a first measure, not for each graph of the same nodes
  }, [idsKey, key, size.measured]);

  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    drawProvenanceGraph(c, ctx, { size, view: view.current, positions: pos.current, nodes: model.nodes, edges: model.edges, selectedId, hover });
  });

  const hit = (gx: number, gy: number) => {
    for (const n of model.nodes) {
      const p = pos.current[n.id];
      const reach = n.size / 2 + 3;
      if (p && Math.abs(p.x - gx) <= reach && Math.abs(p.y - gy) <= reach) return n.id;
    }
    return null;
  };

  const gestures = useCanvasGestures(canvas, view, pos, {
    hit,
    // a dragged node is placed for good: the layout's answer leaves it be
    nodeMoved: (id) => {
      provisional.current.delete(id);
      autoFit.current = false;
    },
    dropNode: () => saveLayout(key, pos.current),
    clickNode: onSelect,
    doubleClickNode: onOpen,
    hover: (id) => {
      if (id !== hover) setHover(id);
    },
    changed: () => {
      autoFit.current = false;
      redraw();
    },
  });

  const hoverNode = hover ? model.nodes.find((n) => n.id === hover) : undefined;
  const hp = hover ? pos.current[hover] : undefined;
  const hoverAt = hp
    ? { x: hp.x * view.current.scale + view.current.ox, y: (hp.y + (hoverNode?.size ?? 0) / 2) * view.current.scale + view.current.oy + 26 }
    : null;

  const kinds = useMemo(() => ENTITY_ORDER.filter((k) => model.nodes.some((n) => n.kind === k)), [model]);

  return (
    <div className="prov-graph" ref={wrap} data-testid="prov-graph" data-placed={placed || undefined}>
      <canvas
        ref={canvas}
        style={{ width: size.w, height: size.h }}
        data-testid="prov-graph-canvas"
        aria-label="Lineage graph"
        onMouseDown={(e) => {
          if (e.button === 0) gestures.onMouseDown(e);
        }}
        onMouseMove={gestures.onMouseMove}
        onMouseLeave={gestures.onMouseLeave}
        onDoubleClick={gestures.onDoubleClick}
      />
      {model.nodes.length === 0 ? (
        <div className="prov-graph-empty">Nothing to graph yet.</div>
      ) : (
        <>
          <div className="prov-graph-hint">Click to select · double-click to open · drag to arrange</div>
          <button
            type="button"
            className="bz-btn bz-btn-sm prov-graph-fit"
            onClick={() => {
              view.current = fitGraphView(pos.current, size.w, size.h);
              autoFit.current = true;
              redraw();
            }}
          >
            Fit
          </button>
          {hoverNode && hoverAt ? (
            <div className="prov-graph-tip" style={{ left: hoverAt.x, top: hoverAt.y }} data-testid="prov-graph-tip">
              <strong>{hoverNode.label}</strong>
              {hoverNode.label !== hoverNode.id ? <code>{hoverNode.id}</code> : null}
            </div>
          ) : null}
          <div className="prov-graph-legend" data-testid="prov-graph-legend">
            {kinds.map((k) => (
              <span key={k} className="prov-legend-item">
                <EntityDot kind={k} />
                {entityLabel(k)}
              </span>
            ))}
            <span className="prov-legend-sep" aria-hidden="true" />
            <span className="prov-legend-item">
              <span className="prov-legend-dash" aria-hidden="true" />
              suggested
            </span>
          </div>
        </>
      )}
    </div>
  );
}
