// The state of one open space and its transitions, as pure functions;
// space-detail-effects.ts runs the requests and applies these.
import type { RunRecord } from '../../common/runs/types.js';
import { withField } from '../lib/store.js';
import { EMPTY_MANIFEST } from './client.js';
import type { VocabularyResolution } from './seeds.js';
import { appendStaged } from './space-logic.js';

export type Loose = Record<string, any>;

export interface TaskPill {
  id: string;
  title: string;
  status: 'done' | 'error';
  error?: string;
}

export type VocabState = 'idle' | 'unconfigured' | 'ok' | 'failed';

export interface SpaceScreen {
  manifest: Loose;
  similar: unknown[];
  loading: boolean;
  selected: string | null;
  staged: string[];
  guidance: string;
  dragDepth: number;
  meridaxBase: string;
  augment: Loose | null;
  vocabulary: VocabularyResolution | null;
  vocabState: VocabState;
  /** the running runs of the space's folder */
  runs: RunRecord[];
  pills: TaskPill[];
  showReceipt: boolean;
  showDiscover: boolean;
  showRemove: boolean;
  showShare: boolean;
  /** between two staged files no run is on the board; this keeps a second click from starting the list again */
  analyzing: boolean;
  /** raised by each read or write of the manifest: only the latest one's answer is shown */
  generation: number;
}

/** A named change of the open space's state with what it takes besides the state: `cardSelected` and a card's id, say. */
export type SpaceChange<A extends unknown[]> = (s: SpaceScreen, ...args: A) => SpaceScreen;

export function initialSpace(): SpaceScreen {
  return {
    manifest: EMPTY_MANIFEST,
    similar: [],
    loading: true,
    selected: null,
    staged: [],
    guidance: '',
    dragDepth: 0,
    meridaxBase: '',
    augment: null,
    vocabulary: null,
    vocabState: 'idle',
    runs: [],
    pills: [],
    showReceipt: false,
    showDiscover: false,
    showRemove: false,
    showShare: false,
    analyzing: false,
    generation: 0,
  };
}

/** Another space opened: nothing of the one before is shown while it loads. */
export function spaceOpened(s: SpaceScreen): SpaceScreen {
  return { ...s, loading: true, manifest: EMPTY_MANIFEST, selected: null };
}

/** A read or write of the manifest begins: the answers of those before it are not shown any more. */
export const manifestAsked = (s: SpaceScreen): SpaceScreen => ({ ...s, generation: s.generation + 1 });

/** The manifest answered to request `gen`: shown when that is still the latest (an empty answer changes nothing). */
export function manifestArrived(s: SpaceScreen, gen: number, m: Loose | null | undefined): SpaceScreen {
  return gen === s.generation && m ? { ...s, manifest: m } : s;
}

/** The similar edges read under generation `gen`: shown when no newer read or write of the manifest began. */
export function similarArrived(s: SpaceScreen, gen: number, edges: unknown[]): SpaceScreen {
  // no edges again is no change: the graph of a large space is not made anew for it
  if (gen !== s.generation || (edges.length === 0 && s.similar.length === 0)) return s;
  return { ...s, similar: edges };
}

const trimmed = (p: string) => p.replace(/[\\/]+$/, '');

/** The running runs of a list whose project is the space's folder (a trailing separator aside). */
export function runsOf(list: unknown, folder: string): RunRecord[] {
  const all = Array.isArray(list) ? (list as RunRecord[]) : [];
  return all.filter((r) => r && r.status === 'running' && typeof r.projectPath === 'string' && trimmed(r.projectPath) === trimmed(folder));
}

export const staged = (s: SpaceScreen, paths: readonly unknown[]): SpaceScreen => ({ ...s, staged: appendStaged(s.staged, paths) });
export const unstaged = (s: SpaceScreen, path: string): SpaceScreen => ({ ...s, staged: s.staged.filter((x) => x !== path) });

/** What the vocabulary check found: a resolution, a failure, or no check (no address; no candidates keeps the state). */
export function vocabularyChecked(s: SpaceScreen, outcome: { resolved: VocabularyResolution } | 'failed' | 'unconfigured' | 'no-candidates'): SpaceScreen {
  if (outcome === 'unconfigured') return { ...s, vocabulary: null, vocabState: 'unconfigured' };
  if (outcome === 'no-candidates') return { ...s, vocabulary: null };
  if (outcome === 'failed') return { ...s, vocabulary: null, vocabState: 'failed' };
  return { ...s, vocabulary: outcome.resolved, vocabState: 'ok' };
}

/** The agent configuration's parts Discover needs. */
export function configRead(s: SpaceScreen, cfg: Loose | null | undefined): SpaceScreen {
  return {
    ...s,
    meridaxBase: typeof cfg?.meridaxApiBaseUrl === 'string' ? cfg.meridaxApiBaseUrl : '',
    augment: cfg?.dataSpaceAugment && typeof cfg.dataSpaceAugment === 'object' ? cfg.dataSpaceAugment : null,
  };
}

/** Discover is offered when the agent can run it, the folder is there, nothing runs in it and a seed is left. */
export function canDiscover(s: Pick<SpaceScreen, 'augment' | 'runs' | 'analyzing'>, missingFolder: boolean | undefined, pendingSeeds: number): boolean {
  return s.augment?.available === true && !missingFolder && !(s.runs.length > 0 || s.analyzing) && pendingSeeds > 0;
}

// ---- what the user does on the space ----

/** The card whose panel is open (null: none). */
export const cardSelected = (s: SpaceScreen, id: string | null): SpaceScreen => withField(s, 'selected', id);
/** What the user tells the analysis of the staged files. */
export const guidanceTyped = (s: SpaceScreen, guidance: string): SpaceScreen => withField(s, 'guidance', guidance);
export const receiptShown = (s: SpaceScreen, shown: boolean): SpaceScreen => withField(s, 'showReceipt', shown);
export const discoverShown = (s: SpaceScreen, shown: boolean): SpaceScreen => withField(s, 'showDiscover', shown);
/** The question whether to remove what Discover added. */
export const removeShown = (s: SpaceScreen, shown: boolean): SpaceScreen => withField(s, 'showRemove', shown);
export const shareShown = (s: SpaceScreen, shown: boolean): SpaceScreen => withField(s, 'showShare', shown);
