// A workbook date as the sheet shows it. A sheet stores a date as a day count
// and draws it through the cell's number format; the reader gives it as a Date
// at that wall time in UTC, so every part below is read in UTC.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const LOCALE_SHORT_DATE = 'mm-dd-yy';
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

type Token = { kind: 'text'; text: string } | { kind: 'code'; code: string };

function tokens(format: string): Token[] {
  const out: Token[] = [];
  const re = /"([^"]*)"|\\(.)|\[[^\]]*\]|(yyyy|yy|mmmmm|mmmm|mmm|mm|m|dddd|ddd|dd|d|hh|h|ss|s|AM\/PM|am\/pm|A\/P|a\/p|\.0+|e)|([_*].)|(.)/gis;
  for (const m of format.matchAll(re)) {
    if (m[1] !== undefined) out.push({ kind: 'text', text: m[1] });
    else if (m[2] !== undefined) out.push({ kind: 'text', text: m[2] });
    else if (m[3] !== undefined) out.push({ kind: 'code', code: m[3] });
    else if (m[4] !== undefined) out.push({ kind: 'text', text: ' ' });
    else if (m[5] !== undefined) out.push({ kind: 'text', text: m[5] });
    // [Red], [$-409] and the like draw nothing
  }
  return out;
}

/** Whether a number format draws a date or a time (rather than a number that happens to be one). */
export function isDateFormat(format: string | undefined): boolean {
  if (!format) return false;
  return tokens(format.split(';')[0]).some((t) => t.kind === 'code' && /^[ydmhs]/i.test(t.code));
}

/** The date drawn through the sheet's format; the plain local date (and time, when it has one) without a date format. */
export function formatSheetDate(date: Date, format: string | undefined): string {
  if (Number.isNaN(date.getTime())) return '';
  // the built-in short date (format 14, which the reader names "mm-dd-yy") follows the reader's locale in a spreadsheet program
  if (!isDateFormat(format) || format === LOCALE_SHORT_DATE) {
    const hasTime = format !== LOCALE_SHORT_DATE && (date.getUTCHours() || date.getUTCMinutes() || date.getUTCSeconds());
    return hasTime ? date.toLocaleString(undefined, { timeZone: 'UTC' }) : date.toLocaleDateString(undefined, { timeZone: 'UTC' });
  }
  const list = tokens(format!.split(';')[0]);
  const twelve = list.some((t) => t.kind === 'code' && /^(am\/pm|a\/p)$/i.test(t.code));
  const codes = list.filter((t): t is Extract<Token, { kind: 'code' }> => t.kind === 'code');
  const hours = date.getUTCHours();
  return list
    .map((t) => {
      if (t.kind === 'text') return t.text;
      const c = t.code.toLowerCase();
      const at = codes.indexOf(t);
      // "m" is minutes right after an hour or right before seconds
      const minutes = (c === 'm' || c === 'mm') && (/^h/i.test(codes[at - 1]?.code ?? '') || /^s/i.test(codes[at + 1]?.code ?? ''));
      if (minutes) return c === 'mm' ? pad(date.getUTCMinutes()) : String(date.getUTCMinutes());
      switch (c) {
        case 'yyyy':
          return String(date.getUTCFullYear());
        case 'yy':
          return pad(date.getUTCFullYear() % 100);
        case 'mmmmm':
          return MONTHS[date.getUTCMonth()][0];
        case 'mmmm':
          return MONTHS[date.getUTCMonth()];
        case 'mmm':
          return MONTHS[date.getUTCMonth()].slice(0, 3);
        case 'mm':
          return pad(date.getUTCMonth() + 1);
        case 'm':
          return String(date.getUTCMonth() + 1);
        case 'dddd':
          return DAYS[date.getUTCDay()];
        case 'ddd':
          return DAYS[date.getUTCDay()].slice(0, 3);
        case 'dd':
          return pad(date.getUTCDate());
        case 'd':
          return String(date.getUTCDate());
        case 'hh':
          return pad(twelve ? hours % 12 || 12 : hours);
        case 'h':
          return String(twelve ? hours % 12 || 12 : hours);
        case 'ss':
          return pad(date.getUTCSeconds());
        case 's':
          return String(date.getUTCSeconds());
        case 'am/pm':
          return hours < 12 ? 'AM' : 'PM';
        case 'a/p':
          return hours < 12 ? 'A' : 'P';
        case 'e':
          return String(date.getUTCFullYear());
        default:
          // fractions of a second
          return c.startsWith('.')
            ? `.${pad(date.getUTCMilliseconds(), 3)
                .slice(0, c.length - 1)
                .padEnd(c.length - 1, '0')}`
            : t.code;
      }
    })
    .join('');
}
