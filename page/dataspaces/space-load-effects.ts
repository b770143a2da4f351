// An open space's reading: its manifest and similar edges (only the latest
// generation's answer shown), the running runs of its folder, and the agent
// configuration and vocabulary check behind Discover.
import { getAgentConfig } from '../api/index.js';
import { bridgeClient, failed, listenBridge } from '../lib/bridge-client.js';
import { requestFailed } from '../lib/request-failure.js';
import { errorText, failureText } from '../lib/errors.js';
import { loadManifestForSpace, loadSimilarEdges } from './client.js';
import { collectSeedCandidates, resolveAgainstMeridax } from './seeds.js';
import type { SpaceContext } from './space-context.js';
import { configRead, runsOf, similarArrived, spaceOpened, vocabularyChecked, type Loose } from './space-detail-state.js';

const runsClient = bridgeClient('runs');

export type SpaceLoading = ReturnType<typeof createSpaceLoading>;

export function createSpaceLoading(ctx: SpaceContext) {
  const { store, update, life, space, online, reportLate, nextGeneration, apply } = ctx;

  const reloadSimilar = async () => {
    const gen = store.get().generation;
    const edges = await loadSimilarEdges(space(), online());
    if (life.open) update((s) => similarArrived(s, gen, edges));
  };

  const fullReload = async () => {
    const gen = nextGeneration();
    const sp = space();
    const m = await loadManifestForSpace(sp, online());
    apply(gen, m);
    const edges = await loadSimilarEdges(sp, online());
    if (life.open) update((s) => similarArrived(s, gen, edges));
  };

  /** The opening of the shown space. */
  const openSpace = () => {
    update(spaceOpened);
    void fullReload()
      .catch((err) => reportLate(failureText('Opening the data space', err)))
      .finally(() => life.open && update((s) => ({ ...s, loading: false })));
  };
  const reloadQuietly = () => void fullReload().catch(() => {});

  /** The running runs of the space's folder, kept current; answers the way to stop. */
  const watchRuns = (folder: string): (() => void) => {
    let live = true;
    void runsClient.listRuns().then((r) => {
      if (!live) return;
      if (failed(r)) return requestFailed('Listing the runs', r, reportLate);
      update((s) => ({ ...s, runs: runsOf(r.runs, folder) }));
    });
    const stop = listenBridge('onRunsChanged', (list) => live && update((s) => ({ ...s, runs: runsOf(list, folder) })));
    return () => {
      live = false;
      stop();
    };
  };

  /** The agent configuration's parts Discover needs; answers the way to drop a late answer. */
  const readConfig = (): (() => void) => {
    let live = true;
    getAgentConfig().then(
      (cfg) => live && update((s) => configRead(s, cfg as Loose)),
      () => {
        // both stay as they were
      },
    );
    return () => {
      live = false;
    };
  };

  /** The vocabulary check of the manifest's seed candidates against the base address; answers the way to drop a late answer. */
  const checkVocabulary = (base: string, anyCandidate: boolean): (() => void) => {
    if (!base) {
      update((s) => vocabularyChecked(s, 'unconfigured'));
      return () => {};
    }
    const candidates = collectSeedCandidates(store.get().manifest).candidates;
    if (!anyCandidate || !candidates.length) {
      update((s) => vocabularyChecked(s, 'no-candidates'));
      return () => {};
    }
    let live = true;
    resolveAgainstMeridax(base, candidates).then(
      (resolved) => live && life.open && update((s) => vocabularyChecked(s, { resolved })),
      (err) => {
        if (!live || !life.open) return;
        console.warn('[DataSpace] vocabulary check failed:', errorText(err));
        update((s) => vocabularyChecked(s, 'failed'));
      },
    );
    return () => {
      live = false;
    };
  };

  return { reloadSimilar, openSpace, reloadQuietly, watchRuns, readConfig, checkVocabulary };
}
