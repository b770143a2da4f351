/*
 * Holds documentText to the engine's own two-space output plus a line feed, over an empty
 * document, an empty list and one awkward mixture.
 */
import { documentText } from './doc-text.js';

describe('documentText', () => {
  it('writes exactly what JSON.stringify with two spaces writes', () => {
    // The mixture reaches dropped values (undefined, a function), Infinity written as null, an
    // escaped lone surrogate and a Date written through toJSON.
    const docs: Record<string, unknown>[] = [
      {},
      { items: [] },
      {
        inventory_id: 'local_1',
        columnOrder: ['name', 'a"b'],
        items: [
          { _id: '1', name: 'Acetone', 'a"b': 'quote " back \\ slash', nl: 'line\nbreak\ttab\u0001', _attachments: { Spectra: 'a.pdf' } },
          { _id: '2', n: 12.5, neg: -0, inf: Infinity, t: true, f: false, z: null, skip: undefined, fn: () => 1, empty: {}, list: [] },
          { _id: '3', emoji: '\u{1F9EA}', lone: '\ud800x', nested: { deep: [1, { a: [] }, null, undefined], when: new Date(0) } },
          'a bare string row',
          null,
          [1, [2, [3]]],
        ],
        unicode: 'äöü \u2028',
      },
    ];
    for (const doc of docs) expect(documentText(doc)).toBe(JSON.stringify(doc, null, 2) + '\n');
  });
});
