// What each provenance and consent request does: the root check, consent read once
// before the change, the store operation, the capture of its deltas when consent
// was on. Capture failures and a failed inbox drain are only logged.
import type { CheckedPath } from '../core/checked-path.js';
import type { MergeResult, ProvenanceCandidate, ProvenanceResult } from '../../common/provenance/types.js';
import type { ProvenanceStore } from './store.js';
import { captureFromEvents, getPendingDeltas, markDrained } from './delta-store.js';
import { aggregateConsentOn, saveAggregateConfig } from './consent.js';
import { scanWorkspaceForProvenance, type ScanDeps } from './scan.js';
import { Refusal } from '../core/refusal.js';
import { argsOf } from '../core/guards.js';
import { errorText } from '../../common/error-text.js';

export const NOT_REGISTERED = 'Workspace root is not registered';
const TAG = 'Provenance';

export interface RequestDeps {
  store: ProvenanceStore;
  scan: ScanDeps;
  userData: CheckedPath;
  /** true when the path lies at or under a registered workspace root; raises for a path that is no text */
  isRegisteredRoot(p: string): Promise<boolean>;
  /** the real place of a root that passed `isRegisteredRoot`, as a base for the store's paths */
  checkedRoot(p: string): Promise<CheckedPath>;
  warn(tag: string, ...parts: unknown[]): void;
}

type Args = Record<string, unknown>;

async function rootOf(d: RequestDeps, a: Args): Promise<CheckedPath> {
  const p = a.workspaceRoot as string;
  if (!(await d.isRegisteredRoot(p))) throw new Refusal(NOT_REGISTERED);
  return d.checkedRoot(p);
}

async function captureIfConsented(d: RequestDeps, root: CheckedPath, result: ProvenanceResult<object> | null | undefined, consent: boolean): Promise<void> {
  if (!consent || !result || !result.success || !result.events?.length) return;
  try {
    await captureFromEvents(root, result.events, result.graph);
  } catch (err) {
    d.warn(TAG, 'delta capture skipped:', errorText(err));
  }
}

/** A change request: root check, consent sampled once, the change, its capture. */
async function change<R extends ProvenanceResult<object>>(
  d: RequestDeps,
  arg: unknown,
  run: (root: CheckedPath, a: Args, consent: boolean) => Promise<R>,
): Promise<R> {
  const a = argsOf(arg);
  const root = await rootOf(d, a);
  const consent = await aggregateConsentOn(d.userData);
  const result = await run(root, a, consent);
  await captureIfConsented(d, root, result, consent);
  return result;
}

/** The inbox drain, the scan and the scan's merge; one consent for both captures. */
export function syncProvenance(d: RequestDeps, arg: unknown) {
  return change(d, arg, async (root, a, consent): Promise<MergeResult> => {
    try {
      const drained = await d.store.drainInbox(root, a.actor);
      if (drained.events.length && drained.graph) {
        await captureIfConsented(d, root, { success: true, events: drained.events, graph: drained.graph }, consent);
      }
    } catch (err) {
      d.warn(TAG, 'inbox drain:', errorText(err));
    }
    const candidate = await scanWorkspaceForProvenance(root, d.scan);
    return d.store.syncWorkspace(root, candidate, a.actor, 'scan', 'asserted');
  });
}

export const assertProvenanceEdge = (d: RequestDeps, arg: unknown) =>
  change(d, arg, (root, a) => d.store.assertEdge(root, { edge: a.edge, newNodes: a.newNodes, actor: a.actor }));

export const ratifyProvenanceEdge = (d: RequestDeps, arg: unknown) => change(d, arg, (root, a) => d.store.ratifyEdge(root, a.edgeId, a.actor));

export const retractProvenanceEdge = (d: RequestDeps, arg: unknown) => change(d, arg, (root, a) => d.store.retractEdge(root, a.edgeId, a.actor));

export const ingestProvenanceExtraction = (d: RequestDeps, arg: unknown) =>
  change(d, arg, (root, a) => d.store.ingestExtraction(root, a.candidate as ProvenanceCandidate, a.actor));

export async function listPendingProvenanceDeltas(d: RequestDeps, arg: unknown) {
  const root = await rootOf(d, argsOf(arg));
  return { success: true as const, ...(await getPendingDeltas(root)) };
}

export async function markProvenanceDeltasDrained(d: RequestDeps, arg: unknown) {
  const a = argsOf(arg);
  const root = await rootOf(d, a);
  return { success: true as const, ...(await markDrained(root, a.fromCount, a.count)) };
}

export async function getAggregateConsent(d: RequestDeps) {
  return { success: true as const, contributeStructure: await aggregateConsentOn(d.userData) };
}

/** A failed write raises; the handler table answers it as a failure. */
export function setAggregateConsent(d: RequestDeps, arg: unknown) {
  return { success: true as const, contributeStructure: saveAggregateConfig(d.userData, argsOf(arg)).contributeStructure };
}

/** For experiment creation: merge a fresh scan as confirmed links, no actor, no capture. */
export async function recordWorkspaceScan(d: Pick<RequestDeps, 'store' | 'scan'>, root: CheckedPath): Promise<MergeResult> {
  const candidate = await scanWorkspaceForProvenance(root, d.scan);
  return d.store.syncWorkspace(root, candidate, undefined, 'scan', 'asserted');
}
