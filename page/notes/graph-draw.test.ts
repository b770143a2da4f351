/*
 * Checks the thin-line strokes and the note graph painter without a real canvas. `Path2D` is
 * replaced by a class that records its calls, and a fake context notes each path stroked or filled
 * with the style set at that moment, along with each label's text. The painter is fed updates
 * through `apply`, as the page would do it, and then painted into a fresh recorder, so each check
 * sees a single frame while the painter keeps its state between frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strokeThinLines, ThinLines } from '../lib/graph-canvas/thin-lines.js';
import { NoteGraphPainter, type GraphMarks } from './graph-draw.js';

// Paths and a context that only record what is drawn.
class RecordedPath {
  /**
   * One entry per call: a letter, then its numbers. An arc keeps its centre and radius but not its
   * angles or direction.
   */
  ops: (string | number)[][] = [];
  moveTo(x: number, y: number) {
    this.ops.push(['M', x, y]);
  }
  lineTo(x: number, y: number) {
    this.ops.push(['L', x, y]);
  }
  arc(x: number, y: number, r: number) {
    this.ops.push(['A', x, y, r]);
  }
  closePath() {}
}

/**
 * Width, colour and dash are copied into the record at each call, because the painter goes on
 * changing the same context afterwards.
 */
function recorder() {
  const strokes: { path: RecordedPath; lineWidth: number; dash: number[]; color: string }[] = [];
  const fills: { path: RecordedPath; color: string }[] = [];
  const labels: string[] = [];
  let dash: number[] = [];
  const ctx = {
    lineWidth: 1,
    strokeStyle: '',
    fillStyle: '',
    globalAlpha: 1,
    font: '',
    textAlign: '',
    textBaseline: '',
    // Does nothing, so node circles are recorded in graph units at any zoom. Link ends arrive
    // already in device pixels and do change with it.
    setTransform() {},
    clearRect() {},
    setLineDash(d: number[]) {
      dash = d;
    },
    // Only strokes given a path object are recorded; a stroke of the context's own current path is
    // passed over. The same holds for `fill`.
    stroke(p?: RecordedPath) {
      if (p) strokes.push({ path: p, lineWidth: ctx.lineWidth, dash, color: ctx.strokeStyle });
    },
    fill(p?: RecordedPath) {
      if (p) fills.push({ path: p, color: ctx.fillStyle });
    },
    beginPath() {},
    arc() {},
    roundRect() {},
    // Six units per character, so label layout gets a width that depends on no font.
    measureText: (t: string) => ({ width: t.length * 6 }),
    fillText(t: string) {
      labels.push(t);
    },
  };
  return { ctx, strokes, fills, labels };
}

// The stub must be in place before anything is drawn, since the drawing code looks up the global
// `Path2D` when it makes a path.
beforeEach(() => vi.stubGlobal('Path2D', RecordedPath));
afterEach(() => vi.unstubAllGlobals());

describe('thin lines', () => {
  // Up to one pixel the line stays a single stroke of its own width; beyond that it is split. At
  // width 2 the checks below allow only y 9.5 and 10.5, which add up to 20 and lie 1 apart.
  it.each([
    [0.5, 1, 0.5],
    [1, 1, 1],
    [2, 2, 1],
    [3, 3, 1],
  ])('a line %f device pixels wide is %i one-pixel strokes of width %f', (width, count, lineWidth) => {
    const { ctx, strokes } = recorder();
    const lines = new ThinLines();
    lines.add(10, 10, 110, 10);
    strokeThinLines(ctx as never, lines, width, [4, 3]);
    // The parallel lines are subpaths of one path, so even three of them make a single stroke
    // call.
    expect(strokes).toHaveLength(1);
    expect(strokes[0].lineWidth).toBe(lineWidth);
    expect(strokes[0].dash).toEqual([4, 3]);
    const ys = strokes[0].path.ops.filter((o) => o[0] === 'M').map((o) => o[2]);
    expect(ys).toHaveLength(count);
    // side by side, a pixel apart, centred on the line
    expect(ys.reduce((a, b) => Number(a) + Number(b), 0)).toBeCloseTo(10 * count);
    if (count > 1) expect(Math.abs(Number(ys[1]) - Number(ys[0]))).toBeCloseTo(1);
  });
});

describe('the note graph painter', () => {
  const colors = { text: '#111', muted: '#999', card: '#fff', border: '#ccc', accent: '#00f' };
  // Every test has to send marks, because the painter only clears the canvas until it has some.
  const marks = (over: Partial<GraphMarks> = {}): GraphMarks => ({ colors, order: [], highlight: [], selected: null, hover: null, ...over });
  const node = (id: string) => ({ id, title: `Note ${id}`, tags: ['t'], wordCount: 0 });

  // With no pan, a scale of 1 shows graph units 0 to 400 across and 0 to 300 down.
  function paint(p: NoteGraphPainter, scale = 1, dpr = 1) {
    const r = recorder();
    p.paint(r.ctx as never, { w: 400, h: 300, dpr }, { scale, ox: 0, oy: 0 });
    return r;
  }

  it('leaves out what lies off the canvas, draws links a device pixel per unit of width at the zoom, and moves one node', () => {
    const p = new NoteGraphPainter();
    p.apply([
      {
        kind: 'graph',
        nodes: ['a', 'b', 'c', 'd'].map(node),
        edges: [
          { source: 'a', target: 'b', weight: 1, unresolved: false },
          { source: 'c', target: 'd', weight: 1, unresolved: false },
        ],
      },
      // a and b on the canvas, c and d far past its right edge
      { kind: 'places', positions: { a: { x: 50, y: 50 }, b: { x: 150, y: 100 }, c: { x: 2000, y: 50 }, d: { x: 2100, y: 80 } } },
      { kind: 'marks', marks: marks() },
    ]);
    let r = paint(p);
    expect(r.strokes.map((s) => s.path.ops)).toEqual([
      [
        ['M', 50, 50],
        ['L', 150, 100],
      ],
    ]);
    // All the nodes share one tag and none is dimmed, so their discs fall into one group and are
    // its first fill, before the rings. The slice keeps x and y and drops the radius.
    const discs = r.fills[0].path.ops.filter((o) => o[0] === 'A').map((o) => o.slice(1, 3));
    expect(discs).toEqual([
      [50, 50],
      [150, 100],
    ]);

    // zoomed in twice over on a screen of two device pixels a unit: one link, four one-pixel strokes side by side
    r = paint(p, 2, 2);
    // At scale 2 the canvas covers only 200 by 150 graph units, which still holds both a and b.
    expect(r.strokes[0].lineWidth).toBe(1);
    const starts = r.strokes[0].path.ops.filter((o) => o[0] === 'M');
    expect(starts).toHaveLength(4);
    // centred on the node at (50, 50) in graph units, (200, 200) in device pixels
    expect(starts.reduce((a, o) => a + Number(o[1]), 0) / 4).toBeCloseTo(200);
    expect(starts.reduce((a, o) => a + Number(o[2]), 0) / 4).toBeCloseTo(200);

    // a drag sends one place; the others stay
    p.apply([{ kind: 'move', id: 'b', at: { x: 60, y: 200 } }]);
    r = paint(p);
    expect(r.strokes[0].path.ops).toEqual([
      ['M', 50, 50],
      ['L', 60, 200],
    ]);
  });

  it('labels only the selected note and its neighbours until zoomed in, then every note in view', () => {
    const p = new NoteGraphPainter();
    // c is in view but not linked to a, while far lies beyond the canvas even with the margin
    // allowed for labels.
    const places = { a: { x: 50, y: 50 }, b: { x: 150, y: 100 }, c: { x: 250, y: 100 }, far: { x: 5000, y: 100 } };
    p.apply([
      { kind: 'graph', nodes: ['a', 'b', 'c', 'far'].map(node), edges: [{ source: 'a', target: 'b', weight: 1, unresolved: false }] },
      { kind: 'places', positions: places },
      { kind: 'marks', marks: marks({ selected: 'a' }) },
    ]);
    expect(paint(p).labels).toEqual(['Note a', 'Note b']);
    // At 1.2 the view ends near x 333, so c at 250 gains its label and far still has none. The
    // order is that of the nodes in the update.
    expect(paint(p, 1.2).labels).toEqual(['Note a', 'Note b', 'Note c']);
  });
});
