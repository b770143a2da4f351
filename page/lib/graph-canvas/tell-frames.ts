// A graph screen tells its painter only what changed since it last told it:
// each part by identity, the marks by their text. A new canvas element means
// new frames, which have been told nothing.
import { openCanvasFrames, type CanvasFrames, type CanvasFramesOptions } from './canvas-frames.js';
import type { View } from './view.js';

/** What every graph screen's painter was last told; a screen adds its own scene's parts. */
export interface Told {
  surface?: string;
  marks?: string;
  view?: View;
}

interface Now<U> {
  size: { w: number; h: number };
  view: View;
  /** the screen's marks update (selection, hover, colours) */
  marks: Extract<U, { kind: 'marks' }>;
}

/**
 * Tells the frames of `canvas` (opened on first use and for a new element)
 * what changed: the surface, then the screen's own parts (`tellScene` updates
 * what differs from `told` and answers what it told), the marks and the view.
 */
export function tellFrames<U, T extends Told>(
  canvas: HTMLCanvasElement,
  held: { frames: { current: CanvasFrames<U> | null }; told: { current: T } },
  opts: CanvasFramesOptions<U>,
  now: Now<U>,
  tellScene: (f: CanvasFrames<U>, told: T) => Omit<T, keyof Told>,
): void {
  let f = held.frames.current;
  if (!f || f.canvas !== canvas) {
    f?.dispose();
    f = held.frames.current = openCanvasFrames<U>(canvas, opts);
    held.told.current = {} as T;
  }
  const t = held.told.current;
  const dpr = window.devicePixelRatio || 1;
  const surface = `${now.size.w}x${now.size.h}@${dpr}`;
  if (t.surface !== surface) f.surface({ w: now.size.w, h: now.size.h, dpr });
  const scene = tellScene(f, t);
  const marks = JSON.stringify(now.marks);
  if (t.marks !== marks) f.update(now.marks);
  if (t.view !== now.view) f.view(now.view);
  held.told.current = { ...scene, surface, marks, view: now.view } as T;
}
