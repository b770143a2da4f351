/*
 * Drives LinkLines with four links through a hand-made context that copies its colour, alpha,
 * width, dash and segment starts at each stroke. Three links share two looks and the fourth lies
 * off the canvas, so the recorded strokes show the grouping, the drawing order and the mapping
 * from graph units to device pixels together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkLines, type LineLook } from './thin-lines.js';

class RecordedPath {
  moves: number[][] = [];
  moveTo(x: number, y: number) {
    this.moves.push([x, y]);
  }
  lineTo() {}
}

// strokeThinLines builds its path with a global Path2D, so the recording class has to be in place
// before stroke runs.
beforeEach(() => vi.stubGlobal('Path2D', RecordedPath));
afterEach(() => vi.unstubAllGlobals());

describe('link lines', () => {
  it('strokes the links of one look together, the top ones last, in device pixels at the zoom, and leaves out those off the canvas', () => {
    const strokes: { color: string; alpha: number; lineWidth: number; dash: number[]; starts: number[][] }[] = [];
    let dash: number[] = [];
    const ctx = {
      globalAlpha: 1,
      strokeStyle: '',
      lineWidth: 1,
      setLineDash(d: number[]) {
        dash = d;
      },
      stroke(p: RecordedPath) {
        // The dash is read here because strokeThinLines sets it back to an empty list right after
        // stroking.
        strokes.push({ color: ctx.strokeStyle, alpha: ctx.globalAlpha, lineWidth: ctx.lineWidth, dash, starts: p.moves });
      },
    };
    const looks: string[] = [];
    const look =
      (color: string, top: boolean, dashed = false) =>
      (): LineLook => (looks.push(color), { color, alpha: top ? 1 : 0.5, width: top ? 0.5 : 0.25, dashed, top });
    // twice the zoom on a screen of two device pixels a unit: four a unit, the view 10 CSS pixels along
    const links = new LinkLines({ w: 100, h: 100, dpr: 2 }, { scale: 2, ox: 10, oy: 0 });
    expect(links.place(0, 0, 10, 0)).toBe(true);
    links.add('top', look('red', true));
    expect(links.place(0, 5, 10, 5)).toBe(true);
    links.add('plain', look('grey', false, true));
    expect(links.place(0, 10, 10, 10)).toBe(true);
    links.add('plain', look('grey', false, true));
    // 100 * 4 + 20 = 420, past the canvas's 200 device pixels plus the margin of 4.
    expect(links.place(100, 0, 120, 0)).toBe(false);
    links.stroke(ctx as never);

    expect(looks).toEqual(['red', 'grey']);
    // Grey is 0.25 * 4 = 1 pixel wide with a dash of 4 * 4 and 3 * 4; red is 0.5 * 4 = 2.
    expect(strokes).toEqual([
      {
        color: 'grey',
        alpha: 0.5,
        lineWidth: 1,
        dash: [16, 12],
        starts: [
          [20, 20],
          [20, 40],
        ],
      },
      // two device pixels wide: two one-pixel lines side by side
      {
        color: 'red',
        alpha: 1,
        lineWidth: 1,
        dash: [],
        starts: [
          [20, -0.5],
          [20, 0.5],
        ],
      },
    ]);
  });
});
