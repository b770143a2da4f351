// The vault's link graph on a canvas: notes as circles coloured by their first
// tag, links as lines, links to missing notes as dashed ghosts. Nodes stand at
// their saved or centre places until the worker's layout arrives.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { NoteGraphEdge, NoteGraphNode } from '../../common/notes/types.js';
import { getTagColor } from '../lib/front-matter.js';
import { drawGraph } from './graph-draw.js';
import { layoutInWorker, needsLayout, nodeSetKey, placeNodes, type Positions } from './graph-layout.js';
import { fitView, loadLayout, loadShowUnresolved, mergeEdges, radiusFor, saveLayout, saveShowUnresolved, tagOrder, zoomAbout } from './notes-logic.js';

interface Props {
  nodes: NoteGraphNode[];
  edges: NoteGraphEdge[];
  selectedNoteId: string | null;
  onSelectNote: (node: NoteGraphNode) => void;
  onCreateNote: (title: string) => void;
  vaultKey: string | null;
}

interface Drag {
  kind: 'node' | 'pan';
  id?: string;
  sx: number;
  sy: number;
  gx: number;
  gy: number;
  ox: number;
  oy: number;
  moved: boolean;
}

export function NoteGraphView({ nodes, edges, selectedNoteId, onSelectNote, onCreateNote, vaultKey }: Props) {
  const wrap = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState({ w: 800, h: 520, measured: false });
  const [ghosts, setGhosts] = useState(loadShowUnresolved);
  const [highlight, setHighlight] = useState<Set<string>>(new Set());
  const [hover, setHover] = useState<string | null>(null);
  const view = useRef({ scale: 1, ox: 0, oy: 0 });
  const pos = useRef<Positions>({});
  const drag = useRef<Drag | null>(null);
  const [, redraw] = useState(0);
  const tick = useCallback(() => redraw((n) => n + 1), []);

  const shown = useMemo(() => (ghosts ? nodes : nodes.filter((n) => !n.unresolved)), [nodes, ghosts]);
  const merged = useMemo(() => mergeEdges(ghosts ? edges : edges.filter((e) => !e.unresolved)), [edges, ghosts]);
  const { order, legend } = useMemo(() => tagOrder(nodes), [nodes]);
  const hasGhosts = useMemo(() => nodes.some((n) => n.unresolved), [nodes]);
  const byId = useMemo(() => new Map(shown.map((n) => [n.id, n])), [shown]);
  const key = useMemo(() => nodeSetKey(shown.map((n) => n.id)), [shown]);

  // Canvas size follows its container.
  useEffect(() => {
    const el = wrap.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setSize({ w: Math.max(320, Math.floor(el.clientWidth)), h: Math.max(360, Math.floor(el.clientHeight)), measured: true }));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Placement: redone when the shown ids or the vault change. Nodes without a
  // place stand at the centre (provisional) until the worker answers.
  const provisional = useRef<Set<string>>(new Set());
  useEffect(() => {
    // lay out at the canvas's real size, known after the first measurement
    if (!size.measured) return;
    const ids = shown.map((n) => n.id);
    const saved = loadLayout(vaultKey);
    const { w, h } = size;
    const current: Positions = {};
    for (const id of ids) if (pos.current[id] && !provisional.current.has(id)) current[id] = pos.current[id];
    const needs = needsLayout(ids, current, saved);
    provisional.current = new Set(ids.filter((id) => !current[id] && !saved[id]));
    pos.current = placeNodes(ids, current, saved, null, w, h);
    tick();
    if (!needs) return;
    let live = true;
    void layoutInWorker(shown, merged, w, h).then((computed) => {
      if (!live) return;
      const next = { ...pos.current };
      for (const id of provisional.current) if (computed[id]) next[id] = computed[id];
      provisional.current = new Set();
      pos.current = next;
      tick();
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, vaultKey, size.measured]);

  // Drawing, at every render: the theme's colours are read each time.
  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    drawGraph(c, ctx, { size, view: view.current, positions: pos.current, shown, merged, byId, order, highlight, selectedNoteId, hover });
  });

  const toGraph = (clientX: number, clientY: number) => {
    const r = canvas.current!.getBoundingClientRect();
    const { scale, ox, oy } = view.current;
    return { sx: clientX - r.left, sy: clientY - r.top, gx: (clientX - r.left - ox) / scale, gy: (clientY - r.top - oy) / scale };
  };
  const hit = (gx: number, gy: number) => {
    for (const n of shown) {
      const p = pos.current[n.id];
      if (p && Math.hypot(p.x - gx, p.y - gy) <= radiusFor(n) + 4) return n;
    }
    return null;
  };

  useEffect(() => {
    const move = (e: MouseEvent) => {
      const d = drag.current;
      if (!d) return;
      const { sx, sy, gx, gy } = toGraph(e.clientX, e.clientY);
      if (!d.moved && Math.abs(sx - d.sx) + Math.abs(sy - d.sy) <= 3) return;
      d.moved = true;
      if (d.kind === 'pan') {
        view.current = { ...view.current, ox: d.ox + sx - d.sx, oy: d.oy + sy - d.sy };
      } else if (d.id) {
        provisional.current.delete(d.id);
        pos.current = { ...pos.current, [d.id]: { x: gx - d.gx, y: gy - d.gy } };
      }
      tick();
    };
    const up = () => {
      const d = drag.current;
      drag.current = null;
      if (!d) return;
      if (canvas.current) canvas.current.style.cursor = 'default';
      if (d.kind !== 'node' || !d.id) return;
      if (d.moved) return saveLayout(vaultKey, pos.current);
      const n = byId.get(d.id);
      if (!n) return;
      if (n.unresolved) onCreateNote(n.title);
      else onSelectNote(n);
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
      view.current = zoomAbout(view.current, e.deltaY < 0 ? 1.1 : 1 / 1.1, sx, sy);
      tick();
    };
    c.addEventListener('wheel', wheel, { passive: false });
    return () => c.removeEventListener('wheel', wheel);
  });

  if (nodes.length === 0) {
    return (
      <div className="nt-center" data-testid="note-graph">
        <p>No notes to display</p>
        <small className="nt-muted">Create notes and add [[wiki-links]] to build your graph</small>
      </div>
    );
  }

  const hovered = hover ? byId.get(hover) : null;
  const zoomBy = (f: number) => {
    view.current = zoomAbout(view.current, f, size.w / 2, size.h / 2);
    tick();
  };
  return (
    <div className="nt-graph" ref={wrap} data-testid="note-graph">
      <canvas
        ref={canvas}
        style={{ width: size.w, height: size.h }}
        data-testid="note-graph-canvas"
        onMouseDown={(e) => {
          const g = toGraph(e.clientX, e.clientY);
          const n = hit(g.gx, g.gy);
          const p = n ? pos.current[n.id] : null;
          drag.current = { kind: n ? 'node' : 'pan', id: n?.id, sx: g.sx, sy: g.sy, gx: p ? g.gx - p.x : 0, gy: p ? g.gy - p.y : 0, ox: view.current.ox, oy: view.current.oy, moved: false };
          if (n) e.currentTarget.style.cursor = 'grabbing';
        }}
        onMouseMove={(e) => {
          if (drag.current) return;
          const g = toGraph(e.clientX, e.clientY);
          const n = hit(g.gx, g.gy);
          e.currentTarget.style.cursor = n ? 'pointer' : 'default';
          if ((n?.id ?? null) !== hover) setHover(n?.id ?? null);
        }}
        onMouseLeave={() => !drag.current && setHover(null)}
      />
      {hovered && !hovered.unresolved && (
        <div className="nt-graph-card">
          <strong className="nt-ellipsis">{hovered.title}</strong>
          <div className="nt-chips">
            {(hovered.tags ?? []).slice(0, 3).map((t) => (
              <span key={t} className="nt-chip">
                #{t}
              </span>
            ))}
          </div>
          <small className="nt-muted">{hovered.wordCount ?? 0} words</small>
        </div>
      )}
      <div className="nt-graph-zoom">
        <button type="button" className="nt-btn" onClick={() => zoomBy(1.2)} aria-label="Zoom in">
          +
        </button>
        <button type="button" className="nt-btn" onClick={() => zoomBy(1 / 1.2)} aria-label="Zoom out">
          -
        </button>
        <button
          type="button"
          className="nt-btn"
          onClick={() => {
            view.current = fitView(pos.current, size.w, size.h);
            tick();
          }}
        >
          Fit
        </button>
      </div>
      {(legend.length > 0 || hasGhosts) && (
        <div className="nt-legend">
          {legend.map(({ tag, count }) => {
            const on = highlight.has(tag);
            const color = getTagColor(tag, order);
            return (
              <button
                type="button"
                key={tag}
                title={on ? `Stop highlighting #${tag}` : `Highlight #${tag} notes`}
                onClick={() =>
                  setHighlight((s) => {
                    const n = new Set(s);
                    if (on) n.delete(tag);
                    else n.add(tag);
                    return n;
                  })
                }
              >
                <span className="nt-dot" style={highlight.size === 0 || on ? { background: color, borderColor: color } : { borderColor: color }} />
                {tag} <small>{count}</small>
              </button>
            );
          })}
          {hasGhosts && (
            <button
              type="button"
              title={ghosts ? 'Hide unresolved links' : 'Show unresolved links'}
              onClick={() => {
                saveShowUnresolved(!ghosts);
                setGhosts(!ghosts);
              }}
            >
              <span className="nt-dot nt-dot-ghost" /> unresolved
            </button>
          )}
        </div>
      )}
    </div>
  );
}
