/*
 * Checks the text of single cells, the joining of a line and the formula guard that csvCell
 * applies to strings.
 */
import { csvCell, csvLine, looksLikeFormula } from './csv.js';

describe('CSV cells', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    [2, '2'],
    [-5, '-5'],
    ['plain', 'plain'],
    ['a,"b"', '"a,""b"""'],
    ['two\nlines', '"two\nlines"'],
    ['lone\rreturn', '"lone\rreturn"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['+1+2', "'+1+2"],
    ['-3', "'-3"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', `"'\rcmd"`],
    ['a=b', 'a=b'],
    [{ k: '=x' }, '"{""k"":""=x""}"'],
  ])('cell %j', (value, expected) => {
    // The guard looks at strings only: the number -5 stays bare while the text "-3" gets an
    // apostrophe. It is added before quoting, so it lands inside the quotes.
    expect(csvCell(value)).toBe(expected);
  });

  it('joins a line with commas, an empty row as an empty line', () => {
    expect(csvLine(['a', 1, null, '=1'])).toBe("a,1,,'=1");
    expect(csvLine([])).toBe('');
  });

  it('tells formula texts from plain ones by their first character only', () => {
    expect(['=1', '+', '-x', '@a', '\t', '\r'].every(looksLikeFormula)).toBe(true);
    expect([' =1', 'x=1', '', '1-2', '\n='].some(looksLikeFormula)).toBe(false);
  });
});
