// A space's graph on a drawing surface: cards, shared concepts and the
// knowledge-base layer's entities, with a legend that switches concept kinds,
// edge layers and single augmentation runs. Nodes are dragged, the view panned
// and zoomed; dragged places are kept per space. The layout is worked out and
// the canvas drawn by workers of their own (space-layout.ts,
// space-graph-draw.worker.ts): the page only tells them what changed, so a
// space of thousands of cards never holds up the page.
import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { positions as emptyPositions } from '../lib/graph-canvas/index.js';
import { tellFrames, useCanvasGestures, type CanvasFrames, type Told as ToldFrames, type View } from '../lib/graph-canvas/index.js';
import { usePrefersDark } from '../lib/use-prefers-dark.js';
import type { GraphNode } from './graph-model.js';
import { buildGraphScene, buildGraphSceneInSlices, placesOf } from './graph-scene.js';
import { useSliced } from '../lib/use-sliced.js';
import { hitNode, SpaceGraphPainter, themeColors, type Point, type SceneMarks, type SceneUpdate, type ThemeColors } from './space-graph-draw.js';
import { layoutSpace } from './space-layout.js';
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

const NOTHING: Loose = {};

type SceneInput = Parameters<typeof buildGraphScene>;
/** Spaces of more cards than this have their scene walked in slices. */
const SLICED_FROM = 500;
const sceneOf = (input: SceneInput) => buildGraphScene(...input);
const sceneInSlices = (input: SceneInput, next: () => Promise<void>, stale: () => boolean) => buildGraphSceneInSlices(input, next, stale);
const NO_SCENE = buildGraphScene(NOTHING, [], [], null);

const FRAMES = {
  worker: () => new Worker(new URL('./space-graph-draw.worker.ts', import.meta.url), { type: 'module' }),
  painter: () => new SpaceGraphPainter(),
};

/** What the painter was last told, by identity. */
interface Told extends ToldFrames {
  scene?: unknown;
  places?: Record<string, Point>;
}

export function DataSpaceGraph({ manifest, semanticEdges = [], layer, selectedCardId, onSelectCard }: DataSpaceGraphProps) {
  // the scene of a large space is tens of milliseconds of work: it is made in a pass of its own, after the screen around it
  const deferred = useDeferredValue<Loose | null>(manifest, null);
  const shown = deferred ?? NOTHING;
  const spaceId: string | null = typeof shown.space_id === 'string' && shown.space_id ? shown.space_id : null;
  const wrap = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState({ w: 800, h: 520, measured: false });
  const [legendOpen, setLegendOpen] = useState(loadLegendOpen);
  const [linkKinds, setLinkKinds] = useState(loadLinkKinds);
  const [edgeLayers, setEdgeLayers] = useState(loadEnabledLayers);
  const [hidden, setHidden] = useState<{ space: string | null; runs: Set<string> }>(() => ({ space: spaceId, runs: loadHiddenRuns(spaceId) }));
  // the same set until the space changes: a new one would make the scene again at every render
  const hiddenRuns = useMemo(() => (hidden.space === spaceId ? hidden.runs : loadHiddenRuns(spaceId)), [hidden, spaceId]);
  const view = useRef<View>({ scale: 1, ox: 0, oy: 0 });
  const positions = useRef<Record<string, Point>>(emptyPositions());
  // the nodes the layout's answer is awaited for
  const provisional = useRef<Set<string>>(new Set());
  const [layout, setLayout] = useState<'pending' | 'done'>('done');
  const [placement, setPlacement] = useState(0);
  const hover = useRef<string | null>(null);
  const frames = useRef<CanvasFrames<SceneUpdate> | null>(null);
  const told = useRef<Told>({});
  const colors = useRef<ThemeColors | null>(null);
  // the theme's colours are read at each render: a change of appearance renders, and so draws, again
  usePrefersDark();

  useEffect(() => {
    if (hidden.space !== spaceId) setHidden({ space: spaceId, runs: hiddenRuns });
  }, [spaceId, hidden.space, hiddenRuns]);

  const sceneInput = useMemo(
    (): SceneInput => [shown, semanticEdges, linkKinds, layer, edgeLayers, hiddenRuns],
    [shown, semanticEdges, linkKinds, layer, edgeLayers, hiddenRuns],
  );
  const largeSpace = Array.isArray(shown.cards) && shown.cards.length > SLICED_FROM;
  // a large space's scene (some 50 ms at 10,000 cards) is walked a slice a task: the last one stays drawn meanwhile
  const [model, sceneCurrent] = useSliced(sceneInput, largeSpace, sceneOf, sceneInSlices, NO_SCENE);
  const scene = model.scene;
  const indexOf = useMemo(() => new Map(scene.ids.map((id, i) => [id, i])), [scene]);
  const signature = useMemo(() => [...scene.ids].sort().join('|'), [scene]);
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

  // Space changes start from a clean memory so another space's places never leak in.
  const lastSpace = useRef(spaceId);
  if (lastSpace.current !== spaceId) {
    lastSpace.current = spaceId;
    positions.current = emptyPositions();
    provisional.current = new Set();
  }

  // First placement: memory, then stored, then computed. A node the layout has
  // not placed yet is neither drawn, hit nor stored.
  useLayoutEffect(() => {
    const ids = scene.ids;
    const stored = storedPositions(spaceId);
    const memory = positions.current;
    // the area's own size: the observer's first answer may not have arrived yet
    const el = wrap.current;
    const w = el ? Math.max(320, Math.floor(el.clientWidth)) : size.w;
    const h = el ? Math.max(360, Math.floor(el.clientHeight)) : size.h;
    const next: Record<string, Point> = emptyPositions();
    const missing = new Set<string>();
    for (const id of ids) {
      const known = memory[id] ?? stored[id];
      if (known) next[id] = known;
      else missing.add(id);
    }
    positions.current = next;
    provisional.current = missing;
    setPlacement((n) => n + 1);
    setLayout(missing.size ? 'pending' : 'done');
    if (!missing.size) return;
    let live = true;
    const arrived = (xy: Float64Array) => {
      if (!live) return;
      const placed = Object.assign(emptyPositions(), positions.current);
      ids.forEach((id, i) => {
        if (provisional.current.has(id)) placed[id] = { x: xy[2 * i], y: xy[2 * i + 1] };
      });
      provisional.current = new Set();
      positions.current = placed;
      setLayout('done');
      setPlacement((n) => n + 1);
    };
    const laid = layoutSpace(ids, scene.ends, w, h);
    if (laid instanceof Float64Array) arrived(laid);
    else void laid.then(arrived);
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- placed again for another set of nodes or space, not for each new model of the same ones
  }, [signature, spaceId]);

  // What the painter has not been told yet goes out: after each render and at each step of a gesture.
  const latest = { scene, indexOf, selectedCardId, size };
  const state = useRef(latest);
  state.current = latest;
  const push = useCallback(() => {
    const c = canvas.current;
    if (!c || !colors.current) return;
    const s = state.current;
    const at = (id: string | null) => (id === null ? -1 : (s.indexOf.get(id) ?? -1));
    const marks: SceneMarks = { colors: colors.current, selected: at(s.selectedCardId), hover: at(hover.current) };
    tellFrames(c, { frames, told }, FRAMES, { size: s.size, view: view.current, marks: { kind: 'marks', marks } }, (f, t) => {
      if (t.scene !== s.scene) f.update({ kind: 'scene', scene: s.scene });
      if (t.scene !== s.scene || t.places !== positions.current) f.update({ kind: 'places', places: placesOf(s.scene, positions.current) });
      return { scene: s.scene, places: positions.current };
    });
  }, []);
  useEffect(() => {
    if (canvas.current) colors.current = themeColors(canvas.current);
    push();
  });
  useEffect(() => () => frames.current?.dispose(), []);

  const gestures = useCanvasGestures(canvas, view, positions, {
    hit: (gx, gy) => hitNode(model.nodes, positions.current, gx, gy)?.id ?? null,
    nodeMoved: (id) => {
      const i = indexOf.get(id);
      const p = positions.current[id];
      // only the node that moved goes to the painter
      if (frames.current && told.current.scene === scene && i !== undefined && p) {
        frames.current.update({ kind: 'move', index: i, x: p.x, y: p.y });
        told.current.places = positions.current;
      }
    },
    dropNode: () => saveLayout(spaceId, positions.current),
    clickNode: onSelectCard,
    hover: (id) => {
      if (id === hover.current) return;
      hover.current = id;
      push();
    },
    changed: push,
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

  // the first pass of a newly shown graph: its scene is made in the next
  if (deferred === null) return <div className="ds-graph" ref={wrap} data-testid="ds-graph" />;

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
    <div className="ds-graph" ref={wrap} data-testid="ds-graph" data-nodes={model.nodes.length} data-edges={scene.edgeTypes.length}>
      <canvas
        ref={canvas}
        style={{ width: size.w, height: size.h }}
        data-testid="ds-graph-canvas"
        data-layout={sceneCurrent ? layout : 'pending'}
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
