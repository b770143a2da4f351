// The link file made in two halves is byte for byte the file of the whole graph.
import { expect, it } from 'vitest';
import { LinkGraphBuilder, joinLinkMembers, linkMembers } from './link-builder.js';
import { prettyLinks } from './serialize.js';

/**
 * `names` and `keys` are already in look-up form; the test passes them to the builder without
 * normalising them.
 */
type Note = [id: string, names: string[], keys: string[]];
/**
 * Gives distinct twelve-digit ids, such as 5a0000001eef for 1. The letter keeps an id from being
 * an integer-like key, which an object would list out of insertion order.
 */
const hex = (i: number) => (0x5a0000000000 + i * 7919).toString(16);

/** Notes linking to each other at random (the same every run), some links to nothing. */
function notes(n: number): Note[] {
  let s = 7;
  // The product stays below 2 ** 53, so the arithmetic is exact and every run draws the same
  // numbers, from 0 up to but not including 1.
  const rnd = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  // With 300 notes the draw runs from 0 to 329, so names from 300 up stay unresolved. The last key
  // is the note's own name, a self-link the graph drops.
  return Array.from({ length: n }, (_, i): Note => [
    hex(i),
    [`note ${i}`, `n${i}`],
    [...Array.from({ length: 3 }, () => `note ${Math.floor(rnd() * n * 1.1)}`), `n${i}`],
  ]);
}

/**
 * In the taken-over case, links first resolved to `hex(3)` must end at `hex(999)`, which claims
 * "note 3" last.
 */
const cases: [string, Note[]][] = [
  ['plain ids', notes(300)],
  ['no notes', []],
  [
    'no links at all',
    [
      [hex(1), ['a'], []],
      [hex(2), ['b'], []],
    ],
  ],
  ['a name taken over by a later note', [...notes(50), [hex(999), ['note 3'], ['note 3', 'note 4']]]],
  ['an id twice', [...notes(40), notes(40)[5]]],
  ['an id not of the rebuild form', [...notes(40), ['constructor', ['odd'], ['note 1', 'odd']]]],
  ['links to inherited names', [...notes(40), [hex(777), ['__proto__', 'toString'], ['__proto__', 'constructor', 'hasownproperty', 'note 2']]]],
  ['names an object files first', [...notes(40), [hex(778), ['10', '2024'], ['2024', 'note 9']]]],
];

it.each(cases)('makes the same link file in halves: %s', (_name, list) => {
  // Each call makes a fresh builder, since finishing fills the builder's own maps and one half
  // must not lean on the other's.
  const build = () => {
    const b = new LinkGraphBuilder();
    // The upper-cased link text differs from its key, so an unresolved list that held keys instead
    // would show.
    for (const [id, names, keys] of list)
      b.add(
        id,
        names,
        keys,
        keys.map((k) => k.toUpperCase()),
      );
    return b;
  };
  const whole = prettyLinks(build().finishNow());
  const half = (part: 'forward' | 'reverse') => linkMembers(build().finishNow(part), part).map((t) => Buffer.from(t));
  expect(Buffer.concat(joinLinkMembers(half('forward'), half('reverse'))).toString()).toBe(whole);
});
