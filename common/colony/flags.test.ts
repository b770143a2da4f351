/*
 * Checks the flag rules that mark animals and litters needing action, from day counting up to the
 * texts shown for a rule. The cases pass fixed dates in, so no result depends on the machine's
 * clock. Ages come first because the genotype, maximum age and weaning checks compare them with
 * thresholds. Later cases cover custom rules, then hold the per-animal map and the plain count to
 * the same result.
 */
import { ageInDays, animalAgeDays, computeAnimalFlags, flaggedAnimalCount, flagsByAnimalId, opForType, ruleLabel, weanDueLitters } from './flags.js';
import { defaultRules } from './schema.js';
import type { ColonyRule } from './types.js';

const TODAY = '2026-07-01';
const keys = (flags: { key: string }[]) => flags.map((f) => f.key);

describe('ages', () => {
  it('counts whole days between UTC midnights and stops on the status date of an ended animal', () => {
    expect(ageInDays('2026-06-01', '2026-07-01')).toBe(30);
    // A date after the end gives a negative age, not null, so a future birth date stays below a
    // threshold of 0.
    expect(ageInDays('2026-07-02', '2026-07-01')).toBe(-1);
    expect(ageInDays('', '2026-07-01')).toBeNull();
    expect(ageInDays('soon', '2026-07-01')).toBeNull();
    expect(ageInDays('2026-06-01', 'never')).toBeNull();
    // 30 days to 31 December plus 10 in January make 40; TODAY is ignored because the animal is
    // dead and has a status date.
    expect(animalAgeDays({ dob: '2024-12-01', status: 'dead', status_date: '2025-01-10' }, TODAY)).toBe(40);
    // Without a status date, even an ended animal is aged to the given day.
    expect(animalAgeDays({ dob: '2024-12-01', status: 'dead' }, '2024-12-31')).toBe(30);
    expect(animalAgeDays({ dob: '2026-06-01', status: 'weaned', status_date: '2026-06-10' }, TODAY)).toBe(30);
  });
});

describe('animal flags', () => {
  it('raises genotype flags while the status is open and the age is reached', () => {
    // A threshold of 0 is on, so an animal born today (age 0) qualifies, while one born tomorrow
    // (age -1) or without a birth date (age null) does not.
    const rules = { genotype_age_days: 0 };
    const cases: [Record<string, unknown>, boolean][] = [
      [{ dob: TODAY }, true],
      [{ dob: TODAY, genotype_status: '' }, true],
      [{ dob: TODAY, genotype_status: 'unknown' }, true],
      [{ dob: TODAY, genotype_status: 'pending' }, true],
      [{ dob: TODAY, genotype_status: 'confirmed' }, false],
      [{ dob: TODAY, genotype_status: 'lost' }, false],
      [{ dob: '2026-07-02' }, false],
      [{}, false],
    ];
    for (const [animal, flagged] of cases) expect(keys(computeAnimalFlags(animal, rules, TODAY)).includes('genotype_due')).toBe(flagged);
    expect(computeAnimalFlags({ dob: '2026-06-01', genotype_status: '' }, { genotype_age_days: 21 }, TODAY)).toEqual([
      { key: 'genotype_due', level: 'amber', reason: 'Genotype unknown at 30d' },
    ]);
  });

  it('keeps the fixed flags in order with their levels and reasons', () => {
    // 365 days of 2025 plus 181 up to 1 July 2026 give the 546 in the reasons below.
    const animal = { dob: '2025-01-01', genotype_status: 'pending', endpoint_date: TODAY, treatment_date: '2026-06-30' };
    expect(computeAnimalFlags(animal, { genotype_age_days: 21, max_age_days: 300 }, TODAY)).toEqual([
      { key: 'genotype_due', level: 'amber', reason: 'Genotype pending at 546d' },
      { key: 'age_threshold', level: 'red', reason: 'Age 546d ≥ max 300d' },
      { key: 'endpoint_due', level: 'red', reason: 'Endpoint due 2026-07-01' },
      { key: 'treatment_due', level: 'amber', reason: 'Treatment due 2026-06-30' },
    ]);
    expect(computeAnimalFlags({ endpoint_date: '2026-07-02' }, {}, TODAY)).toEqual([]);
    // A missing genotype threshold and a null maximum age both switch their checks off; the two
    // date flags need no rule.
    expect(computeAnimalFlags(animal, { max_age_days: null }, TODAY, { reasons: false })).toEqual([
      { key: 'endpoint_due', level: 'red' },
      { key: 'treatment_due', level: 'amber' },
    ]);
  });

  it('matches custom rules by their operation', () => {
    const eq: ColonyRule = { id: 'it_eq', column: 'genotype_status', op: 'equals', value: 'unknown', label: 'Unknown genotype' };
    const gte: ColonyRule = { id: 'it_w', column: 'weight', op: 'gte', value: '25', level: 'red' };
    const due: ColonyRule = { id: 'it_d', column: 'surgery', op: 'date_due', value: 'ignored' };
    // The null entry and the one with an empty column must be skipped without throwing.
    const rules = { custom: [null, { id: 'x', column: '' }, eq, gte, due] as ColonyRule[] };
    // An empty field never matches "equals", a text number is trimmed before comparing, and
    // "date_due" ignores the rule's value.
    const table: [Record<string, unknown>, string[]][] = [
      [{ genotype_status: 'unknown' }, ['custom:it_eq']],
      [{ genotype_status: '' }, []],
      [{}, []],
      [{ weight: '25' }, ['custom:it_w']],
      [{ weight: ' 30.5 ' }, ['custom:it_w']],
      [{ weight: 24 }, []],
      [{ weight: 'heavy' }, []],
      [{ surgery: TODAY }, ['custom:it_d']],
      [{ surgery: '2026-07-02' }, []],
    ];
    for (const [animal, want] of table) expect(keys(computeAnimalFlags(animal, rules, TODAY))).toEqual(want);
    // This rule has no label, so the reason falls back to the column name.
    const [flag] = computeAnimalFlags({ weight: 40 }, rules, TODAY);
    expect(flag).toEqual({ key: 'custom:it_w', level: 'red', reason: 'weight' });
  });

  it('leaves a "gte" rule with an empty value off', () => {
    // An empty limit must not be read as 0, or the weights 0, 12 and '3' would all be flagged.
    const rules = { custom: [{ id: 'it_g', column: 'weight', op: 'gte', value: '' }] };
    for (const weight of ['', null, 0, 12, '3']) expect(computeAnimalFlags({ weight }, rules, TODAY)).toEqual([]);
  });

  it('reads an empty or null field as 0 against a set value', () => {
    const rules = { custom: [{ id: 'it_g', column: 'weight', op: 'gte', value: '0' }] };
    // The empty text and null read as 0 and meet the limit; -1 is below it, and a missing field is
    // no number.
    expect(flaggedAnimalCount([{ weight: '' }, { weight: null }, { weight: -1 }, {}], rules, TODAY)).toBe(2);
  });

  it('maps only flagged animals and counts them like the reminder scan', () => {
    const animals = [
      { _id: 'a', dob: '2026-06-01' },
      { _id: 'b', dob: '2026-06-01', genotype_status: 'confirmed' },
      { _id: 'c', dob: '2026-06-25' },
    ];
    const map = flagsByAnimalId(animals, defaultRules('mouse'), TODAY);
    expect([...map.keys()]).toEqual(['a']);
    // The two totals agree because the ids are distinct; the map would merge animals sharing an
    // id, while the count takes each one.
    expect(flaggedAnimalCount(animals, defaultRules('mouse'), TODAY)).toBe(map.size);
  });
});

describe('litters due to wean', () => {
  // Ages on TODAY are 21 days for lt_21 and 20 for lt_20, so the pair pins the mouse weaning
  // threshold at its boundary. The holding cage's litter is old enough but sits in the wrong cage
  // type.
  const cages = [
    { _id: 'h', type: 'holding', litters: [{ _id: 'lt_h', dob: '2026-01-01', weaned_date: null }] },
    {
      _id: 'b',
      type: 'breeder',
      label: 'Pair 1',
      litters: [
        { _id: 'lt_21', dob: '2026-06-10', weaned_date: null },
        { _id: 'lt_20', dob: '2026-06-11', weaned_date: null },
        { _id: 'lt_done', dob: '2026-01-01', weaned_date: '2026-02-01' },
        { _id: 'lt_nodob', dob: null, weaned_date: null },
      ],
    },
  ];

  it('lists unweaned breeder litters at or past the weaning age', () => {
    expect(weanDueLitters(cages as never, defaultRules('mouse'), TODAY)).toEqual([{ cageId: 'b', litterId: 'lt_21', ageDays: 21, label: 'Pair 1' }]);
    expect(weanDueLitters(cages as never, { wean_age_days: null }, TODAY)).toEqual([]);
    expect(weanDueLitters(cages as never, {}, TODAY)).toEqual([]);
  });
});

it('derives the rule operation and label from the column', () => {
  const columns = [{ key: 'weight', label: 'Weight (g)', type: 'number' as const }];
  expect([opForType('date'), opForType('number'), opForType('enum'), opForType(undefined)]).toEqual(['date_due', 'gte', 'equals', 'equals']);
  expect(ruleLabel({ column: 'weight', op: 'gte', value: '25' }, columns)).toBe('Weight (g) ≥ 25');
  // A column absent from the list is named by its raw key.
  expect(ruleLabel({ column: 'surgery', op: 'date_due' }, columns)).toBe('surgery reached');
  expect(ruleLabel({ column: 'weight', op: 'equals' }, columns)).toBe('Weight (g) = ');
});
