/*
 * Pins what a new colony starts with for each species and how ids are built from that start. The
 * template cases go through initialConfig, which brings columns, id scheme and rules together; the
 * display id cases feed one shared mouse scheme to the composing, previewing and minting
 * functions. Those return their result without writing the new sequence back, so the cases can
 * share the scheme in any order. The clock is fixed except where only an id's shape or uniqueness
 * matters.
 */
import type { AnimalRecord, IdScheme } from './types.js';
import { composeId, completeConfig, genId, initialConfig, mintDisplayId, mintDisplayIds, previewId, speciesVocab, templateFor, todayUtc } from './schema.js';

describe('species templates', () => {
  // The counts grow from the nine base columns: parents add two for rat and zebrafish, and mouse
  // adds two genotype columns as well. Hamster is not a known species, so it must match the mouse
  // row exactly.
  it.each([
    ['mouse', 13, 'M', [21, 21, 20, null]],
    ['hamster', 13, 'M', [21, 21, 20, null]],
    ['rat', 11, 'R', [21, null, 22, null]],
    ['zebrafish', 11, 'Z', [null, null, null, null]],
    ['other', 9, 'A', [null, null, null, null]],
  ] as [string, number, string, (number | null)[]][])('%s starts with %i columns, prefix %s and its rules', (species, n, prefix, rules) => {
    const cfg = initialConfig(species);
    expect(cfg.columns).toHaveLength(n);
    expect(cfg.columnOrder).toEqual(cfg.columns!.map((c) => c.key));
    expect(cfg.idScheme).toMatchObject({ prefix, separator: '-', seqWidth: 4, sequence: 0 });
    const r = cfg.rules!;
    expect([r.wean_age_days, r.genotype_age_days, r.gestation_days, r.max_age_days]).toEqual(rules);
    expect(cfg.overview).toBeUndefined();
    expect(cfg.rules!.custom).toBeUndefined();
  });

  it('orders the mouse columns and relabels zebrafish strain and cage', () => {
    expect(templateFor('mouse').map((c) => c.key)).toEqual([
      'id',
      'sex',
      'dob',
      'age',
      'strain',
      'genotype',
      'genotype_status',
      'cage_id',
      'status',
      'status_date',
      'dam_id',
      'sire_id',
      'notes',
    ]);
    const fish = templateFor('zebrafish');
    expect(fish.find((c) => c.key === 'strain')!.label).toBe('Line');
    expect(fish.find((c) => c.key === 'cage_id')!.label).toBe('Tank');
    expect(speciesVocab('zebrafish').manyCap).toBe('Tanks');
    expect(speciesVocab(undefined).one).toBe('cage');
  });

  it('hands out fresh copies', () => {
    const a = templateFor('mouse');
    a[0].label = 'changed';
    // The push reaches into a nested array, so a copy of the column objects alone would let "X"
    // leak into the next template.
    a[1].options!.push('X');
    expect(templateFor('mouse')[0].label).toBe('ID');
    expect(templateFor('mouse')[1].options).toEqual(['M', 'F', 'U']);
  });

  it('reads a config without species as the mouse config under the stored fields', () => {
    const cfg = completeConfig({ species: '', idScheme: { prefix: 'X' }, extra: 1 });
    expect(cfg.species).toBe('mouse');
    // The stored fields are laid over the defaults one level deep: a stored idScheme replaces the
    // default scheme whole, so separator and width are absent here.
    expect(cfg.idScheme).toEqual({ prefix: 'X' });
    expect(cfg.rules!.wean_age_days).toBe(21);
    expect(cfg.extra).toBe(1);
    const stored = { species: 'rat', rules: {} };
    // A config that names a species comes back as the same object, and its empty rules are not
    // filled in.
    expect(completeConfig(stored)).toBe(stored);
  });
});

describe('display ids', () => {
  const mouse = initialConfig('mouse').idScheme!;

  it.each([
    [mouse, 1, {}, 'M-0001'],
    [{ ...mouse, includeDate: true, includeSex: true }, 12, { dob: '2026-06-01', sex: 'F' }, 'M-2606-F-0012'],
    [{ ...mouse, includeDate: true, includeSex: true }, 1, {}, 'M-0001'],
    [{ ...mouse, prefix: '', seqWidth: 3 }, 7, {}, '007'],
    [{ ...mouse, seqWidth: 3 }, 1234, {}, 'M-1234'],
    [{ prefix: 'M', seqWidth: 'wide' }, 5, {}, 'M-0005'],
    [{ prefix: 'M', separator: '' }, 5, {}, 'M0005'],
  ] as [IdScheme, number, Partial<AnimalRecord>, string][])('composes %j #%i', (scheme, n, animal, want) => {
    // Parts without a value are left out before joining, so no doubled separator appears. The
    // width only pads: 1234 at width 3 keeps all four digits, and a width that is not a number
    // counts as 4.
    expect(composeId(scheme, n, animal)).toBe(want);
  });

  it('previews the next id for a female born 2026-06-01', () => {
    expect(previewId(mouse)).toBe('M-0001');
    expect(previewId({ ...mouse, includeDate: true, includeSex: true })).toBe('M-2606-F-0001');
    expect(previewId({ ...mouse, sequence: 41 })).toBe('M-0042');
  });

  it('steps past taken ids', () => {
    const taken = new Set(['M-0001', 'M-0002', 'M-0004']);
    expect(mintDisplayId(mouse, {}, taken)).toEqual({ id: 'M-0003', n: 3 });
    expect(mintDisplayId({ ...mouse, sequence: 3 }, {}, taken)).toEqual({ id: 'M-0005', n: 5 });
    // The second animal continues from 3, finds M-0004 taken and gets 5, which is also the
    // sequence returned.
    expect(mintDisplayIds(mouse, [{}, {}], taken)).toEqual({ ids: ['M-0003', 'M-0005'], sequence: 5 });
  });
});

it('makes record ids of the kind prefix, base-36 time and a random tail', () => {
  // The tail may be shorter than eight characters because a random number's base-36 text can be
  // short.
  expect(genId('animal', 1_700_000_000_000)).toMatch(/^an_loyw3v28[0-9a-z]{0,8}$/);
  expect(genId('rule')).toMatch(/^it_[0-9a-z]+$/);
  expect(new Set(Array.from({ length: 50 }, () => genId('cage'))).size).toBe(50);
});

it('takes today from the UTC calendar', () => {
  // 23:30 on 31 March in UTC−5 is already 1 April in UTC
  expect(todayUtc(Date.parse('2026-03-31T23:30:00-05:00'))).toBe('2026-04-01');
});
