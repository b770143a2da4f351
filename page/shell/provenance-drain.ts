// Empties the main process's queues of anonymised provenance deltas into the
// cloud while the user has consented: at once, then every 5 minutes.
import { useEffect, useRef } from 'react';
import { failed, type AreaClient } from '../lib/bridge-client.js';

export const DRAIN_INTERVAL_MS = 300_000;
export const MAX_BATCHES_PER_ROOT = 100;

/** The provenance requests the drain makes. */
export type DrainClient = Pick<AreaClient<'provenance'>, 'getAggregateConsent' | 'listPendingProvenanceDeltas' | 'markProvenanceDeltasDrained'>;

export interface DrainDeps {
  provenance: DrainClient;
  post(deltas: unknown[], streamId: string, fromIndex: number): Promise<unknown>;
  isCancelled(): boolean;
}

/** The shared running flag: one pass at a time, across restarts of the task. */
export interface DrainGate {
  running: boolean;
}

async function drainRoot(root: string, d: DrainDeps): Promise<void> {
  for (let i = 0; i < MAX_BATCHES_PER_ROOT; i++) {
    if (d.isCancelled()) return;
    const consent = await d.provenance.getAggregateConsent();
    if (failed(consent) || consent.contributeStructure !== true) return;
    const batch = await d.provenance.listPendingProvenanceDeltas({ workspaceRoot: root });
    // a batch with deltas always names its stream
    if (d.isCancelled() || failed(batch) || !batch.count || !batch.streamId) return;
    await d.post(Array.isArray(batch.deltas) ? batch.deltas : [], batch.streamId, batch.fromCount);
    // Marked even when cancelled meanwhile: the service has the batch.
    const mark = await d.provenance.markProvenanceDeltasDrained({ workspaceRoot: root, fromCount: batch.fromCount, count: batch.count });
    if (failed(mark) || !mark.ok) return;
  }
}

/** One pass over the roots in order; any failure ends the pass silently. */
export async function drainPass(roots: string[], gate: DrainGate, d: DrainDeps): Promise<void> {
  if (gate.running) return;
  gate.running = true;
  try {
    for (const root of roots) {
      if (d.isCancelled()) return;
      await drainRoot(root, d);
    }
  } catch {
    /* the next pass starts over */
  } finally {
    gate.running = false;
  }
}

export function normalizeRoots(roots: string[] | string | null | undefined): string[] {
  const list = Array.isArray(roots) ? roots : typeof roots === 'string' ? [roots] : [];
  return list.filter((r) => typeof r === 'string' && r !== '');
}

export interface DrainEnv {
  provenance: DrainClient;
  post: DrainDeps['post'];
  hasConsentMethod(): boolean;
}

/** Start the task; returns its stop function. */
export function startDrain(roots: string[], signedIn: boolean, gate: DrainGate, env: DrainEnv, intervalMs = DRAIN_INTERVAL_MS): () => void {
  if (!roots.length || !signedIn || !env.hasConsentMethod()) return () => {};
  let cancelled = false;
  const deps: DrainDeps = { provenance: env.provenance, post: env.post, isCancelled: () => cancelled };
  void drainPass(roots, gate, deps);
  const timer = setInterval(() => void drainPass(roots, gate, deps), intervalMs);
  return () => {
    cancelled = true;
    clearInterval(timer);
  };
}

export function useProvenanceDrain(roots: string[] | string, user: unknown, env: DrainEnv): void {
  const gate = useRef<DrainGate>({ running: false });
  const list = normalizeRoots(roots);
  const key = list.join('\n');
  const envRef = useRef(env);
  envRef.current = env;
  useEffect(() => {
    const e = envRef.current;
    return startDrain(key ? key.split('\n') : [], !!user, gate.current, {
      provenance: e.provenance,
      post: (...a) => envRef.current.post(...a),
      hasConsentMethod: () => e.hasConsentMethod(),
    });
  }, [key, user]);
}
