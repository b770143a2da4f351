/*
 * Tests the colony screen's transitions as plain functions: each case builds a state or a small
 * configuration, applies a transition and compares what comes back, with no rendering, store or
 * requests. Comparisons with `toBe` check that the very same object is carried over, while
 * `toEqual` compares contents only. Several cases also check what a transition must leave alone,
 * such as the other documents or its own input.
 */
import { describe, expect, it } from 'vitest';
import type { ColonyConfig } from '../../common/colony/types.js';
import {
  columnDeleted,
  columnMoved,
  docSet,
  docsLoaded,
  docStored,
  drilled,
  emptyDocs,
  initialColony,
  savedShownEnded,
  settledDocs,
} from './animal-detail-state.js';

/**
 * Only the columns are filled in, hence the cast; there is no `columnOrder` until a transition
 * writes one.
 */
const config = (keys: string[]): ColonyConfig => ({ columns: keys.map((key) => ({ key, label: key })) }) as ColonyConfig;
const keysOf = (c: ColonyConfig) => (c.columns ?? []).map((x) => x.key);

describe('colony screen transitions', () => {
  it.each([
    ['a column moves right', 'dob', 1, ['id', 'sex', 'dob']],
    ['a column moves left', 'sex', -1, ['id', 'sex', 'dob']],
    ['nothing passes the id column', 'dob', -1, ['id', 'dob', 'sex']],
    ['the id column stays first', 'id', 1, ['id', 'dob', 'sex']],
    ['the last column stays last', 'sex', 1, ['id', 'dob', 'sex']],
  ] as const)('%s', (_, key, step, want) => {
    // From id, dob, sex at 0, 1, 2, moving dob right swaps 1 and 2. Moving dob left would reach
    // index 0, id starts there, and sex would reach 3, the length, so those three are refused.
    const out = columnMoved(config(['id', 'dob', 'sex']), key, step);
    expect(keysOf(out)).toEqual(want);
    // The order is written even when the move is refused.
    expect(out.columnOrder).toEqual(want);
  });

  it.each([
    ['saved', 'idle'],
    ['saving', 'saving'],
    ['error', 'error'],
  ] as const)("the saved status's moment over: %s becomes %s", (saveStatus, after) => {
    // Only "saved" goes idle, so a late timer can't hide a save that is running or has failed.
    expect(savedShownEnded({ ...initialColony(), saveStatus }).saveStatus).toBe(after);
  });

  it('deletes a column from the columns and their order', () => {
    const out = columnDeleted(config(['id', 'dob', 'sex']), 'dob');
    expect(keysOf(out)).toEqual(['id', 'sex']);
    expect(out.columnOrder).toEqual(['id', 'sex']);
  });

  it.each([
    [
      'the animals tab takes the filters in place of the search',
      { tab: 'Animals', flagged: true, includeArchived: true, columnFilters: { sex: ['F'] } },
      { tab: 'Animals', flaggedOnly: true, showArchived: true, columnFilters: { sex: ['F'] }, query: '' },
    ],
    ['no tab means the animals tab, with every filter off', {}, { tab: 'Animals', flaggedOnly: false, showArchived: false, columnFilters: {}, query: '' }],
    ['another tab keeps the animals filters', { tab: 'Breeding', flagged: false }, { tab: 'Breeding', flaggedOnly: true, query: 'ada' }],
  ] as const)('drill-down: %s', (_, intent, want) => {
    // A search and a filter are already set, so each case shows whether they are replaced or kept.
    const s = { ...initialColony(), query: 'ada', flaggedOnly: true };
    expect(drilled(s, intent as never)).toMatchObject(want);
  });

  it('keeps an edit shown apart from what storage holds, the base a conflicting save is laid over', () => {
    const edit = { items: [{ _id: 'a', name: 'edited' }] };
    const edited = docSet(initialColony(), 'animals', edit);
    expect(edited.docs.animals).toBe(edit);
    expect(edited.storedDocs.animals).toEqual({ items: [] });
    const saved = docStored(edited, 'animals', edit);
    expect(saved.storedDocs.animals).toBe(edit);
    expect(saved.storedDocs.cages).toBe(edited.storedDocs.cages);
    // Recording what storage holds must not change the documents on screen.
    expect(docStored(initialColony(), 'cages', edit).docs.cages).toEqual({ items: [] });
  });

  it('opens a colony without animals for editing, and one with animals as it was', () => {
    expect(docsLoaded(initialColony(), emptyDocs()).mode).toBe('edit');
    const docs = { ...emptyDocs(), animals: { items: [{ _id: 'a1' }] } };
    // "view" is the initial mode, which loading leaves as it is when there are animals.
    expect(docsLoaded(initialColony(), docs).mode).toBe('view');
  });

  it('lays edits still waiting over the loaded documents and completes the configuration', () => {
    const loaded = { ...emptyDocs(), animals: { items: [{ _id: 'a1', name: 'disk' }] } };
    // Null means no edit is waiting, so the loaded cages must come through untouched.
    const waiting = { animals: { items: [{ _id: 'a1', name: 'typed' }] }, cages: null };
    const { docs, dropped } = settledDocs(loaded, waiting);
    expect(docs.animals).toEqual(waiting.animals);
    expect(docs.cages).toBe(loaded.cages);
    expect(Array.isArray((docs.config as ColonyConfig).columns)).toBe(true);
    expect(dropped).toEqual([]);
    // The waiting edit must go into a copy, not into the loaded documents.
    expect(loaded.animals.items[0].name).toBe('disk');
  });
});
