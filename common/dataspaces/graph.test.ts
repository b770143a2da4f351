/*
 * Checks how cards become a graph of shared concepts and links, and how two copies of a space's
 * data are merged. A concept needs a token of one kind on at least two cards; links then join
 * pairs of those cards and carry the concepts they share. LINKED_GROUP_MAX bounds which concepts
 * create links, so a wide one does not produce a link for every pair. The merge cases cover
 * harmonisation maps, which feed alias lookup in computeGraph, and card lists matched by id.
 */
import { LINKED_GROUP_MAX, computeGraph, mergeCardsById, mergeHarmonization } from './graph.js';

const card = (id: string, extra: Record<string, unknown>) => ({ id, ...extra });

describe('computeGraph', () => {
  it('makes a concept of a token two cards share, with directions, and one link per pair', () => {
    const g = computeGraph(
      [
        card('a', { top_features: [{ name: 'TP53', direction: 'up' }], organism: 'Homo sapiens' }),
        card('b', { top_features: [{ name: 'tp53', direction: 'down' }], organism: 'Homo  Sapiens ', condition: 'only here' }),
      ],
      {},
    );
    // Case and runs of spaces are folded in the id, while the label keeps the first card's
    // spelling. The condition found on one card only yields no concept.
    expect(g.concepts).toEqual([
      { id: 'concept:feature:tp53', label: 'TP53', kind: 'feature', members: ['a', 'b'], directions: { up: 1, down: 1, ns: 0 } },
      { id: 'concept:organism:homo sapiens', label: 'Homo sapiens', kind: 'organism', members: ['a', 'b'] },
    ]);
    expect(g.links).toEqual([
      {
        source: 'a',
        target: 'b',
        shared: [
          { label: 'TP53', kind: 'feature' },
          { label: 'Homo sapiens', kind: 'organism' },
        ],
        weight: 2,
      },
    ]);
  });

  it('counts a token once per card, never mixes kinds, and skips cards without id', () => {
    const g = computeGraph(
      [
        card('a', { top_features: [{ name: 'TP53', direction: 'up' }, { gene: 'TP53', direction: 'down' }, 'TNF'] }),
        card('b', { top_features: ['TP53'], condition: 'TNF' }),
        { top_features: ['TP53'] },
      ],
      null,
    );
    // TNF is a feature on one card and a condition on the other, so it joins nothing.
    expect(g.concepts).toHaveLength(1);
    // Card a names TP53 twice and only its first direction counts; card b gives none, so the
    // totals stay at one.
    expect(g.concepts[0].directions).toEqual({ up: 1, down: 0, ns: 0 });
    expect(g.concepts[0].members).toEqual(['a', 'b']);
  });

  it('resolves aliases through the harmonisation map', () => {
    const g = computeGraph([card('x', { top_features: [' d-glucose'] }), card('y', { top_features: ['Glucose'] })], { glucose: { aliases: ['D-glucose'] } });
    // The label is the map's canonical key, not the "Glucose" that card y spells.
    expect(g.concepts.map((c) => [c.id, c.label])).toEqual([['concept:feature:glucose', 'glucose']]);
  });

  it('orders links by the joined ids and concepts by kind then id', () => {
    const shared = { organism: 'm', top_features: ['f'] };
    const g = computeGraph([card('c', shared), card('a', shared), card('b', shared)], {});
    // The cards go in as c, a, b, so this order comes from sorting, and the smaller id is the
    // source of each link.
    expect(g.links.map((l) => l.source + l.target)).toEqual(['ab', 'ac', 'bc']);
    expect(g.concepts.map((c) => c.kind)).toEqual(['feature', 'organism']);
  });
});

describe('computeGraph of a space whose cards share a wide concept', () => {
  // 3,000 cards of one organism, each also in one of 300 small studies of ten
  const n = 3000;
  // Padding to four digits makes text order equal numeric order, so c0000 to c0009 form study 0
  // and c0010 opens study 1.
  const cards = Array.from({ length: n }, (_, i) =>
    card(`c${String(i).padStart(4, '0')}`, { organism: 'Homo sapiens', condition: `study ${Math.floor(i / 10)}` }),
  );
  // Built once and read by the cases below, which must therefore leave it unchanged.
  const g = computeGraph(cards, {});

  it('holds the wide concept as one group and links only through the small ones', () => {
    const organism = g.concepts.find((c) => c.kind === 'organism')!;
    expect(organism.members).toHaveLength(n);
    // the pairs of the small groups, not the ~4.5 million of the organism
    expect(g.links).toHaveLength(300 * 45);
    expect(g.links.length).toBeLessThanOrEqual(n * LINKED_GROUP_MAX);
  });

  it('still names the wide concept on the links it shares, in concept order', () => {
    const link = g.links.find((l) => l.source === 'c0000' && l.target === 'c0001')!;
    expect(link.shared).toEqual([
      { label: 'study 0', kind: 'condition' },
      { label: 'Homo sapiens', kind: 'organism' },
    ]);
    // The organism counts towards the weight although it is too wide to create a link by itself.
    expect(link.weight).toBe(2);
    // These two cards share only the organism, so no link joins them.
    expect(g.links.some((l) => l.source === 'c0000' && l.target === 'c0010')).toBe(false);
  });

  it('links a group of exactly the limit pair by pair, and one more only as its group', () => {
    const sizes = [LINKED_GROUP_MAX, LINKED_GROUP_MAX + 1];
    const pairs = sizes.map(
      (m) =>
        computeGraph(
          Array.from({ length: m }, (_, i) => card(`k${i}`, { tissue_cell: 'liver' })),
          {},
        ).links.length,
    );
    // A group of m cards has m(m − 1)/2 pairs; one card above the limit drops the count to zero
    // rather than capping it.
    expect(pairs).toEqual([(LINKED_GROUP_MAX * (LINKED_GROUP_MAX - 1)) / 2, 0]);
  });
});

describe('mergeHarmonization', () => {
  it('keeps the first canonical spelling and unions aliases in order', () => {
    // Names compare without regard to case: "D-Glucose" repeats a known alias, "glucose" repeats
    // the concept itself, and the blank key is dropped.
    expect(
      mergeHarmonization({ Glucose: { aliases: ['d-glucose'] } }, { glucose: { aliases: ['D-Glucose', 'dextrose', 'glucose'] }, ' ': { aliases: ['x'] } }),
    ).toEqual({
      Glucose: { aliases: ['d-glucose', 'dextrose'] },
    });
    expect(mergeHarmonization('nope', [1])).toEqual({});
  });

  it('keeps concepts named like members of every object', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype and leave no entry to merge.
    const existing = JSON.parse('{"__proto__": {"aliases": ["proto"]}, "constructor": {"aliases": ["builder"]}}');
    const merged = mergeHarmonization(existing, { toString: { aliases: ['text'] } });
    expect(Object.entries(merged)).toEqual([
      ['__proto__', { aliases: ['proto'] }],
      ['constructor', { aliases: ['builder'] }],
      ['toString', { aliases: ['text'] }],
    ]);
    // Reads the own property by descriptor, since plain access could answer with the inherited
    // prototype instead.
    expect(Object.getOwnPropertyDescriptor(JSON.parse(JSON.stringify(merged)), '__proto__')?.value).toEqual({ aliases: ['proto'] });
  });
});

describe('mergeCardsById', () => {
  const t1 = '2026-01-01T00:00:00.000Z';
  const t2 = '2026-02-01T00:00:00.000Z';
  // The same id stands on both sides, so the timestamps alone decide; "soon" does not parse as a
  // date.
  it.each([
    ['equal timestamps: local wins', t1, t1, 'local'],
    ['later remote wins', t1, t2, 'remote'],
    ['later local wins', t2, t1, 'local'],
    ['unreadable local loses to a readable remote', 'soon', t1, 'remote'],
  ])('%s', (_n, lt, rt, winner) => {
    const out = mergeCardsById<{ id: string; side: string }>([{ id: 'k', timestamp: lt, side: 'local' }], [{ id: 'k', timestamp: rt, side: 'remote' }]);
    expect(out.map((c) => c.side)).toEqual([winner]);
  });
  it('lists remote ids first, then local-only ones, dropping cards without id', () => {
    const out = mergeCardsById<{ id: string | number }>([{ id: 'l1' }, { x: 1 }, { id: 2 }], [{ id: 'r1' }, { id: '2' }, { id: 'r2' }]);
    // The number 2 and the text "2" count as one id, so the local card adds no second entry.
    expect(out.map((c) => String(c.id))).toEqual(['r1', '2', 'r2', 'l1']);
  });
});
