// @vitest-environment jsdom
// The knowledge base's pure pieces: index search and labels, number formats,
// clipping, the history and trail, and the recent pages in local storage.
import { labelFromIndex, pageKindFor, searchIndex, type KnowledgeReportIndex } from '../api/index.js';
import { clipPlan, confLevel, num, pct, pval, sectionState, signed } from './formats.js';
import * as H from './history.js';
import { addRecent, readRecent, RECENT_KEY } from './recent.js';
import { submitTarget } from './use-home.js';

/**
 * The list order matters here: for 'tp', STP1 comes first though it matches worst, and ABC1
 * matches by the start of its name only. The gene with an empty symbol has a matching name but no
 * id to open. Liver and lung each occur as a tissue and inside a disease slug, which the tie and
 * kind tests rely on.
 */
const INDEX: KnowledgeReportIndex = {
  genes: [
    { symbol: 'STP1', name: 'contains tp' },
    { symbol: 'TPX2', name: 'microtubule nucleation factor' },
    { symbol: 'ABC1', name: 'tp-like name' },
    { symbol: 'TP53', name: 'tumor protein p53' },
    { symbol: '', name: 'tp empty id' },
  ],
  pathways: [{ id: 'R-HSA-5685942', name: 'HDR through Homologous Recombination' }],
  tissues: [
    { slug: 'liver', name: 'Liver' },
    { slug: 'lung', name: 'Lung' },
  ],
  diseases: [
    { slug: 'liver-cancer', name: 'Liver cancer' },
    { slug: 'lung-adenocarcinoma', name: 'Lung adenocarcinoma' },
  ],
  mirnas: [{ id: 'hsa-miR-21-5p', accession: 'MIMAT0000076' }],
};

describe('searchIndex', () => {
  // Flattens each hit to one string, so a single comparison covers kind, id, score and order.
  const hits = (q: string, limit?: number) => searchIndex(INDEX, q, limit).map((h) => `${h.kind}:${h.id}:${h.score}`);

  // Lower scores are better: 0 for an exact match, 1 and 2 for the two prefixes, 3 for
  // containment.
  it('ranks exact, prefix of the symbol, prefix of the name, then containment', () => {
    // The query is lower case and the symbol upper case, so the match ignores case.
    expect(hits('tp53')[0]).toBe('gene:TP53:0');
    // equal scores, kinds and lengths keep the index's order
    expect(hits('tp')).toEqual(['gene:TPX2:1', 'gene:TP53:1', 'gene:ABC1:2', 'gene:STP1:3']);
  });

  it('breaks ties by kind (gene, tissue, disease, pathway, mirna) and then by the shorter label', () => {
    // Both hits score 1, so the kind decides and the tissue comes first.
    expect(hits('liv')).toEqual(['tissue:liver:1', 'disease:liver-cancer:1']);
    // The longer name stands first in the index, so its second place in the result cannot come
    // from input order. The index has tissues only, so the other lists may be absent.
    expect(
      searchIndex(
        {
          tissues: [
            { slug: 'x-long', name: 'ab long' },
            { slug: 'x', name: 'ab' },
          ],
        },
        'ab',
      ).map((h) => h.id),
    ).toEqual(['x', 'x-long']);
  });

  it('finds a pathway by its whole id in any case, not by a part of it; a CpG probe by its form', () => {
    expect(hits('r-hsa-5685942')).toEqual(['pathway:R-HSA-5685942:0']);
    // The digits do occur inside the pathway's id, yet they give no hit.
    expect(hits('5685942')).toEqual([]);
    // Without an index even a well-formed probe id finds nothing, while the empty index of the
    // next case is enough.
    expect(searchIndex(null, 'CG00000029')).toEqual([]);
    // No list holds this probe: the hit is made from the typed text, trimmed and lower-cased.
    expect(searchIndex({}, ' CG00000029 ')).toEqual([{ kind: 'cpg', id: 'cg00000029', label: 'cg00000029', sub: 'CpG probe', score: 0 }]);
    expect(searchIndex({}, 'cg123')).toEqual([]);
  });

  it('gives nothing for a blank query or no index, and never an entry without an id', () => {
    expect(hits('  ')).toEqual([]);
    expect(searchIndex(undefined, 'tp')).toEqual([]);
    // The word occurs only in the name of the gene whose symbol is empty, so the entry is dropped
    // despite its match.
    expect(hits('empty')).toEqual([]);
    // The same query gives four hits without a limit.
    expect(hits('tp', 2)).toHaveLength(2);
  });

  it('labels pages and decides tissue or disease', () => {
    // The microRNA is looked up by its accession, but the label is its id.
    expect([labelFromIndex(INDEX, 'gene', 'tp53'), labelFromIndex(INDEX, 'mirna', 'mimat0000076'), labelFromIndex(INDEX, 'disease', 'liver-cancer')]).toEqual([
      'TP53',
      'hsa-miR-21-5p',
      'Liver cancer',
    ]);
    // A probe's label needs no index, only the right form; cg1 lacks it and gives null, as does a
    // gene that is not listed.
    expect([labelFromIndex(null, 'cpg', 'CG00000029'), labelFromIndex(null, 'cpg', 'cg1'), labelFromIndex(INDEX, 'gene', 'nope')]).toEqual([
      'cg00000029',
      null,
      null,
    ]);
    // The kind asked for gives way to the list that holds the slug. A slug in neither list gives
    // null, but without an index the asked kind stands.
    expect([
      pageKindFor(INDEX, 'tissue', 'lung-adenocarcinoma'),
      pageKindFor(INDEX, 'disease', 'lung'),
      pageKindFor(INDEX, 'tissue', 'brain'),
      pageKindFor(null, 'disease', 'x'),
    ]).toEqual(['disease', 'tissue', null, 'disease']);
  });

  it('keeps a plain typed word a gene symbol unless the highlight moved; other text opens the first hit', () => {
    // The hits are the tissue at position 0 and the disease at position 1; the second argument of
    // submitTarget is the highlighted position.
    const liv = searchIndex(INDEX, 'liv', 50);
    expect(submitTarget(liv, 0, 'liv')).toBeNull();
    expect(submitTarget(liv, 1, 'liv')?.id).toBe('liver-cancer');
    expect(submitTarget(searchIndex(INDEX, 'lung adeno', 50), 0, 'lung adeno')?.id).toBe('lung-adenocarcinoma');
    // The search has one hit, so position 2 lies past the end of the list, and TP53 is still the
    // result.
    expect(submitTarget(searchIndex(INDEX, 'tp53', 50), 2, 'tp53')?.id).toBe('TP53');
  });
});

describe('number formats', () => {
  // Each row holds a formatter, its arguments and the expected text. The cast gives formatters
  // with different parameters one common type. The rows also fix where exponents begin: pval
  // writes 0.009 as 9.0e-3, while num still rounds 0.001 to two decimals.
  it.each([
    [num, [0], '0'],
    [num, [0.0004], '4.0e-4'],
    [num, [0.00012], '1.2e-4'],
    [num, [0.001], '0'],
    [num, [12.345], '12.35'],
    [num, [-2.5, 0], '-3'],
    [num, [2.5], '2.5'],
    [num, ['n/a'], 'n/a'],
    [num, [null], '—'],
    [num, [''], '—'],
    [pval, [0.0123], '0.01'],
    [pval, [0.009], '9.0e-3'],
    [pval, [0], '0'],
    [signed, [0.5], '+0.5'],
    [signed, [-1.25], '-1.25'],
    [signed, [0], '0'],
    [signed, [0.04, 1], '+0'],
    [pct, [0.5], '50%'],
    [pct, [0.1234, 1], '12.3%'],
    [pct, [0.5, 1], '50.0%'],
    [pct, [null], '—'],
    [pct, [''], '0%'],
  ] as [(...a: unknown[]) => string, unknown[], string][])('%o of %j gives %s', (f, args, want) => {
    expect(f(...args)).toBe(want);
  });

  it('sections, levels and clipping', () => {
    // Null and an empty list count as absent; an empty object and an empty string count as
    // present.
    expect([sectionState(null).present, sectionState([]).present, sectionState({}).present, sectionState('').present]).toEqual([false, false, true, true]);
    expect(sectionState(undefined)).toEqual({ present: false, reason: 'Not reported for this gene.' });
    // Case is ignored, and a word outside the known levels becomes 'unrated', just like a missing
    // one.
    expect(['Strong', 'none', 'high', undefined].map(confLevel)).toEqual(['strong', 'none', 'unrated', 'unrated']);
    // Two items over the limit are shown in full; from three over, the list is cut to 24.
    expect(clipPlan(26, 24)).toMatchObject({ clipped: false, shown: 26 });
    expect(clipPlan(27, 24)).toMatchObject({ clipped: true, shown: 24, hidden: 3 });
    expect(clipPlan('x', 24)).toMatchObject({ clipped: false, shown: 0 });
  });
});

describe('history', () => {
  const gene = (s: string) => ({ kind: 'gene', symbol: s });
  const page = (kind: string, id: string) => ({ kind, id });

  it('drops the forward entries on a new page and replaces the current one in place', () => {
    // The entries are home, A, B, C; two steps back leave the position at 1, on A.
    let h = H.push(H.push(H.push(H.createHistory(), gene('A')), gene('B')), gene('C'));
    h = H.back(H.back(h));
    // The symbol 'a' is the same page as 'A', so B and C stay ahead and only the entry's content
    // changes.
    const replaced = H.push(h, { kind: 'gene', symbol: 'a', label: 'A!' });
    expect([replaced.entries.length, replaced.index, replaced.entries[1].label]).toEqual([4, 1, 'A!']);
    const branched = H.push(h, page('tissue', 'liver'));
    expect(branched.entries.map((e) => e.symbol ?? e.id ?? e.kind)).toEqual(['home', 'A', 'liver']);
    // An entry without a kind is refused by returning the same history object, which toBe checks
    // by identity.
    expect(H.push(h, { kind: '' } as never)).toBe(h);
  });

  it('keeps the last 50 entries, and go refuses positions outside or between entries', () => {
    let h = H.createHistory();
    // Home and 51 genes make 52 entries, so home and G0 fall off and the position ends at 49.
    for (let i = 0; i < 51; i++) h = H.push(h, gene(`G${i}`));
    expect([h.entries.length, h.index, h.entries[0].symbol]).toEqual([50, 49, 'G1']);
    expect(H.go(h, 50)).toBe(h);
    expect(H.go(h, 1.5)).toBe(h);
    expect(H.go(h, 3).index).toBe(3);
    expect(H.canForward(H.go(h, 3))).toBe(true);
  });

  it('shows each page once at its latest visit, oldest first, at most 6, never home', () => {
    let h = H.createHistory();
    // A is visited before and after B, so its later visit places it behind B.
    for (const r of [gene('A'), page('tissue', 'B'), H.HOME_ROUTE, gene('a'), page('disease', 'C')]) h = H.push(h, r);
    expect(H.trail(h).map((c) => H.crumbLabel(c.route))).toEqual(['B', 'A', 'C']);
    for (let i = 0; i < 8; i++) h = H.push(h, gene(`P${i}`));
    expect(H.trail(h).map((c) => H.crumbLabel(c.route))).toEqual(['P2', 'P3', 'P4', 'P5', 'P6', 'P7']);
    // entries after the current one are never part of it
    expect(H.trail(H.back(h)).map((c) => c.route.symbol)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P6']);
  });
});

describe('recent pages', () => {
  // Local storage outlives a single test, so pages left by one would count in the next.
  beforeEach(() => localStorage.clear());

  it('moves a page to the front with its new label, ignores case in ids and keeps 12', () => {
    addRecent({ kind: 'gene', id: 'TP53', label: 'TP53' }, 1);
    addRecent({ kind: 'tissue', id: 'liver' }, 2);
    // The id differs from the first only in case, so it replaces that entry instead of adding a
    // third. The tissue was added without a label and shows its id.
    const list = addRecent({ kind: 'gene', id: 'tp53', label: 'p53' }, 3);
    expect(list.map((r) => [r.id, r.label, r.at])).toEqual([
      ['tp53', 'p53', 3],
      ['liver', 'liver', 2],
    ]);
    // Thirteen more pages make 15, so the three oldest go: liver, tp53 and G0.
    for (let i = 0; i < 13; i++) addRecent({ kind: 'gene', id: `G${i}` }, 10 + i);
    expect(readRecent().map((r) => r.id)).toEqual(['G12', 'G11', 'G10', 'G9', 'G8', 'G7', 'G6', 'G5', 'G4', 'G3', 'G2', 'G1']);
    // A home page is not stored; the call returns the 12 entries already there.
    expect(addRecent({ kind: 'home', id: 'x' })).toHaveLength(12);
  });

  it('ignores stored values that are not a list and entries of unknown kinds or without an id', () => {
    localStorage.setItem(RECENT_KEY, '{"kind":"gene"}');
    expect(readRecent()).toEqual([]);
    // One valid entry stands among four bad ones, so a bad entry costs only itself and not the
    // list.
    localStorage.setItem(RECENT_KEY, JSON.stringify([{ kind: 'gene', id: 'A', label: 'A', at: 1 }, { kind: 'planet', id: 'B' }, { kind: 'gene' }, 'x', null]));
    expect(readRecent().map((r) => r.id)).toEqual(['A']);
    localStorage.setItem(RECENT_KEY, 'not json');
    expect(readRecent()).toEqual([]);
  });
});
