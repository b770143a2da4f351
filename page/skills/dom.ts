// Small window helpers of the skills screens.
import { pathsOfFiles } from '../lib/dropped-files.js';
import { useEffect, useRef, type DragEvent } from 'react';

/** Absolute paths of dropped files, as the platform gives them. */
export function droppedPaths(e: DragEvent): Promise<string[]> {
  return pathsOfFiles(Array.from(e.dataTransfer?.files ?? []));
}

/** Scroll a panel into view once it is drawn. */
export function useScrollIntoView<T extends HTMLElement>(deps: unknown[]) {
  const ref = useRef<T | null>(null);
  useEffect(() => {
    const id = requestAnimationFrame(() => ref.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' }));
    return () => cancelAnimationFrame(id);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the panel's drawing depends on
  }, deps);
  return ref;
}
