/*
 * Pins down which events come out of two item lists: their order, their labels, the shape of each
 * change and which differences stay silent. A small helper wraps two bare lists as documents and
 * supplies fixed actor, request, source and session values, so a case states only its rows. The
 * last case checks the value comparison on its own.
 */
import { diffPayloadForActivity, sameValue } from './diff.js';

const actor = { id: 'u', name: 'U' };
const diff = (a: unknown[], b: unknown[]) => diffPayloadForActivity({ items: a }, { items: b }, actor, 'req_1', 'user', 'sess');

describe('the change diff', () => {
  it('adds, removes, then edits, in list order', () => {
    // Row 4 stands last in the new list, yet its add comes before the removal of row 2 and the
    // edit of row 1, as each kind of event has its own pass.
    const events = diff(
      [
        { _id: '1', name: 'Ethanol', qty: '1' },
        { _id: '2', name: 'Water' },
      ],
      [{ _id: '3', formula: 'NaCl' }, { _id: '1', name: 'Ethanol', qty: '2' }, { _id: '4' }],
    );
    expect(events.map((e) => [e.action, (e.scope as any).row_id, (e.scope as any).row_label])).toEqual([
      ['add_row', '3', 'NaCl'],
      ['add_row', '4', '(empty row)'],
      ['remove_row', '2', 'Water'],
      ['edit_cell', '1', 'Ethanol'],
    ]);
    expect(events[0]).toMatchObject({ actor, source: 'user', session_id: 'sess', request_id: 'req_1', outcome: 'success' });
    expect(events[0].change).toEqual({ before: null, after: JSON.stringify({ _id: '3', formula: 'NaCl' }) });
    expect(events[3].change).toEqual({ field: 'qty', before: '1', after: '2' });
  });

  // The last column is the one expected change, or null when no event may appear.
  it.each([
    ['missing to empty', {}, { c: '' }, null],
    ['empty to 5', { c: '' }, { c: 5 }, { field: 'c', before: '', after: 5 }],
    ['5 to missing', { c: 5 }, {}, { field: 'c', before: 5, after: '' }],
    ['number 5 to text 5', { c: 5 }, { c: '5' }, { field: 'c', before: 5, after: '5' }],
    ['equal lists', { c: ['a', { b: 1 }] }, { c: ['a', { b: 1 }] }, null],
    ['changed list', { c: ['a'] }, { c: ['b'] }, { field: 'c', before: ['a'], after: ['b'] }],
    ['attachments only', { _attachments: { c: 'x.pdf' } }, { _attachments: { c: 'y.pdf' } }, null],
  ])('%s', (_label, before, after, change) => {
    const events = diff([{ _id: 'r', ...before }], [{ _id: 'r', ...after }]);
    expect(events.map((e) => e.change)).toEqual(change ? [change] : []);
  });

  it('ignores rows without an id, and labels kept rows from new then old name', () => {
    expect(diff([{ name: 'x' }], [{ name: 'y' }])).toEqual([]);
    // Losing the name is itself an edit, so the first of the two events here is the one for the
    // name column.
    const [e] = diff([{ _id: 'r', name: 'Old', q: 1 }], [{ _id: 'r', q: 2 }]);
    expect((e.scope as any).row_label).toBe('Old');
    const [f] = diff([{ _id: 'r', q: 1 }], [{ _id: 'r', q: 2 }]);
    expect((f.scope as any).row_label).toBe('(unnamed row)');
  });

  it('compares by content, not by reference', () => {
    expect(sameValue({ a: [1, 2] }, { a: [1, 2] })).toBe(true);
    expect(sameValue({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(true);
    // Both sides hold 1 under key 0, so only the array check tells them apart.
    expect(sameValue([1], { 0: 1 })).toBe(false);
    expect(sameValue(null, {})).toBe(false);
  });
});
