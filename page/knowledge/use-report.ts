// The hook through which every report view loads its page.
import { useEffect, useRef, useState } from 'react';
import { EntityNotFoundError, GeneNotFoundError, type KnowledgeReport } from '../api/index.js';
import { loadReport, peekReport } from './report-cache.js';

export interface ReportLoadState {
  report: KnowledgeReport | null;
  error: string | null;
  suggestions: string[];
  loading: boolean;
  /** the page came from the cache without waiting: drawn without its entrance */
  instant: boolean;
}

/**
 * Builds the state for the first render, so a cached report is drawn at once instead of after a
 * loading frame.
 */
function stateFor(kind: string, id: unknown): ReportLoadState {
  const held = peekReport(kind, id);
  return held
    ? { report: held, error: null, suggestions: [], loading: false, instant: true }
    : { report: null, error: null, suggestions: [], loading: true, instant: false };
}

/**
 * Looks in the cache first and calls the loader only on a miss. On either path onLoaded runs once
 * the report is there; a failed load sets the error and does not call it.
 */
export function useReport(kind: string, id: unknown, onLoaded?: (report: KnowledgeReport) => void): ReportLoadState {
  const [state, setState] = useState<ReportLoadState>(() => stateFor(kind, id));
  const latest = useRef(onLoaded);
  latest.current = onLoaded;
  // Joins kind and id into one string for the effect to depend on. A null or undefined id counts
  // as an empty one, and ids 5 and '5' give the same key.
  const key = `${kind}\u0000${String(id ?? '')}`;

  useEffect(() => {
    let live = true;
    // Looked up again because the state initializer runs only on mount, while this effect also
    // runs when the key changes.
    const held = peekReport(kind, id);
    if (held) {
      setState({ report: held, error: null, suggestions: [], loading: false, instant: true });
      latest.current?.(held);
      return () => {
        live = false;
      };
    }
    setState({ report: null, error: null, suggestions: [], loading: true, instant: false });
    loadReport(kind, id).then(
      (report) => {
        // A reply for an earlier key, or one after unmount, is dropped so it cannot overwrite the
        // page now shown.
        if (!live) return;
        setState({ report, error: null, suggestions: [], loading: false, instant: false });
        latest.current?.(report);
      },
      (err) => {
        if (!live) return;
        const message = err instanceof Error && err.message ? err.message : 'Could not load this page.';
        const suggestions = err instanceof GeneNotFoundError || err instanceof EntityNotFoundError ? [...err.suggestions] : [];
        setState({ report: null, error: message, suggestions, loading: false, instant: false });
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key names kind and id together
  }, [key]);

  return state;
}
