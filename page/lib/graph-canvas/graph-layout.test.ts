import { describe, expect, it } from 'vitest';
import { computeGraphLayout } from './graph-layout.js';

const seeded = (seed: number) => {
  let s = seed;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
};

/** A vault-like graph: groups of 50 notes linked among themselves, a tenth of the notes linked across. */
function vault(n: number, rnd: () => number) {
  const nodes = Array.from({ length: n }, (_, i) => ({ id: `n${i}` }));
  const edges: { source: string; target: string }[] = [];
  for (let i = 0; i < n; i++) {
    const group = Math.floor(i / 50) * 50;
    const near = () => `n${Math.min(n - 1, group + Math.floor(rnd() * 50))}`;
    edges.push({ source: `n${i}`, target: near() }, { source: `n${i}`, target: near() });
    if (rnd() < 0.1) edges.push({ source: `n${i}`, target: `n${Math.floor(rnd() * n)}` });
  }
  return { nodes, edges };
}

describe('the force layout of a large graph', () => {
  it('spreads 5,000 notes through the canvas with almost none on its frame, linked notes near each other', () => {
    const rnd = seeded(11);
    const { nodes, edges } = vault(5000, rnd);
    const [w, h] = [1200, 800];
    const p = computeGraphLayout(nodes, edges, w, h, rnd);
    const pts = Object.values(p);
    expect(pts).toHaveLength(5000);
    for (const { x, y } of pts) {
      expect(x >= 40 && x <= w - 40 && y >= 40 && y <= h - 40).toBe(true);
    }
    const onFrame = pts.filter(({ x, y }) => x < 41 || x > w - 41 || y < 41 || y > h - 41).length;
    expect(onFrame).toBeLessThan(50);
    // the graph fills the canvas along one side at least, not a small blot in its middle
    const ys = pts.map((q) => q.y);
    expect(Math.max(...ys) - Math.min(...ys)).toBeGreaterThan(0.9 * (h - 80));
    // few notes share a pixel, and a link is far shorter than two notes taken at random
    expect(new Set(pts.map((q) => `${Math.round(q.x)},${Math.round(q.y)}`)).size).toBeGreaterThan(4900);
    const dist = (a: string, b: string) => Math.hypot(p[a].x - p[b].x, p[a].y - p[b].y);
    const link = edges.reduce((sum, e) => sum + dist(e.source, e.target), 0) / edges.length;
    let random = 0;
    for (let k = 0; k < 5000; k++) random += dist(`n${Math.floor(rnd() * 5000)}`, `n${Math.floor(rnd() * 5000)}`);
    expect(link).toBeLessThan((random / 5000) * 0.3);
  });

  it('leaves a small graph that fits where it settled, inside the margin', () => {
    const rnd = seeded(3);
    const p = computeGraphLayout(
      [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
      [
        { source: 'a', target: 'b' },
        { source: 'b', target: 'c' },
      ],
      2000,
      2000,
      rnd,
    );
    const pts = Object.values(p);
    // nothing was pushed out to the frame or pulled to fill it
    for (const { x, y } of pts) {
      expect(x > 200 && x < 1800 && y > 200 && y < 1800).toBe(true);
    }
  });
});
