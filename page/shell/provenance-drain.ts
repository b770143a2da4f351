// Empties the main process's queues of anonymised provenance deltas into the
// cloud while the user has consented: at once, then every 5 minutes.
import { useEffect, useRef } from 'react';
import type { BridgeReply } from '../lib/bridge.js';

export const DRAIN_INTERVAL_MS = 300_000;
export const MAX_BATCHES_PER_ROOT = 100;

export interface DrainDeps {
  call(method: string, ...args: unknown[]): Promise<BridgeReply>;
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
    const consent = await d.call('getAggregateConsent');
    if (!consent || consent.contributeStructure !== true) return;
    const batch = await d.call('listPendingProvenanceDeltas', { workspaceRoot: root });
    if (d.isCancelled() || !batch || !batch.success || !batch.count) return;
    await d.post(Array.isArray(batch.deltas) ? batch.deltas : [], batch.streamId, batch.fromCount);
    // Marked even when cancelled meanwhile: the service has the batch.
    const mark = await d.call('markProvenanceDeltasDrained', { workspaceRoot: root, fromCount: batch.fromCount, count: batch.count });
    if (!mark || !mark.success || !mark.ok) return;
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
  call: DrainDeps['call'];
  post: DrainDeps['post'];
  hasConsentMethod(): boolean;
}

/** Start the task; returns its stop function. */
export function startDrain(roots: string[], signedIn: boolean, gate: DrainGate, env: DrainEnv, intervalMs = DRAIN_INTERVAL_MS): () => void {
  if (!roots.length || !signedIn || !env.hasConsentMethod()) return () => {};
  let cancelled = false;
  const deps: DrainDeps = { call: env.call, post: env.post, isCancelled: () => cancelled };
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
      call: (...a) => envRef.current.call(...a),
      post: (...a) => envRef.current.post(...a),
      hasConsentMethod: () => e.hasConsentMethod(),
    });
  }, [key, user]);
}
