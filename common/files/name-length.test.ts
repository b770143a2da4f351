import { backupFileName } from '../backup/types.js';
import { NAME_BYTES_MAX, cutToBytes, nameTooLongText, utf8Bytes } from './name-length.js';

describe('names measured as a disk measures them', () => {
  it.each([
    ['Reagents', 8],
    ['é', 2],
    ['試', 3],
    ['🧪', 4],
  ])('%j takes %i bytes', (text, bytes) => expect(utf8Bytes(text)).toBe(bytes));

  it('refuses only past 255 bytes, whatever the count of characters', () => {
    expect(nameTooLongText('Data space name', 'a'.repeat(255))).toBeNull();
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
  });

  it('gives a backup of a project whose name fills a folder name a file name that fits', () => {
    const name = backupFileName('試'.repeat(85), Date.UTC(2025, 0, 2));
    expect(utf8Bytes(name)).toBeLessThanOrEqual(NAME_BYTES_MAX - 3);
    expect(name.endsWith('-2025-01-02.bzelvo')).toBe(true);
  });
});
