// Small window helpers of the skills screens.
import { useEffect, useRef, type DragEvent } from 'react';

/** Absolute paths of dropped files, as the platform gives them. */
export async function droppedPaths(e: DragEvent): Promise<string[]> {
  const files = Array.from(e.dataTransfer?.files ?? []);
  const platform = (window as unknown as { brivanePlatform?: { getPathForFile?: (f: File) => Promise<string | null> } }).brivanePlatform;
  const out: string[] = [];
  for (const f of files) {
    const p = (await platform?.getPathForFile?.(f).catch(() => null)) || (f as File & { path?: string }).path || '';
    if (p) out.push(p);
  }
  return out;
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
