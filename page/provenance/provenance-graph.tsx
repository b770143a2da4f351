// The "Graph" tab: the whole lineage on a canvas. Click selects, double click
// opens, dragging an entity arranges it (remembered per workspace), dragging
// the background pans and the wheel zooms.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ProvenanceGraph as Graph } from '../../common/provenance/types.js';
import { ENTITY_ORDER, entityLabel } from '../../common/provenance/vocabulary.js';
import { layoutInWorker, needsLayout, nodeSetKey, placeNodes, type Positions } from '../notes/layout/index.js';
import { EntityDot } from './entity-badges.js';
import { drawProvenanceGraph } from './graph-draw.js';
import { layoutKeyFor, loadLayout, provenanceGraphModel, saveLayout, zoomAt } from './provenance-logic.js';

export interface ProvenanceGraphProps {
  graph: Graph;
  /** the workspace root the arrangement is kept for */
  scope: string | null;
  selectedId: string | null;
  onSelect: (id: string) => void;
  onOpen: (id: string) => void;
}

interface Gesture {
  kind: 'node' | 'pan';
  id?: string;
  /** pointer on the screen when the button went down */
  sx: number;
  sy: number;
  /** grab offset in graph units */
  gx: number;
  gy: number;
  ox: number;
  oy: number;
  moved: boolean;
}

export function ProvenanceGraph({ graph, scope, selectedId, onSelect, onOpen }: ProvenanceGraphProps) {
  const wrap = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState({ w: 800, h: 520, measured: false });
  const [hover, setHover] = useState<string | null>(null);
  const view = useRef({ scale: 1, ox: 0, oy: 0 });
  const pos = useRef<Positions>({});
  const gesture = useRef<Gesture | null>(null);
  const [placed, setPlaced] = useState(false);
  const [, bump] = useState(0);
  const redraw = useCallback(() => bump((n) => n + 1), []);

  const model = useMemo(() => provenanceGraphModel(graph), [graph]);
  const key = layoutKeyFor(scope);
  const idsKey = useMemo(() => nodeSetKey(model.nodes.map((n) => n.id)), [model]);

  useEffect(() => {
    const el = wrap.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setSize({ w: Math.max(320, Math.floor(el.clientWidth)), h: Math.max(320, Math.floor(el.clientHeight)), measured: true }));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Placement, when the set of entities or the workspace changes: what is in
  // memory, else saved, else computed, else the centre. The first one waits
  // for the canvas's real size, so the layout spreads over all of it. The
  // layout runs off the page's thread (a workspace may hold thousands of
  // entities); until it answers, the new entities wait at the centre.
  const provisional = useRef<Set<string>>(new Set());
  useLayoutEffect(() => {
    if (!size.measured && typeof ResizeObserver !== 'undefined') return;
    const ids = model.nodes.map((n) => n.id);
    const saved = loadLayout(key);
    const current: Positions = {};
    for (const id of ids) if (pos.current[id] && !provisional.current.has(id)) current[id] = pos.current[id];
    const needs = needsLayout(ids, current, saved);
    provisional.current = new Set(needs ? ids.filter((id) => !current[id] && !saved[id]) : []);
    pos.current = placeNodes(ids, current, saved, null, size.w, size.h);
    if (!needs) {
      setPlaced(true);
      return redraw();
    }
    setPlaced(false);
    redraw();
    let live = true;
    void layoutInWorker(model.nodes, model.edges, size.w, size.h).then((computed) => {
      if (!live) return;
      const next = { ...pos.current };
      for (const id of provisional.current) if (computed[id]) next[id] = computed[id];
      provisional.current = new Set();
      pos.current = next;
      setPlaced(true);
      redraw();
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [idsKey, key, size.measured]);

  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    drawProvenanceGraph(c, ctx, { size, view: view.current, positions: pos.current, nodes: model.nodes, edges: model.edges, selectedId, hover });
  });

  const toGraph = (clientX: number, clientY: number) => {
    const r = canvas.current!.getBoundingClientRect();
    const { scale, ox, oy } = view.current;
    const sx = clientX - r.left;
    const sy = clientY - r.top;
    return { sx, sy, gx: (sx - ox) / scale, gy: (sy - oy) / scale };
  };
  const hit = (gx: number, gy: number) => {
    for (const n of model.nodes) {
      const p = pos.current[n.id];
      const reach = n.size / 2 + 3;
      if (p && Math.abs(p.x - gx) <= reach && Math.abs(p.y - gy) <= reach) return n;
    }
    return null;
  };

  // Followed over the whole page, so a drag goes on outside the canvas.
  useEffect(() => {
    const move = (e: MouseEvent) => {
      const g = gesture.current;
      if (!g || !canvas.current) return;
      const { sx, sy, gx, gy } = toGraph(e.clientX, e.clientY);
      if (g.kind === 'pan') {
        view.current = { ...view.current, ox: g.ox + sx - g.sx, oy: g.oy + sy - g.sy };
        g.moved = true;
        return redraw();
      }
      if (!g.moved && Math.abs(sx - g.sx) + Math.abs(sy - g.sy) <= 3) return;
      g.moved = true;
      provisional.current.delete(g.id!);
      pos.current = { ...pos.current, [g.id!]: { x: gx - g.gx, y: gy - g.gy } };
      redraw();
    };
    const up = () => {
      const g = gesture.current;
      gesture.current = null;
      if (!g) return;
      if (canvas.current) canvas.current.style.cursor = 'default';
      if (g.kind !== 'node' || !g.id) return;
      if (g.moved) saveLayout(key, pos.current);
      else onSelect(g.id);
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
    };
  });

  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const { sx, sy } = toGraph(e.clientX, e.clientY);
      view.current = zoomAt(view.current, e.deltaY < 0 ? 1.1 : 1 / 1.1, sx, sy);
      redraw();
    };
    c.addEventListener('wheel', wheel, { passive: false });
    return () => c.removeEventListener('wheel', wheel);
  });

  const kinds = useMemo(() => ENTITY_ORDER.filter((k) => model.nodes.some((n) => n.kind === k)), [model]);

  return (
    <div className="prov-graph" ref={wrap} data-testid="prov-graph" data-placed={placed || undefined}>
      <canvas
        ref={canvas}
        style={{ width: size.w, height: size.h }}
        data-testid="prov-graph-canvas"
        aria-label="Lineage graph"
        onMouseDown={(e) => {
          if (e.button !== 0) return;
          const g = toGraph(e.clientX, e.clientY);
          const n = hit(g.gx, g.gy);
          const p = n ? pos.current[n.id] : null;
          gesture.current = { kind: n ? 'node' : 'pan', id: n?.id, sx: g.sx, sy: g.sy, gx: p ? g.gx - p.x : 0, gy: p ? g.gy - p.y : 0, ox: view.current.ox, oy: view.current.oy, moved: false };
          if (n) e.currentTarget.style.cursor = 'grabbing';
        }}
        onMouseMove={(e) => {
          if (gesture.current) return;
          const g = toGraph(e.clientX, e.clientY);
          const id = hit(g.gx, g.gy)?.id ?? null;
          if (id !== hover) {
            e.currentTarget.style.cursor = id ? 'pointer' : 'default';
            setHover(id);
          }
        }}
        onMouseLeave={() => !gesture.current && setHover(null)}
        onDoubleClick={(e) => {
          const g = toGraph(e.clientX, e.clientY);
          const n = hit(g.gx, g.gy);
          if (n) onOpen(n.id);
        }}
      />
      {model.nodes.length === 0 ? (
        <div className="prov-graph-empty">Nothing to graph yet.</div>
      ) : (
        <>
          <div className="prov-graph-hint">Click to select · double-click to open · drag to arrange</div>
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
