// A space's graph on a drawing surface: cards, shared concepts and the
// knowledge-base layer's entities, with a legend that switches concept kinds,
// edge layers and single augmentation runs. Nodes are dragged, the view panned
// and zoomed; dragged places are kept per space.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { computeGraphLayout, positions as emptyPositions } from '../lib/graph-canvas/index.js';
import { useCanvasGestures } from '../lib/graph-canvas/index.js';
import { usePrefersDark } from '../lib/use-prefers-dark.js';
import { buildGraphModel, type GraphNode } from './graph-model.js';
import { drawSpaceGraph, hitNode, type Point } from './space-graph-draw.js';
import {
  CONCEPT_KINDS,
  conceptColor,
  LAYER_SIMILAR,
  LAYER_ULVO_ANNOTATED,
  LAYER_ULVO_LEARNED,
  LEGEND_OPEN_KEY,
  loadEnabledLayers,
  loadHiddenRuns,
  loadLayout,
  loadLegendOpen,
  loadLinkKinds,
  saveEnabledLayers,
  saveHiddenRuns,
  saveLayout,
  saveLinkKinds,
  SEMANTIC_EDGE,
  ULVO_ENTITY_KINDS,
  ULVO_ENTITY_LABELS,
  ULVO_OUTLINE_KINDS,
  ulvoKindsInGraph,
} from './vocabulary.js';

type Loose = Record<string, any>;

export interface DataSpaceGraphProps {
  manifest: Loose;
  semanticEdges?: unknown[];
  layer?: Loose | null;
  selectedCardId: string | null;
  onSelectCard: (id: string) => void;
}

function storedPositions(spaceId: string | null): Record<string, Point> {
  // keyed by card ids, which may be any name: no prototype to answer "constructor"
  const out: Record<string, Point> = emptyPositions();
  for (const [id, p] of Object.entries(loadLayout(spaceId))) {
    const q = p as Loose;
    if (q && Number.isFinite(q.x) && Number.isFinite(q.y)) out[id] = { x: q.x, y: q.y };
  }
  return out;
}

const toggled = (set: Set<string>, key: string): Set<string> => {
  const next = new Set(set);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
};

export function DataSpaceGraph({ manifest, semanticEdges = [], layer, selectedCardId, onSelectCard }: DataSpaceGraphProps) {
  const spaceId: string | null = typeof manifest?.space_id === 'string' && manifest.space_id ? manifest.space_id : null;
  const wrap = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState({ w: 800, h: 520, measured: false });
  const [legendOpen, setLegendOpen] = useState(loadLegendOpen);
  const [linkKinds, setLinkKinds] = useState(loadLinkKinds);
  const [edgeLayers, setEdgeLayers] = useState(loadEnabledLayers);
  const [hidden, setHidden] = useState<{ space: string | null; runs: Set<string> }>(() => ({ space: spaceId, runs: loadHiddenRuns(spaceId) }));
  const hiddenRuns = hidden.space === spaceId ? hidden.runs : loadHiddenRuns(spaceId);
  const view = useRef({ scale: 1, ox: 0, oy: 0 });
  const positions = useRef<Record<string, Point>>(emptyPositions());
  const [placement, setPlacement] = useState(0);
  const [, redraw] = useState(0);
  const hover = useRef<string | null>(null);
  // the theme's colours are read at each pass: a change of appearance draws again
  const dark = usePrefersDark();

  useEffect(() => {
    if (hidden.space !== spaceId) setHidden({ space: spaceId, runs: loadHiddenRuns(spaceId) });
  }, [spaceId, hidden.space]);

  const model = useMemo(
    () => buildGraphModel(manifest, semanticEdges, linkKinds, layer, edgeLayers, hiddenRuns),
    [manifest, semanticEdges, linkKinds, layer, edgeLayers, hiddenRuns],
  );
  const signature = useMemo(
    () =>
      model.nodes
        .map((n) => n.id)
        .sort()
        .join('|'),
    [model],
  );
  const runs: Loose[] = Array.isArray(layer?.runs) ? layer!.runs : [];
  const relationCount = Array.isArray(layer?.edges) ? layer!.edges.length : 0;
  const entityKinds = useMemo(() => ulvoKindsInGraph(model.nodes.map((n) => ({ type: n.type, entity_kind: n.entityKind }))), [model]);

  const hasNodes = model.nodes.length > 0;
  useLayoutEffect(() => {
    const el = wrap.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => setSize({ w: Math.max(320, Math.floor(el.clientWidth)), h: Math.max(360, Math.floor(el.clientHeight)), measured: true });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [hasNodes]);

  // First placement: memory, then stored, then computed, then the centre.
  useLayoutEffect(() => {
    const ids = model.nodes.map((n) => n.id);
    const stored = storedPositions(spaceId);
    const memory = positions.current;
    // the area's own size: the observer's first answer may not have arrived yet
    const el = wrap.current;
    const w = el ? Math.max(320, Math.floor(el.clientWidth)) : size.w;
    const h = el ? Math.max(360, Math.floor(el.clientHeight)) : size.h;
    const complete = ids.length > 0 && ids.every((id) => memory[id] || stored[id]);
    const computed = complete || ids.length === 0 ? null : computeGraphLayout(model.nodes, model.edges, w, h);
    const next: Record<string, Point> = emptyPositions();
    for (const id of ids) next[id] = memory[id] ?? stored[id] ?? computed?.[id] ?? { x: w / 2, y: h / 2 };
    positions.current = next;
    setPlacement((n) => n + 1);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- placed again for another set of nodes or space, not for each new model of the same ones
  }, [signature, spaceId]);

  // Space changes start from a clean memory so another space's places never leak in.
  const lastSpace = useRef(spaceId);
  if (lastSpace.current !== spaceId) {
    lastSpace.current = spaceId;
    positions.current = emptyPositions();
  }

  const draw = () => {
    const c = canvas.current;
    if (!c) return;
    drawSpaceGraph(c, {
      width: size.w,
      height: size.h,
      view: view.current,
      nodes: model.nodes,
      edges: model.edges,
      positions: positions.current,
      selected: selectedCardId,
      hover: hover.current,
    });
  };
  useEffect(draw, [draw, dark]);

  const gestures = useCanvasGestures(canvas, view, positions, {
    hit: (gx, gy) => hitNode(model.nodes, positions.current, gx, gy)?.id ?? null,
    dropNode: () => saveLayout(spaceId, positions.current),
    clickNode: onSelectCard,
    hover: (id) => {
      if (id === hover.current) return;
      hover.current = id;
      draw();
    },
    changed: draw,
  });

  // A new model, size, selection or placement forgets the hover and any press under way.
  useEffect(() => {
    hover.current = null;
    gestures.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the listed changes are the triggers; the gestures object itself is read
  }, [model, size, selectedCardId, onSelectCard, placement, spaceId]);

  const setLegend = (open: boolean) => {
    setLegendOpen(open);
    try {
      localStorage.setItem(LEGEND_OPEN_KEY, open ? '1' : '0');
    } catch {
      // the choice lasts this session only
    }
  };
  const toggleKind = (kind: string) => {
    const next = toggled(linkKinds, kind);
    saveLinkKinds(next);
    setLinkKinds(next);
  };
  const toggleLayer = (id: string) => {
    const next = toggled(edgeLayers, id);
    saveEnabledLayers(next);
    setEdgeLayers(next);
  };
  const toggleRun = (runId: string) => {
    const next = toggled(hiddenRuns, runId);
    saveHiddenRuns(spaceId, next);
    setHidden({ space: spaceId, runs: next });
  };

  if (model.nodes.length === 0) {
    return (
      <div className="ds-graph ds-graph-empty" data-testid="ds-graph">
        <p data-testid="ds-graph-empty">
          No datasets yet. Drag datasets here (or <strong>Add files</strong>), then click <strong>Analyze</strong> to build the space.
        </p>
      </div>
    );
  }

  return (
    <div className="ds-graph" ref={wrap} data-testid="ds-graph" data-nodes={model.nodes.length} data-edges={model.edges.length}>
      <canvas
        ref={canvas}
        style={{ width: size.w, height: size.h }}
        data-testid="ds-graph-canvas"
        onMouseDown={(e) => {
          if (e.button !== 0) return;
          gestures.onMouseDown(e);
          e.preventDefault();
        }}
        onMouseMove={gestures.onMouseMove}
      />
      {!legendOpen ? (
        <button type="button" className="ds-legend-open" title="Show legend" onClick={() => setLegend(true)}>
          legend
        </button>
      ) : (
        <div className="ds-legend" data-testid="ds-legend">
          <div className="ds-legend-row">
            <button
              type="button"
              className="ds-legend-btn"
              title="Hide legend — the graph gets the space back"
              onClick={() => setLegend(false)}
              aria-label="Hide legend"
            >
              ‹
            </button>
            <span className="ds-legend-item">
              <span className="ds-swatch-square" /> dataset
            </span>
            <span className="ds-legend-divider" />
            <span className="ds-legend-caption">links</span>
            {CONCEPT_KINDS.map((kind) => {
              const on = linkKinds.has(kind);
              const color = conceptColor(kind);
              return (
                <button
                  key={kind}
                  type="button"
                  className={`ds-legend-btn${on ? ' is-on' : ''}`}
                  title={`${on ? 'Hide' : 'Show'} ${kind} links`}
                  onClick={() => toggleKind(kind)}
                  aria-pressed={on}
                >
                  <span className="ds-swatch-dot" style={on ? { background: color, borderColor: color } : { borderColor: color }} />
                  {kind}
                </button>
              );
            })}
            {semanticEdges.length > 0 && (
              <>
                <span className="ds-legend-divider" />
                <LayerToggle on={edgeLayers.has(LAYER_SIMILAR)} onClick={() => toggleLayer(LAYER_SIMILAR)} label="similar" color={SEMANTIC_EDGE} dashed />
              </>
            )}
          </div>
          {relationCount > 0 && (
            <div className="ds-legend-row" data-testid="ds-legend-layer">
              <span className="ds-legend-caption">Meridax</span>
              <LayerToggle
                on={edgeLayers.has(LAYER_ULVO_ANNOTATED)}
                onClick={() => toggleLayer(LAYER_ULVO_ANNOTATED)}
                label="annotated"
                color="var(--color-primary)"
                title="Meridax: stored annotation facts"
              />
              <LayerToggle
                on={edgeLayers.has(LAYER_ULVO_LEARNED)}
                onClick={() => toggleLayer(LAYER_ULVO_LEARNED)}
                label="learned"
                color="var(--color-primary)"
                dashed
                title="Meridax: associations from the model"
              />
              {entityKinds.length > 0 && <span className="ds-legend-divider" />}
              {entityKinds.map((k) => (
                <span key={k} className="ds-legend-item" title={`Meridax ${ULVO_ENTITY_LABELS[k]}`}>
                  <EntitySwatch kind={k} />
                  {ULVO_ENTITY_LABELS[k]}
                </span>
              ))}
              {runs.length > 1 && (
                <>
                  <span className="ds-legend-divider" />
                  <span className="ds-legend-caption">runs</span>
                  {runs.map((run, i) => {
                    const id = String(run.run_id);
                    const count = (layer!.edges as Loose[]).filter((e) => String(e.run_id) === id).length;
                    const shown = !hiddenRuns.has(id);
                    const date = run.generated && Number.isFinite(Date.parse(run.generated)) ? new Date(run.generated).toLocaleDateString() : '';
                    const title = `Run ${i + 1}${run.by ? ` by ${run.by}` : ''}${date ? ` · ${date}` : ''} · ${count} relationship${count === 1 ? '' : 's'} — click to ${shown ? 'hide' : 'show'}`;
                    return (
                      <button
                        key={id}
                        type="button"
                        className={`ds-legend-btn${shown ? ' is-on' : ''}`}
                        title={title}
                        onClick={() => toggleRun(id)}
                        aria-pressed={shown}
                      >
                        run {i + 1} <span className="ds-dim">({count})</span>
                      </button>
                    );
                  })}
                </>
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

export function LayerToggle({
  on,
  onClick,
  label,
  color,
  dashed,
  title,
}: {
  on: boolean;
  onClick: () => void;
  label: string;
  color: string;
  dashed?: boolean;
  title?: string;
}) {
  const tip = title ? `${title} — click to ${on ? 'hide' : 'show'}` : `${on ? 'Hide' : 'Show'} ${label}`;
  return (
    <button type="button" className={`ds-legend-btn${on ? ' is-on' : ''}`} title={tip} onClick={onClick} aria-pressed={on}>
      <svg width="16" height="6" aria-hidden="true">
        <line
          x1="0"
          y1="3"
          x2="16"
          y2="3"
          stroke={on ? color : 'var(--color-text-secondary)'}
          strokeOpacity={on ? 1 : 0.4}
          strokeWidth="2"
          strokeDasharray={dashed ? '4 3' : undefined}
        />
      </svg>
      {label}
    </button>
  );
}

export function EntitySwatch({ kind, size = 10 }: { kind: string; size?: number }) {
  const known = (ULVO_ENTITY_KINDS as readonly string[]).includes(kind);
  const color = `var(--ulvo-${known ? kind : 'unknown'}, #7b7970)`;
  const outline = ULVO_OUTLINE_KINDS.includes(kind);
  return (
    <span
      className="ds-swatch-diamond"
      style={{ width: size, height: size, background: outline ? 'transparent' : color, border: outline ? `1.5px dashed ${color}` : undefined }}
      aria-hidden="true"
    />
  );
}

export type { GraphNode };
