/*
 * Checks what may leave the event log as deltas: how ids are hashed, which structure survives
 * scrubbing, and that private text doesn't. One list of events is folded into a graph, and
 * resolvers over that graph feed the scrubber, so an edge's end kinds and a rejected edge's
 * relation come from the folded state. The resulting deltas are built once and shared by the
 * exact-shape test and the leak test.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deriveEventDelta, edgeResolver, hashToken, kindResolver, scrubEvents, streamIdOf } from './delta.js';
import { foldGraph } from './fold.js';

/**
 * The actor, time and event id are planted so the leak test has something to look for; body is
 * spread last, so its fields win over these.
 */
const ev = (type: string, body: Record<string, unknown>, source = 'user') => ({
  schema: 1,
  event_id: 'id',
  ts: '2026-01-01T00:00:00.000Z',
  type,
  source,
  actor: { id: 'me@lab.org', name: 'Dr Secret' },
  ...body,
});

describe('hashes', () => {
  it('is 16 hex of SHA-256 over salt, domain and value joined by unit separators', () => {
    const want = crypto.createHash('sha256').update('salt\u001fnode\u001fabc').digest('hex').slice(0, 16);
    expect(hashToken('salt', 'node', 'abc')).toBe(want);
    expect(hashToken('salt', 'node', null)).toBeNull();
    expect(hashToken('salt', 'node', 'abc')).not.toBe(hashToken('other', 'node', 'abc'));
    expect(hashToken('salt', 'node', 'abc')).not.toBe(hashToken('salt', 'edge', 'abc'));
    expect(streamIdOf('salt')).toMatch(/^[0-9a-f]{32}$/);
    expect(streamIdOf('salt')).toBe(crypto.createHash('sha256').update('salt\u001fstream').digest('hex').slice(0, 32));
  });
});

describe('scrubbing events', () => {
  // Eight events give six deltas: the unknown type and the node without a kind yield nothing. The
  // edge without an id is refused by the fold but still scrubbed, under an id built from its ends
  // and relation.
  const events = [
    ev(
      'node.declare',
      { node: { id: 'Data/secret-patient.csv', kind: 'sample', label: 'Patient 7 liver', ref: { space: 'dataset', path: 'Data/secret-patient.csv' } } },
      'scan',
    ),
    ev('node.declare', { node: { id: 'w', kind: 'widget' } }, 'ai'),
    ev('edge.assert', { edge: { id: 'Data/secret-patient.csv|input|E', from: 'Data/secret-patient.csv', rel: 'input', to: 'E', origin: 'asserted' } }),
    ev('edge.assert', { edge: { from: 'a', rel: 'teleported', to: 'b', origin: 'whatever' } }, 'heuristic'),
    ev('edge.ratify', { edge: { id: 'never|input|asserted' } }),
    ev('edge.retract', { edge: { id: 'Data/secret-patient.csv|input|E' } }),
    ev('node.unknown', { node: { id: 'x', kind: 'sample' } }),
    ev('node.declare', { node: { id: 'nokind' } }),
  ];
  const graph = foldGraph(events);
  const deltas = scrubEvents(events, kindResolver(graph), 'salt', edgeResolver(graph));

  it('keeps structure only, every word from its allow-list', () => {
    const h = (d: string, v: string) => hashToken('salt', d, v);
    // Nothing declares E, a or b, so their kinds are null while their hashes remain. The confirm
    // has no rel because that edge was never folded; the reject has one because a retracted edge
    // stays in the graph.
    expect(deltas).toEqual([
      { v: 1, src: null, t: 'node', k: 'sample', h: h('node', 'Data/secret-patient.csv') },
      { v: 1, src: 'ai', t: 'node', k: null, h: h('node', 'w') },
      {
        v: 1,
        src: 'user',
        t: 'edge',
        rel: 'input',
        from_k: 'sample',
        to_k: null,
        from_h: h('node', 'Data/secret-patient.csv'),
        to_h: h('node', 'E'),
        origin: 'asserted',
        edge_h: h('edge', 'Data/secret-patient.csv|input|E'),
      },
      {
        v: 1,
        src: 'heuristic',
        t: 'edge',
        rel: null,
        from_k: null,
        to_k: null,
        from_h: h('node', 'a'),
        to_h: h('node', 'b'),
        origin: 'inferred',
        edge_h: h('edge', 'a|teleported|b'),
      },
      { v: 1, src: 'user', t: 'confirm', edge_h: h('edge', 'never|input|asserted') },
      { v: 1, src: 'user', t: 'reject', edge_h: h('edge', 'Data/secret-patient.csv|input|E'), rel: 'input', from_k: 'sample', to_k: null },
    ]);
  });

  it('lets no label, path, actor or time through', () => {
    const text = JSON.stringify(deltas);
    // Salt and ids are fixed, so the hex is identical on every run and digits such as 2026 can't
    // turn up by chance in some runs only.
    for (const secret of ['secret', 'Patient', 'Data/', 'Dr Secret', 'me@lab.org', '2026', 'widget', 'teleported', 'scan']) expect(text).not.toContain(secret);
  });

  it('gives nothing for what is not an event', () => {
    expect(
      deriveEventDelta(
        null,
        () => null,
        's',
        () => null,
      ),
    ).toBeNull();
    expect(
      deriveEventDelta(
        ev('edge.ratify', { edge: {} }),
        () => null,
        's',
        () => null,
      ),
    ).toBeNull();
  });
});
