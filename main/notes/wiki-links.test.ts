/*
 * Exercises the three wiki-link text functions on small literal inputs. The link extractor
 * compares targets exactly, while the snippet and mention functions ignore case and return whole
 * lines, trimmed and cut to a set length. Both of those stop after ten lines, and unusable input
 * gives an empty list instead of an error.
 */
import { extractLinkSnippets, extractWikiLinks, findUnlinkedMentions } from './wiki-links.js';

describe('extractWikiLinks', () => {
  it('keeps distinct trimmed targets in order; labels never count', () => {
    expect(extractWikiLinks('[[Alpha|the first]] [[ Alpha ]] [[alpha]] [[Beta]]')).toEqual(['Alpha', 'alpha', 'Beta']);
  });
  it.each([['[[]]'], ['[[|label]]'], ['[[ ]]'], ['no links'], [''], [42 as unknown as string]])('%j gives nothing', (t) => {
    expect(extractWikiLinks(t)).toEqual([]);
  });
});

describe('extractLinkSnippets', () => {
  it('gives one snippet per line, at most ten', () => {
    // The first line holds two matching links but appears once, because the scan leaves a line at
    // its first match.
    expect(extractLinkSnippets('a [[Alpha]] b [[Alpha]]\nnone\n  [[alpha|x]] c  ', ['Alpha'])).toEqual(['a [[Alpha]] b [[Alpha]]', '[[alpha|x]] c']);
    const many = Array.from({ length: 30 }, (_, i) => `line ${i} [[Alpha]]`).join('\n');
    expect(extractLinkSnippets(many, ['alpha'])).toHaveLength(10);
  });
  it('cuts a long line to 199 characters and an ellipsis', () => {
    // The line is 10 + 240 = 250 characters, over the limit of 200, so 199 are kept and the
    // ellipsis is the 200th.
    const s = extractLinkSnippets(`[[Alpha]] ${'x'.repeat(240)}`, ['Alpha'])[0];
    expect(s).toHaveLength(200);
    expect(s.endsWith('…')).toBe(true);
  });
  it('counts links inside the front matter', () => {
    expect(extractLinkSnippets('---\nrelated: [[Alpha]]\n---\nbody', ['Alpha'])).toEqual(['related: [[Alpha]]']);
  });
  it.each([[null], ['x' as unknown], [[]], [['', '  ']]])('names %j give nothing', (names) => {
    expect(extractLinkSnippets('[[Alpha]]', names)).toEqual([]);
  });
});

describe('findUnlinkedMentions', () => {
  // A bracket touching the name blocks a match, but a whole link beside it is blanked to spaces
  // first, which count as a boundary.
  it.each([
    ['gel-based protocol', true],
    ['run (Gel) twice', true],
    ['Gel', true],
    ['GEL at the start', true],
    ['Gels are here', false],
    ['a [Gel box', false],
    ['the Gel] box', false],
    ['see [[Gel]] only', false],
    ['see [[Other|Gel]] only', false],
    ['agel', false],
    ['[[x]]Gel', true],
    ['Gel[[x]]', true],
  ])('%j names Gel: %s', (line, found) => {
    expect(findUnlinkedMentions(line, ['Gel']).length > 0).toBe(found);
  });
  it('skips the front matter and short names', () => {
    expect(findUnlinkedMentions('---\ntitle: Gel\n---\nno mention', ['Gel'])).toEqual([]);
    expect(findUnlinkedMentions('PC is here', ['PC'])).toEqual([]);
  });
  it('a line with a link and a plain mention is found', () => {
    expect(findUnlinkedMentions('[[Gel]] and Gel again', ['Gel'])).toEqual(['[[Gel]] and Gel again']);
  });
  it('a name holding a run of spaces matches where a masked link leaves one', () => {
    // `[[abc]]` is seven characters and is masked by seven spaces, as many as this name holds; a
    // single space does not match them.
    expect(findUnlinkedMentions('one Spaced[[abc]]Name two', ['Spaced       Name'])).toEqual(['one Spaced[[abc]]Name two']);
    expect(findUnlinkedMentions('one Spaced[[abc]]Name two', ['Spaced Name'])).toEqual([]);
  });
  it('names with pattern characters match literally', () => {
    expect(findUnlinkedMentions('use c++ (v2) now', ['c++ (v2)'])).toHaveLength(1);
    expect(findUnlinkedMentions('use cxx now', ['c.x'])).toEqual([]);
  });
});
