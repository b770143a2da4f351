/*
 * Checks the name rules by their exact answers, then the document paths built from names that
 * pass. Each table row pairs a raw value with the full result, so the wording of a refusal is
 * fixed here too. Since a name can break several rules at once, many rows also fix the order in
 * which the rules run.
 */
import path from 'node:path';
import {
  getInventoryDocPath,
  getInventoryJsonPath,
  sanitizeAttachmentFilename,
  sanitizeColumnDir,
  sanitizeDocName,
  sanitizeInventoryName,
} from './inventory-paths.js';
import { checkedBase } from '../core/checked-path.js';

describe('inventory name rules', () => {
  it.each([
    ['  Reagents  ', { name: 'Reagents' }],
    ['', { error: 'Inventory name is required' }],
    ['   ', { error: 'Inventory name is required' }],
    [undefined, { error: 'Inventory name is required' }],
    ['a'.repeat(120), { name: 'a'.repeat(120) }],
    ['a'.repeat(121), { error: 'Inventory name is too long (max 120 chars)' }],
    // a disk counts bytes: 85 of these fill a folder name's 255, one more does not fit
    ['試'.repeat(85), { name: '試'.repeat(85) }],
    [
      '試'.repeat(86),
      {
        error:
          'Inventory name is too long for a folder name: it takes 258 bytes and at most 255 fit (letters outside the Latin alphabet take 2 to 4 bytes each). Choose a shorter name.',
      },
    ],
    ['.hidden', { error: 'Inventory name cannot start with a dot' }],
    ['.', { error: 'Inventory name cannot start with a dot' }],
    ['..', { error: 'Inventory name cannot start with a dot' }],
    ['a/b', { error: 'Inventory name cannot contain path separators' }],
    ['ab/', { error: 'Inventory name cannot contain path separators' }],
    ['a\tb', { error: 'Inventory name contains invalid control characters' }],
    ['\tab\t', { name: 'ab' }],
    ['Inventory', { error: '"Inventory" is a reserved name' }],
    ['Scheduled Tasks', { error: '"Scheduled Tasks" is a reserved name' }],
    ['ANIMALS', { error: '"ANIMALS" is a reserved name' }],
    ['Inventory 2', { name: 'Inventory 2' }],
  ])('%j', (raw, expected) => {
    expect(sanitizeInventoryName(raw)).toEqual(expected);
  });

  // On Windows `path.basename` already cuts at a backslash, so the path separator refusal would
  // come first there.
  it.skipIf(path.sep !== '/')('(POSIX only: a backslash is a separator on Windows) refuses a backslash where it is no separator', () => {
    expect(sanitizeInventoryName('a\\b')).toEqual({ error: 'Inventory name cannot contain slashes' });
  });

  it('file names allow dots inside and 255 characters', () => {
    expect(sanitizeAttachmentFilename('spectrum.v2.pdf')).toEqual({ name: 'spectrum.v2.pdf' });
    expect(sanitizeAttachmentFilename('a'.repeat(255))).toEqual({ name: 'a'.repeat(255) });
    expect(sanitizeAttachmentFilename('a'.repeat(256))).toEqual({ error: 'Filename is too long (max 255 chars)' });
    // 63 emoji of 4 bytes plus `.pdf` make 256 bytes but only 130 UTF-16 units, so the character
    // limit passes and the byte limit refuses.
    expect(sanitizeAttachmentFilename(`${'😀'.repeat(63)}.pdf`).error).toMatch(/^Filename is too long for a file name: it takes 256 bytes /);
    // Attachment names skip the reserved list, so `notes` is fine here but not as a column folder.
    expect(sanitizeAttachmentFilename('notes')).toEqual({ name: 'notes' });
    // The dot rule runs before the separator rule, which this name breaks as well.
    expect(sanitizeAttachmentFilename('../x')).toEqual({ error: 'Filename cannot start with a dot' });
  });

  it('column folders', () => {
    // `Files` passes the inventory rules and is stopped by the column list; `notes` is stopped
    // earlier, hence the different text.
    expect(sanitizeColumnDir('Files')).toEqual({ error: '"Files" is a reserved directory name; rename the column' });
    expect(sanitizeColumnDir('notes')).toEqual({ error: '"notes" is a reserved name' });
    expect(sanitizeColumnDir('Structure')).toEqual({ name: 'Structure' });
  });
});

describe('documents', () => {
  // Unlike reserved names, document names are matched with their case: `animals` is on the list,
  // `Animals` is not.
  it.each([
    [undefined, { doc: 'inventory' }],
    ['', { doc: 'inventory' }],
    [' cages ', { doc: 'cages' }],
    ['Animals', { error: 'Unknown inventory doc: "Animals"' }],
    ['../registry', { error: 'Unknown inventory doc: "../registry"' }],
  ])('%j', (raw, expected) => {
    expect(sanitizeDocName(raw)).toEqual(expected);
  });

  it('builds only allowed document paths', () => {
    // The default document and the marker that holds the folder's id are the same file,
    // `inventory.json`.
    expect(getInventoryDocPath(checkedBase('/r'), 'Mice', 'inventory', 'animal')).toBe(getInventoryJsonPath(checkedBase('/r'), 'Mice', 'animal'));
    expect(getInventoryDocPath(checkedBase('/r'), 'Mice', 'cages', 'animal')).toBe(path.join('/r', 'Animals', 'Mice', 'cages.json'));
    // The document name is checked before any path is built, so the error is the name rule's own.
    expect(() => getInventoryDocPath(checkedBase('/r'), 'Mice', '../../etc/passwd')).toThrow('Unknown inventory doc');
  });
});
