// A project card's progress number, read from the project's rationale. An answer
// that arrives after the path or the refresh key changed, or after the card
// went away, is dropped; a failed request changes nothing.
import { useEffect, useState } from 'react';
import { bridgeClient } from '../lib/bridge-client.js';

const library = bridgeClient('library');

export function useProjectProgress(projectPath: string | null | undefined, refreshKey?: unknown): number | null {
  const [progress, setProgress] = useState<number | null>(null);
  useEffect(() => {
    if (!projectPath) {
      setProgress(null);
      return;
    }
    let live = true;
    void library.getRationale(projectPath).then((r) => {
      if (!live || !r.success) return;
      const v = (r as { rationale?: { progress?: unknown } }).rationale?.progress;
      setProgress(typeof v === 'number' && Number.isFinite(v) ? v : null);
    });
    return () => {
      live = false;
    };
  }, [projectPath, refreshKey]);
  return progress;
}
