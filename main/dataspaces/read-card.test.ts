/*
 * Pins what normalizeCard makes of loose input: ids, older field names, defaults, counts, caps and
 * repeats, and that a second pass changes nothing. The cases go through `norm`, which passes a
 * clock fixed at `at`, so a filled-in timestamp can be compared exactly. They share no changing
 * state and may run in any order.
 */
import { normalizeCard } from './read-card.js';

const at = new Date('2026-05-01T10:00:00.000Z');
const norm = (raw: unknown) => normalizeCard(raw, () => at);

describe('normalizeCard', () => {
  it('mints ids for missing or unsafe ids and keeps a safe one trimmed', () => {
    // The 23 hex digits are 11 for the clock in milliseconds and 12 random ones, so only the shape
    // can be checked.
    expect(norm({}).id).toMatch(/^card_[0-9a-f]{23}$/);
    expect(norm({ id: 'run 7' }).id).toMatch(/^card_[0-9a-f]{23}$/);
    expect(norm({ id: ' gse-1234 ' }).id).toBe('gse-1234');
  });

  it('fills older fields, drops unknown ones and keeps the field order', () => {
    const c = norm({ type: 'RNA-seq', tissue: 'liver', notes: 'x', dataset_name: '   ', timestamp: ' 2026-01-01T00:00:00Z ' });
    expect(c.assay).toBe('RNA-seq');
    expect(c.tissue_cell).toBe('liver');
    expect(c.dataset_name).toBe('Untitled dataset');
    expect(c.timestamp).toBe('2026-01-01T00:00:00Z');
    expect('notes' in c).toBe(false);
    // Comparing the key list as an array makes the order count: moving a field in normalizeCard's
    // returned object fails here.
    expect(Object.keys(c)).toEqual([
      'id',
      'schema',
      'dataset_name',
      'summary',
      'modality',
      'assay',
      'organism',
      'tissue_cell',
      'condition',
      'comparison',
      'design',
      'n_samples',
      'n_features',
      'analysis_method',
      'timestamp',
      'source_paths',
      'top_features',
      'processes',
      'top_insights',
      'provenance',
      'aliases',
    ]);
    expect(norm({}).timestamp).toBe(at.toISOString());
  });

  // Fractions are cut toward zero, so -3.5 gives -3 and not -4; blank text gives null although
  // Number('') is 0.
  it.each([
    ['12.9', 12],
    [-3.5, -3],
    ['1e3', 1000],
    ['twelve', null],
    ['', null],
    [undefined, null],
  ])('n_samples %j gives %j', (v, want) => expect(norm({ n_samples: v }).n_samples).toBe(want));

  it('caps and de-duplicates features, processes, insights and paths', () => {
    const c = norm({
      top_features: [
        'tp53',
        'TP53',
        'MYC',
        { name: ' ', gene: 'BRCA1' },
        { gene: 'EGFR', direction: 'Increased' },
        { name: 'KRAS', direction: 'n.s.' },
        ...Array.from({ length: 40 }, (_, i) => `G${i}`),
      ],
      processes: [{ term: 'apoptosis', direction: 'depleted' }, 7],
      top_insights: [...Array.from({ length: 15 }, (_, i) => `insight ${i}`), 'INSIGHT 1'],
      source_paths: [' /a ', '', '/a', ...Array.from({ length: 60 }, () => '/b')],
      summary: `${'s'.repeat(1999)} tail`,
    });
    expect(c.top_features).toHaveLength(30);
    // TP53 repeats tp53 in another case, and the blank `name` hides BRCA1, so both drop out. Four
    // names remain and G0 to G25 fill the list to 30.
    expect(c.top_features.slice(0, 4).map((f) => [f.name, f.direction])).toEqual([
      ['tp53', null],
      ['MYC', null],
      ['EGFR', 'up'],
      ['KRAS', null],
    ]);
    expect(c.top_features[1]).toEqual({ name: 'MYC', type: null, id: null, direction: null, effect: null, significance: null });
    expect(c.processes).toEqual([{ name: 'apoptosis', source: null, direction: 'down', significance: null }]);
    expect(c.top_insights).toHaveLength(12);
    // Paths are trimmed but repeats stay: '/a' twice, then 48 of the '/b' entries reach 50.
    expect(c.source_paths.slice(0, 2)).toEqual(['/a', '/a']);
    expect(c.source_paths).toHaveLength(50);
    // The cut at 2000 characters leaves 1999 letters and one space, which the trim then removes.
    expect(c.summary).toHaveLength(1999);
  });

  it('is stable on its own output', () => {
    const once = norm({ id: 'k', top_features: [{ name: 'A', direction: 'up' }], aliases: { ' Glucose ': ['dextrose', 'Dextrose'], '': ['x'] } });
    expect(once.aliases).toEqual({ Glucose: { aliases: ['dextrose'] } });
    expect(norm(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });
});
