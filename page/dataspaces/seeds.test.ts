/*
 * Checks how the names on dataset cards become seeds: a label is classified, counted across cards,
 * matched against the vocabulary, and ranked into a limited list. The API module is replaced by a
 * small vocabulary that knows one gene under two spellings, and each question put to it is
 * recorded in a shared array. The real seed code runs on top of that, so the tests see both its
 * results and how often it asks. The last test depends on that array being empty when it starts,
 * as nothing resets it.
 */
import { vi } from 'vitest';

/**
 * The mock below is lifted above this line, which works because its function touches the array
 * when called and not when the module is set up.
 */
const calls: { kind: string; ids: string[] }[] = [];
vi.mock('../api/index.js', () => ({
  getMeridaxVocabulary: vi.fn(async () => ({ model_version: 'm1' })),
  checkMeridaxVocabulary: vi.fn(async (_b: string, kind: string, ids: string[]) => {
    calls.push({ kind, ids });
    // Answers in two forms, a plain string for p53 and an object with an id for TP53. Other labels
    // are absent from the answer, which is how an unknown one looks.
    return { known: Object.fromEntries(ids.filter((i) => i === 'p53' || i === 'TP53').map((i) => [i, i === 'p53' ? 'TP53' : { id: 'TP53' }])) };
  }),
}));

import {
  buildAugmentSeeds,
  buildVerifiedSeeds,
  classifySeedKind,
  collectSeedCandidates,
  collectSeedCandidatesInSlices,
  resolveAgainstMeridax,
  seedCandidatesReady,
} from './seeds.js';
import { sortSeeds } from './vocabulary.js';

describe('seed classification', () => {
  // The label's shape can outweigh the kind it was filed under: cg00000029 is listed as an
  // organism and still comes out as cpg. Case is judged with the organism, so Trp53 is a gene for
  // mouse but nothing for human or when no organism is given.
  it.each([
    ['cg00000029', 'organism', null, 'cpg'],
    ['hsa-mir-21', 'feature', null, 'mirna'],
    ['apoptosis', 'process', null, 'process'],
    ['liver', 'tissue', null, 'context'],
    ['TP53', 'feature', 'Homo sapiens', 'gene'],
    ['Trp53', 'feature', 'Mus musculus', 'gene'],
    ['Trp53', 'feature', 'Homo sapiens', null],
    ['Trp53', 'feature', null, null],
    ['DNA', 'feature', null, null],
    ['Ctrl', 'feature', 'Mus musculus', null],
    ['WT', 'feature', null, null],
    ['TWO WORDS', 'feature', null, null],
    ['ABCDEFGHIJKLMNOP', 'feature', null, null],
  ])('%s as %s in %s', (label, kind, organism, want) => expect(classifySeedKind(label, kind, organism)).toBe(want));
});

describe('seed candidates', () => {
  // The number is how many distinct cards name the token. Cards a, b and a again give 2, so a
  // repeated id is noticed even when another card stands between, and a card without an id adds
  // nothing.
  it.each([
    ['a token named twice by one card', [{ id: 'a', top_features: ['TP53', { name: 'tp53' }] }], 1],
    [
      'a token of two cards',
      [
        { id: 'a', top_features: ['TP53'] },
        { id: 'b', processes: [], top_features: [' TP53 '] },
      ],
      2,
    ],
    [
      'a token of two cards that share an id, one apart',
      [
        { id: 'a', top_features: ['TP53'] },
        { id: 'b', top_features: ['TP53'] },
        { id: 'a', top_features: ['TP53'] },
      ],
      2,
    ],
    ['a token of a card without an id', [{ top_features: ['TP53'] }, { id: 'b', top_features: ['TP53'] }], 1],
  ])('count the cards of %s', (_name, cards, n) => {
    const found = collectSeedCandidates({ cards }).candidates.find((c) => c.label.trim().toUpperCase() === 'TP53');
    expect(found?.cards).toBe(n);
  });

  it('are worked out once for a manifest', () => {
    const m = { cards: [{ id: 'a', top_features: ['TP53'] }] };
    // Compares identity, not content: the same manifest object returns the same result object,
    // while a copy with equal content is worked out anew.
    expect(collectSeedCandidates(m)).toBe(collectSeedCandidates(m));
    expect(collectSeedCandidates({ ...m })).not.toBe(collectSeedCandidates(m));
  });

  it('come out the same worked out in slices, and a stale run leaves nothing behind', async () => {
    // The ids wrap at 1,100, so the last 100 cards repeat c0 to c99 and the duplicate rule is
    // tested across slices too.
    const cards = Array.from({ length: 1_200 }, (_, i) => ({
      id: `c${i % 1_100}`,
      top_features: [`G${i % 37}`, 'TP53'],
      processes: [`p${i % 5}`],
      tissue_cell: 'liver',
    }));
    const slices = { cards, layers: [] };
    let tasks = 0;
    expect(
      await collectSeedCandidatesInSlices(
        slices,
        async () => void tasks++,
        () => false,
      ),
    ).toBe(true);
    expect(tasks).toBe(2);
    // The copy forces a fresh run in one go; passing `slices` twice would compare the cached
    // result with itself.
    expect(collectSeedCandidates(slices)).toEqual(collectSeedCandidates({ ...slices }));

    const stopped = { cards };
    expect(
      await collectSeedCandidatesInSlices(
        stopped,
        async () => {},
        () => true,
      ),
    ).toBe(false);
    // A run stopped as stale must not store its partial result, or a later caller would take it
    // for complete.
    expect(seedCandidatesReady(stopped)).toBe(false);
  });
});

describe('seed building', () => {
  const findings = (n: number) => ({
    layers: { meridax: { nodes: Array.from({ length: n }, (_, i) => ({ label: `NEW${i}`, isNew: true, entity_kind: 'gene' })) } },
  });

  it('gives findings of earlier runs at most a third of the budget', () => {
    const m = { cards: [{ id: 'c', top_features: Array.from({ length: 10 }, (_, i) => `G${i}`) }], ...findings(30) };
    // A third of 60 is 20, so 20 of the 30 findings join the 10 direct seeds: 30 seeded, 10
    // truncated, 40 in total.
    const pf = buildAugmentSeeds(m, { maxSeeds: 60 });
    expect(pf.counts).toMatchObject({ seededFromFindings: 20, seeded: 30, fromFindings: 30, truncated: 10, total: 40 });
    // A third of 12 would allow 4 findings, but the 10 direct seeds come first and leave room for
    // 2.
    expect(buildAugmentSeeds(m, { maxSeeds: 12 }).counts).toMatchObject({ seeded: 12, seededFromFindings: 2 });
    // A third of 2 is less than one, yet one finding is still seeded.
    expect(buildAugmentSeeds({ ...findings(5) }, { maxSeeds: 2 }).seeds).toHaveLength(1);
  });

  it('ranks confirmation above tier and direct seeds above findings', () => {
    // The confirmed context c passes the unconfirmed gene g, so confirmation outweighs kind. The
    // gene f is confirmed as well but comes last, because its hop of 2 marks a finding.
    const seeds = sortSeeds([
      { label: 'g', kind: 'gene', hop: 1, verified: false },
      { label: 'c', kind: 'context', hop: 1, verified: true },
      { label: 'f', kind: 'gene', hop: 2, verified: true },
    ]);
    expect(seeds.map((s) => s.label)).toEqual(['c', 'g', 'f']);
  });

  it('checks labels in batches of 2000, caches them, and names a verified seed canonically', async () => {
    // One label plus 4,499 makes 4,500, which splits into 2,000, 2,000 and 500.
    const labels = ['p53', ...Array.from({ length: 4499 }, (_, i) => `GENE${i}`)];
    const candidates = labels.map((label) => ({ label, conceptKind: 'feature' as const, cards: 1, hop: 1 as const }));
    const res = await resolveAgainstMeridax('https://kb', candidates);
    expect(calls.map((c) => c.ids.length)).toEqual([2000, 2000, 500]);
    expect(res.resolved.get('p53')).toEqual({ kind: 'gene', canonical: 'TP53' });
    // The second run asks nothing, although most of these labels were unknown, so a missing answer
    // is remembered as well as a match.
    await resolveAgainstMeridax('https://kb', candidates);
    expect(calls).toHaveLength(3);
    // The card says p53 and the seed is named TP53, with the card's spelling kept as its alias;
    // knownEntities carries the canonical name too.
    const pf = buildVerifiedSeeds({ cards: [{ id: 'a', top_features: ['p53'], processes: ['apoptosis'], organism: 'Homo sapiens' }] }, res.resolved);
    expect(pf.seeds.find((s) => s.label === 'TP53')).toMatchObject({ kind: 'gene', verified: true, alias: 'p53' });
    expect(pf.counts).toMatchObject({ process: 1, unaddressable: 1, confirmed: 1 });
    expect(pf.knownEntities).toEqual(['TP53']);
  });
});
