/*
 * Checks the rules for links between papers and projects against one small index held in memory
 * and a set of paths that plays the disk. Tables go through migrateLibraryLinks, and the cleaned
 * tables, the counts and the changed flag are compared with expected values. Other cases pass a
 * parsed table into the same clean-up, try the dead-path test alone, and edit one table in place,
 * where the removal relies on the id change made just before it.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryIndex, PaperRecord } from '../../common/library/types.js';
import { isProjectPathDead, migrateLibraryLinks, removePaperFromLinks } from './links.js';
import { readLibraryLinks } from './read-links.js';
import { followIds } from './folders.js';

/**
 * The clean-up reads only the id and the name; the other fields are there to satisfy the record
 * type.
 */
function rec(id: string, name: string): PaperRecord {
  return {
    id,
    name,
    path: `/lib/${name}`,
    relativePath: name,
    title: name,
    authors: [],
    year: null,
    doi: null,
    tags: [],
    notes: '',
    size: 1,
    modified: '',
    addedAt: '',
  };
}

const index: LibraryIndex = { papers: { aaa: rec('aaa', 'a.pdf'), bbb: rec('bbb', 'b.pdf') }, lastIndexed: null };
// live: /w/p1, /w/p2; dead: /w/gone (parent /w exists); /mnt/x/p (parent missing: an unmounted drive)
const existing = new Set(['/w', '/w/p1', '/w/p2']);
const fsExists = (p: string) => existing.has(p);

describe('links clean-up', () => {
  it('rewrites file-name keys, merges them with id keys, drops orphans and dead projects, rebuilds the inverse', () => {
    const links = {
      paperToProjects: {
        aaa: ['/w/p1', '/w/gone'],
        'A.PDF': ['/w/p2'],
        'a.pdf': ['/w/p2', '/w/p1'],
        'zzz.pdf': ['/w/p1'],
        bbb: ['/w/gone', ''],
        ccc: ['/w/p1'],
        odd: 'not a list' as unknown as string[],
      },
      projectToPapers: { '/w/p1': ['aaa'] },
    };
    const r = migrateLibraryLinks(index, links, { fsExists });
    // The key a.pdf resolves to aaa, whose list already holds /w/p1, so only /w/p2 is appended.
    expect(r.links.paperToProjects).toEqual({ aaa: ['/w/p1', '/w/p2'] });
    expect(r.links.projectToPapers).toEqual({ '/w/p1': ['aaa'], '/w/p2': ['aaa'] });
    // The five orphans are A.PDF (the name match is case-sensitive), zzz.pdf, ccc, odd, and bbb,
    // which has no live project left. The three dead projects are /w/gone twice and the empty
    // string.
    expect(r.stats).toEqual({ rewrittenFromFilename: 1, droppedOrphanPapers: 5, droppedDeadProjects: 3 });
    expect(r.changed).toBe(true);
  });

  it('keeps projects on a missing drive and a clean table unchanged, but a new order counts as a change', () => {
    const clean = { paperToProjects: { aaa: ['/mnt/x/p', '/w/p1'] }, projectToPapers: { '/mnt/x/p': ['aaa'], '/w/p1': ['aaa'] } };
    expect(migrateLibraryLinks(index, clean, { fsExists })).toMatchObject({ changed: false, links: clean });
    // The lists are the same but the keys are swapped. The rebuild puts /mnt/x/p first because aaa
    // lists it first, and the comparison is made on JSON text.
    const reordered = { paperToProjects: clean.paperToProjects, projectToPapers: { '/w/p1': ['aaa'], '/mnt/x/p': ['aaa'] } };
    expect(migrateLibraryLinks(index, reordered, { fsExists }).changed).toBe(true);
  });

  it('file names and project paths named like members of every object are keys like any other', () => {
    const named: LibraryIndex = { papers: { aaa: rec('aaa', 'constructor'), bbb: rec('bbb', '__proto__') }, lastIndexed: null };
    // The computed key makes __proto__ an own property; written plainly, it would set the
    // prototype and be missing from the JSON.
    const links = readLibraryLinks(
      JSON.stringify({ paperToProjects: { constructor: ['/w/p1'], ['__proto__']: ['/w/p2'], toString: ['/w/p1'] }, projectToPapers: {} }),
    );
    expect(Object.keys(links.paperToProjects)).toEqual(['constructor', '__proto__', 'toString']);
    const r = migrateLibraryLinks(named, { paperToProjects: { ...links.paperToProjects, aaa: ['/w/p1'] }, projectToPapers: {} }, { fsExists });
    expect(Object.entries(r.links.paperToProjects)).toEqual([['aaa', ['/w/p1']]]);
    // On a plain object this lookup would find the inherited Object function.
    expect(readLibraryLinks('{"paperToProjects":{},"projectToPapers":{}}').paperToProjects.constructor).toBeUndefined();
  });

  it('treats a failing existence test as alive', () => {
    expect(
      isProjectPathDead('/w/x', () => {
        throw new Error('EACCES');
      }),
    ).toBe(false);
    expect(isProjectPathDead('', fsExists)).toBe(true);
  });

  it('moves links to new ids in place and removes a paper from every list', () => {
    const links = { paperToProjects: { aaa: ['/p1', '/p2'], bbb: ['/p1'] }, projectToPapers: { '/p1': ['bbb', 'aaa', 'ccc'], '/p2': ['aaa'] } };
    expect(followIds(links, new Map([['aaa', 'new']]))).toBe(true);
    expect(links).toEqual({ paperToProjects: { bbb: ['/p1'], new: ['/p1', '/p2'] }, projectToPapers: { '/p1': ['bbb', 'new', 'ccc'], '/p2': ['new'] } });
    expect(removePaperFromLinks(links, 'new')).toEqual(['/p1', '/p2']);
    // /p2 disappears because new was its last paper, while ccc stays although paperToProjects has
    // no entry for it.
    expect(links).toEqual({ paperToProjects: { bbb: ['/p1'] }, projectToPapers: { '/p1': ['bbb', 'ccc'] } });
  });
});
