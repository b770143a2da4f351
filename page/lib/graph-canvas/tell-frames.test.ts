// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CanvasFrames } from './canvas-frames.js';
import { tellFrames, type Told } from './tell-frames.js';

type Update = { kind: 'scene'; scene: string } | { kind: 'marks'; marks: { selected: number } };
/**
 * The told parts are all optional because `tellFrames` starts a new canvas from an empty object,
 * against which each part counts as changed.
 */
interface SceneTold extends Told {
  scene?: string;
}

afterEach(() => vi.unstubAllGlobals());

const canvasElement = () => {
  const c = document.createElement('canvas');
  // jsdom draws nothing itself, so the context is a stub with the one method this test needs.
  c.getContext = (() => ({ setTransform() {} })) as never;
  return c;
};

describe('telling a graph painter what changed', () => {
  it('sends each part only when it changed, the marks by their text, and everything again to a new canvas', async () => {
    // no OffscreenCanvas here: the painter draws on the page's thread, at each animation frame
    const pending: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => pending.push(cb));
    const applied: Update[][] = [];
    const painters: number[] = [];
    const opts = {
      worker: () => {
        throw new Error('no worker here');
      },
      // Each opened painter adds an entry to `painters`, which makes reopening countable. The
      // batch is copied, so the record does not depend on what the caller later does with its
      // array.
      painter: () => (painters.push(painters.length), { apply: (u: readonly Update[]) => void applied.push([...u]), paint() {} }),
    };
    const held = { frames: { current: null as CanvasFrames<Update> | null }, told: { current: {} as SceneTold } };
    // One object serves every push, because `tellFrames` compares the view by identity.
    const view = { scale: 1, ox: 0, oy: 0 };
    const push = async (canvas: HTMLCanvasElement, scene: string, selected: number) => {
      tellFrames(canvas, held, opts, { size: { w: 300, h: 200 }, view, marks: { kind: 'marks', marks: { selected } } }, (f, t) => {
        if (t.scene !== scene) f.update({ kind: 'scene', scene });
        return { scene };
      });
      await Promise.resolve();
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them waits for the next push.
      for (const cb of pending.splice(0)) cb(0);
    };

    const canvas = canvasElement();
    await push(canvas, 'a', -1);
    expect(applied).toEqual([
      [
        { kind: 'scene', scene: 'a' },
        { kind: 'marks', marks: { selected: -1 } },
      ],
    ]);
    expect(held.told.current).toMatchObject({ scene: 'a', surface: `300x200@${window.devicePixelRatio || 1}`, view });

    await push(canvas, 'a', -1);
    await push(canvas, 'a', 2);
    await push(canvas, 'b', 2);
    // Three pushes leave two batches: the first repeated everything. Its marks were a new object,
    // but their JSON text was the same.
    expect(applied.slice(1)).toEqual([[{ kind: 'marks', marks: { selected: 2 } }], [{ kind: 'scene', scene: 'b' }]]);

    const first = held.frames.current!;
    const next = canvasElement();
    // Scene and marks are unchanged, so only the new element can cause them to be sent again.
    await push(next, 'b', 2);
    expect(held.frames.current).not.toBe(first);
    expect(held.frames.current!.canvas).toBe(next);
    expect(painters).toHaveLength(2);
    expect(applied.at(-1)).toEqual([
      { kind: 'scene', scene: 'b' },
      { kind: 'marks', marks: { selected: 2 } },
    ]);
  });
});
