import { csvCell, formatActivityCsv, formatActivityJsonl } from './activity-requests.js';

describe('activity exports', () => {
  it.each([
    [null, ''],
    [true, 'true'],
    [2, '2'],
    ['plain', 'plain'],
    ['a,"b"', '"a,""b"""'],
    ['two\nlines', '"two\nlines"'],
    ['lone\rreturn', '"lone\rreturn"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['+1+2', "'+1+2"],
    ['-5', '-5'],
    ['-2.5e3', '-2.5e3'],
  ])('cell %j', (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  it('writes the header alone for no events, and a final line feed otherwise', () => {
    const header = formatActivityCsv([]);
    expect(header.split(',')).toHaveLength(21);
    expect(header.endsWith('\n')).toBe(false);
    const one = formatActivityCsv([{ ts: 't', actor: { id: 'u' }, schema: 2 }]);
    expect(one).toBe(`${header}\nt,u${','.repeat(19)}2\n`);
    expect(formatActivityJsonl([])).toBe('');
    expect(formatActivityJsonl([{ a: 1 }, { b: 2 }])).toBe('{"a":1}\n{"b":2}\n');
  });
});
