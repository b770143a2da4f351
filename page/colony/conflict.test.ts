/*
 * Checks the three-way merge of a base, the user's edit and a newer copy, once for a list of rows
 * and once for a plain config.
 */
import { reapplyById } from './conflict.js';

describe('re-applying an edit over a newer copy', () => {
  it('keeps the other device rows and lays the user change over them', () => {
    const base = { items: [{ _id: 'a', sex: 'M' }, { _id: 'b', sex: 'F' }, { _id: 'c' }], note: 'x' };
    const mine = {
      items: [
        { _id: 'a', sex: 'F' },
        { _id: 'b', sex: 'F' },
        { _id: 'n', sex: 'U' },
      ],
      note: 'x',
    };
    const theirs = { items: [{ _id: 'a', sex: 'M', tag: 1 }, { _id: 'b', sex: 'M' }, { _id: 'c' }, { _id: 'z' }], note: 'y' };
    // Row a is replaced whole, so its tag goes; b was not edited and takes the newer M; c was
    // removed by the user; z stays and the new n comes last.
    expect(reapplyById(base, mine, theirs)).toEqual({
      note: 'y',
      items: [{ _id: 'a', sex: 'F' }, { _id: 'b', sex: 'M' }, { _id: 'z' }, { _id: 'n', sex: 'U' }],
    });
  });

  it('merges a config by its changed keys', () => {
    const base = { species: 'mouse', rules: { wean_age_days: 21 }, idScheme: { prefix: '' } };
    const mine = { ...base, rules: { wean_age_days: 18 } };
    const theirs = { ...base, idScheme: { prefix: 'K' } };
    expect(reapplyById(base, mine, theirs)).toEqual({ species: 'mouse', rules: { wean_age_days: 18 }, idScheme: { prefix: 'K' } });
  });
});
