/*
 * Runs the walks of a provenance graph over small graphs built in memory, with no disk or network.
 * Each graph comes from short link tuples whose keys and upstream/downstream ends are worked out
 * by the schema module, and the trees are then boiled down to nested ids or a depth for
 * comparison. The later groups cover the plain-text lines, project membership, the place an entity
 * opens, and minted ids.
 */
import { describe, expect, it } from 'vitest';
import {
  childEdges,
  findProjectByName,
  inferredEdges,
  lineageTree,
  mintId,
  projectMembers,
  resolveEntityRoute,
  serializeLineage,
  splitRelPath,
} from './lineage.js';
import { edgeKey, endpoints } from './schema.js';
import type { EdgeStatus, LineageRow, ProvenanceGraph, ProvenanceNode } from './types.js';

/**
 * From, relation, to and an optional status, which counts as asserted when left out.
 */
type E = [string, string, string, EdgeStatus?];
function graph(nodes: ProvenanceNode[], edges: E[]): ProvenanceGraph {
  const g: ProvenanceGraph = { nodes: {}, edges: {} };
  for (const n of nodes) g.nodes[n.id] = n;
  for (const [from, rel, to, status] of edges) {
    const id = edgeKey(from, rel, to);
    // The ends are computed from the relation, not written by hand, because the walks follow
    // upstream and downstream and ignore from and to.
    g.edges[id] = { id, from, rel, to, origin: 'asserted', status: status ?? 'asserted', source: 'user', ts: '', ...endpoints({ from, rel, to }) };
  }
  return g;
}
/**
 * Counts levels of rows, 0 for none. The length check comes first because Math.max over nothing is
 * -Infinity.
 */
const depthOf = (rows: LineageRow[]): number => (rows.length ? 1 + Math.max(...rows.map((r) => depthOf(r.children))) : 0);
/**
 * A row without children becomes its bare id, one with children a pair, so A above B reads ['A',
 * ['B']].
 */
const ids = (rows: LineageRow[]): unknown[] => rows.map((r) => (r.children.length ? [r.node.id, ids(r.children)] : r.node.id));

describe('lineage trees', () => {
  it('ends a cycle where it would revisit a node', () => {
    const g = graph(
      [
        { id: 'A', kind: 'sample' },
        { id: 'B', kind: 'sample' },
      ],
      [
        ['A', 'derived_from', 'B'],
        ['B', 'derived_from', 'A'],
      ],
    );
    // B's only onward link leads back to A, the starting node, which counts as visited from the
    // outset, so B ends up without children both ways.
    expect(ids(lineageTree(g, 'A', 'ancestors'))).toEqual(['B']);
    expect(ids(lineageTree(g, 'A', 'descendants'))).toEqual(['B']);
  });

  it('shows eight levels of a chain of ten', () => {
    // Eleven nodes make ten links: s0 derives from s1, s1 from s2, and so on up to s10.
    const nodes = Array.from({ length: 11 }, (_, i) => ({ id: `s${i}`, kind: 'sample' }));
    const g = graph(
      nodes,
      nodes.slice(1).map((n, i) => [`s${i}`, 'derived_from', n.id] as E),
    );
    // With the default depth the walk from s0 stops at s8, so s9 and s10 are left out; from s10
    // downwards it stops at s2.
    expect(depthOf(lineageTree(g, 's0', 'ancestors'))).toBe(8);
    expect(depthOf(lineageTree(g, 's0', 'ancestors', 3))).toBe(3);
    expect(depthOf(lineageTree(g, 's10', 'descendants'))).toBe(8);
  });

  it('skips retracted links and links of unknown relations, keeps suggestions, and stands in for undeclared ends', () => {
    const g = graph(
      [{ id: 'S', kind: 'sample' }],
      [
        ['S', 'derived_from', 'gone', 'retracted'],
        ['S', 'derived_from', 'maybe', 'inferred'],
        ['S', 'nope', 'x'],
        ['S', 'derived_from', 'ghost'],
      ],
    );
    // "gone" drops out by its status and "x" by its relation, while neither "maybe" nor "ghost"
    // has a node, so both rows carry a made-up one labelled with the id.
    const rows = lineageTree(g, 'S', 'ancestors');
    expect(rows.map((r) => r.node)).toEqual([
      { id: 'maybe', kind: 'unknown', label: 'maybe' },
      { id: 'ghost', kind: 'unknown', label: 'ghost' },
    ]);
    // Suggestions are picked by status alone, so the asserted link to "ghost" is not among them.
    expect(inferredEdges(g).map((e) => e.to)).toEqual(['maybe']);
    expect(childEdges(g, 'S', 'ancestors').map((c) => c.nodeId)).toEqual(['maybe', 'ghost']);
  });

  it('chooses siblings before expanding them, so a shared ancestor shows twice', () => {
    // S derives from A and from B; A derives from B
    const g = graph(
      ['S', 'A', 'B'].map((id) => ({ id, kind: 'sample' })),
      [
        ['S', 'derived_from', 'A'],
        ['S', 'derived_from', 'B'],
        ['A', 'derived_from', 'B'],
      ],
    );
    // A and B are both chosen while only S is visited. A is expanded before B's own row is
    // reached, so B appears under A and then again beside it.
    expect(ids(lineageTree(g, 'S', 'ancestors'))).toEqual([['A', ['B']], 'B']);
  });
});

describe('plain-text lineage', () => {
  it('writes each link once in its own direction, ancestors first', () => {
    const g = graph(
      [
        { id: 'm1', kind: 'animal', label: 'Mouse 1' },
        { id: 's1', kind: 'sample', label: 'Liver' },
        { id: 'e1', kind: 'experiment', label: 'RNA-seq' },
        { id: 'd1', kind: 'dataset' },
      ],
      [
        ['s1', 'derived_from', 'm1'],
        ['s1', 'input', 'e1'],
        ['e1', 'produced', 'd1'],
        ['s1', 'derived_from', 'x', 'retracted'],
      ],
    );
    // The ancestor walk gives the first line and the descendant walk the other two. d1 has no
    // label, so its id is written, and the retracted link to x gives no line.
    expect(serializeLineage(g, 's1')).toBe('Liver derived from Mouse 1\nLiver input to RNA-seq\nRNA-seq produced d1');
    expect(serializeLineage(g, 'nobody')).toBe('');
  });
});

describe('project members', () => {
  it('lists the nodes of the project by kind, then label', () => {
    const g = graph(
      [
        { id: 'proj:P', kind: 'project', label: 'P', ref: { space: 'project', path: 'P' } },
        { id: 'ds:P/b.csv', kind: 'dataset', label: 'b.csv', ref: { space: 'dataset', project: 'P', path: 'b.csv' } },
        { id: 'ds:P/a.csv', kind: 'dataset', label: 'a.csv', ref: { space: 'dataset', project: 'P', path: 'a.csv' } },
        { id: 'exp:P/Experiments/E', kind: 'experiment', ref: { space: 'experiment', project: 'P', path: 'Experiments/E' } },
        { id: 'ds:Q/a.csv', kind: 'dataset', ref: { space: 'dataset', project: 'Q', path: 'a.csv' } },
      ],
      [],
    );
    // The datasets were added as b, a and come back as a, b, and "dataset" sorts before
    // "experiment". The project node itself and project Q's file stay out.
    expect(projectMembers(g, 'proj:P').map((n) => n.id)).toEqual(['ds:P/a.csv', 'ds:P/b.csv', 'exp:P/Experiments/E']);
    expect(projectMembers(g, 'ds:P/a.csv')).toEqual([]);
  });
});

describe('entity routes', () => {
  // Alpha lies directly under the workspace root and can be matched by path; Beta lies elsewhere,
  // so only its name finds it.
  const projects = [
    { name: 'Alpha', path: '/ws/Alpha' },
    { name: 'Beta', path: '/elsewhere/Beta' },
  ];
  // An experiment path without an .md ending is taken as a folder and opens its index.md, while
  // "old.MD" opens itself because the ending is compared without regard to case. An animal without
  // an inventory, and a space that has no route, give null.
  it.each([
    [
      { space: 'project', path: 'Alpha' },
      { kind: 'project', project: projects[0] },
    ],
    [
      { space: 'project', path: 'Beta' },
      { kind: 'project', project: projects[1] },
    ],
    [{ space: 'project', path: 'Gamma' }, null],
    [
      { space: 'dataset', project: 'Alpha', path: 'Data/raw/x.csv' },
      { kind: 'file', project: projects[0], folder: 'Data/raw', name: 'x.csv' },
    ],
    [
      { space: 'dataset', project: 'Alpha', path: 'x.csv' },
      { kind: 'file', project: projects[0], folder: '.', name: 'x.csv' },
    ],
    [{ space: 'dataset', project: 'Nope', path: 'x.csv' }, null],
    [
      { space: 'experiment', project: 'Alpha', path: 'Experiments/E1' },
      { kind: 'file', project: projects[0], folder: 'Experiments/E1', name: 'index.md' },
    ],
    [
      { space: 'experiment', project: 'Alpha', path: 'Experiments/old.MD' },
      { kind: 'file', project: projects[0], folder: 'Experiments', name: 'old.MD' },
    ],
    [
      { space: 'animal', inventory: 'Colony A', id: 'a1' },
      { kind: 'colony', inventory: 'Colony A' },
    ],
    [
      { space: 'chemical', inventory: 'Shelf', id: 'r1' },
      { kind: 'inventory', inventory: 'Shelf' },
    ],
    [{ space: 'animal' }, null],
    [{ space: 'sample' }, null],
    [null, null],
  ])('%j', (ref, want) => {
    expect(resolveEntityRoute(ref as never, projects, '/ws')).toEqual(want);
  });

  it('finds projects by exact name and splits relative paths', () => {
    expect(findProjectByName(projects, 'alpha')).toBeNull();
    expect(findProjectByName(undefined, 'Alpha')).toBeNull();
    expect(splitRelPath('a/b/c.txt')).toEqual({ folder: 'a/b', name: 'c.txt' });
  });
});

it('mints ids for user-made entities', () => {
  const a = mintId('sample');
  expect(a).toMatch(/^prov_sam_[0-9a-f]{8}$/);
  expect(mintId('experiment')).toMatch(/^prov_exp_[0-9a-f]{8}$/);
  // Rests on eight random hex digits, so two equal draws are about a one in four billion chance.
  expect(mintId('sample')).not.toBe(a);
});
