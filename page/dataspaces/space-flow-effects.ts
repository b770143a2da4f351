// An open space's flows: files staged (picked or dropped) and analyzed one
// by one into Dataset Cards, a card saved, Discover's augmentation layer made
// or removed, each shown as a task pill.
import { pathsOfFiles } from '../lib/dropped-files.js';
import type { DragEvent } from 'react';
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { requestFailed } from '../lib/request-failure.js';
import { describeError, failureText } from '../lib/errors.js';
import { addCardToSpace, clearDataSpaceLayer, looksTruncated, parseAgentJsonObject, parseDatasetCard, saveAugmentationLayer } from './client.js';
import type { SpaceContext } from './space-context.js';
import { staged, unstaged, type Loose, type TaskPill } from './space-detail-state.js';
import type { SpaceLoading } from './space-load-effects.js';
import { answerAliases, augmentationRunId, cardsFolder, displayNameOf, newPillId, spaceFolder, TRUNCATION_NOTE } from './space-logic.js';
import { composeAnalyzeDatasetTask, composeAugmentDataSpaceTask } from './task-texts.js';
import { baseName } from './vocabulary.js';

const SIMILAR_AGAIN_MS = 2500;
const PILL_SHOWN_MS = 3000;

const scheduler = bridgeClient('scheduler');
const dataspaces = bridgeClient('dataspaces');

/**
 * The file list is copied in the same turn as the drop event, because the browser empties the
 * event's transfer data once the handler has returned. An event without files gives an empty list.
 */
function droppedPaths(e: DragEvent): Promise<string[]> {
  return pathsOfFiles(Array.from(e.dataTransfer?.files ?? []));
}

/**
 * The flows share one store through ctx. Each write takes a number from nextGeneration just before
 * its request starts and hands it to apply with the resulting manifest, so apply can go by the
 * order in which requests began and not the order in which they ended.
 */
export function createSpaceFlows(ctx: SpaceContext, { reloadSimilar }: SpaceLoading) {
  const { store, update, host, props, life, space, online, later, reportLate, nextGeneration, apply } = ctx;

  const addPill = (p: TaskPill) => life.open && update((s) => ({ ...s, pills: [...s.pills, p] }));
  // The pill is added when the work ends, not when it starts. A success pill is taken away by its
  // id after 3 seconds; an error pill gets no such timer. The error is thrown again so that the
  // caller can report it, which means each caller needs its own catch.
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
    if (failed(r)) return requestFailed('Choosing the datasets', r, reportLate);
    // A reply without a list of paths stages nothing and raises no error.
    if (Array.isArray(r.paths)) stage(r.paths);
  };

  // Runs the analysis, parses the card from its answer and stores it, throwing at the first step
  // that fails so that runTask shows an error pill. The guidance is read from the store for each
  // file, so text edited during a run applies to the files still to come.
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
    // A card that names no sources gets the analyzed path, which ties it to its file; a list that
    // already has entries is left alone.
    if (!Array.isArray(card.source_paths) || card.source_paths.length === 0) card.source_paths = [path];
    const gen = nextGeneration();
    apply(gen, await addCardToSpace(sp, card, online()));
  };

  const analyze = async () => {
    const { staged: list, analyzing } = store.get();
    // The flag keeps a second press from analyzing the same files twice. The list is the one read
    // at the start, so files staged during the run wait for the next one.
    if (!list.length || analyzing) return;
    props().onError(null);
    update((s) => ({ ...s, analyzing: true }));
    // One file at a time, each with its own catch: if the second of three fails, the third still
    // runs. Only a file that succeeded is unstaged, so a failed one stays in the chips for another
    // try.
    for (const path of list) {
      try {
        await runTask(`Analyzing ${baseName(path) || 'dataset'}`, () => analyzeOne(path));
        if (life.open) unstage(path);
      } catch (err) {
        reportLate(failureText(`Analyzing ${baseName(path) || 'the dataset'}`, err));
      }
    }
    if (life.open) update((s) => ({ ...s, analyzing: false }));
    // Fetched once after the whole run and again 2.5 seconds later, not after each file.
    void reloadSimilar();
    later(() => void reloadSimilar(), SIMILAR_AGAIN_MS);
  };

  // Nothing is caught here, so a failed save rejects to whoever called it, and the selection stays
  // as it was.
  const saveCard = async (card: Loose) => {
    const sp = space();
    const gen = nextGeneration();
    const m = await addCardToSpace(sp, card, online());
    apply(gen, m);
    if (life.open && card.id !== undefined) update((s) => ({ ...s, selected: String(card.id) }));
    if (sp.storage === 'cloud') {
      void reloadSimilar();
      later(() => void reloadSimilar(), SIMILAR_AGAIN_MS);
    }
  };

  const discover = async () => {
    // Permission, seeds and preflight are read once, at the start. The same seeds then serve the
    // task, the aliases and seedsAsked, so the saved layer matches what was asked even if the
    // pending seeds change meanwhile.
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
        // The truncation note goes in front of the answer's own notes, and notes that are not a
        // list are dropped. This has to come before the save, which takes the answer as its raw
        // input.
        if (looksTruncated(r.results)) answer.notes = [TRUNCATION_NOTE, ...(Array.isArray(answer.notes) ? answer.notes : [])];
        answer.aliases = answerAliases(seeds, answer.aliases);
        const gen = nextGeneration();
        const saved = await saveAugmentationLayer(sp, {
          raw: answer,
          caps: cfg.caps,
          runId: augmentationRunId(),
          by: user?.name || user?.email || null,
          seedsAsked: seeds.map((x) => x.label),
          isOnline: online(),
        });
        apply(gen, saved.manifest);
        if (life.open) update((s) => ({ ...s, showReceipt: true }));
      });
    } catch (err) {
      reportLate(failureText('Discovering with Meridax', err));
    }
  };

  // The dialog closes before the request starts, but the receipt closes only after success, so a
  // failure leaves it open.
  const removeLayer = async () => {
    update((s) => ({ ...s, showRemove: false }));
    props().onError(null);
    try {
      const gen = nextGeneration();
      const r = await clearDataSpaceLayer(space(), undefined, online());
      apply(gen, r.manifest);
      if (life.open) update((s) => ({ ...s, showReceipt: false }));
    } catch (err) {
      reportLate(failureText('Clearing the discovered layer', err));
    }
  };

  const drag = {
    onDragEnter: (e: DragEvent) => {
      e.preventDefault();
      // Entering a child fires dragenter again before the parent's dragleave, so a plain flag
      // would flicker. Counting goes 1, then 2, then back to 1 while the pointer is still inside.
      update((s) => ({ ...s, dragDepth: s.dragDepth + 1 }));
    },
    onDragLeave: () => update((s) => ({ ...s, dragDepth: s.dragDepth - 1 })),
    // Without this the browser refuses the drop and onDrop does not run.
    onDragOver: (e: DragEvent) => e.preventDefault(),
    onDrop: (e: DragEvent) => {
      e.preventDefault();
      // A drop is not followed by a dragleave, so the count is set to 0 here by hand.
      update((s) => ({ ...s, dragDepth: 0 }));
      // The paths arrive later, so whether the space is still open is checked then and not at the
      // drop.
      void droppedPaths(e).then((paths) => life.open && stage(paths));
    },
  };

  return { unstage, addFiles, analyze, saveCard, discover, removeLayer, drag };
}
