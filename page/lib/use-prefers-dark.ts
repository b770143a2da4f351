// Whether the application shows its dark appearance: a pinned theme on the root
// element wins, else the system's preference. Components redraw on a change.
import { useSyncExternalStore } from 'react';

function computeDark(): boolean {
  if (typeof document === 'undefined') return false;
  const pinned = document.documentElement.getAttribute('data-theme');
  if (pinned === 'dark') return true;
  if (pinned === 'light') return false;
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

function subscribe(cb: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const mo = typeof MutationObserver === 'function' ? new MutationObserver(cb) : null;
  mo?.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme', 'class'] });
  const mq = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  mq?.addEventListener?.('change', cb);
  return () => {
    mo?.disconnect();
    mq?.removeEventListener?.('change', cb);
  };
}

export function usePrefersDark(): boolean {
  return useSyncExternalStore(subscribe, computeDark, () => false);
}
