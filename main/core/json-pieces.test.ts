/*
 * Compares the joined pieces with what JSON.stringify gives for the same document, first without
 * hooks over shapes that take different paths, then with hooks that mark and swap elements. Arrays
 * of up to 256 elements are stringified whole and longer ones in blocks, so the table needs lists
 * on both sides of that bound.
 */
import { indentedJsonPieces } from './json-pieces.js';

const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    _id: `r${i}`,
    name: `Compound ${i}\n"q" é \u{1F9EA}`,
    qty: i / 10,
    nested: { a: [1, { b: null }], e: [], o: {} },
    gone: undefined,
  }));

// In list `a` the elements run [0, 'a'], null, null, undefined, null, null, [6, 'a']: an undefined
// element must come out as null, not vanish as an undefined key does.
test.each([
  ['an empty document', {}],
  ['an empty list', { items: [] }],
  ['a short list', { items: rows(3) }],
  ['a list of exactly one block', { items: rows(1000) }],
  ['a long list between other keys', { name: 'x', items: rows(2501), inventory_id: 'inv' }],
  [
    'long lists of nulls, lists and left-out values',
    { a: Array.from({ length: 2001 }, (_, i) => (i % 3 ? null : i % 2 ? undefined : [i, 'a'])), items: rows(1200) },
  ],
  [
    'a long list whose elements grow and shrink a thousandfold',
    { items: Array.from({ length: 3000 }, (_, i) => ({ i, text: 'x'.repeat(i % 700 === 0 ? 200_000 : (i * 37) % 300) })) },
  ],
  ['keys JSON leaves out', { only: undefined, f: () => 1, d: new Date(0) }],
  ['a "__proto__" key read from JSON', JSON.parse('{"__proto__": {"a": 1}, "items": [{"__proto__": 2}]}')],
])('%s reads exactly as JSON.stringify with two spaces', (_name, doc) => {
  expect([...indentedJsonPieces(doc as Record<string, unknown>)].join('')).toBe(JSON.stringify(doc, null, 2) + '\n');
});

test('hooks see every element once, in order, around the text that holds it', () => {
  const doc = { short: [{ n: 0 }, { n: 1 }], items: Array.from({ length: 5000 }, (_, n) => ({ n, pad: 'p'.repeat(n % 50) })) };
  const seen: Record<string, number[]> = { short: [], items: [] };
  const open: string[] = [];
  const text = [
    ...indentedJsonPieces(doc, {
      // Each block is a slice sharing its elements with `doc`, so a mark set here lands on the
      // document's own object, while an assignment to `block[k]` changes the slice alone.
      before(key, block, at) {
        open.push(key);
        block.forEach((el, k) => {
          seen[key].push(at + k);
          // what a hook sets shows in the text; a replaced element stands in for the original
          if (key === 'items' && at + k === 4321) block[k] = { n: 'stand-in' };
          else (el as { mark?: string }).mark = `m${at + k}`;
        });
      },
      after(key, block) {
        expect(open.pop()).toBe(key);
        for (const el of block) delete (el as { mark?: string }).mark;
      },
    }),
  ].join('');
  expect(open).toEqual([]);
  expect(seen.short).toEqual([0, 1]);
  expect(seen.items).toEqual(doc.items.map((_, n) => n));
  // Built after the hooks have removed their marks; the spread puts `mark` last, where the hook's
  // assignment also put it, so key order agrees.
  const expected = {
    short: doc.short.map((el, n) => ({ ...el, mark: `m${n}` })),
    items: doc.items.map((el, n) => (n === 4321 ? { n: 'stand-in' } : { ...el, mark: `m${n}` })),
  };
  expect(text === JSON.stringify(expected, null, 2) + '\n').toBe(true);
  // the document itself is as it was
  expect(doc.items[4321]).toEqual({ n: 4321, pad: 'p'.repeat(4321 % 50) });
  expect(doc.items.every((el) => !('mark' in el))).toBe(true);
});
