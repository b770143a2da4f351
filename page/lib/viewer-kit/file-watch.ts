// The application's single file watch, taken over by the active viewer.
import { useEffect, useRef } from 'react';
import { bridgeClient, listenBridge } from '../bridge-client.js';

const files = bridgeClient('files');

export const samePath = (a: string, b: string): boolean => (a ?? '').replace(/\\/g, '/') === (b ?? '').replace(/\\/g, '/');

/** Watch `filePath` while the component shows it; `onChange` hears events for that path only. */
export function useFileWatch(filePath: string | null | undefined, onChange: () => void): void {
  const cb = useRef(onChange);
  cb.current = onChange;
  useEffect(() => {
    if (!filePath) return;
    void files.watchFile(filePath);
    const stop = listenBridge('onFileChanged', (ev) => {
      if (ev && typeof ev.path === 'string' && samePath(ev.path, filePath)) cb.current();
    });
    return () => {
      stop();
      void files.stopWatching();
    };
  }, [filePath]);
}
