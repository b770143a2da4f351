// Whether an element has come near the visible area, for what is built or
// drawn only then. Once near, it stays near: the observer is let go.
import { useEffect, useState, type RefObject } from 'react';

export interface NearViewOptions {
  /** Near from the start (nothing is observed). */
  initially?: boolean;
  /** Watch at all; false keeps the answer as it is. */
  enabled?: boolean;
  /** The scrolling box to measure against (the viewport when absent). */
  root?: (el: HTMLElement) => Element | null;
  rootMargin?: string;
}

export function useNearView(box: RefObject<HTMLElement | null>, opts: NearViewOptions = {}): boolean {
  const { initially = false, enabled = true, root, rootMargin } = opts;
  const [near, setNear] = useState(initially);
  useEffect(() => {
    if (!enabled || near) return;
    const el = box.current;
    if (!el || typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setNear(true);
          io.disconnect();
        }
      },
      { root: root ? root(el) : null, rootMargin },
    );
    io.observe(el);
    return () => io.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the options are fixed for an element's life; only these change what is watched
  }, [enabled, near, box]);
  return near;
}
