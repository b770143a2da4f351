// The open dialog frames of the page, innermost last, whatever area drew them:
// Escape goes to the innermost only, and a frame that closes gives the focus
// back to what opened it.
import { useEffect, useRef } from 'react';

const openFrames: object[] = [];

/** Registers the calling frame while it is mounted; `onEscape` runs when Escape reaches it. */
export function useFrameStack(onEscape: () => void): void {
  // read while the first render runs, before a field inside takes the focus
  const opener = useRef<Element | null>(typeof document === 'undefined' ? null : document.activeElement);
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    const self = {};
    openFrames.push(self);
    const back = opener.current;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || openFrames[openFrames.length - 1] !== self) return;
      e.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      openFrames.splice(openFrames.indexOf(self), 1);
      if (back instanceof HTMLElement && back.isConnected && back !== document.body) back.focus();
    };
  }, []);
}
