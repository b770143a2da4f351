// The requests of one open space, put together from its reading
// (space-load-effects.ts: the manifest and similar edges under a generation
// that keeps an older answer from overwriting a newer one, the runs of its
// folder, the configuration and vocabulary check behind Discover) and its flows
// (space-flow-effects.ts: Analyze, Discover, save and remove). `host()` answers
// the screen's props and what it derived at its last render.
import type { Store } from '../lib/store.js';
import { createSpaceContext, type SpaceInputs } from './space-context.js';
import type { SpaceScreen } from './space-detail-state.js';
import { createSpaceFlows } from './space-flow-effects.js';
import { createSpaceLoading } from './space-load-effects.js';

export type { DetailProps, SpaceInputs } from './space-context.js';

export type SpaceDetailEffects = ReturnType<typeof createSpaceDetailEffects>;

export function createSpaceDetailEffects(store: Store<SpaceScreen>, host: () => SpaceInputs) {
  const ctx = createSpaceContext(store, host);
  const loading = createSpaceLoading(ctx);
  const { openSpace, reloadQuietly, watchRuns, readConfig, checkVocabulary } = loading;
  const { unstage, addFiles, analyze, saveCard, discover, removeLayer, drag } = createSpaceFlows(ctx, loading);
  const { life } = ctx;

  const begin = () => {
    life.open = true;
  };
  const end = () => {
    life.open = false;
    for (const t of life.timers) clearTimeout(t);
    life.timers = [];
  };

  return { openSpace, reloadQuietly, watchRuns, readConfig, checkVocabulary, unstage, addFiles, analyze, saveCard, discover, removeLayer, drag, begin, end };
}
