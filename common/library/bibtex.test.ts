/*
 * Checks that BibTeX entries are laid out exactly as expected and stay parseable when their values
 * hold TeX specials. The fixed cases compare whole strings: the entry, the citation key and the
 * author list. The hostile case goes through a brace count first, then through a real parser, so
 * the escaping is judged by an independent reader as well as by expected text.
 */
import { describe, expect, it } from 'vitest';
import { bibAuthorList, citationKey, generateBibTeX } from './bibtex.js';

const base = { title: 'A study', authors: [] as string[], year: null as number | null, doi: null as string | null };

/** Brace depth as BibTeX counts it: every brace, backslash or not. */
function balanced(text: string): boolean {
  let depth = 0;
  for (const c of text) {
    if (c === '{') depth++;
    if (c === '}') depth--;
    // A closing brace ahead of its opening one fails at once: "}{" would otherwise end at depth 0
    // and pass.
    if (depth < 0) return false;
  }
  return depth === 0;
}

/** A real BibTeX parser (a dev dependency) reads what we write. */
async function realParser(): Promise<(text: string) => { entries: { fields: Record<string, unknown> }[]; errors: unknown[] }> {
  const mod = (await import('@retorquere/bibtex-parser')) as unknown as {
    parse: (t: string) => { entries: { fields: Record<string, unknown> }[]; errors: unknown[] };
  };
  return (t) => mod.parse(t);
}

describe('reference.bib entry', () => {
  it('writes the fixed layout with the key, author list and every field line ending in a comma', () => {
    const text = generateBibTeX({
      ...base,
      authors: ['Jane Q Public', 'Doe, John'],
      year: 2021,
      journal: 'Cell',
      volume: '12',
      issue: '3',
      pages: '1-9',
      publisher: 'Elsevier',
      doi: '10.1016/j.cell.2021.01.001',
    });
    expect(text).toBe(
      [
        '@article{public2021,',
        '  title = {A study},',
        '  author = {Public, Jane Q and Doe, John},',
        '  year = {2021},',
        '  journal = {Cell},',
        '  volume = {12},',
        '  number = {3},',
        '  pages = {1-9},',
        '  publisher = {Elsevier},',
        '  doi = {10.1016/j.cell.2021.01.001},',
        '}',
      ].join('\n'),
    );
  });

  // Only A-Z letters of the last name survive in a key: "Núñez" loses "ú" and "ñ" and gives "nez",
  // while "李" leaves nothing, so the key is the bare year.
  it.each([
    [{ authors: ['Wei 李'], year: 1999 }, '1999'],
    [{ authors: ['José Núñez'], year: 2000 }, 'nez2000'],
    [{ authors: ['Madonna'], year: null }, 'madonnaunknown'],
    [{ authors: [], year: 2020 }, 'paper2020'],
    [{ authors: [], year: null }, 'unknown'],
  ])('key of %j is %s', (paper, key) => {
    expect(citationKey(paper)).toBe(key);
  });

  // A name with a comma counts as already ordered and is only trimmed; otherwise the last word
  // moves to the front.
  it('keeps diacritics in the author list and single names as they are', () => {
    expect(bibAuthorList(['José Núñez', 'Madonna', '  Smith, A  '])).toBe('Núñez, José and Madonna and Smith, A');
  });

  it('gives nothing without a title', () => {
    expect(generateBibTeX({ ...base, title: '' })).toBeNull();
  });

  it('escapes braces and TeX specials so every entry balances and parses', async () => {
    const nasty = {
      ...base,
      title: 'Unbalanced } brace { and 100% of R&D_#1 $x^2$ ~ \\ end',
      authors: ['O}Brien {Pat', 'Smith, A_B'],
      journal: 'J. {Chem',
      pages: '1--2}',
      doi: '10.1000/a{b}_c\\d',
    };
    const text = generateBibTeX(nasty) as string;
    expect(balanced(text)).toBe(true);
    // The replacement carries its own "{}" pair, so the stray brace adds nothing to the depth.
    expect(text).toContain('\\textbraceright{}');
    expect(text).toContain('100\\% of R\\&D\\_\\#1 \\$x\\^{}2\\$ \\~{} \\textbackslash{} end');
    // underscores stay as they are in a DOI, which citing styles read verbatim
    expect(text).toContain('doi = {10.1000/a%7Bb%7D_c%5Cd},');

    const parse = await realParser();
    const parsed = parse(text);
    expect(parsed.errors).toEqual([]);
    expect(parsed.entries).toHaveLength(1);
    // The parser must turn the escapes back into the characters first given.
    expect(String(parsed.entries[0].fields.title)).toContain('Unbalanced } brace { and 100% of R&D_#1');
  });
});
