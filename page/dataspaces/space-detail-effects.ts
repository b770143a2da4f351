// The requests of one open space: loading its manifest and similar edges (a
// generation counter keeps an older answer from overwriting a newer one), the
// runs of its folder, the agent configuration and vocabulary check behind
// Discover, and the Analyze, Discover, save and remove flows. `host()` answers
// the screen's props and what it derived at its last render.
import { pathsOfFiles } from '../lib/dropped-files.js';
import type { DragEvent } from 'react';
import { getAgentConfig, type StoredUser } from '../api/index.js';
import { bridgeClient, listenBridge } from '../lib/bridge-client.js';
import { describeError, errorText, failureText } from '../lib/errors.js';
import type { Store } from '../lib/store.js';
import type { DataSpaceListing } from '../../common/dataspaces/types.js';
import {
  addCardToSpace,
  clearDataSpaceLayer,
  loadManifestForSpace,
  loadSimilarEdges,
  looksTruncated,
  parseAgentJsonObject,
  parseDatasetCard,
  saveAugmentationLayer,
} from './client.js';
import { collectSeedCandidates, resolveAgainstMeridax, type Preflight, type Seed } from './seeds.js';
import { configRead, runsOf, spaceOpened, staged, unstaged, vocabularyChecked, type Loose, type SpaceScreen, type TaskPill } from './space-detail-state.js';
import { answerAliases, augmentationRunId, cardsFolder, displayNameOf, newPillId, spaceFolder, TRUNCATION_NOTE } from './space-logic.js';
import { composeAnalyzeDatasetTask, composeAugmentDataSpaceTask } from './task-texts.js';
import { baseName } from './vocabulary.js';

export interface DetailProps {
  space: DataSpaceListing;
  user: StoredUser | null;
  isOnline: boolean;
  onBack: () => void;
  onError: (message: string | null) => void;
}

/** What the flows read of the last render. */
export interface SpaceInputs {
  props: DetailProps;
  preflight: Preflight;
  pendingSeeds: Seed[];
  discoverAllowed: boolean;
}

const SIMILAR_AGAIN_MS = 2500;
const PILL_SHOWN_MS = 3000;

const scheduler = bridgeClient('scheduler');
const dataspaces = bridgeClient('dataspaces');
const runsClient = bridgeClient('runs');

function droppedPaths(e: DragEvent): Promise<string[]> {
  return pathsOfFiles(Array.from(e.dataTransfer?.files ?? []));
}

export type SpaceDetailEffects = ReturnType<typeof createSpaceDetailEffects>;

export function createSpaceDetailEffects(store: Store<SpaceScreen>, host: () => SpaceInputs) {
  const update = store.update;
  const props = () => host().props;
  const space = () => props().space;
  const online = () => props().isOnline;
  let open = true;
  let generation = 0;
  let timers: number[] = [];
  const later = (fn: () => void, ms: number) => {
    timers.push(window.setTimeout(() => open && fn(), ms));
  };
  /** The latest error shown; none after the screen closed. */
  const reportLate = (message: string) => {
    if (open) props().onError(message);
  };

  /** Apply a manifest under a generation number: only the latest, only while open. */
  const apply = (gen: number, m: Loose | null | undefined) => {
    if (open && gen === generation && m) update((s) => ({ ...s, manifest: m }));
  };

  const reloadSimilar = async () => {
    const gen = generation;
    const edges = await loadSimilarEdges(space(), online());
    if (open && gen === generation) update((s) => ({ ...s, similar: edges }));
  };

  const fullReload = async () => {
    const gen = ++generation;
    const sp = space();
    const m = await loadManifestForSpace(sp, online());
    apply(gen, m);
    const edges = await loadSimilarEdges(sp, online());
    if (open && gen === generation) update((s) => ({ ...s, similar: edges }));
  };

  /** The opening of the shown space. */
  const openSpace = () => {
    update(spaceOpened);
    void fullReload()
      .catch((err) => reportLate(failureText('Opening the data space', err)))
      .finally(() => open && update((s) => ({ ...s, loading: false })));
  };
  const reloadQuietly = () => void fullReload().catch(() => {});

  /** The running runs of the space's folder, kept current; answers the way to stop. */
  const watchRuns = (folder: string): (() => void) => {
    let live = true;
    void runsClient.listRuns().then((r) => {
      if (live && r.success) update((s) => ({ ...s, runs: runsOf(r.runs, folder) }));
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
      (resolved) => live && open && update((s) => vocabularyChecked(s, { resolved })),
      (err) => {
        if (!live || !open) return;
        console.warn('[DataSpace] vocabulary check failed:', errorText(err));
        update((s) => vocabularyChecked(s, 'failed'));
      },
    );
    return () => {
      live = false;
    };
  };

  const addPill = (p: TaskPill) => open && update((s) => ({ ...s, pills: [...s.pills, p] }));
  const runTask = async <T>(title: string, op: () => Promise<T>): Promise<T> => {
    try {
      const out = await op();
      const id = newPillId();
      addPill({ id, title, status: 'done' });
      later(() => update((s) => ({ ...s, pills: s.pills.filter((p) => p.id !== id) })), PILL_SHOWN_MS);
      return out;
    } catch (err) {
      addPill({ id: newPillId(), title, status: 'error', error: describeError(err, title).text });
      throw err;
    }
  };

  const stage = (paths: readonly unknown[]) => update((s) => staged(s, paths));
  const unstage = (p: string) => update((s) => unstaged(s, p));

  const addFiles = async () => {
    props().onError(null);
    const r = await dataspaces.pickDataSpaceDatasetFiles();
    if (r.success && Array.isArray(r.paths)) stage(r.paths);
  };

  const analyzeOne = async (path: string) => {
    const sp = space();
    const base = baseName(path) || 'dataset';
    const task = composeAnalyzeDatasetTask({
      datasetPaths: [path],
      cardsDir: cardsFolder(sp),
      spaceName: displayNameOf(sp),
      guidance: store.get().guidance.trim(),
    });
    const r = await scheduler.runLocalAnalysis({
      projectPath: spaceFolder(sp),
      task,
      outputFolder: 'cards',
      filenameHint: `Dataset ${base}`,
      runTitle: `Analyzing ${base}`,
      skipResultFile: true,
      skipFeedNotify: true,
    });
    if (!r.success) throw new Error(r.error || 'Analysis failed');
    const card = parseDatasetCard(r.results);
    if (!card) throw new Error('Analysis returned no parseable Dataset Card');
    if (!Array.isArray(card.source_paths) || card.source_paths.length === 0) card.source_paths = [path];
    const gen = ++generation;
    apply(gen, await addCardToSpace(sp, card, online()));
  };

  const analyze = async () => {
    const { staged: list, analyzing } = store.get();
    if (!list.length || analyzing) return;
    props().onError(null);
    update((s) => ({ ...s, analyzing: true }));
    for (const path of list) {
      try {
        await runTask(`Analyzing ${baseName(path) || 'dataset'}`, () => analyzeOne(path));
        if (open) unstage(path);
      } catch (err) {
        reportLate(failureText(`Analyzing ${baseName(path) || 'the dataset'}`, err));
      }
    }
    if (open) update((s) => ({ ...s, analyzing: false }));
    void reloadSimilar();
    later(() => void reloadSimilar(), SIMILAR_AGAIN_MS);
  };

  const saveCard = async (card: Loose) => {
    const sp = space();
    const gen = ++generation;
    const m = await addCardToSpace(sp, card, online());
    apply(gen, m);
    if (open && card.id !== undefined) update((s) => ({ ...s, selected: String(card.id) }));
    if (sp.storage === 'cloud') {
      void reloadSimilar();
      later(() => void reloadSimilar(), SIMILAR_AGAIN_MS);
    }
  };

  const discover = async () => {
    const { discoverAllowed, pendingSeeds: seeds, preflight } = host();
    const cfg = store.get().augment;
    if (!discoverAllowed || !cfg) return;
    update((s) => ({ ...s, showDiscover: false }));
    props().onError(null);
    const sp = space();
    const user = props().user;
    try {
      await runTask('Discovering with Meridax', async () => {
        const task = composeAugmentDataSpaceTask({
          spaceName: displayNameOf(sp),
          organism: preflight.organism,
          seeds,
          knownEntities: preflight.knownEntities,
          caps: cfg.caps,
        });
        const r = await scheduler.runLocalAnalysis({
          projectPath: spaceFolder(sp),
          task,
          outputFolder: 'layers',
          filenameHint: 'Meridax augmentation',
          runTitle: 'Discovering with Meridax',
          skipResultFile: true,
          skipFeedNotify: true,
          toolExecutionAllowlist: cfg.toolExecutionAllowlist,
          maxTurns: cfg.maxTurns,
        });
        if (!r.success) throw new Error(r.error || 'Augmentation failed');
        const answer = parseAgentJsonObject(r.results);
        if (!answer) throw new Error('Augmentation returned no parseable layer');
        if (looksTruncated(r.results)) answer.notes = [TRUNCATION_NOTE, ...(Array.isArray(answer.notes) ? answer.notes : [])];
        answer.aliases = answerAliases(seeds, answer.aliases);
        const gen = ++generation;
        const saved = await saveAugmentationLayer(sp, {
          raw: answer,
          caps: cfg.caps,
          runId: augmentationRunId(),
          by: user?.name || user?.email || null,
          seedsAsked: seeds.map((x) => x.label),
          isOnline: online(),
        });
        apply(gen, saved.manifest);
        if (open) update((s) => ({ ...s, showReceipt: true }));
      });
    } catch (err) {
      reportLate(failureText('Discovering with Meridax', err));
    }
  };

  const removeLayer = async () => {
    update((s) => ({ ...s, showRemove: false }));
    props().onError(null);
    try {
      const gen = ++generation;
      const r = await clearDataSpaceLayer(space(), undefined, online());
      apply(gen, r.manifest);
      if (open) update((s) => ({ ...s, showReceipt: false }));
    } catch (err) {
      reportLate(failureText('Clearing the discovered layer', err));
    }
  };

  const drag = {
    onDragEnter: (e: DragEvent) => {
      e.preventDefault();
      update((s) => ({ ...s, dragDepth: s.dragDepth + 1 }));
    },
    onDragLeave: () => update((s) => ({ ...s, dragDepth: s.dragDepth - 1 })),
    onDragOver: (e: DragEvent) => e.preventDefault(),
    onDrop: (e: DragEvent) => {
      e.preventDefault();
      update((s) => ({ ...s, dragDepth: 0 }));
      void droppedPaths(e).then((paths) => open && stage(paths));
    },
  };

  const begin = () => {
    open = true;
  };
  const end = () => {
    open = false;
    for (const t of timers) clearTimeout(t);
    timers = [];
  };

  return { openSpace, reloadQuietly, watchRuns, readConfig, checkVocabulary, unstage, addFiles, analyze, saveCard, discover, removeLayer, drag, begin, end };
}
