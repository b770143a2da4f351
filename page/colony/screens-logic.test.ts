/*
 * Checks the plain functions behind the colony screens by passing in small literal records and
 * comparing what comes back, without rendering a component. The cases run from dashboard cards and
 * census figures, through settings and column edits, to cage, mating and batch values and finally
 * CSV text. Where one result feeds another, the test chains the calls: the census goes into the
 * population series, a patched rule list is patched again, and shortened rows are lengthened. The
 * mouse template and two lookup maps are shared between cases, so the functions must leave their
 * arguments unchanged.
 */
import Papa from 'papaparse';
import { initialConfig, templateFor } from '../../common/colony/schema.js';
import { animalsCsv, toCsv } from './export-logic.js';
import {
  availableCardFields,
  buildCardSpec,
  censusOverTime,
  censusSummaryRows,
  drillForRow,
  overviewCards,
  populationSeries,
  resolveCardData,
  statTiles,
} from './reports-logic.js';
import { buildSavedColumns, parseOptions, parseRuleValue, patchCustomRule, uniqueColumnKey } from './settings-logic.js';
import { cageSummary, cellText, clampBatchCount, groupCages, isExpecting, pupsPerMating, resizeRows, batchEntryColumns } from './views-logic.js';

const mouse = templateFor('mouse');

describe('the reports dashboard', () => {
  it('shows the default cards until a layout is saved, and keeps a saved empty one', () => {
    // A missing layout and an object without `cards` both give the defaults, whereas an empty
    // `cards` array counts as a saved choice and stays empty. The default list also depends on the
    // template, as `other` gets no Genotype card.
    expect(overviewCards(undefined, mouse).map((c) => c.title)).toEqual(['Sex', 'Status', 'Age', 'Strain', 'Genotype', 'Population over time']);
    expect(overviewCards({}, templateFor('other')).map((c) => c.title)).not.toContain('Genotype');
    expect(overviewCards({ cards: [] }, mouse)).toEqual([]);
    // The `pie` entry, which has no column, is dropped without losing its neighbour. The bar card
    // saved no archive choice, so it comes back with `includeArchived: false`.
    expect(
      overviewCards(
        {
          cards: [
            { type: 'pie', title: 'x' },
            { type: 'bar', title: 'Sex', column: 'sex' },
          ],
        },
        mouse,
      ),
    ).toEqual([{ type: 'bar', title: 'Sex', column: 'sex', includeArchived: false }]);
  });

  it('counts archived animals only where the card says, and ages only the living', () => {
    const active = [
      { sex: 'M', status: 'alive', dob: '2026-01-01' },
      { sex: 'F', status: 'alive' },
    ];
    // This animal has both a birth date and a death date, so the age card below can leave it out
    // only because it is dead, not because its age is unknown.
    const archive = [{ sex: 'M', status: 'dead', dob: '2025-01-01', status_date: '2025-06-01' }];
    const status = resolveCardData({ type: 'bar', title: 'Status', column: 'status', includeArchived: true }, active, archive);
    expect(status).toMatchObject({
      rows: [
        ['alive', 2],
        ['dead', 1],
      ],
      total: 3,
    });
    // Status counted 2 alive + 1 dead = 3, but age stops at 2 although `includeArchived` is true.
    // The living animal without a `dob` still counts, under `unknown`.
    const age = resolveCardData({ type: 'bar', title: 'Age', column: '__age', includeArchived: true }, active, archive);
    expect(age).toMatchObject({ total: 2 });
    expect((age as { rows: [string, number][] }).rows.find(([l]) => l === 'unknown')).toEqual(['unknown', 1]);
    // `(none)` is the label shown for blank values, so drilling must turn it into the `__EMPTY__`
    // filter value; a filter on the label text would look for a strain really called "(none)".
    expect(drillForRow({ field: 'strain', includeArchived: false }, '(none)')).toEqual({
      tab: 'Animals',
      includeArchived: false,
      columnFilters: { strain: { type: 'in', values: ['__EMPTY__'] } },
    });
  });

  it('keeps the census by month and never lets the population fall below zero', () => {
    // The second animal has no `dob`, so its death enters the census without a matching birth.
    // That is what pushes the running total below zero.
    const census = censusOverTime([
      { dob: '2025-03-10', status: 'dead', status_date: '2025-05-02' },
      { status: 'sacrificed', status_date: '2025-04-01' },
    ]);
    expect(census).toEqual([
      { month: '2025-03', births: 1, deaths: 0 },
      { month: '2025-04', births: 0, deaths: 1 },
      { month: '2025-05', births: 0, deaths: 1 },
    ]);
    // Running total: 1 birth gives 1, the April death gives 0, and the May death would give -1 but
    // is held at 0.
    expect(populationSeries(census)).toEqual([1, 0, 0]);
  });

  it('writes the census CSV rows with the strain and genotype breakdowns only when the colony has them', () => {
    const bare = [{ key: 'id', label: 'ID', type: 'text' }] as never;
    const rows = censusSummaryRows([{ sex: 'F', status: 'alive', dob: '2026-01-02' }], [], bare);
    expect(rows[0]).toEqual(['Breakdown', 'Value', 'Count']);
    // An empty row divides the breakdowns from the monthly table, so its index splits the two.
    // Were it missing, `i` would be -1 and the last check of this test would fail.
    const i = rows.findIndex((r) => r.length === 0);
    expect(new Set(rows.slice(1, i).map((r) => r[0]))).toEqual(new Set(['Sex', 'Status', 'Age']));
    // Here the animal has no genotype, yet the template has the column, so the breakdown appears
    // with `(none)`. It is the column that decides, not the data.
    const full = censusSummaryRows([{ sex: 'F', strain: 'B6' }], [], mouse);
    expect(full.filter((r) => r[0] === 'Strain' || r[0] === 'Genotype').map((r) => r.slice(0, 2))).toEqual([
      ['Strain', 'B6'],
      ['Genotype', '(none)'],
    ]);
    expect(rows.slice(i)).toEqual([[], ['Month', 'Births', 'Deaths'], ['2026-01', 1, 0]]);
  });

  it('builds new cards and the tiles with their questions', () => {
    expect(
      availableCardFields(mouse)
        .map((f) => f.key)
        .slice(0, 3),
    ).toEqual(['__population', '__age', 'sex']);
    expect(availableCardFields(mouse).some((f) => f.key === 'id' || f.key === 'age')).toBe(false);
    expect(buildCardSpec('status', 'donut', '', mouse)).toMatchObject({ type: 'donut', column: 'status', title: 'Status', includeArchived: true });
    // Population is a series over time, so the requested `bar` is overridden with `trend`. A blank
    // title falls back to the field's own label in both calls.
    expect(buildCardSpec('__population', 'bar', '', mouse)).toMatchObject({ type: 'trend', title: 'Population over time' });
    // `weanDue` and `breeders` are left out of the stats on purpose: their tiles must show 0 and
    // not turn amber.
    const tiles = statTiles('Aging Cohort A', 3, 1, { needsAttention: 2 });
    expect(tiles.map((t) => [t.label, t.value, t.amber])).toEqual([
      ['Animals', 3, false],
      ['Needs attention', 2, true],
      ['Wean due', 0, false],
      ['Active breeders', 0, false],
      ['Archived', 1, false],
    ]);
    expect(tiles[1].question).toBe('Which animals in Aging Cohort A need attention, and why?');
  });
});

describe('settings and the column editor', () => {
  // The blank case matters because `Number('')` is 0: without the early return, clearing a field
  // would set a threshold of 0 instead of turning the rule off. `'0'` itself stays a real
  // threshold.
  it.each([
    ['', null],
    ['abc', null],
    ['0', 0],
    ['21', 21],
    ['Infinity', null],
  ])('reads the threshold %j as %j', (text, want) => expect(parseRuleValue(text)).toBe(want));

  it('keys new columns uniquely and saves only the fields a column has', () => {
    expect(uniqueColumnKey('New column', ['id'])).toBe('new_column');
    expect(uniqueColumnKey('New column', ['new_column'])).toBe('new_column_2');
    // `!!!` collapses to one underscore, which is then trimmed to an empty string, so the fallback
    // `column` is used.
    expect(uniqueColumnKey('!!!', [])).toBe('column');
    expect(parseOptions('a, b,,c')).toEqual(['a', 'b', 'c']);
    // One working copy covers the clean-up rules: a blank label becomes the key, a column without
    // a key is skipped, `target` is kept for links alone and defaults to `cages`, and unknown
    // fields such as `junk` are not copied.
    const { columns, order } = buildSavedColumns([
      { key: 'x', label: '   ', type: 'enum', options: ['a', ''], target: 'cages' },
      { key: '', label: 'dropped', type: 'text' },
      { key: 'l', label: ' Cage ', type: 'link' },
      { key: 'age', label: 'Age', type: 'text', computed: 'age', junk: 1 },
    ]);
    expect(columns).toEqual([
      { key: 'x', label: 'x', type: 'enum', options: ['a'] },
      { key: 'l', label: 'Cage', type: 'link', target: 'cages' },
      { key: 'age', label: 'Age', type: 'text', computed: 'age' },
    ]);
    expect(order).toEqual(['x', 'l', 'age']);
  });

  it('relabels a custom rule as its column and value change', () => {
    const rules = [
      { id: 'r1', column: '', op: 'equals', value: '', level: 'amber', label: '' },
      { _id: 'r2', column: 'dob', op: 'date_due' },
    ];
    const one = patchCustomRule(rules, 'r1', { column: 'genotype_status', op: 'equals', value: '' }, mouse);
    expect(one[0].label).toBe('Genotype status = ');
    // Patches `one`, not `rules`, because the function returns a new list and the column chosen in
    // the first patch exists only there.
    expect(patchCustomRule(one, 'r1', { value: 'unknown' }, mouse)[0].label).toBe('Genotype status = unknown');
    // Rule `r2` is found by `_id`, as it has no `id`, and gains a label even though the patch
    // changes just its level.
    expect(patchCustomRule(rules, 'r2', { level: 'red' }, mouse)[1]).toMatchObject({ level: 'red', label: 'DOB reached' });
  });
});

describe('what the views derive', () => {
  const labels = new Map([['c1', 'A1']]);
  const byId = new Map([
    ['a1', { _id: 'a1', id: 'M-0001' }],
    ['a2', { _id: 'a2' }],
  ]);
  // Unresolved links fall back to the stored id instead of going blank. The last row needs no
  // fixed clock: a dead animal's age ends at `status_date`, so January 1 to 11 gives `10d`.
  it.each([
    ['a known cage by label', { key: 'cage_id', label: 'Cage', type: 'link', target: 'cages' }, { cage_id: 'c1' }, 'A1'],
    ['an unknown cage by its id', { key: 'cage_id', label: 'Cage', type: 'link', target: 'cages' }, { cage_id: 'gone' }, 'gone'],
    ['a parent by display id', { key: 'dam_id', label: 'Dam', type: 'link', target: 'animals' }, { dam_id: 'a1' }, 'M-0001'],
    ['a parent without display id by its _id', { key: 'dam_id', label: 'Dam', type: 'link', target: 'animals' }, { dam_id: 'a2' }, 'a2'],
    ['an empty link', { key: 'dam_id', label: 'Dam', type: 'link', target: 'animals' }, { dam_id: '' }, ''],
    ['a number as text', { key: 'w', label: 'W', type: 'number' }, { w: 12 }, '12'],
    ['a frozen age', { key: 'age', label: 'Age', type: 'text', computed: 'age' }, { dob: '2026-01-01', status: 'dead', status_date: '2026-01-11' }, '10d'],
  ] as const)('reads %s', (_n, col, animal, want) => expect(cellText(col as never, animal as never, labels, byId as never)).toBe(want));

  it('groups cages and counts the overcrowded ones; 0 or empty capacity is no limit', () => {
    const cages = [
      { _id: 'c1', label: 'A', capacity: 2, study: 'S1', type: 'holding' },
      { _id: 'c2', label: 'B', capacity: 0, type: 'breeder' },
      { _id: 'c3', label: 'C', capacity: null, study: 'S1', type: 'experimental' },
    ];
    // Three animals each in c1 and c2, plus two whose cage is blank or unknown. Those two still
    // count towards the 8 animals; only c1 is overcrowded, with 3 in a cage for 2.
    const animals = ['c1', 'c1', 'c1', 'c2', 'c2', 'c2', '', 'gone'].map((cage_id, i) => ({ _id: `a${i}`, cage_id }));
    expect(cageSummary(cages, animals)).toEqual({ cages: 3, animals: 8, inStudy: 2, overcrowded: 1 });
    expect(groupCages(cages, 'study').map((g) => [g.label, g.cages.length])).toEqual([
      ['(none)', 1],
      ['S1', 2],
    ]);
    expect(groupCages(cages, 'type').map((g) => g.label)).toEqual(['breeder', 'experimental', 'holding']);
  });

  it('knows when a pair is expecting and counts pups per pair', () => {
    const rules = { gestation_days: 20 };
    // With 20 days of gestation from July 1, July 6 falls inside the window and July 26 is past
    // it. An unweaned litter born July 3 ends the expectation even on July 6.
    expect(isExpecting({ set_up_date: '2026-07-01', litters: [] }, rules, '2026-07-06')).toBe(true);
    expect(isExpecting({ set_up_date: '2026-07-01', litters: [] }, rules, '2026-07-26')).toBe(false);
    expect(isExpecting({ set_up_date: '2026-07-01', litters: [{ _id: 'l', dob: '2026-07-03', weaned_date: null }] } as never, rules, '2026-07-06')).toBe(false);
    // `pups` adds the recorded counts, with a missing one as 0, so 4 + 0 = 4. `tracked` counts
    // animal records linked to the pair's litters, which is p1 alone.
    const per = pupsPerMating(
      [{ _id: 'b', label: 'B1', sire_id: 's', litters: [{ _id: 'l1', pup_count: 4 }, { _id: 'l2' }] } as never],
      [{ _id: 'p1', litter_id: 'l1' }, { _id: 'p2' }],
    );
    expect(per).toEqual([{ matingId: 'b', label: 'B1', sireId: 's', damIds: [], litters: 2, pups: 4, tracked: 1 }]);
  });

  it('offers the batch columns and keeps rows when the count changes', () => {
    expect(batchEntryColumns(initialConfig('mouse').columns!).map((c) => c.label)).toEqual([
      'Sex',
      'DOB',
      'Strain',
      'Genotype',
      'Genotype status',
      'Cage',
      'Notes',
    ]);
    // Only the first item of each pair reaches the function; a new case also needs its result in
    // the expected list below.
    expect(
      [
        ['250', 100],
        ['', 1],
        ['0', 1],
        ['7', 7],
      ].map(([t]) => clampBatchCount(t as string)),
    ).toEqual([100, 1, 1, 7]);
    const rows = resizeRows([{ dob: 'a' }, { dob: 'b' }, { dob: 'c' }], 2, { dob: 'x' });
    // Growing again does not bring back row `c`. The new row copies the defaults given in this
    // call, while existing rows do not pick up `cage_id`.
    expect(resizeRows(rows, 3, { dob: 'x', cage_id: 'c1' })).toEqual([{ dob: 'a' }, { dob: 'b' }, { dob: 'x', cage_id: 'c1' }]);
  });
});

describe('the CSV exports', () => {
  it('quotes commas, quotes and line breaks so the file parses back, and neutralises formula cells', () => {
    const cols = [
      { key: 'id', label: 'ID', type: 'text' },
      { key: 'notes', label: 'Notes', type: 'text' },
      { key: 'age', label: 'Age', type: 'text', computed: 'age' },
    ] as never;
    const note = 'fed 2, said "ok"\nthen slept';
    const csv = animalsCsv(cols, [
      { id: 'M-1', notes: note },
      { id: '=HYPERLINK("x")', notes: '-3' },
    ]);
    // The export ends with a line break, which would parse as an extra row, so it is trimmed
    // first. The row separator is stated because the note contains a bare `\n`.
    const parsed = Papa.parse<string[]>(csv.trimEnd(), { newline: '\r\n' }).data;
    // A leading apostrophe makes spreadsheets read the cell as text. Even `-3` gets one, since a
    // minus sign can also start a formula.
    expect(parsed).toEqual([
      ['ID', 'Notes', 'Age'],
      ['M-1', note, ''],
      ['\'=HYPERLINK("x")', "'-3", ''],
    ]);
    expect(toCsv([['a', 1], [], ['b', null]])).toBe('a,1\r\n\r\nb,\r\n');
  });
});
