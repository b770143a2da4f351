// The hook of one open space: its state lives in a store
// (space-detail-state.ts), its requests in space-detail-effects.ts; this wires
// the two to React and derives the cards, layer, seeds and Discover's gate.
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { createStore, useStore } from '../lib/store.js';
import { layerFromManifest } from './client.js';
import {
  buildAugmentSeeds,
  buildVerifiedSeeds,
  CARDS_PER_TASK,
  collectSeedCandidates,
  collectSeedCandidatesInSlices,
  type Preflight,
  type Seed,
} from './seeds.js';
import { useSliced } from '../lib/use-sliced.js';
import { createSpaceDetailEffects, type DetailProps, type SpaceInputs } from './space-detail-effects.js';
import { canDiscover, initialSpace, type Loose, type SpaceChange } from './space-detail-state.js';
import { displayNameOf, isOwner, spaceFolder } from './space-logic.js';
import { describeLastRun, uncoveredSeedLabels } from './vocabulary.js';

export type { DetailProps } from './space-detail-effects.js';
export type { TaskPill, VocabState } from './space-detail-state.js';
export type DetailSpace = DetailProps['space'];

const CLOUD_RELOAD_MS = 120_000;

const EMPTY_MANIFEST: Loose = {};
const sameManifest = (m: Loose) => m;
const seedsWorkedOut = async (m: Loose, next: () => Promise<void>, stale: () => boolean) => ((await collectSeedCandidatesInSlices(m, next, stale)) ? m : null);

function makeScreen(host: () => SpaceInputs) {
  const store = createStore(initialSpace());
  /** What the screen's pieces do to it: one of the named changes of space-detail-state.ts. */
  const change = <A extends unknown[]>(transition: SpaceChange<A>, ...args: A) => store.update((s) => transition(s, ...args));
  return { store, ops: { ...createSpaceDetailEffects(store, host), change } };
}

export function useSpaceDetail(props: DetailProps) {
  const { space, user, isOnline } = props;
  const folder = spaceFolder(space);
  const isCloud = space.storage === 'cloud';
  // the props and what was derived from them at the last render, for the flows that read them later
  const host = useRef<SpaceInputs | null>(null);
  const [{ store, ops }] = useState(() => makeScreen(() => host.current!));
  const s = useStore(store);
  const { manifest, augment, vocabulary } = s;

  const cards: Loose[] = Array.isArray(manifest.cards) ? manifest.cards : [];
  const links: unknown[] = Array.isArray(manifest.links) ? manifest.links : [];
  const layer = layerFromManifest(manifest) as Loose;
  const maxSeeds = augment?.caps?.maxSeeds ?? 60;
  const maxKnownEntities = augment?.caps?.maxKnownEntities ?? 400;
  // the seeds of a large space are tens of milliseconds of work: made after the screen is drawn, a slice of cards a task
  const deferredManifest = useDeferredValue(manifest);
  const largeSpace = Array.isArray(deferredManifest.cards) && deferredManifest.cards.length > CARDS_PER_TASK;
  // the manifest whose candidates are worked out: the last one's stand until a large one's are
  const [seedManifest] = useSliced(deferredManifest, largeSpace, sameManifest, seedsWorkedOut, EMPTY_MANIFEST);
  const preflight: Preflight = useMemo(() => {
    const caps = { maxSeeds, maxKnownEntities };
    return vocabulary ? buildVerifiedSeeds(seedManifest, vocabulary.resolved, caps) : buildAugmentSeeds(seedManifest, caps);
  }, [seedManifest, vocabulary, maxSeeds, maxKnownEntities]);
  const pendingSeeds: Seed[] = useMemo(() => uncoveredSeedLabels(preflight.seeds, layer), [preflight, layer]);
  const discoverAllowed = canDiscover(s, space.missingFolder, pendingSeeds.length);
  host.current = { props, preflight, pendingSeeds, discoverAllowed };

  useEffect(() => {
    ops.begin();
    return ops.end;
  }, [ops]);

  // open and every change of space: full reload
  useEffect(() => ops.openSpace(), [ops, space.space_id]);

  // coming back online reloads
  const firstOnline = useRef(true);
  useEffect(() => {
    if (firstOnline.current) {
      firstOnline.current = false;
      return;
    }
    if (isOnline) ops.reloadQuietly();
  }, [ops, isOnline]);

  // a shared space follows its collaborators: on focus and every 120 s
  useEffect(() => {
    if (!isCloud) return;
    window.addEventListener('focus', ops.reloadQuietly);
    const timer = window.setInterval(ops.reloadQuietly, CLOUD_RELOAD_MS);
    return () => {
      window.removeEventListener('focus', ops.reloadQuietly);
      clearInterval(timer);
    };
  }, [ops, isCloud, space.space_id]);

  useEffect(() => ops.watchRuns(folder), [ops, folder]);
  useEffect(() => ops.readConfig(), [ops, space.space_id]);

  // the vocabulary check: again when the base address or the candidate set changes
  const candidates = useMemo(() => collectSeedCandidates(seedManifest).candidates, [seedManifest]);
  const candidateKey = useMemo(
    () =>
      candidates
        .map((c) => c.label)
        .sort()
        .join('|'),
    [candidates],
  );
  useEffect(() => ops.checkVocabulary(s.meridaxBase, candidateKey !== ''), [ops, s.meridaxBase, candidateKey]);

  return {
    ...s,
    ...ops,
    folder,
    name: displayNameOf(space),
    isCloud,
    dragging: s.dragDepth > 0,
    verified: !!vocabulary,
    cards,
    links,
    layer,
    preflight,
    pendingSeeds,
    lastRun: describeLastRun(layer),
    analysisRunning: s.runs.length > 0 || s.analyzing,
    discoverAllowed,
    owner: isOwner(space, user?.accountId),
  };
}

export type SpaceDetail = ReturnType<typeof useSpaceDetail>;
