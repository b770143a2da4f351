/*
 * Pins the exact verdicts of node and edge validation, then the edge id, the lineage direction and
 * the tables the page shows. The validators return a verdict instead of throwing, so failing cases
 * compare the whole object, error text included, and rewording a message breaks a row here. Later
 * suites flatten the relation and kind tables and compare them with literals, so a change to the
 * ontology has to be repeated in these expectations. One sweep then runs the page's relation rules
 * against the edge validator to show that both accept the same links.
 */
import { describe, expect, it } from 'vitest';
import { ENTITY_KINDS, REL_KINDS, REL_TYPES, edgeKey, endpoints, validateEdge, validateNode } from './schema.js';
import { CREATABLE_KINDS, ENTITY_META, ENTITY_ORDER, REL_LABELS, REL_ORDER, REL_RULES, entityLabel, entityOpenLabel, toneKey } from './vocabulary.js';
import type { ProvenanceNode } from './types.js';

describe('node validation', () => {
  // Rows that break two rules pin the order of checks: an id of 'constructor' with kind 'nope'
  // reports the id, and 'prototype' with no kind at all still reports the reserved key.
  it.each([
    [null, 'Node must be an object'],
    ['s1', 'Node must be an object'],
    [{ kind: 'sample' }, 'Node id is required'],
    [{ id: '', kind: 'sample' }, 'Node id is required'],
    [{ id: 7, kind: 'sample' }, 'Node id is required'],
    [{ id: '__proto__', kind: 'sample' }, 'Node id is a reserved key'],
    [{ id: 'constructor', kind: 'nope' }, 'Node id is a reserved key'],
    [{ id: 'prototype' }, 'Node id is a reserved key'],
    [{ id: 'x', kind: 'unknown' }, 'Unknown entity kind: "unknown"'],
    [{ id: 'x' }, 'Unknown entity kind: "undefined"'],
    [{ id: 'x', kind: 'sample', label: 3 }, 'Node label must be a string'],
  ])('%j -> %s', (node, error) => {
    expect(validateNode(node)).toEqual({ ok: false, error });
  });

  it('passes a null label and leaves other fields alone', () => {
    // Null counts as no label, like a missing one, and fields the validator does not know are
    // neither checked nor refused.
    expect(validateNode({ id: 'x', kind: 'sample', label: null, anything: { deep: 1 } })).toEqual({ ok: true });
  });
});

describe('edge validation', () => {
  // Each key equals the id of its node, because the validator finds an edge's ends by key and then
  // reads just their kind.
  const nodes: Record<string, ProvenanceNode> = {
    s: { id: 's', kind: 'sample' },
    a: { id: 'a', kind: 'animal' },
    e: { id: 'e', kind: 'experiment' },
    p: { id: 'p', kind: 'project' },
  };
  // Rows without a table stop at the checks on the edge's own fields; the rows given `nodes` are
  // well formed and fail on the kind of an end.
  it.each([
    [undefined, undefined, 'Edge must be an object'],
    [{ from: 's', rel: 'input' }, undefined, 'Edge needs from and to'],
    [{ from: '', rel: 'input', to: 'e' }, undefined, 'Edge needs from and to'],
    [{ from: '__proto__', rel: 'input', to: 'e' }, undefined, 'Edge endpoint is a reserved key'],
    [{ from: 's', rel: 'input', to: 'constructor' }, undefined, 'Edge endpoint is a reserved key'],
    // the self check comes before the relation check
    [{ from: 's', rel: 'bogus', to: 's' }, undefined, 'An entity cannot link to itself'],
    [{ from: 's', rel: 'bogus', to: 'e' }, undefined, 'Unknown relation: "bogus"'],
    [{ from: 'a', rel: 'input', to: 'e' }, nodes, 'animal cannot be the source of "input"'],
    [{ from: 's', rel: 'input', to: 'p' }, nodes, 'project cannot be the target of "input"'],
    // the source is checked first
    [{ from: 'p', rel: 'produced', to: 'a' }, nodes, 'project cannot be the source of "produced"'],
  ])('%j -> %s', (edge, table, error) => {
    expect(validateEdge(edge, table)).toEqual({ ok: false, error });
  });

  it('checks kinds only for ends in the table', () => {
    expect(validateEdge({ from: 'x', rel: 'produced', to: 'y' })).toEqual({ ok: true });
    // A table is given here, but neither x nor y is in it, so the result matches the call without
    // one.
    expect(validateEdge({ from: 'x', rel: 'produced', to: 'y' }, nodes)).toEqual({ ok: true });
    // The sample is a permitted source and gets checked; the undeclared target is skipped rather
    // than refused.
    expect(validateEdge({ from: 's', rel: 'derived_from', to: 'undeclared' }, nodes)).toEqual({ ok: true });
    // A Map takes its own branch in the lookup and must refuse the same link as the plain record
    // does.
    const map = new Map(Object.entries(nodes));
    expect(validateEdge({ from: 'a', rel: 'input', to: 'e' }, map)).toEqual({ ok: false, error: 'animal cannot be the source of "input"' });
  });
});

describe('edge ids and direction', () => {
  it('joins the triple with bars, unescaped, and the same triple gives the same id', () => {
    // The bar inside the first id leaves four pieces between bars, so the three fields cannot be
    // read back out of an id.
    expect(edgeKey('a|b', 'input', 'c')).toBe('a|b|input|c');
    expect(edgeKey('s', 'input', 'e')).toBe(edgeKey('s', 'input', 'e'));
  });
  it('reads upstream from the relation', () => {
    // The sample points at the animal it came from, so the ancestor is the `to` end; `produced`
    // below runs the other way.
    expect(endpoints({ from: 's', rel: 'derived_from', to: 'a' })).toEqual({ upstream: 'a', downstream: 's' });
    expect(endpoints({ from: 'x', rel: 'produced', to: 'd' })).toEqual({ upstream: 'x', downstream: 'd' });
    expect(endpoints({ from: 'x', rel: 'nope', to: 'd' })).toEqual({ upstream: null, downstream: null });
  });
});

describe('the page vocabulary and the schema agree', () => {
  it('holds the ontology as fixed', () => {
    // Array equality depends on order, so reordering a list fails here even when its members stay
    // the same.
    expect(ENTITY_KINDS).toEqual(['animal', 'sample', 'reagent', 'experiment', 'dataset', 'project']);
    expect(REL_ORDER).toEqual(['derived_from', 'input', 'consumed_by', 'produced', 'part_of']);
    expect(REL_LABELS).toEqual({ derived_from: 'derived from', input: 'input to', consumed_by: 'consumed by', produced: 'produced', part_of: 'part of' });
    expect(REL_RULES).toEqual({
      derived_from: { from: ['sample', 'dataset'], to: ['animal', 'sample', 'experiment', 'dataset'] },
      input: { from: ['sample'], to: ['experiment'] },
      consumed_by: { from: ['reagent'], to: ['experiment'] },
      produced: { from: ['experiment'], to: ['dataset'] },
      part_of: { from: ['dataset', 'experiment', 'sample'], to: ['project'] },
    });
    expect(Object.fromEntries(REL_KINDS.map((r) => [r, REL_TYPES[r].upstream]))).toEqual({
      derived_from: 'to',
      input: 'from',
      consumed_by: 'from',
      produced: 'from',
      part_of: 'to',
    });
    expect(ENTITY_ORDER).toEqual(['project', 'animal', 'sample', 'experiment', 'reagent', 'dataset']);
    // The spreads copy the lists because sort works in place and would throw on a frozen array.
    // Sorting both compares membership alone, since the display order differs on purpose.
    expect([...ENTITY_ORDER].sort()).toEqual([...ENTITY_KINDS].sort());
    expect(CREATABLE_KINDS).toEqual(['sample', 'experiment']);
  });

  // Covers 5 relations by 6 source kinds by 6 target kinds, 180 combinations, refused ones
  // included.
  it('offers exactly the ends the main process accepts, for every relation and pair of kinds', () => {
    for (const rel of REL_KINDS) {
      for (const fk of ENTITY_KINDS) {
        for (const tk of ENTITY_KINDS) {
          // The two ids differ even when the kinds match, so a pair such as sample derived_from
          // sample reaches the kind rules instead of being refused as a self link.
          const table = { f: { id: 'f', kind: fk }, t: { id: 't', kind: tk } };
          const offered = REL_RULES[rel].from.includes(fk) && REL_RULES[rel].to.includes(tk);
          // The second argument of expect names the combination in a failure, which the bare true
          // or false would not.
          expect(validateEdge({ from: 'f', rel, to: 't' }, table).ok, `${fk} ${rel} ${tk}`).toBe(offered);
        }
      }
    }
  });

  it('labels kinds, open buttons and tones', () => {
    expect(Object.fromEntries(ENTITY_KINDS.map((k) => [k, [entityLabel(k), ENTITY_META[k].color, entityOpenLabel(k)]]))).toEqual({
      animal: ['Animal', 'green', 'Open in Animals'],
      sample: ['Sample', 'teal', null],
      reagent: ['Reagent', 'blue', 'Open in Inventory'],
      experiment: ['Experiment', 'purple', 'Open writeup'],
      dataset: ['Dataset', 'amber', 'Open file'],
      project: ['Project', 'rose', 'Open project'],
    });
    // 'constructor' is a name plain objects inherit, so it shows that labels come from own
    // properties; it is capitalised like any unknown kind.
    expect([entityLabel(''), entityLabel(undefined), entityLabel('widget'), entityLabel('constructor')]).toEqual([
      'Unknown',
      'Unknown',
      'Widget',
      'Constructor',
    ]);
    // Inherited names again: without the own-property test these would find something on the
    // prototype instead of the fallback.
    expect([toneKey('unknown'), toneKey('__proto__'), entityOpenLabel('toString')]).toEqual(['blue', 'blue', null]);
  });
});
