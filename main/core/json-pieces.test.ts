import { indentedJsonPieces } from './json-pieces.js';

const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ _id: `r${i}`, name: `Compound ${i}\n"q" é \u{1F9EA}`, qty: i / 10, nested: { a: [1, { b: null }], e: [], o: {} }, gone: undefined }));

test.each([
  ['an empty document', {}],
  ['an empty list', { items: [] }],
  ['a short list', { items: rows(3) }],
  ['a list of exactly one block', { items: rows(1000) }],
  ['a long list between other keys', { name: 'x', items: rows(2501), inventory_id: 'inv' }],
  ['long lists of nulls, lists and left-out values', { a: Array.from({ length: 2001 }, (_, i) => (i % 3 ? null : i % 2 ? undefined : [i, 'a'])), items: rows(1200) }],
  ['keys JSON leaves out', { only: undefined, f: () => 1, d: new Date(0) }],
  ['a "__proto__" key read from JSON', JSON.parse('{"__proto__": {"a": 1}, "items": [{"__proto__": 2}]}')],
])('%s reads exactly as JSON.stringify with two spaces', (_name, doc) => {
  expect([...indentedJsonPieces(doc as Record<string, unknown>)].join('')).toBe(JSON.stringify(doc, null, 2) + '\n');
});
