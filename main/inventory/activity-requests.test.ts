/*
 * Pins the exact text of both export formats: separators, the final line feed, and a string cell
 * that starts like a formula.
 */
import { formatActivityCsv, formatActivityJsonl } from './activity-requests.js';

describe('activity exports', () => {
  it('writes the header alone for no events, and a final line feed otherwise', () => {
    const header = formatActivityCsv([]);
    expect(header.split(',')).toHaveLength(21);
    expect(header.endsWith('\n')).toBe(false);
    const one = formatActivityCsv([{ ts: 't', actor: { id: 'u' }, schema: 2 }]);
    // `actor_id` is column 2 and `schema` column 21, hence 19 commas between them.
    expect(one).toBe(`${header}\nt,u${','.repeat(19)}2\n`);
    const guarded = formatActivityCsv([{ ts: 't', change: { before: -5, after: '=HYPERLINK("x")' } }]);
    // The number -5 stays bare; only the string gains an apostrophe.
    expect(guarded.split('\n')[1]).toBe(`t${','.repeat(10)}-5,"'=HYPERLINK(""x"")"${','.repeat(9)}`);
    expect(formatActivityJsonl([])).toBe('');
    expect(formatActivityJsonl([{ a: 1 }, { b: 2 }])).toBe('{"a":1}\n{"b":2}\n');
  });
});
