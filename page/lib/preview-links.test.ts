/*
 * Checks how a link's address is sorted into file, outside, anchor, refused or none, and how a
 * heading becomes an anchor name. Both functions work on strings alone, so no page or file is
 * needed.
 */
import { headingSlug, previewLinkKind } from './preview-links.js';

describe('what a click on a preview link means', () => {
  // Relative links start in `baseDir`, those with a leading slash in `root`. `../../Kinase2/x.txt`
  // becomes `/w/Kinase2/x.txt`, which begins with the text of the root but not with `/w/Kinase/`,
  // so it is refused.
  const inProject = { baseDir: '/w/Kinase/Documents', root: '/w/Kinase' };
  it.each([
    ['paper.pdf', { kind: 'file', path: '/w/Kinase/Documents/paper.pdf', shown: 'paper.pdf' }],
    ['./figs/a%20b.png?raw#top', { kind: 'file', path: '/w/Kinase/Documents/figs/a b.png', shown: './figs/a b.png' }],
    ['../Data/plate.csv', { kind: 'file', path: '/w/Kinase/Data/plate.csv', shown: '../Data/plate.csv' }],
    ['/Data/plate.csv', { kind: 'file', path: '/w/Kinase/Data/plate.csv', shown: '/Data/plate.csv' }],
    ['../../outside.txt', { kind: 'refused', shown: '../../outside.txt' }],
    ['../../Kinase2/x.txt', { kind: 'refused', shown: '../../Kinase2/x.txt' }],
    ['https://example.org/a', { kind: 'outside', href: 'https://example.org/a' }],
    ['MAILTO:pi@example.org', { kind: 'outside', href: 'MAILTO:pi@example.org' }],
    ['brivane://meridax/gene/TP53', { kind: 'outside', href: 'brivane://meridax/gene/TP53' }],
    ['javascript:alert(1)', { kind: 'refused', shown: 'javascript:alert(1)' }],
    ['file:///etc/passwd', { kind: 'refused', shown: 'file:///etc/passwd' }],
    ['//example.org/x', { kind: 'refused', shown: '//example.org/x' }],
    ['#methods', { kind: 'anchor', id: 'methods' }],
    ['#', { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('%s', (href, want) => {
    expect(previewLinkKind(href, inProject)).toEqual(want);
  });

  it('without a folder to start from, a file link leads nowhere', () => {
    expect(previewLinkKind('paper.pdf', {}).kind).toBe('refused');
  });

  it('names headings the way markdown sites do', () => {
    // Removing "&" leaves two spaces, and each becomes its own hyphen.
    expect(headingSlug('Cell lines & media')).toBe('cell-lines--media');
    expect(headingSlug(' Méthodes 2 ')).toBe('méthodes-2');
  });
});
