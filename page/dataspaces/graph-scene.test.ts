// The packed scene holds what the model holds, and the painter draws a large
// space's cards without their labels until few of them are in view.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildGraphModel } from './graph-model.js';
import { buildGraphScene, buildGraphSceneInSlices, EDGE_TYPES, NODE_TYPES, placesOf } from './graph-scene.js';
import { drawScene, LABELED_CARDS_MAX, SpaceGraphPainter, type SceneMarks, type ThemeColors } from './space-graph-draw.js';

/**
 * These tests compare the packed scene with the object model built from the same input, then feed
 * scenes to the painter through a fake canvas that records labels and filled paths. The model
 * serves as the reference: the scene must hold the same nodes in the same order, and the edges
 * with both ends drawn. Node order matters throughout, because edge ends, places and the selected
 * card all refer to nodes by index. The id "gone" belongs to no card and supplies the edges that
 * packing must drop.
 */
const manifest = {
  cards: [
    { id: 'a', dataset_name: 'Liver', top_features: ['TP53'] },
    { id: 'b', top_features: ['TP53'] },
    { id: 'c', dataset_name: 'Kidney' },
  ],
  concepts: [
    { id: 'concept:feature:tp53', label: 'TP53', kind: 'feature', members: ['a', 'b', 'gone'] },
    { id: 'concept:organism:homo sapiens', label: 'Homo sapiens', kind: 'organism', members: ['a', 'b', 'c'] },
  ],
  links: [
    { source: 'a', target: 'b', shared: [{ label: 'TP53', kind: 'feature' }], weight: 1 },
    { source: 'a', target: 'gone', shared: [{ label: 'TP53', kind: 'feature' }], weight: 1 },
  ],
};
const layer = {
  runs: [{ run_id: 'r1' }],
  nodes: [{ id: 'ulvo:gene:mdm2', label: 'MDM2', entity_kind: 'gene', attachedCards: ['c'] }],
  edges: [{ source: 'concept:feature:tp53', target: 'ulvo:gene:mdm2', kind: 'annotated', bridge: true, run_id: 'r1' }],
};

describe('the packed scene', () => {
  it.each([
    ['features', ['feature'], null, [{ source: 'b', target: 'c' }]],
    [
      'every kind, with the layer and similar edges',
      ['feature', 'organism'],
      layer,
      [
        { source: 'b', target: 'c' },
        { source: 'c', target: 'gone' },
      ],
    ],
  ])('of %s holds the model’s nodes and every edge whose ends are both drawn', (_name, kinds, l, similar) => {
    const model = buildGraphModel(manifest, similar, kinds, l);
    const { nodes, scene } = buildGraphScene(manifest, similar, kinds, l);
    expect(nodes).toEqual(model.nodes);
    expect(scene.ids).toEqual(model.nodes.map((n) => n.id));
    expect(scene.labels).toEqual(model.nodes.map((n) => n.label));
    expect([...scene.types].map((t) => NODE_TYPES[t])).toEqual(model.nodes.map((n) => n.type));
    const drawn = new Set(scene.ids);
    // An edge's ends are two node indexes side by side, at 2i and 2i + 1, so edge 3 reads slots 6
    // and 7. They are turned back into ids for comparison with the model.
    const packed = [...scene.edgeTypes].map((t, i) => [
      EDGE_TYPES[t],
      scene.ids[scene.ends[2 * i]],
      scene.ids[scene.ends[2 * i + 1]],
      scene.weights[i],
      scene.flags[i],
    ]);
    // The model keeps links and memberships with a missing end, so they are filtered here. An
    // absent weight packs as 1. The flags add 1 for annotated and 2 for a bridge, so the relation
    // in the layer fixture gives 3.
    const expected = model.edges
      .filter((e) => drawn.has(e.source) && drawn.has(e.target))
      .map((e) => [e.type, e.source, e.target, e.weight ?? 1, (e.kind === 'annotated' ? 1 : 0) | (e.bridge ? 2 : 0)]);
    expect(packed).toEqual(expected);
    // Guards the fixture: without an edge to drop, the comparison above would not exercise the
    // filtering. The first case has six model edges and packs four.
    expect(packed.length).toBeLessThan(model.edges.length);
  });

  it('comes out the same walked in slices, and a stale walk answers nothing', async () => {
    // enough memberships for the walk to pause many times
    const cards = Array.from({ length: 3_000 }, (_, i) => ({ id: `c${i}`, dataset_name: `Study ${i}`, top_features: ['TP53', `G${i % 50}`] }));
    // The 3,000 cards and 6,000 memberships make 9,000 counted parts, so walkGraphSteps yields at
    // 4,096 and 8,192. Much smaller data would bring fewer pauses and could break the check on the
    // task count.
    const big = {
      cards,
      concepts: [
        { id: 'concept:feature:tp53', label: 'TP53', kind: 'feature', members: cards.map((c) => c.id) },
        ...Array.from({ length: 50 }, (_, g) => ({
          id: `concept:feature:g${g}`,
          label: `G${g}`,
          kind: 'feature',
          members: cards.filter((_, i) => i % 50 === g).map((c) => c.id),
        })),
      ],
    };
    const args = [big, [], ['feature'], layer] as const;
    let tasks = 0;
    // a clock that moves 10 ms a look: every pause of the walk ends a slice
    let now = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    try {
      const sliced = await buildGraphSceneInSlices(
        [...args],
        async () => void tasks++,
        () => false,
      );
      expect(sliced).toEqual(buildGraphScene(...args));
      expect(tasks).toBeGreaterThan(1);
      expect(
        await buildGraphSceneInSlices(
          [...args],
          async () => {},
          () => true,
        ),
      ).toBeNull();
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      clock.mockRestore();
    }
  });

  it('places each node by its place in the scene, and none where a node has no place', () => {
    const { scene } = buildGraphScene(manifest, [], ['feature'], null);
    const xy = placesOf(scene, { a: { x: 1, y: 2 }, c: { x: 5, y: 6 } });
    // The places are x, y pairs in node order: a, b, c, then the concept. NaN marks b and the
    // concept as unplaced, since 0 would be a real position.
    expect([...xy]).toEqual([1, 2, NaN, NaN, 5, 6, NaN, NaN]);
  });
});

// Paths and a context that only record what is drawn.
class RecordedPath {
  /**
   * Counts the rounded rectangles in a path. Cards are recognised by it, so a path holding only
   * other shapes stays at 0 and is filtered out of the card checks.
   */
  rects = 0;
  moveTo() {}
  lineTo() {}
  arc() {}
  arcTo() {}
  closePath() {}
  roundRect() {
    this.rects++;
  }
}

function recorder() {
  const labels: string[] = [];
  const filled: RecordedPath[] = [];
  const ctx = {
    lineWidth: 1,
    strokeStyle: '',
    fillStyle: '',
    globalAlpha: 1,
    font: '',
    textAlign: '',
    textBaseline: '',
    setTransform() {},
    clearRect() {},
    setLineDash() {},
    stroke() {},
    // Only fills given a path object are recorded; a fill of the context's current path passes no
    // argument and is ignored.
    fill(p?: RecordedPath) {
      if (p) filled.push(p);
    },
    beginPath() {},
    arc() {},
    roundRect() {},
    // A fixed 6 units per character keeps text widths independent of any installed font.
    measureText: (t: string) => ({ width: t.length * 6 }),
    fillText(t: string) {
      labels.push(t);
    },
  };
  return { ctx, labels, filled };
}

// Node has no Path2D global, so the recording class stands in for it during each test.
beforeEach(() => vi.stubGlobal('Path2D', RecordedPath));
afterEach(() => vi.unstubAllGlobals());

const colors: ThemeColors = { text: '#000', muted: '#777', cardBg: '#fff', border: '#ccc', dataset: '#00f', ulvo: '#0a0', ulvoKind: {} };
const surface = { w: 800, h: 600, dpr: 1 };

/** `n` cards in a row 30 apart, the view at scale 1. */
function row(n: number) {
  const cards = Array.from({ length: n }, (_, i) => ({ id: `c${i}`, dataset_name: `Study ${i}` }));
  // With no kinds and no layer, the scene holds cards alone, so node index i is card i.
  const { scene } = buildGraphScene({ cards }, [], [], null);
  // The row wraps after 25 cards: card 24 sits at (740, 20) and card 25 at (20, 50).
  const positions = Object.fromEntries(cards.map((c, i) => [c.id, { x: 20 + 30 * (i % 25), y: 20 + 30 * Math.floor(i / 25) }]));
  return { scene, places: placesOf(scene, positions) };
}

describe('the space graph painter', () => {
  it.each([
    ['every card label while few cards are in view', LABELED_CARDS_MAX, { scale: 1, ox: 0, oy: 0 }, -1, LABELED_CARDS_MAX],
    ['only the selected card’s label past that', LABELED_CARDS_MAX + 1, { scale: 1, ox: 0, oy: 0 }, 3, 1],
    // at 3× the canvas shows the first 10 columns of 7 rows (with the cards' reach past its edges)
    ['every label of the few cards a zoom leaves in view', LABELED_CARDS_MAX + 1, { scale: 3, ox: 0, oy: 0 }, 3, 70],
  ])('draws %s', (_name, n, view, selected, labelCount) => {
    const { scene, places } = row(n);
    const { ctx, labels } = recorder();
    // Selected and hover are node indexes, with -1 for none.
    const marks: SceneMarks = { colors, selected, hover: -1 };
    drawScene(ctx as never, surface, view, { scene, places, marks });
    expect(labels).toHaveLength(labelCount);
    if (selected >= 0) expect(labels).toContain(`Study ${selected}`);
  });

  it('leaves out what lies off the canvas and what the layout has not placed yet', () => {
    const { scene, places } = row(50);
    // Slots 24 and 25 are the x and y of card 12.
    places[24] = NaN;
    places[25] = NaN;
    const { ctx, filled } = recorder();
    // The offset of -400 puts world x = 400 at the left edge. Column 12, at x = 380, still counts
    // through the cards' reach, so 13 columns of two rows remain, less the unplaced card 12: 25
    // paths.
    drawScene(ctx as never, surface, { scale: 1, ox: -400, oy: 0 }, { scene, places, marks: { colors, selected: -1, hover: -1 } });
    // a path a card: the 12 columns left of x = 376 are off the canvas, and card 12 has no place
    expect(filled.filter((p) => p.rects > 0)).toHaveLength(2 * 13 - 1);
  });

  it.each([
    [LABELED_CARDS_MAX, LABELED_CARDS_MAX, 1],
    [LABELED_CARDS_MAX + 1, 1, LABELED_CARDS_MAX + 1],
  ])('fills %i cards in view in %i paths of %i each', (n, paths, each) => {
    const { scene, places } = row(n);
    const { ctx, filled } = recorder();
    // The larger surface keeps the whole grid in view, so the number of cards alone decides
    // between one path per card and one shared path.
    drawScene(ctx as never, { w: 2000, h: 2000, dpr: 1 }, { scale: 1, ox: 0, oy: 0 }, { scene, places, marks: { colors, selected: -1, hover: -1 } });
    const cards = filled.filter((p) => p.rects > 0);
    // The count is checked first because every() is true for an empty list.
    expect(cards).toHaveLength(paths);
    expect(cards.every((p) => p.rects === each)).toBe(true);
  });

  it('takes a moved node into the places it holds, and draws nothing until it has a scene, places and marks', () => {
    const { scene, places } = row(2);
    const painter = new SpaceGraphPainter();
    painter.apply([{ kind: 'scene', scene }]);
    expect(painter.drawn).toBeNull();
    // The move follows the places in the batch and overwrites the pair of node 1, taking it from
    // (50, 20) to (300, 200) while node 0 stays.
    painter.apply([
      { kind: 'places', places },
      { kind: 'marks', marks: { colors, selected: -1, hover: -1 } },
      { kind: 'move', index: 1, x: 300, y: 200 },
    ]);
    expect([...painter.drawn!.places]).toEqual([20, 20, 300, 200]);
  });
});
