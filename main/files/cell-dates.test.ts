/*
 * Checks how one fixed UTC instant is drawn through spreadsheet number formats, and which formats
 * count as date formats. Its single-digit day, month and hour show where a code pads with zeros.
 */
import { formatSheetDate, isDateFormat } from './cell-dates.js';

const at = new Date(Date.UTC(2021, 0, 5, 9, 7, 3, 250));

it.each([
  ['yyyy-mm-dd', '2021-01-05'],
  ['d/m/yy', '5/1/21'],
  ['dd.mm.yyyy hh:mm', '05.01.2021 09:07'],
  ['mmm d, yyyy', 'Jan 5, 2021'],
  ['[$-409]mmmm yyyy;@', 'January 2021'],
  ['h:mm AM/PM', '9:07 AM'],
  ['hh:mm:ss.00', '09:07:03.25'],
  ['"Day "d" of "mmm', 'Day 5 of Jan'],
  ['yyyy\\-mm', '2021-01'],
  ['[Red]ddd', 'Tue'],
])('%s draws %s', (format, text) => {
  expect(formatSheetDate(at, format)).toBe(text);
});

it('tells date formats from number formats and draws a date without one as the local date', () => {
  // The quoted "m" becomes a text token, so '"m"0' holds no date code.
  expect([isDateFormat('0.00'), isDateFormat('General'), isDateFormat('"m"0'), isDateFormat('mm:ss'), isDateFormat(undefined)]).toEqual([
    false,
    false,
    false,
    true,
    false,
  ]);
  const day = new Date(Date.UTC(2021, 0, 5));
  expect(formatSheetDate(day, 'General')).toBe(day.toLocaleDateString(undefined, { timeZone: 'UTC' }));
  expect(formatSheetDate(new Date(NaN), 'yyyy')).toBe('');
});
