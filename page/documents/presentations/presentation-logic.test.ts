import { describe, expect, it } from 'vitest';
import type { DirectoryItem } from '../../../common/files/types.js';
import {
  activeAfterDelete,
  cleanDeckName,
  deckAge,
  deckFiles,
  encodeImageSpaces,
  freeUntitledName,
  insertImage,
  scaleFor,
  scanImages,
  shortRel,
} from './presentation-logic.js';

/**
 * Takes the name from the part after the last slash. Entries share one date by default, so a test
 * about order has to pass its own.
 */
const item = (path: string, isDirectory = false, modified = '2026-01-01T00:00:00Z'): DirectoryItem => ({
  name: path.slice(path.lastIndexOf('/') + 1),
  path,
  isDirectory,
  size: 1,
  modified,
});

describe('deck names', () => {
  // In the second row the accents and outer blanks go first, leaving "Rsum.md.md", and just one
  // ending is cut. In the fourth the slashes go, leaving "....etcx", and then the leading points.
  it.each([
    ['[Lab] meeting #3.md', 'Lab meeting 3'],
    ['  Résumé.md.md ', 'Rsum.md'],
    ['[]#', ''],
    ['../../etc/x', 'etcx'],
    ['.hidden', 'hidden'],
  ])('%j → %j', (typed, clean) => {
    expect(cleanDeckName(typed)).toBe(clean);
  });

  it('finds the first free Untitled name', () => {
    expect(freeUntitledName([])).toBe('Untitled.md');
    // The gap at 2 is filled although 3 is taken.
    expect(freeUntitledName(['Untitled.md', 'Untitled-1.md', 'Untitled-3.md'])).toBe('Untitled-2.md');
  });

  it('lists only .md files, newest first', () => {
    const list = deckFiles([
      item('/p/a.md', false, '2026-01-01T00:00:00Z'),
      item('/p/b.md', false, '2026-02-01T00:00:00Z'),
      item('/p/c.pdf'),
      item('/p/d.md', true),
      item('/p/e.MD'),
    ]);
    // The folder named "d.md" is dropped, and so is "e.MD", because the ending is compared with
    // its case.
    expect(list.map((d) => d.name)).toEqual(['b.md', 'a.md']);
  });

  it.each([
    [30, 'Just now'],
    [59 * 60, '59m ago'],
    [23 * 3600, '23h ago'],
    [6 * 86400, '6d ago'],
  ])('an age of %ss reads %s', (secs, text) => {
    const now = Date.parse('2026-03-10T12:00:00Z');
    expect(deckAge(new Date(now - secs * 1000).toISOString(), now)).toBe(text);
  });

  it('shows the local date from seven days on', () => {
    const now = Date.parse('2026-03-10T12:00:00Z');
    const t = now - 7 * 86400_000;
    // The expected date is formatted the same way, so the test holds in any locale and time zone.
    expect(deckAge(new Date(t).toISOString(), now)).toBe(new Date(t).toLocaleDateString());
  });
});

describe('card editing helpers', () => {
  // When the active card itself is deleted, as in the last row, the index stays and the card after
  // it moves into place.
  it.each([
    // active, removed, cards left → new active
    [2, 2, 2, 1],
    [2, 0, 2, 1],
    [0, 1, 2, 0],
    [1, 1, 3, 1],
  ])('active %i, delete %i, %i left → %i', (active, removed, count, next) => {
    expect(activeAfterDelete(active, removed, count)).toBe(next);
  });

  it('puts an image at the caret on its own line, or at the end', () => {
    const img = { name: 'plot.png', rel: 'Figures/my plot.png' };
    // The caret stands after "before ", which has no line break at its end, so one is added in
    // front of the link; none is added behind it.
    expect(insertImage('before after', img, { start: 7, end: 7 })).toBe('before \n![plot.png](Figures/my plot.png)after');
    expect(insertImage('line\n', img)).toBe('line\n![plot.png](Figures/my plot.png)');
    expect(insertImage('', img)).toBe('![plot.png](Figures/my plot.png)');
    expect(insertImage('a SEL b', img, { start: 2, end: 5 })).toBe('a \n![plot.png](Figures/my plot.png) b');
  });

  it('shortens long image paths', () => {
    expect(shortRel('a'.repeat(32))).toBe('a'.repeat(32));
    // 14 + 12 + 14 = 40 characters, over the limit of 32, so the middle 12 give way to three
    // points.
    const long = 'abcdefghijklmn' + '0123456789AB' + 'opqrstuvwxyz12';
    expect(shortRel(long)).toBe('abcdefghijklmn...opqrstuvwxyz12');
  });

  it('encodes blanks only in local image sources', () => {
    expect(encodeImageSpaces('see ![a b](my dir/x y.png) and ![w](https://h/a b.png) text with blanks')).toBe(
      'see ![a b](my%20dir/x%20y.png) and ![w](https://h/a b.png) text with blanks',
    );
  });

  it('scales by the tighter side and keeps the last scale for an empty box', () => {
    // 480/960 is 0.5 and 540/540 is 1, and the smaller one counts.
    expect(scaleFor(480, 540, 1)).toBe(0.5);
    expect(scaleFor(1920, 540, 0.3)).toBe(1);
    expect(scaleFor(0, 540, 0.7)).toBe(0.7);
  });
});

describe('scanning for images', () => {
  it('walks depth first, skips names, keeps what a failing folder found elsewhere', async () => {
    const tree: Record<string, DirectoryItem[]> = {
      '/p': [item('/p/Figures', true), item('/p/node_modules', true), item('/p/broken', true), item('/p/top.JPG'), item('/p/notes.md')],
      '/p/Figures': [item('/p/Figures/a.png'), item('/p/Figures/v.svg'), item('/p/Figures/deep', true)],
      '/p/Figures/deep': [item('/p/Figures/deep/b.webp')],
      '/p/node_modules': [item('/p/node_modules/x.png')],
    };
    const list = async (f: string) => {
      // The throw is caught in the call for that folder, so "top.JPG", listed after it, is still
      // found.
      if (f === '/p/broken') throw new Error('boom');
      return tree[f] ? { success: true, items: tree[f] } : { success: false };
    };
    const found = await scanImages(list, '/p', '/p/', ['node_modules', '.git', '.brivane']);
    expect(found.map((f) => f.rel)).toEqual(['Figures/a.png', 'Figures/deep/b.webp', 'top.JPG']);
  });
});
