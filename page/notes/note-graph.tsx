// The vault's link graph on a canvas: notes as circles coloured by their first
// tag, links as lines, links to missing notes as dashed ghosts. Nodes stand at
// their saved or centre places until the worker's layout arrives. The canvas is
// drawn by a worker of its own (graph-draw.worker.ts): the page only tells it
// what changed, so a pan, a zoom or a drag never waits on the drawing.
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { NoteGraphEdge, NoteGraphNode } from '../../common/notes/types.js';
import { getTagColor } from '../lib/front-matter.js';
import { NoteGraphPainter, type GraphUpdate } from './graph-draw.js';
import { layoutInWorker, needsLayout, nodeSetKey, placeNodes, type Positions } from '../lib/graph-canvas/index.js';
import { tellFrames, useCanvasGestures, zoomAbout, type CanvasFrames, type Told as ToldFrames, type View } from '../lib/graph-canvas/index.js';
import {
  fitView,
  loadLayout,
  loadShowUnresolved,
  mergeEdges,
  radiusFor,
  saveLayout,
  saveShowUnresolved,
  tagOrder,
  themeColors,
  type GraphColors,
  type MergedEdge,
} from './notes-logic.js';

/** Whether two placements hold the very same places for every node but `id`. */
function sameElsewhere(a: Positions, b: Positions, id: string): boolean {
  let n = 0;
  for (const k in a) {
    if (k !== id && a[k] !== b[k]) return false;
    n++;
  }
  return n === Object.keys(b).length || (n === Object.keys(b).length + 1 && !(id in b));
}

const NO_NODES: NoteGraphNode[] = [];
const NO_EDGES: NoteGraphEdge[] = [];

const FRAMES = {
  worker: () => new Worker(new URL('./graph-draw.worker.ts', import.meta.url), { type: 'module' }),
  painter: () => new NoteGraphPainter(),
};

/** What the painter was last told, by identity. */
interface Told extends ToldFrames {
  shown?: NoteGraphNode[];
  merged?: MergedEdge[];
  places?: Positions;
}

interface Props {
  nodes: NoteGraphNode[];
  edges: NoteGraphEdge[];
  selectedNoteId: string | null;
  onSelectNote: (node: NoteGraphNode) => void;
  onCreateNote: (title: string) => void;
  vaultKey: string | null;
}

export function NoteGraphView({ nodes: given, edges: givenEdges, selectedNoteId, onSelectNote, onCreateNote, vaultKey }: Props) {
  // a large vault's graph is worked out in a render of its own, after the tab has switched (10,000 notes: tens of ms)
  const nodes = useDeferredValue(given, NO_NODES);
  const edges = useDeferredValue(givenEdges, NO_EDGES);
  const behind = nodes !== given || edges !== givenEdges;
  const empty = given.length === 0;
  const wrap = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState({ w: 800, h: 520, measured: false });
  const [ghosts, setGhosts] = useState(loadShowUnresolved);
  const [highlight, setHighlight] = useState<Set<string>>(new Set());
  const [hover, setHover] = useState<string | null>(null);
  const [layout, setLayout] = useState<'pending' | 'done'>('pending');
  const view = useRef({ scale: 1, ox: 0, oy: 0 });
  // the view as last fitted; a gesture replaces it, and then neither a resize nor new places move the user's view
  const fitted = useRef<View>(view.current);
  const pos = useRef<Positions>({});
  const [, redraw] = useState(0);
  const tick = useCallback(() => redraw((n) => n + 1), []);
  const frames = useRef<CanvasFrames<GraphUpdate> | null>(null);
  const told = useRef<Told>({});

  const shown = useMemo(() => (ghosts ? nodes : nodes.filter((n) => !n.unresolved)), [nodes, ghosts]);
  const merged = useMemo(() => mergeEdges(ghosts ? edges : edges.filter((e) => !e.unresolved)), [edges, ghosts]);
  const { order, legend } = useMemo(() => tagOrder(nodes), [nodes]);
  const hasGhosts = useMemo(() => nodes.some((n) => n.unresolved), [nodes]);
  const byId = useMemo(() => new Map(shown.map((n) => [n.id, n])), [shown]);
  const key = useMemo(() => nodeSetKey(shown.map((n) => n.id)), [shown]);

  // Canvas size follows its container, from when there is one (a vault's first note brings it).
  useEffect(() => {
    const el = wrap.current;
    if (!el) return;
    const ro = new ResizeObserver(() =>
      setSize({ w: Math.max(320, Math.floor(el.clientWidth)), h: Math.max(360, Math.floor(el.clientHeight)), measured: true }),
    );
    ro.observe(el);
    return () => ro.disconnect();
  }, [empty]);

  // A new size fits the graph to it again, unless the user has moved or zoomed it since the last fit.
  const sized = useRef<{ w: number; h: number } | null>(null);
  useEffect(() => {
    if (!size.measured) return;
    const before = sized.current;
    sized.current = { w: size.w, h: size.h };
    if (!before || (before.w === size.w && before.h === size.h) || view.current !== fitted.current) return;
    view.current = fitView(pos.current, size.w, size.h);
    fitted.current = view.current;
    tick();
  }, [size.w, size.h, size.measured, tick]);

  // The graph opens fitted to its canvas, and is fitted again when its places
  // change, until the user moves or zooms it.
  const fitPlaces = () => {
    if (view.current !== fitted.current) return;
    const { w, h } = state.current.size;
    view.current = fitView(pos.current, w, h);
    fitted.current = view.current;
  };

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
    if (!needs) fitPlaces();
    setLayout(needs ? 'pending' : 'done');
    tick();
    if (!needs) return;
    let live = true;
    void layoutInWorker(shown, merged, w, h).then((computed) => {
      if (!live) return;
      const next = { ...pos.current };
      for (const id of provisional.current) if (computed[id]) next[id] = computed[id];
      provisional.current = new Set();
      pos.current = next;
      fitPlaces();
      setLayout('done');
      tick();
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a layout runs again only for new notes, another vault or the first size
  }, [key, vaultKey, size.measured]);

  // What the painter has not been told yet goes out: after each render (the
  // theme's colours are read each time) and at each step of a gesture.
  const colors = useRef<GraphColors | null>(null);
  const latest = { shown, merged, order, highlight, selectedNoteId, hover, size };
  const state = useRef(latest);
  state.current = latest;
  const push = useCallback(() => {
    const c = canvas.current;
    if (!c || !colors.current) return;
    const s = state.current;
    const marks = { colors: colors.current, order: s.order, highlight: [...s.highlight], selected: s.selectedNoteId, hover: s.hover };
    tellFrames(c, { frames, told }, FRAMES, { size: s.size, view: view.current, marks: { kind: 'marks', marks } }, (f, t) => {
      if (t.shown !== s.shown || t.merged !== s.merged) {
        f.update({
          kind: 'graph',
          nodes: s.shown.map(({ id, title, tags, wordCount, unresolved }) => ({ id, title, tags, wordCount, unresolved })),
          edges: s.merged,
        });
      }
      if (t.places !== pos.current) f.update({ kind: 'places', positions: pos.current });
      return { shown: s.shown, merged: s.merged, places: pos.current };
    });
  }, []);
  useEffect(() => {
    if (canvas.current) colors.current = themeColors(canvas.current);
    push();
  });
  useEffect(() => () => frames.current?.dispose(), []);

  const hit = (gx: number, gy: number) => {
    for (const n of shown) {
      const p = pos.current[n.id];
      if (p && Math.hypot(p.x - gx, p.y - gy) <= radiusFor(n) + 4) return n.id;
    }
    return null;
  };

  const gestures = useCanvasGestures(canvas, view, pos, {
    hit,
    nodeMoved: (id) => {
      // a dragged node is placed for good: the layout's answer leaves it be
      provisional.current.delete(id);
      // only the node that moved goes to the painter, when it knows every other place
      if (frames.current && told.current.places && sameElsewhere(pos.current, told.current.places, id)) {
        frames.current.update({ kind: 'move', id, at: pos.current[id] });
        told.current.places = pos.current;
      }
    },
    dropNode: () => saveLayout(vaultKey, pos.current),
    clickNode: (id) => {
      const n = byId.get(id);
      if (!n) return;
      if (n.unresolved) onCreateNote(n.title);
      else onSelectNote(n);
    },
    hover: (id) => {
      if (id !== hover) setHover(id);
    },
    changed: push,
  });

  if (empty) {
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
        data-layout={behind ? 'pending' : layout}
        onMouseDown={gestures.onMouseDown}
        onMouseMove={gestures.onMouseMove}
        onMouseLeave={gestures.onMouseLeave}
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
            fitted.current = view.current;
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
