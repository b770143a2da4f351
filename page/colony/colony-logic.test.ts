/*
 * Exercises the pedigree walks, value counts and age buckets on a handful of literal records. The
 * pedigree cases share one index built from a family in which both parents of the kid have the
 * same dam, so the walks meet gran twice going up and the kid twice going down. The age cases pass
 * a fixed date in place of the current one, which keeps the expected buckets stable.
 */
import { ageBucket, ageBuckets, ancestors, countBy, descendants, indexAnimals } from './colony-logic.js';

describe('pedigree', () => {
  const animals = [
    { _id: 'kid', dam_id: 'mum', sire_id: 'dad' },
    { _id: 'mum', dam_id: 'gran', sire_id: 'nobody' },
    { _id: 'dad', dam_id: 'gran', sire_id: '' },
    { _id: 'gran' },
  ];
  const { byId, childrenOf } = indexAnimals(animals);

  it('indexes children under the dam first, then the sire', () => {
    expect(childrenOf.get('gran')).toEqual(['mum', 'dad']);
    expect(childrenOf.has('')).toBe(false);
    expect(
      indexAnimals([
        { _id: 'x', v: 1 },
        { _id: 'x', v: 2 },
      ] as never).byId.get('x'),
    ).toMatchObject({ v: 2 });
  });

  it('walks up dam line first, listing a repeated ancestor once', () => {
    // The sire "nobody" has no record, so it is not listed; gran keeps the relation and depth of
    // the first path, through mum.
    expect(ancestors('kid', byId)).toEqual([
      { id: 'mum', relation: 'dam', depth: 0 },
      { id: 'gran', relation: 'dam', depth: 1 },
      { id: 'dad', relation: 'sire', depth: 0 },
    ]);
    expect(ancestors('stranger', byId)).toEqual([]);
  });

  it('ends on bad data where an animal is its own grandparent', () => {
    const loop = indexAnimals([
      { _id: 'kid', dam_id: 'mum' },
      { _id: 'mum', dam_id: 'kid' },
    ]);
    // The start animal is not marked as visited, so the loop lists it once, at depth 1, before the
    // walk stops at mum.
    expect(ancestors('kid', loop.byId)).toEqual([
      { id: 'mum', relation: 'dam', depth: 0 },
      { id: 'kid', relation: 'dam', depth: 1 },
    ]);
    expect(descendants('kid', loop.childrenOf)).toEqual([
      { id: 'mum', depth: 0 },
      { id: 'kid', depth: 1 },
    ]);
  });

  it('walks down once per child', () => {
    expect(descendants('gran', childrenOf)).toEqual([
      { id: 'mum', depth: 0 },
      { id: 'kid', depth: 1 },
      { id: 'dad', depth: 0 },
    ]);
  });
});

it('counts values, highest first and "(none)" last', () => {
  expect(countBy([{ s: 'B' }, { s: 'A' }, { s: 'A' }, { s: '' }, {}] as never, 's')).toEqual([
    { value: 'A', count: 2 },
    { value: 'B', count: 1 },
    { value: '(none)', count: 2 },
  ]);
});

describe('age buckets', () => {
  const TODAY = '2026-07-01';
  // Ages of the first four rows: 20 days, 21 days, a birth date still ahead, then 400 days,
  // because a dead animal's age stops at its status_date.
  it.each([
    [{ dob: '2026-06-11' }, 'pup (<3w)'],
    [{ dob: '2026-06-10' }, 'weanling (3–8w)'],
    [{ dob: '2026-08-01' }, 'pup (<3w)'],
    [{ dob: '2020-01-01', status: 'dead', status_date: '2021-02-04' }, 'mature (1–1.5y)'],
    [{ dob: '2020-01-01' }, 'aged (≥1.5y)'],
    [{}, 'unknown'],
  ])('%j is %s', (animal, bucket) => {
    expect(ageBucket(animal as never, TODAY)).toBe(bucket);
  });

  it('lists the buckets in order, leaving out empty ones', () => {
    expect(ageBuckets([{}, { dob: '2026-06-30' }, { dob: '2026-06-30' }] as never, TODAY)).toEqual([
      { label: 'pup (<3w)', count: 2 },
      { label: 'unknown', count: 1 },
    ]);
  });
});
