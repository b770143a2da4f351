/*
 * Checks that names are measured in UTF-8 bytes and shortened between whole visible characters.
 * The cases go from the byte count to the refusal sentence, the cut and the fitted name with its
 * tail, then to whole paths and a backup's file name. Many inputs sit on or just past the 255-byte
 * limit, so a slip of one character shows.
 */
import { backupFileName } from '../backup/types.js';
import { NAME_BYTES_MAX, cutToBytes, fitFileName, fitName, nameTooLongText, pathNameTooLongText, splitExtension, utf8Bytes } from './name-length.js';

describe('names measured as a disk measures them', () => {
  it.each([
    ['Reagents', 8],
    ['é', 2],
    ['試', 3],
    ['🧪', 4],
  ])('%j takes %i bytes', (text, bytes) => expect(utf8Bytes(text)).toBe(bytes));

  it('refuses only past 255 bytes, whatever the count of characters', () => {
    expect(nameTooLongText('Data space name', 'a'.repeat(255))).toBeNull();
    // 85 × 3 bytes is exactly 255 and fits; one character more makes 258.
    expect(nameTooLongText('Data space name', '試'.repeat(85))).toBeNull();
    expect(nameTooLongText('Data space name', '試'.repeat(86))).toMatch(
      /^Data space name is too long for a folder name: it takes 258 bytes and at most 255 fit /,
    );
    expect(nameTooLongText('Filename', '🧪'.repeat(64), 'file')).toMatch(/^Filename is too long for a file name: it takes 256 bytes /);
  });

  it('cuts a name between characters, never inside one', () => {
    expect(cutToBytes('ab🧪c', 5)).toBe('ab');
    expect(cutToBytes('ab🧪c', 6)).toBe('ab🧪');
    expect(cutToBytes('short', 255)).toBe('short');
    // a letter and its accent, a flag, a family emoji: one character each to the reader
    expect(cutToBytes('ae\u0301', 2)).toBe('a');
    // A flag is two 4-byte code points, so half of it would fit in 5 bytes after the x; as one
    // 8-byte character it is left out.
    expect(cutToBytes('x🇩🇪', 5)).toBe('x');
    // Twelve bytes would hold x, a person, a joiner and a second person (1 + 4 + 3 + 4), but the
    // family counts as one 18-byte character.
    expect(cutToBytes('x👩‍👩‍👧', 12)).toBe('x');
  });

  // The 23-byte tail used below leaves 231 of 254 bytes, so 115 two-byte letters stay and one byte
  // goes unused.
  const cyr = 'Обзор'.repeat(24) + 'О'; // 242 bytes
  const han = '試'.repeat(85); // 255 bytes
  // stem, tail, max → what the fitted name must be
  it.each([
    ['fits as it is', 'report', '.pdf', 255, 'report.pdf'],
    ['an empty tail', 'a'.repeat(300), '', 255, 'a'.repeat(255)],
    ['the tail kept whole', 'a'.repeat(300), ' (restored)', 255, 'a'.repeat(244) + ' (restored)'],
    ['three-byte letters cut whole', han, ' (restored)', 255, '試'.repeat(81) + ' (restored)'],
    ['two-byte letters cut whole', cyr, '.importing-0123456789ab', 254, cyr.slice(0, 115) + '.importing-0123456789ab'],
    ['no half of an emoji', 'ab' + '🧪'.repeat(70), '.md', 255, 'ab' + '🧪'.repeat(62) + '.md'],
    ['no accent parted from its letter', 'e\u0301'.repeat(100), '.md', 255, 'e\u0301'.repeat(84) + '.md'],
    ['no blank left before the tail', 'a'.repeat(243) + ' b'.repeat(10), ' (restored)', 255, 'a'.repeat(243) + ' (restored)'],
    ['a tail longer than the room is cut itself', 'stem', 'x'.repeat(300), 255, 'stemx'.padEnd(255, 'x')],
  ])('%s', (_what, stem, tail, max, fitted) => {
    const got = fitName(stem, tail, max);
    expect(got).toBe(fitted);
    expect(utf8Bytes(got)).toBeLessThanOrEqual(max);
  });

  // A dot at the very start, a blank after the last dot, or more than 17 bytes from that dot on
  // leaves the whole name as stem.
  it.each([
    ['Обзор.pdf', ['Обзор', '.pdf']],
    ['.hidden', ['.hidden', '']],
    ['archive.tar.gz', ['archive.tar', '.gz']],
    ['notes', ['notes', '']],
    ['Data 2.5 final', ['Data 2.5 final', '']],
    ['x.' + 'y'.repeat(40), ['x.' + 'y'.repeat(40), '']],
  ])('splits %j where a fitted copy keeps its end', (name, parts) => expect(splitExtension(name)).toEqual(parts));

  it('fits a whole file name with its extension kept', () => {
    const long = 'Обзор'.repeat(30) + '.pdf'; // 304 bytes
    expect(fitFileName(long)).toBe('Обзор'.repeat(25) + '.pdf');
    expect(fitFileName('short.pdf')).toBe('short.pdf');
  });

  it('names the first name of a path that does not fit, the ones above the last as folders', () => {
    expect(pathNameTooLongText('/w/' + 'a'.repeat(255) + '/b.txt')).toBeNull();
    expect(pathNameTooLongText('/w/' + 'ф'.repeat(128) + '/b.txt')).toMatch(/^That name is too long for a folder name: it takes 256 bytes/);
    expect(pathNameTooLongText('w\\x\\' + 'ф'.repeat(128), 'file')).toMatch(/^That name is too long for a file name: it takes 256 bytes/);
  });

  it('gives a backup of a project whose name fills a folder name a file name that fits', () => {
    // The project name alone takes 255 bytes, so the 18 bytes of date and extension fit only if it
    // is shortened.
    const name = backupFileName('試'.repeat(85), Date.UTC(2025, 0, 2));
    expect(utf8Bytes(name)).toBeLessThanOrEqual(NAME_BYTES_MAX - 3);
    expect(name.endsWith('-2025-01-02.bzelvo')).toBe(true);
  });
});
