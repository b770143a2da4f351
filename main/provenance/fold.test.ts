/*
 * Checks how log events become a graph: parsing damaged lines, edge status, merging of
 * declarations, derived refs, snapshots, dangling links and actor names. Small builders make the
 * events, and a counter shared by the whole module numbers them, so ids and times rise in the
 * order the builders are called. Most cases fold a complete list at once; one feeds a fold step by
 * step and compares the results.
 */
import { describe, expect, it } from 'vitest';
import { GraphFold, danglingRefs, deriveRef, foldGraph, normActor } from './fold.js';
import { parseJsonLines } from './jsonl.js';

/**
 * After a list is built, the newest event has time t followed by n, which the assertion-time test
 * relies on.
 */
let n = 0;
const ev = (type: string, body: Record<string, unknown>, source = 'user') => ({
  schema: 1,
  event_id: `e${++n}`,
  ts: `t${n}`,
  type,
  source,
  actor: { id: 'u', name: 'u' },
  ...body,
});
/**
 * The id is written as from|rel|to, which ratify and retract must repeat exactly, since the fold
 * finds an edge by its id.
 */
const assert = (from: string, rel: string, to: string, origin = 'asserted', source = 'user') =>
  ev('edge.assert', { edge: { id: `${from}|${rel}|${to}`, from, rel, to, origin } }, source);
const ratify = (id: string) => ev('edge.ratify', { edge: { id } });
const retract = (id: string) => ev('edge.retract', { edge: { id } });
const declare = (node: Record<string, unknown>, source = 'user') => ev('node.declare', { node }, source);

describe('folding the log', () => {
  it('skips a damaged line and folds the rest', () => {
    // Of the five lines, the torn one, the blank one and 42 are skipped; 42 is valid JSON but no
    // record. The edge is kept although its end e is never declared.
    const text = [JSON.stringify(declare({ id: 's', kind: 'sample' })), '{"type":"edge.ass', '', '42', JSON.stringify(assert('s', 'input', 'e'))].join('\n');
    const g = foldGraph(parseJsonLines(text));
    expect(Object.keys(g.nodes)).toEqual(['s']);
    expect(g.edges['s|input|e']).toMatchObject({ status: 'asserted', source: 'user', upstream: 's', downstream: 'e' });
  });

  it('lets the order of events decide an edge status', () => {
    const id = 's|input|e';
    // A retracted edge keeps its record, which is why a later ratify can revive it. A new
    // assertion replaces the record outright, so its own origin decides the status again.
    const cases: [unknown[], string | undefined][] = [
      [[ratify(id), assert('s', 'input', 'e', 'inferred')], 'inferred'], // a confirmation before any assertion counts for nothing
      [[assert('s', 'input', 'e', 'inferred'), ratify(id)], 'asserted'],
      [[assert('s', 'input', 'e'), retract(id)], 'retracted'],
      [[assert('s', 'input', 'e'), retract(id), ratify(id)], 'asserted'],
      [[assert('s', 'input', 'e'), retract(id), assert('s', 'input', 'e', 'inferred')], 'inferred'],
      [[assert('s', 'input', 'e'), retract(id), assert('s', 'input', 'e')], 'asserted'],
      [[retract(id)], undefined],
    ];
    // The optional chaining serves the last case, where a retraction alone creates no edge.
    for (const [events, status] of cases) expect(foldGraph(events).edges[id]?.status).toBe(status);
  });

  it('keeps the source and time of the assertion through confirmations', () => {
    const g = foldGraph([assert('s', 'input', 'e', 'inferred', 'ai'), ratify('s|input|e')]);
    // The ratify was built last and has time t(n), so t(n - 1) is the assertion's. Origin stays
    // inferred while status becomes asserted.
    expect(g.edges['s|input|e']).toMatchObject({ source: 'ai', ts: 't' + (n - 1), status: 'asserted', origin: 'inferred' });
  });

  it('merges re-declarations and keeps first-seen order', () => {
    const g = foldGraph([
      declare({ id: 'b', kind: 'sample', label: 'B', extra: 1 }),
      declare({ id: 'a', kind: 'sample' }),
      declare({ id: 'b', kind: 'sample', label: 'B2' }),
    ]);
    expect(Object.keys(g.nodes)).toEqual(['b', 'a']);
    // The second b replaces the label but keeps extra, and setting an existing map key doesn't
    // move it, so b stays ahead of a.
    expect(g.nodes.b).toEqual({ id: 'b', kind: 'sample', label: 'B2', extra: 1 });
  });

  it('builds maps without inherited keys and refuses reserved ids from a hand-edited log', () => {
    const g = foldGraph([declare({ id: '__proto__', kind: 'sample', label: 'x' }), declare({ id: 'constructor', kind: 'sample' })]);
    expect(Object.getPrototypeOf(g.nodes)).toBeNull();
    expect(Object.keys(g.nodes)).toEqual([]);
    expect((g.nodes as Record<string, unknown>).toString).toBeUndefined();
  });

  it('derives refs from id forms without changing what was declared', () => {
    const g = foldGraph([
      declare({ id: 'ds:P/Data/a/b.csv', kind: 'dataset' }),
      declare({ id: 'ds:nosplit', kind: 'dataset' }),
      declare({ id: 'proj:P', kind: 'project' }),
      declare({ id: 'exp:P/Experiments/E', kind: 'experiment', ref: { space: 'experiment', project: 'X', path: 'own' } }),
    ]);
    // The split is at the first slash: P is the project and the later slashes stay in the path.
    // Without a slash no ref is derived.
    expect(g.nodes['ds:P/Data/a/b.csv'].ref).toEqual({ space: 'dataset', project: 'P', path: 'Data/a/b.csv' });
    expect(g.nodes['ds:nosplit'].ref).toBeUndefined();
    expect(g.nodes['proj:P'].ref).toEqual({ space: 'project', path: 'P' });
    expect(g.nodes['exp:P/Experiments/E'].ref).toEqual({ space: 'experiment', project: 'X', path: 'own' });
    // The id prefix has to fit the declared kind; an exp: id on a dataset implies nothing.
    expect(deriveRef({ id: 'exp:P/Experiments/E', kind: 'dataset' })).toBeNull();
  });

  it('gives the same graph folded at once or piece by piece, and snapshots do not change later', () => {
    const events = [
      declare({ id: 's', kind: 'sample' }),
      assert('s', 'input', 'e', 'inferred'),
      ratify('s|input|e'),
      retract('s|input|e'),
      declare({ id: 's', label: 'S' }),
    ];
    const fold = new GraphFold();
    fold.apply(events[0]);
    fold.apply(events[1]);
    // This snapshot is taken after two events. The ratify, retract and re-declaration that follow
    // must put new records in the fold rather than alter the ones held here.
    const early = fold.graph();
    const earlyJson = JSON.stringify(early);
    for (const e of events.slice(2)) fold.apply(e);
    expect(JSON.stringify(early)).toBe(earlyJson);
    expect(JSON.stringify(fold.graph())).toBe(JSON.stringify(foldGraph(events)));
  });

  it('reports links whose ends are not declared, leaving retracted ones out', () => {
    // Both x and y are undeclared too, so without the retraction the report would have three
    // entries instead of one.
    const g = foldGraph([declare({ id: 's', kind: 'sample' }), assert('s', 'input', 'e'), assert('x', 'input', 'y'), retract('x|input|y')]);
    expect(danglingRefs(g)).toEqual([{ edge: 's|input|e', missing: 'e' }]);
  });
});

it('normalises actors', () => {
  // Name falls back from name to email to id to "user". A lone email becomes the name but not the
  // id, and extra fields such as device are dropped.
  expect([
    normActor(undefined),
    normActor('ana'),
    normActor({ email: 'a@b' }),
    normActor({ id: 'u1', email: 'a@b', device: 'x' }),
    normActor({ id: 'u1', name: 'Ana' }),
  ]).toEqual([
    { id: 'user', name: 'user' },
    { id: 'ana', name: 'ana' },
    { id: 'user', name: 'a@b' },
    { id: 'u1', name: 'a@b' },
    { id: 'u1', name: 'Ana' },
  ]);
});
