/*
 * Checks the pure functions of library-logic.ts by calling them directly, with no store, bridge
 * client or mock. Papers come from one builder that leaves the bibliographic fields blank, so a
 * case spells out just the values it depends on. The blocks go from folder paths and selections
 * through the table's order and filter to parsing, DOI records and display texts. Expected orders
 * are literal id lists, so a change of comparator or tie handling shows up as a failed case.
 */
import { describe, expect, it } from 'vitest';
import type { PaperRecord } from '../../common/library/types.js';
import {
  buildFolderTree,
  countPapersInFolder,
  curationUpdate,
  doiUrl,
  folderPaths,
  hostFolderPath,
  importFolder,
  importReport,
  matchesQuery,
  nextSort,
  paperFolderPath,
  paperFolderTrail,
  parseField,
  shortAuthors,
  tableRows,
  unlinkedPapers,
  visiblePapers,
  clampLeftWidth,
  clampDetailsWidth,
  formatMiB,
  withoutRepeatedHeading,
  collapsedTitle,
  lookupUpdate,
} from './library-logic.js';

/**
 * `extra` is spread last, so a case can override any default. The blank title, null DOI and empty
 * lists count as lacking a value in the curation rules. The name is split on both separators, so
 * 'a\b\x.pdf' still gives 'x.pdf'.
 */
const paper = (id: string, rel: string, extra: Partial<PaperRecord> = {}): PaperRecord => ({
  id,
  path: '/lib/' + rel,
  relativePath: rel,
  name: rel.split(/[\\/]/).pop()!,
  title: '',
  authors: [],
  year: null,
  doi: null,
  tags: [],
  notes: '',
  size: 0,
  modified: '',
  addedAt: '',
  ...extra,
});

/**
 * The blank volume, issue, pages and abstract stand for fields the resolver did not give; they
 * must never reach an update.
 */
const meta = { doi: '10.1/x', title: 'T', authors: ['A'], year: 2020, journal: 'J', volume: '', issue: '', pages: '', publisher: 'P', abstract: '', url: '' };

describe('folders and the tree', () => {
  // Both separators are mixed on purpose: papers 1 and 2 must end up under the same folder "a".
  const papers = [paper('1', 'a\\b\\x.pdf'), paper('2', 'a/y.pdf'), paper('3', 'top.pdf')];
  it('derives folders in "/" form with ancestors and listed empty folders', () => {
    expect(paperFolderPath('a\\b\\x.pdf')).toBe('a/b');
    expect(paperFolderPath('top.pdf')).toBe('');
    expect(paperFolderTrail('a/b/c')).toEqual(['a', 'a/b', 'a/b/c']);
    // 'top.pdf' adds nothing, because the trail of "" is empty; 'z/empty' also brings in its
    // parent 'z'.
    expect(folderPaths(papers, ['z/empty'])).toEqual(['a', 'a/b', 'z', 'z/empty']);
    const tree = buildFolderTree(folderPaths(papers, ['z/empty']));
    expect(tree.get('a')!.children.get('b')!.path).toBe('a/b');
    expect(tree.get('z')!.children.get('empty')!.children.size).toBe(0);
  });
  it('counts and lists the papers of sub-folders, not of look-alike siblings', () => {
    // 'ab' begins with 'a' but not with 'a/', so this paper fails if the prefix test loses its
    // slash.
    const more = [...papers, paper('4', 'ab/z.pdf')];
    expect(countPapersInFolder(more, 'a')).toBe(2);
    expect(countPapersInFolder(more, 'z/empty')).toBe(0);
    // Both titles are blank and tie in the title sort, so the ids are sorted to leave order out of
    // this check.
    expect(
      visiblePapers(more, '', 'a')
        .map((p) => p.id)
        .sort(),
    ).toEqual(['1', '2']);
    // A project selection is not a folder, so visiblePapers applies no folder filter and returns
    // all four.
    expect(visiblePapers(more, '', 'project:/p').length).toBe(4);
  });
  it('searches every token across title, name, authors and tags', () => {
    const p = paper('1', 'x.pdf', { title: 'Protein folding', authors: ['Smith'], tags: ['bio'] });
    expect(matchesQuery(p, 'protein smith')).toBe(true);
    expect(matchesQuery(p, 'protein jones')).toBe(false);
    // The tokens are 'x.pdf', found in the name, and 'bio', found in the tags: they may match in
    // different fields.
    expect(matchesQuery(p, ' x.PDF bio ')).toBe(true);
    expect(matchesQuery(p, '')).toBe(true);
  });
  it('counts links to unlisted projects as unlinked', () => {
    const ps = [paper('1', 'a.pdf'), paper('2', 'b.pdf')];
    // '/gone' is missing from the listed projects, so its link to paper 2 is ignored.
    expect(unlinkedPapers(ps, { '/p': ['1'], '/gone': ['2'] }, ['/p']).map((p) => p.id)).toEqual(['2']);
  });
  it('reports the host folder and the import folder by selection', () => {
    expect(hostFolderPath('/lib', 'a/b')).toBe('/lib/a/b');
    for (const s of [null, 'unlinked', 'project:/p']) expect(hostFolderPath('/lib', s)).toBe('/lib');
    expect(importFolder('folders', 'a')).toBe('a');
    expect(importFolder('projects', 'a')).toBe('');
    expect(importFolder('folders', 'project:/p')).toBe('');
  });
  it('writes the import error report only when files were refused', () => {
    expect(importReport({ imported: ['a.pdf'], errors: [] })).toBeNull();
    expect(importReport({ imported: ['a.pdf'], errors: [{ file: 'b.pdf', error: 'File already exists' }] })).toBe(
      'Imported 1 paper(s).\n\nErrors:\nb.pdf: File already exists',
    );
  });
});

describe('the paper table', () => {
  const ps = [
    paper('1', '1.pdf', { title: 'Beta', year: 2019, journal: 'Cell' }),
    paper('2', '2.pdf', { title: 'alpha', year: null, journal: 'Nature Methods' }),
    paper('3', '3.pdf', { title: 'Gamma', year: 2001, doi: '10.2019/q' }),
    paper('4', '4.pdf', { title: 'Ärger', year: 2001 }),
  ];
  const ids = (rows: PaperRecord[]) => rows.map((p) => p.id);
  it('sorts by plain code-unit order, case-blind, stable on ties', () => {
    // Lower-cased 'ä' lies after 'z' in code units, so 'Ärger' comes last; a locale sort could
    // place it near 'a'.
    expect(ids(tableRows(ps, '', 'title', 'asc'))).toEqual(['2', '1', '3', '4']);
    expect(ids(tableRows(ps, '', 'title', 'desc'))).toEqual(['4', '3', '1', '2']);
    // A null year sorts as 0 and comes first; papers 3 and 4 tie at 2001 and keep their input
    // order.
    expect(ids(tableRows(ps, '', 'year', 'asc'))).toEqual(['2', '3', '4', '1']);
  });
  it('filters on the whole lower-cased text over title, authors, journal, year and DOI', () => {
    expect(ids(tableRows(ps, 'nature', 'title', 'asc'))).toEqual(['2']);
    // Paper 1 matches by its year, paper 3 by the digits inside its DOI.
    expect(ids(tableRows(ps, '2019', 'title', 'asc'))).toEqual(['1', '3']);
    expect(tableRows(ps, 'zzz', 'title', 'asc')).toEqual([]);
  });
  it('turns the direction on the same column and starts ascending on another', () => {
    expect(nextSort({ col: 'title', dir: 'asc' }, 'title')).toEqual({ col: 'title', dir: 'desc' });
    expect(nextSort({ col: 'title', dir: 'desc' }, 'year')).toEqual({ col: 'year', dir: 'asc' });
  });
  it('shortens authors and clamps the pane widths', () => {
    expect(shortAuthors(['a', 'b', 'c', 'd'], 2)).toBe('a, b et al.');
    expect(shortAuthors(['a', 'b'], 2)).toBe('a, b');
    expect(clampLeftWidth(10)).toBe(200);
    expect(clampLeftWidth(900)).toBe(500);
    // The details width is measured from the right edge: 1200 - 100 = 1100 is cut to 500, and 1200
    // - 1190 = 10 is raised to 250.
    expect(clampDetailsWidth(1200, 100)).toBe(500);
    expect(clampDetailsWidth(1200, 1190)).toBe(250);
  });
});

describe('paper details', () => {
  // An emptied title stays '', while an emptied DOI becomes null. Every comma separates, so
  // 'Smith, J.' yields two entries.
  it.each([
    ['authors', 'Smith, J., Doe', ['Smith', 'J.', 'Doe']],
    ['tags', ' a, ,b ', ['a', 'b']],
    ['year', '2021b', 2021],
    ['year', ' -12x', -12],
    ['year', 'abc', null],
    ['year', '', null],
    ['title', '', ''],
    ['doi', '', null],
    ['journal', 'Cell', 'Cell'],
  ] as const)('parses %s %j', (field, text, want) => {
    expect(parseField(field, text)).toEqual(want);
  });
  it('keeps the DOI resolver host whatever the DOI holds', () => {
    expect(doiUrl('10.1000/abc(1)')).toBe('https://doi.org/10.1000/abc(1)');
    for (const evil of ['@evil.com/x', '10.1/../../x', '//evil.com', '10.1/a?b#c']) {
      expect(new URL(doiUrl(evil)).host).toBe('doi.org');
    }
    // Unencoded, '?' and '#' would start a query and a fragment, and the DOI would be cut short.
    expect(doiUrl('10.1/a?b#c')).toBe('https://doi.org/10.1/a%3Fb%23c');
  });
  it('builds lookup and curation records', () => {
    expect(lookupUpdate(meta)).toEqual({ doi: '10.1/x', title: 'T', authors: ['A'], year: 2020, journal: 'J', publisher: 'P' });
    const full = paper('1', 'a.pdf', {
      title: 'Old',
      authors: ['Z'],
      year: 1999,
      journal: 'K',
      volume: '1',
      issue: '2',
      pages: '3',
      publisher: 'Q',
      abstract: 'x',
    });
    // An empty record matters to the bulk run, which counts it as skipped and sends no update.
    expect(curationUpdate(full, meta, 'fillEmpty')).toEqual({});
    // Overwriting takes just what the resolver gave: volume '1' is not erased by the blank one,
    // and the DOI is left out.
    expect(curationUpdate(full, meta, 'overwrite')).toEqual({ title: 'T', authors: ['A'], year: 2020, journal: 'J', publisher: 'P' });
    expect(curationUpdate(paper('2', 'b.pdf', { title: 'Kept' }), meta, 'fillEmpty')).toEqual({ authors: ['A'], year: 2020, journal: 'J', publisher: 'P' });
  });
  it('formats size and the collapsed title', () => {
    expect([1.5 * 1024 * 1024, 2048, 2600, 512, 0].map(formatMiB)).toEqual(['1.50 MB', '2 KB', '2.5 KB', '512 B', '0 B']);
    expect(collapsedTitle('x'.repeat(40))).toBe('x'.repeat(30) + '...');
    expect(collapsedTitle('short')).toBe('short');
  });
});

describe('a generated text under the pane head', () => {
  // Headings are dropped in a loop, so a doubled one goes entirely; one that says something else,
  // or follows body text, stays.
  it.each([
    ['# Summary\n\nKinases bind.', 'Kinases bind.'],
    ['# Summary\n\n# Summary\n\nKinases bind.', 'Kinases bind.'],
    ['## summary ##\nKinases bind.', 'Kinases bind.'],
    ['# Kinase Screening\nKinases bind.', 'Kinases bind.'],
    ['# Results\nKinases bind.', '# Results\nKinases bind.'],
    ['Kinases bind.\n# Summary', 'Kinases bind.\n# Summary'],
  ])('%j reads %j', (text, shown) => {
    expect(withoutRepeatedHeading(text, 'Summary', 'Kinase screening')).toBe(shown);
  });
});
