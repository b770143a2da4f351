// The state of one open space: its manifest and similar edges (a generation
// counter keeps an older answer from overwriting a newer one), the agent
// configuration and vocabulary check behind Discover, the runs of the space's
// folder, staged dataset files, and the Analyze, Discover, save and remove flows.
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { getAgentConfig, type StoredUser } from '../api/index.js';
import { callBridge, getBridge } from '../lib/bridge.js';
import { errorText } from '../lib/errors.js';
import { addCardToSpace, clearDataSpaceLayer, EMPTY_MANIFEST, layerFromManifest, loadManifestForSpace, loadSimilarEdges, looksTruncated, parseAgentJsonObject, parseDatasetCard, saveAugmentationLayer } from './client.js';
import { buildAugmentSeeds, buildVerifiedSeeds, collectSeedCandidates, resolveAgainstMeridax, type Preflight, type Seed, type VocabularyResolution } from './seeds.js';
import { answerAliases, appendStaged, augmentationRunId, cardsFolder, displayNameOf, isOwner, newPillId, spaceFolder, TRUNCATION_NOTE } from './space-logic.js';
import type { DataSpaceListing } from '../../common/dataspaces/types.js';
import { composeAnalyzeDatasetTask, composeAugmentDataSpaceTask } from './task-texts.js';
import { baseName, describeLastRun, uncoveredSeedLabels } from './vocabulary.js';

type Loose = Record<string, any>;

export type DetailSpace = DataSpaceListing;

export interface DetailProps {
  space: DetailSpace;
  user: StoredUser | null;
  isOnline: boolean;
  onBack: () => void;
  onError: (message: string | null) => void;
}

export interface TaskPill {
  id: string;
  title: string;
  status: 'done' | 'error';
  error?: string;
}

export type VocabState = 'idle' | 'unconfigured' | 'ok' | 'failed';

const SIMILAR_AGAIN_MS = 2500;
const CLOUD_RELOAD_MS = 120_000;
const samePath = (a: unknown, b: string) => typeof a === 'string' && a.replace(/[\\/]+$/, '') === b.replace(/[\\/]+$/, '');

async function droppedPaths(e: DragEvent): Promise<string[]> {
  const files = Array.from(e.dataTransfer?.files ?? []);
  const platform = (window as unknown as { brivanePlatform?: { getPathForFile?: (f: File) => Promise<string | null> } }).brivanePlatform;
  const out: string[] = [];
  for (const f of files) {
    const p = (await platform?.getPathForFile?.(f).catch(() => null)) || (f as File & { path?: string }).path || '';
    if (p) out.push(p);
  }
  return out;
}

export function useSpaceDetail({ space, user, isOnline, onError }: DetailProps) {
  const folder = spaceFolder(space);
  const name = displayNameOf(space);
  const isCloud = space.storage === 'cloud';
  const [manifest, setManifest] = useState<Loose>(EMPTY_MANIFEST);
  const [similar, setSimilar] = useState<unknown[]>([]);
  const [loading, setLoading] = useState(true);
  const [selected, setSelected] = useState<string | null>(null);
  const [staged, setStaged] = useState<string[]>([]);
  const [guidance, setGuidance] = useState('');
  const [dragDepth, setDragDepth] = useState(0);
  const [meridaxBase, setMeridaxBase] = useState('');
  const [augment, setAugment] = useState<Loose | null>(null);
  const [vocabulary, setVocabulary] = useState<VocabularyResolution | null>(null);
  const [vocabState, setVocabState] = useState<VocabState>('idle');
  const [runs, setRuns] = useState<Loose[]>([]);
  const [pills, setPills] = useState<TaskPill[]>([]);
  const [showReceipt, setShowReceipt] = useState(false);
  const [showDiscover, setShowDiscover] = useState(false);
  const [showRemove, setShowRemove] = useState(false);
  const [showShare, setShowShare] = useState(false);
  // between two staged files no run is on the board; this keeps a second click from starting the list again
  const [analyzing, setAnalyzing] = useState(false);

  const open = useRef(true);
  const generation = useRef(0);
  const online = useRef(isOnline);
  online.current = isOnline;
  const latestSpace = useRef(space);
  latestSpace.current = space;
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;
  const timers = useRef<number[]>([]);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      for (const t of timers.current) clearTimeout(t);
      timers.current = [];
    };
  }, []);
  const later = (fn: () => void, ms: number) => {
    timers.current.push(window.setTimeout(() => open.current && fn(), ms));
  };

  /** Apply a manifest under a generation number: only the latest, only while open. */
  const apply = useCallback((gen: number, m: Loose | null | undefined) => {
    if (open.current && gen === generation.current && m) setManifest(m);
  }, []);

  const reloadSimilar = useCallback(async () => {
    const gen = generation.current;
    const edges = await loadSimilarEdges(latestSpace.current, online.current);
    if (open.current && gen === generation.current) setSimilar(edges);
  }, []);

  const fullReload = useCallback(async () => {
    const gen = ++generation.current;
    const s = latestSpace.current;
    const m = await loadManifestForSpace(s, online.current);
    apply(gen, m);
    const edges = await loadSimilarEdges(s, online.current);
    if (open.current && gen === generation.current) setSimilar(edges);
  }, [apply]);

  // Open and every change of space: full reload.
  useEffect(() => {
    setLoading(true);
    setManifest(EMPTY_MANIFEST);
    setSelected(null);
    void fullReload()
      .catch((err) => open.current && onErrorRef.current(errorText(err)))
      .finally(() => open.current && setLoading(false));
  }, [space.space_id, fullReload]);

  // Coming back online reloads.
  const firstOnline = useRef(true);
  useEffect(() => {
    if (firstOnline.current) {
      firstOnline.current = false;
      return;
    }
    if (isOnline) void fullReload().catch(() => {});
  }, [isOnline, fullReload]);

  // A shared space follows its collaborators: on focus and every 120 s.
  useEffect(() => {
    if (!isCloud) return;
    const reload = () => void fullReload().catch(() => {});
    window.addEventListener('focus', reload);
    const timer = window.setInterval(reload, CLOUD_RELOAD_MS);
    return () => {
      window.removeEventListener('focus', reload);
      clearInterval(timer);
    };
  }, [isCloud, space.space_id, fullReload]);

  // Running runs of this space's folder.
  useEffect(() => {
    let live = true;
    const mine = (list: unknown) => (Array.isArray(list) ? (list as Loose[]) : []).filter((r) => r && r.status === 'running' && samePath(r.projectPath, folder));
    void callBridge('listRuns').then((r) => {
      if (live && r.success) setRuns(mine((r as Loose).runs));
    });
    const bridge = getBridge();
    let handler: unknown = null;
    try {
      handler = bridge?.onRunsChanged?.((list: unknown) => live && setRuns(mine(list)));
    } catch {
      // no run events in this build
    }
    return () => {
      live = false;
      try {
        if (handler) bridge?.removeRunsChangedListener?.(handler);
      } catch {
        // already gone
      }
    };
  }, [folder]);

  // The agent configuration parts Discover needs.
  useEffect(() => {
    let live = true;
    getAgentConfig().then(
      (cfg) => {
        if (!live) return;
        setMeridaxBase(typeof cfg?.meridaxApiBaseUrl === 'string' ? cfg.meridaxApiBaseUrl : '');
        setAugment(cfg?.dataSpaceAugment && typeof cfg.dataSpaceAugment === 'object' ? cfg.dataSpaceAugment : null);
      },
      () => {
        // both stay as they were
      },
    );
    return () => {
      live = false;
    };
  }, [space.space_id]);

  // The vocabulary check: again when the base address or the candidate set changes.
  const candidates = useMemo(() => collectSeedCandidates(manifest).candidates, [manifest]);
  const candidateKey = useMemo(() => candidates.map((c) => c.label).sort().join('|'), [candidates]);
  const latestCandidates = useRef(candidates);
  latestCandidates.current = candidates;
  useEffect(() => {
    if (!meridaxBase) {
      setVocabulary(null);
      setVocabState('unconfigured');
      return;
    }
    if (!candidateKey) {
      setVocabulary(null);
      return;
    }
    let live = true;
    resolveAgainstMeridax(meridaxBase, latestCandidates.current).then(
      (r) => {
        if (!live || !open.current) return;
        setVocabulary(r);
        setVocabState('ok');
      },
      (err) => {
        if (!live || !open.current) return;
        console.warn('[DataSpace] vocabulary check failed:', errorText(err));
        setVocabulary(null);
        setVocabState('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [meridaxBase, candidateKey]);

  const cards: Loose[] = Array.isArray(manifest.cards) ? manifest.cards : [];
  const links: unknown[] = Array.isArray(manifest.links) ? manifest.links : [];
  const layer = layerFromManifest(manifest) as Loose;
  const caps = { maxSeeds: augment?.caps?.maxSeeds ?? 60, maxKnownEntities: augment?.caps?.maxKnownEntities ?? 400 };
  const preflight: Preflight = useMemo(() => (vocabulary ? buildVerifiedSeeds(manifest, vocabulary.resolved, caps) : buildAugmentSeeds(manifest, caps)), [manifest, vocabulary, caps.maxSeeds, caps.maxKnownEntities]);
  const pendingSeeds: Seed[] = useMemo(() => uncoveredSeedLabels(preflight.seeds, layer), [preflight, layer]);
  const lastRun = describeLastRun(layer);
  const analysisRunning = runs.length > 0 || analyzing;
  const discoverAllowed = augment?.available === true && !space.missingFolder && !analysisRunning && pendingSeeds.length > 0;
  const owner = isOwner(space, user?.accountId);

  const addPill = (p: TaskPill) => open.current && setPills((list) => [...list, p]);
  const runTask = async <T>(title: string, op: () => Promise<T>): Promise<T> => {
    try {
      const out = await op();
      const id = newPillId();
      addPill({ id, title, status: 'done' });
      later(() => setPills((list) => list.filter((p) => p.id !== id)), 3000);
      return out;
    } catch (err) {
      addPill({ id: newPillId(), title, status: 'error', error: errorText(err) });
      throw err;
    }
  };

  const stage = (paths: readonly unknown[]) => setStaged((s) => appendStaged(s, paths));
  const unstage = (p: string) => setStaged((s) => s.filter((x) => x !== p));

  const addFiles = async () => {
    onError(null);
    const r = await callBridge('pickDataSpaceDatasetFiles');
    if (r.success && Array.isArray((r as Loose).paths)) stage((r as Loose).paths);
  };

  const analyzeOne = async (path: string) => {
    const base = baseName(path) || 'dataset';
    const task = composeAnalyzeDatasetTask({ datasetPaths: [path], cardsDir: cardsFolder(space), spaceName: name, guidance: guidance.trim() });
    const r = (await callBridge('runLocalAnalysis', { projectPath: folder, task, outputFolder: 'cards', filenameHint: `Dataset ${base}`, runTitle: `Analyzing ${base}`, skipResultFile: true, skipFeedNotify: true })) as Loose;
    if (!r.success) throw new Error(r.error || 'Analysis failed');
    const card = parseDatasetCard(r.results);
    if (!card) throw new Error('Analysis returned no parseable Dataset Card');
    if (!Array.isArray(card.source_paths) || card.source_paths.length === 0) card.source_paths = [path];
    const gen = ++generation.current;
    apply(gen, await addCardToSpace(space, card, online.current));
  };

  const analyze = async () => {
    if (!staged.length || analyzing) return;
    onError(null);
    setAnalyzing(true);
    for (const path of staged) {
      try {
        await runTask(`Analyzing ${baseName(path) || 'dataset'}`, () => analyzeOne(path));
        if (open.current) unstage(path);
      } catch (err) {
        if (open.current) onErrorRef.current(errorText(err) || 'Analysis failed');
      }
    }
    if (open.current) setAnalyzing(false);
    void reloadSimilar();
    later(() => void reloadSimilar(), SIMILAR_AGAIN_MS);
  };

  const saveCard = async (card: Loose) => {
    const gen = ++generation.current;
    const m = await addCardToSpace(space, card, online.current);
    apply(gen, m);
    if (open.current && card.id !== undefined) setSelected(String(card.id));
    if (isCloud) {
      void reloadSimilar();
      later(() => void reloadSimilar(), SIMILAR_AGAIN_MS);
    }
  };

  const discover = async () => {
    if (!discoverAllowed) return;
    setShowDiscover(false);
    onError(null);
    const seeds = pendingSeeds;
    const cfg = augment!;
    try {
      await runTask('Discovering with Meridax', async () => {
        const task = composeAugmentDataSpaceTask({ spaceName: name, organism: preflight.organism, seeds, knownEntities: preflight.knownEntities, caps: cfg.caps });
        const r = (await callBridge('runLocalAnalysis', {
          projectPath: folder,
          task,
          outputFolder: 'layers',
          filenameHint: 'Meridax augmentation',
          runTitle: 'Discovering with Meridax',
          skipResultFile: true,
          skipFeedNotify: true,
          toolExecutionAllowlist: cfg.toolExecutionAllowlist,
          maxTurns: cfg.maxTurns,
        })) as Loose;
        if (!r.success) throw new Error(r.error || 'Augmentation failed');
        const answer = parseAgentJsonObject(r.results);
        if (!answer) throw new Error('Augmentation returned no parseable layer');
        if (looksTruncated(r.results)) answer.notes = [TRUNCATION_NOTE, ...(Array.isArray(answer.notes) ? answer.notes : [])];
        answer.aliases = answerAliases(seeds, answer.aliases);
        const gen = ++generation.current;
        const saved = await saveAugmentationLayer(space, {
          raw: answer,
          caps: cfg.caps,
          runId: augmentationRunId(),
          by: user?.name || user?.email || null,
          seedsAsked: seeds.map((x) => x.label),
          isOnline: online.current,
        });
        apply(gen, saved.manifest);
        if (open.current) setShowReceipt(true);
      });
    } catch (err) {
      if (open.current) onErrorRef.current(errorText(err) || 'Augmentation failed');
    }
  };

  const removeLayer = async () => {
    setShowRemove(false);
    onError(null);
    try {
      const gen = ++generation.current;
      const r = await clearDataSpaceLayer(space, undefined, online.current);
      apply(gen, r.manifest);
      if (open.current) setShowReceipt(false);
    } catch (err) {
      if (open.current) onErrorRef.current(errorText(err) || 'Failed to clear the layer');
    }
  };

  const drag = {
    onDragEnter: (e: DragEvent) => {
      e.preventDefault();
      setDragDepth((d) => d + 1);
    },
    onDragLeave: () => setDragDepth((d) => d - 1),
    onDragOver: (e: DragEvent) => e.preventDefault(),
    onDrop: (e: DragEvent) => {
      e.preventDefault();
      setDragDepth(0);
      void droppedPaths(e).then((paths) => open.current && stage(paths));
    },
  };

  return {
    folder,
    name,
    isCloud,
    manifest,
    similar,
    loading,
    selected,
    setSelected,
    staged,
    unstage,
    guidance,
    setGuidance,
    dragging: dragDepth > 0,
    drag,
    augment,
    vocabState,
    verified: !!vocabulary,
    runs,
    pills,
    cards,
    links,
    layer,
    preflight,
    pendingSeeds,
    lastRun,
    analysisRunning,
    discoverAllowed,
    owner,
    showReceipt,
    setShowReceipt,
    showDiscover,
    setShowDiscover,
    showRemove,
    setShowRemove,
    showShare,
    setShowShare,
    addFiles,
    analyze,
    saveCard,
    discover,
    removeLayer,
  };
}

export type SpaceDetail = ReturnType<typeof useSpaceDetail>;
