/*
 * Pins the rules that names, card ids and folder names pass before they become part of a path. The
 * tables compare whole results, so they fix the wording and, where an input breaks several rules,
 * which one answers first.
 */
import { isDataSpaceDirWithinRoot, sanitizeCardId, sanitizeDataSpaceName } from './paths.js';

describe('space names', () => {
  // The two limits count differently: 120 'é' are 240 bytes and fit, while the Japanese name has
  // only 100 characters but takes 300 bytes. A backslash separates paths only on Windows, hence
  // the message that depends on the platform.
  it.each([
    ['  Growth curves ', { name: 'Growth curves' }],
    ['x'.repeat(120), { name: 'x'.repeat(120) }],
    ['x'.repeat(121), { error: 'Data space name is too long (max 120 chars)' }],
    ['é'.repeat(120), { name: 'é'.repeat(120) }],
    [
      'データ'.repeat(33) + 'デ',
      {
        error:
          'Data space name is too long for a folder name: it takes 300 bytes and at most 255 fit (letters outside the Latin alphabet take 2 to 4 bytes each). Choose a shorter name.',
      },
    ],
    ['   ', { error: 'Data space name is required' }],
    [null, { error: 'Data space name is required' }],
    ['.cache', { error: 'Data space name cannot start with a dot' }],
    ['a/b', { error: 'Data space name cannot contain path separators' }],
    ['a\\b', { error: process.platform === 'win32' ? 'Data space name cannot contain path separators' : 'Data space name cannot contain slashes' }],
    ['a\tb', { error: 'Data space name contains invalid control characters' }],
    [' Inventory', { error: '"Inventory" is a reserved name' }],
    ['DATASPACES', { error: '"DATASPACES" is a reserved name' }],
    ['Scheduled Tasks', { error: '"Scheduled Tasks" is a reserved name' }],
  ])('%j', (raw, want) => expect(sanitizeDataSpaceName(raw)).toEqual(want));
});

describe('card ids', () => {
  // '../x' fails on its slash before the leading dot is considered; '.x' gets as far as the dot
  // rule.
  it.each([
    [' run-7.b ', { id: 'run-7.b' }],
    ['_x', { id: '_x' }],
    ['run 7', { error: 'Card id may only contain letters, numbers, dot, dash, underscore' }],
    ['../x', { error: 'Card id may only contain letters, numbers, dot, dash, underscore' }],
    ['.x', { error: 'Card id cannot start with a dot' }],
    ['', { error: 'Card id is required' }],
    ['a'.repeat(129), { error: 'Card id is too long (max 128 chars)' }],
  ])('%j', (raw, want) => expect(sanitizeCardId(raw)).toEqual(want));
});

it('keeps a folder name to a direct child of DataSpaces', () => {
  // '.' resolves to DataSpaces itself, which is no child of it.
  expect(['', '../Notes', 'a/b', '/etc', '..', '.'].map((f) => isDataSpaceDirWithinRoot('/w', f))).toEqual([false, false, false, false, false, false]);
  expect(isDataSpaceDirWithinRoot('/w', 'Proteomics')).toBe(true);
});
