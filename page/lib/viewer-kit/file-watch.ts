// The application's single file watch, taken over by the active viewer.
import { useEffect, useRef } from 'react';
import { callBridge, getBridge } from '../bridge.js';

export const samePath = (a: string, b: string): boolean => (a ?? '').replace(/\\/g, '/') === (b ?? '').replace(/\\/g, '/');

/** Watch `filePath` while the component shows it; `onChange` hears events for that path only. */
export function useFileWatch(filePath: string | null | undefined, onChange: () => void): void {
  const cb = useRef(onChange);
  cb.current = onChange;
  useEffect(() => {
    if (!filePath) return;
    const bridge = getBridge();
    if (!bridge) return;
    let handler: unknown = null;
    void callBridge('watchFile', filePath);
    if (typeof bridge.onFileChanged === 'function') {
      handler = bridge.onFileChanged((ev: { path?: string } | undefined) => {
        if (ev && typeof ev.path === 'string' && samePath(ev.path, filePath)) cb.current();
      });
    }
    return () => {
      try {
        if (handler && typeof bridge.removeFileChangedListener === 'function') bridge.removeFileChangedListener(handler);
      } catch {
        /* already gone */
      }
      void callBridge('stopWatching');
    };
  }, [filePath]);
}
