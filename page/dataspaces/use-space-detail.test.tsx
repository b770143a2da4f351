// @vitest-environment jsdom
// The open space's flows against a fake bridge: Analyze runs the staged files
// one after another and leaves a failed one staged; Discover sends the pending
// seeds and saves the answer with its truncation note, seed aliases and an
// aug_<hex> run id; an older load never overwrites a newer save; running runs
// of the space's folder disable Discover; only a cloud space reloads on its own.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { discoverShown, guidanceTyped } from './space-detail-state.js';
import { TRUNCATION_NOTE } from './space-logic.js';
import { useSpaceDetail } from './use-space-detail.js';

/**
 * The caps, the tool list and maxTurns are what Discover reads; the tool list and the turns are
 * looked for again in the run it starts.
 */
const config = {
  meridaxApiBaseUrl: '',
  dataSpaceAugment: { available: true, caps: { maxSeeds: 60, maxKnownEntities: 400 }, toolExecutionAllowlist: ['meridax_query'], maxTurns: 12 },
};
// Only getAgentConfig is replaced; the rest of the module stays real. vi.mock is moved above the
// imports, which works here because config is read when the function is called and not when the
// mock is set up.
vi.mock('../api/index.js', async (importOriginal) => ({ ...(await importOriginal<object>()), getAgentConfig: vi.fn(async () => config) }));

type Loose = Record<string, any>;
const space: Loose = {
  space_id: 's1',
  name: 'Liver',
  displayName: 'Liver',
  folderBasename: 'Liver',
  workspaceRoot: '/w',
  storage: 'local',
  cloud: null,
  missingFolder: false,
  cardCount: 0,
  created: '',
  updated: '',
};
/**
 * Must agree with the root and folder name of the space above, as run paths are compared with it.
 */
const FOLDER = '/w/DataSpaces/Liver';
const card = (id: string, features: string[]) => ({ id, dataset_name: id, organism: 'Homo sapiens', top_features: features.map((name) => ({ name })) });

/**
 * Plays the main process with one manifest in memory. Each write puts a new object in its place
 * instead of changing the old one, so a read that started earlier still holds the earlier state.
 * Tests script the analysis answers, push run lists, hold reads back, and look through the
 * recorded calls.
 */
function fakeBridge(initial: Loose) {
  let manifest = initial;
  const calls: [string, Loose][] = [];
  let runsPush: ((runs: unknown) => void) | null = null;
  // Answers for the coming runs, taken from the front, one for each run.
  const analysis: ((task: Loose) => Loose | Promise<Loose>)[] = [];
  let readHold: Promise<void> | null = null;
  const bridge = {
    readDataSpaceManifest: async (a: Loose) => {
      calls.push(['read', a]);
      // The manifest is taken before the wait, so a held read answers with what was true when it
      // was asked. Taken afterwards, it would contain the newer save, and the late-load test could
      // not fail.
      const snapshot = manifest;
      if (readHold) await readHold;
      return { success: true, manifest: snapshot };
    },
    addDataSpaceCard: async (a: Loose) => {
      calls.push(['addCard', a]);
      // A card with a known id replaces the old one and moves to the end; one without an id is
      // given one from the count, 'card_0' in an empty space.
      manifest = {
        ...manifest,
        cards: [...manifest.cards.filter((c: Loose) => c.id !== a.card.id), { ...a.card, id: a.card.id ?? `card_${manifest.cards.length}` }],
      };
      return { success: true, manifest, card: a.card };
    },
    writeDataSpaceAugmentation: async (a: Loose) => {
      calls.push(['writeLayer', a]);
      // Marks the asked seeds as covered in lower case, so 'TP53' is stored as 'tp53' and matching
      // it with a seed has to ignore case.
      manifest = {
        ...manifest,
        layers: {
          meridax: {
            runs: [{ run_id: a.runId, by: a.by }],
            covered: a.seedsAsked.map((s: string) => s.toLowerCase()),
            nodes: [],
            edges: [],
            stats: { relations: 0 },
          },
        },
      };
      return { success: true, manifest, layer: manifest.layers.meridax, run: manifest.layers.meridax };
    },
    pickDataSpaceDatasetFiles: async () => ({ success: true, paths: ['/d/a.csv', '/d/b.csv', '/d/c.csv'] }),
    runLocalAnalysis: async (task: Loose) => {
      calls.push(['run', task]);
      const next = analysis.shift();
      // A run that no test scripted fails loudly instead of hanging.
      if (!next) throw new Error('no scripted run');
      return next(task);
    },
    listRuns: async () => ({ success: true, runs: [] }),
    // Keeps the callback so that a test can push run lists itself.
    onRunsChanged: (cb: (runs: unknown) => void) => ((runsPush = cb), cb),
    removeRunsChangedListener: () => {},
  };
  return {
    bridge,
    calls,
    analysis,
    // Does nothing until the hook has subscribed.
    pushRuns: (runs: Loose[]) => runsPush?.(runs),
    // Makes the reads that follow wait until the returned function is called. That function lifts
    // the hold before releasing, so later reads go straight through.
    hold: () => {
      let release!: () => void;
      readHold = new Promise((r) => (release = r));
      return () => {
        readHold = null;
        release();
      };
    },
    // A getter, because writes replace the variable; a plain property would keep showing the
    // initial manifest.
    get manifest() {
      return manifest;
    },
  };
}

let fake: ReturnType<typeof fakeBridge>;
const onError = vi.fn();
/**
 * Only isOnline is a prop that rerender can change; the space stays fixed for the life of the
 * hook.
 */
const render = (open: Loose = space) =>
  renderHook(({ isOnline }) => useSpaceDetail({ space: open as any, user: { email: 'ada@example.org', name: 'Ada' }, isOnline, onBack: () => {}, onError }), {
    initialProps: { isOnline: true },
  });

beforeEach(() => {
  onError.mockClear();
});
// Each test installs its own bridge on the global object, so none may be left for the next.
afterEach(() => {
  delete (globalThis as any).brivane;
});

describe('the open space', () => {
  it('analyzes staged files one after another and leaves only the failed one staged', async () => {
    fake = fakeBridge({ space_id: 's1', cards: [], links: [], concepts: [] });
    (globalThis as any).brivane = fake.bridge;
    const { result } = render();
    // The opening load has to finish first, or its answer could arrive in the middle of the steps
    // below.
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(() => result.current.addFiles());
    expect(result.current.staged).toEqual(['/d/a.csv', '/d/b.csv', '/d/c.csv']);
    act(() => result.current.change(guidanceTyped, '  rows are genes '));
    // The three answers cover bare JSON, a failure in the middle, and JSON in a fenced block after
    // other text.
    fake.analysis.push(
      () => ({ success: true, results: '{"dataset_name": "A"}' }),
      () => ({ success: false, error: 'engine stopped' }),
      () => ({ success: true, results: 'SUMMARY: c\n\nRESULTS:\n```json\n{"dataset_name": "C", "source_paths": ["/elsewhere/c.csv"]}\n```' }),
    );
    await act(() => result.current.analyze());
    // Three runs show that the failure of b.csv did not stop c.csv.
    const runs = fake.calls.filter(([k]) => k === 'run').map(([, t]) => t);
    expect(runs.map((t) => [t.projectPath, t.outputFolder, t.filenameHint, t.runTitle, t.skipResultFile, t.skipFeedNotify])).toEqual([
      [FOLDER, 'cards', 'Dataset a.csv', 'Analyzing a.csv', true, true],
      [FOLDER, 'cards', 'Dataset b.csv', 'Analyzing b.csv', true, true],
      [FOLDER, 'cards', 'Dataset c.csv', 'Analyzing c.csv', true, true],
    ]);
    expect(runs[0].task).toContain('DATASET_PATH: /d/a.csv');
    expect(runs[0].task).toContain(`EXISTING_CARDS_DIR: ${FOLDER}/cards`);
    expect(runs[0].task).toContain('USER_GUIDANCE: rows are genes');
    // The first answer named no source, so the staged path was filled in; the third named its own,
    // which is kept.
    expect(fake.manifest.cards.map((c: Loose) => [c.dataset_name, c.source_paths])).toEqual([
      ['A', ['/d/a.csv']],
      ['C', ['/elsewhere/c.csv']],
    ]);
    // A failed file stays staged so that it can be tried again without being picked anew.
    expect(result.current.staged).toEqual(['/d/b.csv']);
    expect(result.current.cards).toHaveLength(2);
    expect(result.current.pills.map((p) => [p.title, p.status])).toEqual([
      ['Analyzing a.csv', 'done'],
      ['Analyzing b.csv', 'error'],
      ['Analyzing c.csv', 'done'],
    ]);
    expect(onError).toHaveBeenCalledWith('engine stopped');
  });

  it('Discover sends the pending seeds and saves the answer with the truncation note, seed aliases and an aug_ run id', async () => {
    // TP53 is in both cards and MYC in one, which gives the counts 2 and 1 in the SEED lines
    // below.
    fake = fakeBridge({ space_id: 's1', cards: [card('a', ['TP53', 'MYC']), card('b', ['TP53'])], links: [], concepts: [] });
    (globalThis as any).brivane = fake.bridge;
    const { result } = render();
    await waitFor(() => expect(result.current.cards).toHaveLength(2));
    // Waited for separately, since the agent configuration arrives apart from the cards.
    await waitFor(() => expect(result.current.discoverAllowed).toBe(true));
    expect(result.current.pendingSeeds.map((s) => s.label)).toEqual(['TP53', 'MYC']);
    // a run of the space's folder elsewhere disables Discover
    act(() => fake.pushRuns([{ id: 'r', status: 'running', projectPath: `${FOLDER}/`, title: 'Analyzing x' }]));
    // The pushed path ends in a slash and must still count as the space's folder.
    expect(result.current.discoverAllowed).toBe(false);
    act(() => fake.pushRuns([{ id: 'r', status: 'running', projectPath: '/w/DataSpaces/Other', title: 'x' }]));
    // Each push replaces the whole list, so the earlier run is gone, and a run in another folder
    // doesn't count.
    expect(result.current.discoverAllowed).toBe(true);

    // The JSON is complete but followed by a truncation marker, so the entities must be read and
    // the run still noted as partial.
    fake.analysis.push(() => ({
      success: true,
      results:
        '{"entities": [{"label": "TP53", "entity_kind": "gene"}], "notes": ["own note"], "aliases": {"MYC": {"aliases": ["c-Myc"]}}} [Response truncated',
    }));
    // Opened first, so that the check for it being closed after the run means something.
    act(() => result.current.change(discoverShown, true));
    await act(() => result.current.discover());
    expect(result.current.showDiscover).toBe(false);
    const [, run] = fake.calls.find(([k]) => k === 'run')!;
    expect(run).toMatchObject({
      projectPath: FOLDER,
      outputFolder: 'layers',
      filenameHint: 'Meridax augmentation',
      runTitle: 'Discovering with Meridax',
      toolExecutionAllowlist: ['meridax_query'],
      maxTurns: 12,
    });
    expect(run.task.split('\n').filter((l: string) => l.startsWith('SEED:') || l.startsWith('ORGANISM:'))).toEqual([
      'ORGANISM: Homo sapiens',
      'SEED: gene | TP53 | cards=2 | unconfirmed',
      'SEED: gene | MYC | cards=1 | unconfirmed',
    ]);
    const [, save] = fake.calls.find(([k]) => k === 'writeLayer')!;
    // The id comes from the clock, so only its form can be checked.
    expect(save.runId).toMatch(/^aug_[0-9a-f]+$/);
    expect(save).toMatchObject({ layerId: 'meridax', by: 'Ada', seedsAsked: ['TP53', 'MYC'] });
    // The truncation note goes in front and the answer's own note is kept.
    expect(save.raw.notes).toEqual([TRUNCATION_NOTE, 'own note']);
    // The seeds brought no aliases here, so the answer's entry stands alone.
    expect(save.raw.aliases).toEqual({ MYC: { aliases: ['c-Myc'] } });
    expect(result.current.showReceipt).toBe(true);
    // every seed is covered now
    expect(result.current.pendingSeeds).toEqual([]);
    // With nothing left to ask, Discover is off although no run is going.
    expect(result.current.discoverAllowed).toBe(false);
  });

  it('a cloud space reloads on focus and every 120 s, and stops when closed; a local space never does', async () => {
    // The spy lets the real timer be set and merely records it, so the callback can be called by
    // hand without waiting two minutes.
    const intervals = vi.spyOn(window, 'setInterval');
    // Looks at fake when called, because the loop puts a new bridge there on each pass.
    const reads = () => fake.calls.filter(([k]) => k === 'read').length;
    try {
      for (const storage of ['local', 'cloud']) {
        fake = fakeBridge({ space_id: 's1', cards: [], links: [], concepts: [] });
        (globalThis as any).brivane = fake.bridge;
        // Without this, the cloud pass would also search the timers recorded for the local one.
        intervals.mockClear();
        const { result, unmount } = render({ ...space, storage, cloud: storage === 'cloud' ? { owning_account: 'acct' } : null });
        await waitFor(() => expect(result.current.loading).toBe(false));
        const timer = intervals.mock.calls.find(([, ms]) => ms === 120_000);
        window.dispatchEvent(new Event('focus'));
        // In the local pass there is no such timer and the call is skipped.
        (timer?.[0] as (() => void) | undefined)?.();
        // A short real wait lets reloads that were started, wanted or not, reach the bridge before
        // they are counted.
        await act(async () => {
          await new Promise((r) => setTimeout(r, 10));
        });
        if (storage === 'local') {
          expect(timer).toBeUndefined();
          // The opening load alone; the focus event added nothing.
          expect(reads()).toBe(1);
          unmount();
        } else {
          expect(timer).toBeDefined();
          // One read for the opening, one for the focus event and one for the timer.
          expect(reads()).toBe(3);
          unmount();
          window.dispatchEvent(new Event('focus'));
          await new Promise((r) => setTimeout(r, 10));
          // The count stays at 3, so closing the space removed the focus listener.
          expect(reads()).toBe(3);
        }
      }
    } finally {
      // Runs even when an expectation fails, so the spy doesn't leak into the next test.
      intervals.mockRestore();
    }
  });

  it('an older load that answers late never overwrites a newer save', async () => {
    fake = fakeBridge({ space_id: 's1', cards: [], links: [], concepts: [] });
    (globalThis as any).brivane = fake.bridge;
    const { result, rerender } = render();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // coming back online starts a reload that hangs on the old manifest; a save lands meanwhile
    const release = fake.hold();
    rerender({ isOnline: false });
    rerender({ isOnline: true });
    // The second read must have taken its copy of the empty manifest before the save below;
    // otherwise it would answer with the saved card and prove nothing.
    await waitFor(() => expect(fake.calls.filter(([k]) => k === 'read')).toHaveLength(2));
    await act(() => result.current.saveCard({ id: 'k', dataset_name: 'Saved' }));
    expect(result.current.cards.map((c) => c.id)).toEqual(['k']);
    // Saving a card also selects it.
    expect(result.current.selected).toBe('k');
    // The held read now answers with a manifest without cards.
    release();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    // Had the late answer been applied, the list would be empty again.
    expect(result.current.cards.map((c) => c.id)).toEqual(['k']);
  });
});
