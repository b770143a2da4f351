// What the readers of index.json and links.json keep of a file a hand edit left
// out of shape, and that they say so (the next write keeps the file aside first).
import { readLibraryIndexChecked } from './read-index.js';
import { readLibraryLinksChecked } from './read-links.js';

/**
 * Twelve lowercase hex digits, the shape PAPER_ID_SHAPE asks for; with any other key the index
 * reader would drop the record and the rows below would find nothing.
 */
const ID = 'abcdef012345';
const P = '/w/project';

describe('reading links.json out of shape', () => {
  it.each([
    ['as written', { paperToProjects: { [ID]: [P] }, projectToPapers: { [P]: [ID] } }, false],
    ['the paper side a text, the project side sound', { paperToProjects: 'x', projectToPapers: { [P]: [ID] } }, true],
    ['the paper side a list of pairs', { paperToProjects: [[ID, [P]]] }, true],
    ['pairs whose second half is one text', { paperToProjects: [[ID, P], ['bad']] }, true],
    ['a list holding one text in place of a list', { paperToProjects: { [ID]: P } }, true],
    ['a list holding other things', { paperToProjects: { [ID]: [P, 7, null] } }, true],
  ])('%s', (_name, doc, lossy) => {
    // The text 'x' on the paper side reads as an empty map and sets lossy, so the reader turns {
    // P: [ID] } round into { ID: [P] }. The rows of pairs have no project side and must be
    // recovered from the pairs alone.
    const read = readLibraryLinksChecked(JSON.stringify(doc));
    expect(read.lossy).toBe(lossy);
    // The reader's maps have no prototype; toEqual compares the entries and passes over that
    // difference, which toStrictEqual would not.
    expect(read.links.paperToProjects).toEqual({ [ID]: [P] });
  });
});

describe('reading index.json out of shape', () => {
  const indexWith = (fields: Record<string, unknown>) => JSON.stringify({ papers: { [ID]: { name: 'a.pdf', ...fields } }, lastIndexed: null });
  it.each([
    ['as written', { authors: ['Ada'], tags: [], year: 2021 }, { authors: ['Ada'], tags: [], year: 2021 }, false],
    ['authors as one text', { authors: 'Ada, Alan' }, { authors: ['Ada, Alan'] }, true],
    ['tags holding a number', { tags: ['a', 3] }, { tags: ['a'] }, true],
    ['a year as text', { year: '2019' }, { year: 2019 }, true],
    ['a year that is no year', { year: 'soon' }, { year: null }, true],
  ])('%s', (_name, fields, expected, lossy) => {
    const read = readLibraryIndexChecked(indexWith(fields));
    expect(read.lossy).toBe(lossy);
    // A partial match, since a row lists just the fields it tests. The id is not in the file's
    // record: it comes from the key.
    expect(read.index.papers[ID]).toMatchObject({ id: ID, name: 'a.pdf', ...expected });
  });

  it('says so for a record it leaves out', () => {
    // Two reasons to drop a record: the first has a bad key with a sound value, the second a sound
    // key with a text as its value.
    const read = readLibraryIndexChecked(JSON.stringify({ papers: { 'not-an-id': { name: 'x.pdf' }, [ID]: 'text' } }));
    expect(read).toEqual({ index: { papers: {}, lastIndexed: null }, lossy: true });
  });
});
