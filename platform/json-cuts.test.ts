/*
 * Checks that a JSON text can be cut at its long lists, parsed piece by piece and put together
 * again without loss. Sample values are stringified and encoded, since cuts are byte offsets; the
 * cuts give a skeleton and pieces of items, and the value rebuilt from them must equal the sample.
 * Further cases check the size of the pieces and that malformed text gives no cuts.
 */
import { describe, expect, it } from 'vitest';
import { cutsOfJson, piecesOfJson, placeItems } from './json-cuts.js';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** What the page does with the pieces: the skeleton's value, each piece's items put in place. */
function reassemble(text: string, piece: number): { value: unknown; cuts: number } {
  const bytes = encoder.encode(text);
  const cuts = cutsOfJson(bytes, piece);
  const { skeleton, lists } = piecesOfJson(bytes, cuts);
  const value = JSON.parse(decoder.decode(skeleton));
  // A piece is bare items with commas between them, so it parses only inside added brackets.
  // Pieces go in list order because placeItems appends.
  for (const list of lists) for (const p of list.pieces) placeItems(value, list.path, JSON.parse(`[${decoder.decode(p)}]`));
  return { value, cuts: cuts.length };
}

/**
 * The quotes, brackets and backslashes inside these strings and keys would upset a scan that took
 * them for structure.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ _id: `it_${i}`, name: `Reagent "${i}", [a,b] {c}`, 'k\\"ey': i % 3 ? null : [i, { x: '\\' }] }));

describe('cutting a JSON text into pieces that parse alone', () => {
  it.each([
    ['a list at the top', rows(200), 1],
    ['a list inside an object, indented', { success: true, payload: { columns: ['a', 'b'], rows: rows(300) }, version: 'v1' }, 1],
    ['two long lists side by side', { cards: rows(100), links: Array.from({ length: 400 }, (_, i) => [i, i + 1]) }, 2],
    ['a long list inside a long list: the outer one is cut', { groups: Array.from({ length: 30 }, (_, g) => ({ g, items: rows(20) })) }, 1],
    ['lists under a key with escapes and under an index', { 'sp"a\\ce': [{ deep: rows(80) }] }, 1],
    ['nothing long enough', { a: [1, 2, 3] }, 0],
    ['a string holding brackets and quotes', { text: `[${'"],{'.repeat(2000)}`, n: [1] }, 0],
  ])('%s', (_name, value, listsCut) => {
    for (const indent of [0, 2]) {
      const text = JSON.stringify(value, null, indent);
      const { value: back, cuts } = reassemble(text, 2048);
      expect(back).toEqual(value);
      expect(cuts).toBe(listsCut);
    }
  });

  it('cuts each list into pieces near the size asked', () => {
    const bytes = encoder.encode(JSON.stringify({ payload: { rows: rows(2000) } }));
    const [cut] = cutsOfJson(bytes, 4096);
    expect(cut.path).toEqual(['payload', 'rows']);
    const { pieces } = piecesOfJson(bytes, [cut]).lists[0];
    expect(pieces.length).toBeGreaterThan(bytes.length / 4096 - 2);
    // A piece ends at the first comma 4096 bytes or more past the last cut, so it overshoots by
    // less than a row.
    for (const p of pieces.slice(0, -1)) expect(p.length).toBeLessThan(4096 + 200);
  });

  it.each([['{"a": [1, 2'], ['[1, 2]]'], ['{"a": "unended']])('answers no cuts for text that is not JSON: %s', (text) => {
    // The spaces bring each text past the length check: '[1, 2]]' has 7 bytes, under the piece
    // size of 8, and would otherwise never be scanned.
    expect(cutsOfJson(encoder.encode(text + ' '.repeat(100)), 8)).toEqual([]);
  });
});
