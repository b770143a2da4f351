import { computeGraph } from './graph.js';
import { clampCaps, clearedLayer, mergeLayers, normalizeLayersMap, normalizeStoredLayer, reprojectLayer, unionLayers, uncoveredSeeds } from './layers.js';
import { normalizeAugmentation } from './layer-ingest.js';

function manifestOf(cards: Record<string, unknown>[]) {
  const g = computeGraph(cards, {});
  return { cards, harmonization: {}, ...g };
}

const ent = (label: string, entity_kind = 'gene') => ({ label, entity_kind });
const rel = (source: string, target: string, extra: Record<string, unknown> = {}) => ({ source, target, kind: 'learned', ...extra });

describe('normalizeAugmentation', () => {
  const m = manifestOf([
    { id: 'c1', top_features: ['TP53'], organism: 'Homo sapiens' },
    { id: 'c2', top_features: ['MYC'], organism: 'Homo sapiens' },
    { id: 'c3', top_features: ['TP53'] },
  ]);

  it('lands on card concepts, classifies bridges and drops undeclared ends', () => {
    const layer = normalizeAugmentation({
      manifest: m,
      raw: {
        entities: [ent('tp53'), ent('MYC'), ent('MYC '), ent('')],
        relations: [rel('TP53', 'myc'), rel('TP53', 'ghost'), rel('MYC', 'MYC')],
        notes: ['n1', ' '],
      },
      runId: 'r1',
      seedsAsked: ['TP53', { label: ' myc ' }, ''],
      timestamp: '2026-03-01T00:00:00.000Z',
    });
    expect(layer.nodes.map((n) => [n.id, n.label, n.isNew, n.attachedCards])).toEqual([
      ['concept:feature:tp53', 'TP53', false, ['c1', 'c3']],
      ['ulvo:gene:myc', 'MYC', false, ['c2']],
    ]);
    // c1–c2 share only the organism, so the edge bridges them; c3–c2 share nothing
    expect(layer.edges[0]).toMatchObject({
      id: 'meridax:concept:feature:tp53 ulvo:gene:myc',
      bridge: true,
      bridgedPairs: [
        ['c1', 'c2'],
        ['c2', 'c3'],
      ],
    });
    expect(layer.dropped).toEqual({ entities: 1, relations: 2 });
    expect(layer.covered).toEqual(['myc', 'tp53']);
    expect(layer.stats).toMatchObject({ relations: 1, bridges: 2, runs: 1, droppedEntities: 1, droppedRelations: 2 });
    expect(layer.notes).toEqual(['n1']);
  });

  it('caps new entities, the degree of a node and the relations of a run', () => {
    const entities = [ent('HUB'), ...Array.from({ length: 40 }, (_, i) => ent(`G${i}`))];
    const relations = Array.from({ length: 10 }, (_, i) => rel('HUB', `G${i}`, { kind: i === 9 ? 'annotated' : 'learned', score: i }));
    const layer = normalizeAugmentation({ manifest: m, raw: { entities, relations }, runId: 'r' });
    expect(layer.dropped.entities).toBe(11); // 41 new, 30 allowed
    expect(layer.edges.map((e) => e.target)).toEqual(['ulvo:gene:g9', 'ulvo:gene:g8', 'ulvo:gene:g7', 'ulvo:gene:g6', 'ulvo:gene:g5', 'ulvo:gene:g4']);
    expect(layer.dropped.relations).toBe(4);
    expect(layer.nodes).toHaveLength(7);
    const tight = normalizeAugmentation({ manifest: m, raw: { entities, relations }, caps: { maxRelations: 2, maxRelationsPerSeed: 0 } });
    expect(tight.edges).toHaveLength(2);
  });

  it('clamps server caps without switching a bound off', () => {
    expect(clampCaps({ maxRelations: 0 }).maxRelations).toBe(120);
    expect(clampCaps({ maxRelations: 250.7, maxSeeds: 'x', maxNewEntities: '-3' })).toMatchObject({ maxRelations: 250, maxSeeds: 60, maxNewEntities: 30 });
  });
});

describe('layer union and clear', () => {
  const m = manifestOf([{ id: 'c1', top_features: ['A'] }]);
  const run = (id: string, at: string, labels: string[]) =>
    normalizeAugmentation({ manifest: m, raw: { entities: labels.map((l) => ent(l)), relations: [rel(labels[0], labels[1])] }, runId: id, timestamp: at });

  it('keeps runs after a clear and drops older ones, also from a peer', () => {
    const old = run('old', '2026-01-01T00:00:00.000Z', ['X', 'Y']);
    const fresh = run('new', '2026-03-01T00:00:00.000Z', ['X', 'Z']);
    const cleared = clearedLayer('2026-02-01T00:00:00.000Z');
    const merged = unionLayers(cleared, unionLayers(old, fresh));
    expect(merged.runs.map((r) => r.run_id)).toEqual(['new']);
    expect(merged.nodes.map((n) => n.label).sort()).toEqual(['X', 'Z']);
    expect(merged.cleared_at).toBe('2026-02-01T00:00:00.000Z');
  });

  it('is idempotent on itself and carries the first side’s dropped counts', () => {
    const a = run('a', '2026-01-01T00:00:00.000Z', ['X', 'Y']);
    const self = unionLayers(a, a);
    expect([self.runs, self.nodes, self.edges]).toEqual([a.runs, a.nodes, a.edges]);
    const b = { ...run('b', '2026-01-02T00:00:00.000Z', ['X', 'Q']), dropped: { entities: 5, relations: 5 } };
    expect(unionLayers(a, b).dropped).toEqual(a.dropped);
    expect(unionLayers(a, b).notes).toEqual([]);
  });

  it('puts the newest run’s notes first, at most 20', () => {
    const runs = Array.from({ length: 25 }, (_, i) =>
      normalizeAugmentation({ manifest: m, raw: { notes: [`note ${i}`] }, runId: `r${i}`, timestamp: new Date(Date.UTC(2026, 0, 1 + i)).toISOString() }),
    );
    const all = runs.reduce((acc, r) => unionLayers(acc, r));
    expect(all.notes[0]).toBe('note 24');
    expect(all.notes).toHaveLength(20);
  });
});

describe('stored layers', () => {
  it.each([
    ['schema 2', { schema: 2, runs: [{ run_id: 'x' }] }],
    ['a list', [1, 2]],
    ['text', 'layer'],
  ])('%s reads as the empty layer', (_n, raw) => {
    const l = normalizeStoredLayer(raw);
    expect([l.runs, l.nodes, l.edges, l.cleared_at]).toEqual([[], [], [], null]);
  });

  it('keeps only known layer ids and merges a remote layer into the local one', () => {
    expect(Object.keys(normalizeLayersMap({ meridax: { schema: 1 }, other: { schema: 1 } }))).toEqual(['meridax']);
    expect(normalizeLayersMap([{ schema: 1 }])).toEqual({});
    const merged = mergeLayers({}, { meridax: { schema: 1, layer: 'evil' }, other: {} });
    expect(Object.keys(merged)).toEqual(['meridax']);
    expect(merged.meridax.layer).toBe('meridax');
  });

  it('re-projects a node onto a card that now names it', () => {
    const before = manifestOf([{ id: 'c1', top_features: ['A'] }]);
    const layer = normalizeAugmentation({
      manifest: before,
      raw: { entities: [ent('A'), ent('NEW1')], relations: [rel('A', 'NEW1')] },
      runId: 'r',
      timestamp: '2026-01-01T00:00:00.000Z',
    });
    expect(layer.nodes.find((n) => n.label === 'NEW1')!.isNew).toBe(true);
    expect(layer.edges[0].bridge).toBe(false);
    const after = manifestOf([
      { id: 'c1', top_features: ['A'] },
      { id: 'c2', top_features: ['new1'] },
    ]);
    const again = reprojectLayer(JSON.parse(JSON.stringify(layer)), after);
    expect(again.nodes.find((n) => n.id === 'ulvo:gene:new1')).toMatchObject({ isNew: false, attachedCards: ['c2'], label: 'new1' });
    expect(again.edges[0]).toMatchObject({ bridge: true, bridgedPairs: [['c1', 'c2']] });
    expect(again.stats.bridges).toBe(1);
  });

  it('lists the seeds no run covered', () => {
    expect(uncoveredSeeds(['TP53', { label: 'myc' }, ' '], { covered: ['tp53'] })).toEqual([{ label: 'myc' }]);
  });
});
