// The drawable model: kinds re-weight links, entities appear only through
// relations that are kept, and the hit test and zoom bounds of the view.
import { describe, expect, it } from 'vitest';
import { buildGraphModel, cardSize } from './graph-model.js';
import { hitNode, wheelZoom } from './space-graph-draw.js';

/**
 * These tests call buildGraphModel on one hand-built manifest and one knowledge-base layer, then
 * check hitNode and wheelZoom from the drawing module on plain numbers. Each case varies the shown
 * kinds, the enabled layers or the hidden runs and compares the nodes and edges that come out. The
 * comparisons are ordered: cards come first, then concepts, then entities in layer order, so
 * reordering a fixture changes the expected lists. The stored link weights are never read; the
 * weight is counted from the shared entries whose kind is shown.
 */
const manifest = {
  space_id: 's1',
  cards: [
    { id: 'a', dataset_name: 'Liver RNA', top_features: Array.from({ length: 14 }, (_, i) => `G${i}`) },
    { id: 'b', top_features: [] },
    { id: 'c', dataset_name: 'Kidney' },
  ],
  concepts: [
    { id: 'concept:feature:tp53', label: 'TP53', kind: 'feature', members: ['a', 'b'] },
    { id: 'concept:organism:homo sapiens', label: 'Homo sapiens', kind: 'organism', members: ['a', 'b', 'c'] },
    { id: 'concept:process:apoptosis', label: 'Apoptosis', kind: 'process', members: ['a', 'b'] },
  ],
  links: [
    {
      source: 'a',
      target: 'b',
      shared: [
        { label: 'TP53', kind: 'feature' },
        { label: 'Apoptosis', kind: 'process' },
        { label: 'Homo sapiens', kind: 'organism' },
      ],
      weight: 3,
    },
    { source: 'a', target: 'c', shared: [{ label: 'Homo sapiens', kind: 'organism' }], weight: 1 },
  ],
};

/**
 * The four nodes take different paths: MDM2 is reached by a relation from each run, CDKN1A only
 * through r2, BASE is refused for existsInBase, and TP53 repeats a concept id, so it can join
 * relations but is not added as an entity.
 */
const layer = {
  runs: [{ run_id: 'r1' }, { run_id: 'r2' }],
  nodes: [
    { id: 'ulvo:gene:mdm2', label: 'MDM2', entity_kind: 'gene', attachedCards: ['c'], isNew: false },
    { id: 'ulvo:gene:cdkn1a', label: 'CDKN1A', entity_kind: 'gene', attachedCards: [], isNew: true },
    { id: 'ulvo:gene:base', label: 'BASE', entity_kind: 'gene', existsInBase: true, attachedCards: [] },
    { id: 'concept:feature:tp53', label: 'TP53', entity_kind: 'gene', attachedCards: ['a', 'b'] },
  ],
  edges: [
    { source: 'concept:feature:tp53', target: 'ulvo:gene:mdm2', kind: 'annotated', bridge: true, run_id: 'r1' },
    { source: 'ulvo:gene:mdm2', target: 'ulvo:gene:cdkn1a', kind: 'learned', bridge: false, run_id: 'r2' },
    { source: 'ulvo:gene:base', target: 'a', kind: 'annotated', run_id: 'r2' },
  ],
};

const ids = (m: { nodes: { id: string }[] }) => m.nodes.map((n) => n.id);
/**
 * A missing weight becomes null, so weighted links and unweighted edges compare as the same
 * three-part rows.
 */
const edgesOf = (m: { edges: { type: string; source: string; target: string; weight?: number }[] }, type: string) =>
  m.edges.filter((e) => e.type === type).map((e) => [e.source, e.target, e.weight ?? null]);

describe('buildGraphModel', () => {
  it('shows only concepts of the shown kinds and re-weights links by them', () => {
    // Each case gives the shown kinds, the expected link rows and the expected concept ids. With
    // feature and process shown, a–b keeps two of its three shared entries and weighs 2, while a–c
    // keeps none and disappears.
    const cases: [string[], (string | number | null)[][], string[]][] = [
      [['feature', 'process'], [['a', 'b', 2]], ['concept:feature:tp53', 'concept:process:apoptosis']],
      [['feature'], [['a', 'b', 1]], ['concept:feature:tp53']],
      [
        ['organism'],
        [
          ['a', 'b', 1],
          ['a', 'c', 1],
        ],
        ['concept:organism:homo sapiens'],
      ],
      [[], [], []],
    ];
    for (const [kinds, links, concepts] of cases) {
      // An empty layer list switches every optional layer off, whereas leaving the argument out
      // switches on the defaults. Links and memberships obey the kinds alone, so they still
      // appear.
      const m = buildGraphModel(manifest, [], kinds, null, [], []);
      expect(edgesOf(m, 'link'), kinds.join()).toEqual(links);
      expect(m.nodes.filter((n) => n.type === 'concept').map((n) => n.id)).toEqual(concepts);
      // There is one membership per member of a shown concept: feature and process give 2 + 2 = 4,
      // organism gives 3.
      expect(edgesOf(m, 'membership').length).toBe(manifest.concepts.filter((c) => kinds.includes(c.kind)).reduce((n, c) => n + c.members.length, 0));
    }
  });

  it('labels and sizes cards, and draws similar edges only while their layer is on', () => {
    // The second similar edge has no target and is skipped.
    const m = buildGraphModel(manifest, [{ source: 'b', target: 'c' }, { source: 'b' }], ['feature'], null);
    // Card a has 14 top features, but the bonus is capped at 12, giving 22 + 12 = 34. Card b has
    // no dataset name, so its id is the label.
    expect(m.nodes.slice(0, 3).map((n) => [n.label, n.size])).toEqual([
      ['Liver RNA', 34],
      ['b', 22],
      ['Kidney', 22],
    ]);
    expect(edgesOf(m, 'similar')).toEqual([['b', 'c', null]]);
    expect(edgesOf(buildGraphModel(manifest, [{ source: 'b', target: 'c' }], ['feature'], null, ['ulvo:learned']), 'similar')).toEqual([]);
    // A string has a length too, but only an array counts towards the size.
    expect(cardSize({ top_features: 'x' })).toBe(22);
  });

  it('adds entities only through kept relations, never a base concept or an existsInBase node, and drops a hidden run', () => {
    const all = buildGraphModel(manifest, [], ['feature'], layer);
    // BASE is wanted by a kept relation yet stays out, and that relation to card a goes with it
    // because one end is not a node.
    expect(ids(all)).toEqual(['a', 'b', 'c', 'concept:feature:tp53', 'ulvo:gene:mdm2', 'ulvo:gene:cdkn1a']);
    expect(edgesOf(all, 'relation')).toEqual([
      ['concept:feature:tp53', 'ulvo:gene:mdm2', null],
      ['ulvo:gene:mdm2', 'ulvo:gene:cdkn1a', null],
    ]);
    // attachments: from a card to every layer node that is on the surface, the base concept included
    expect(edgesOf(all, 'attachment')).toEqual([
      ['c', 'ulvo:gene:mdm2', null],
      ['a', 'concept:feature:tp53', null],
      ['b', 'concept:feature:tp53', null],
    ]);

    // Hiding r2 removes the only relation that reaches CDKN1A, while MDM2 stays through r1.
    const hidden = buildGraphModel(manifest, [], ['feature'], layer, undefined, ['r2']);
    expect(ids(hidden)).toEqual(['a', 'b', 'c', 'concept:feature:tp53', 'ulvo:gene:mdm2']);
    // only learned relations switched on: the one learned relation brings both its ends
    expect(ids(buildGraphModel(manifest, [], [], layer, ['ulvo:learned']))).toEqual(['a', 'b', 'c', 'ulvo:gene:mdm2', 'ulvo:gene:cdkn1a']);
    // nothing kept: no entity, relation or attachment at all
    const none = buildGraphModel(manifest, [], ['feature'], layer, ['similar']);
    // With no relation kept, the whole entity step is skipped, including the attachments of TP53,
    // although that concept and its cards are drawn.
    expect(none.nodes.some((n) => n.type === 'ulvo')).toBe(false);
    expect(none.edges.some((e) => e.type === 'relation' || e.type === 'attachment')).toBe(false);
  });

  it('takes malformed input as empty', () => {
    expect(buildGraphModel(null, null, null, 'x')).toEqual({ nodes: [], edges: [] });
    expect(buildGraphModel({ cards: 'no', links: {}, concepts: [null] }, [null], ['feature'], { edges: [null] })).toEqual({ nodes: [], edges: [] });
  });
});

describe('the graph view geometry', () => {
  const nodes = [
    { id: 'card', type: 'card' as const, label: 'c', size: 22 },
    { id: 'dot', type: 'concept' as const, label: 'd', r: 5 },
  ];
  const at = { card: { x: 0, y: 0 }, dot: { x: 14, y: 0 } };
  it('tries cards first, within half the side and 3, then dots within r + 4', () => {
    // Both shapes cover x = 14, the card's inclusive limit of 22 / 2 + 3, so this checks the
    // precedence. The dot then reaches to 14 + 5 + 4 = 23.
    expect(hitNode(nodes, at, 14, 0)?.id).toBe('card');
    expect(hitNode(nodes, at, 15, 0)?.id).toBe('dot');
    expect(hitNode(nodes, at, 23, 0)?.id).toBe('dot');
    expect(hitNode(nodes, at, 24, 0)).toBeNull();
  });
  it('zooms about the pointer and stops at 0.3 and 3', () => {
    let v = { scale: 1, ox: 0, oy: 0 };
    v = wheelZoom(v, -1, 100, 50);
    // The point under the pointer stays put: 100 × 1.1 plus the new offset is 100 again. The
    // offsets are written as products because 100 * 1.1 is not exactly 110 in floating point and
    // toEqual compares exactly.
    expect(v).toEqual({ scale: 1.1, ox: 100 - 100 * 1.1, oy: 50 - 50 * 1.1 });
    for (let i = 0; i < 40; i++) v = wheelZoom(v, -1, 0, 0);
    expect(v.scale).toBe(3);
    for (let i = 0; i < 80; i++) v = wheelZoom(v, 1, 0, 0);
    expect(v.scale).toBe(0.3);
  });
});
