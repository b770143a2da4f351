import { prettyIndex, prettyLinks } from './serialize.js';
import { emptyIndex, emptyLinks } from './store.js';
import type { NotesIndex, NotesLinkIndex } from '../../common/notes/types.js';

const pretty = (v: unknown) => JSON.stringify(v, null, 2);

describe('pretty index and links', () => {
  it('write exactly what JSON.stringify(v, null, 2) writes, before and after a change', () => {
    expect(prettyIndex(emptyIndex())).toBe(pretty(emptyIndex()));
    expect(prettyLinks(emptyLinks())).toBe(pretty(emptyLinks()));
    const index: NotesIndex = {
      notes: {
        a1: { id: 'a1', path: '/v/a "q".md', relativePath: 'a.md', title: 'A\\B', tags: [], aliases: ['x'], wordCount: 0 },
        b2: { id: 'b2', path: '/v/b.md', relativePath: 'b.md', title: 'B', tags: ['t'], projects: ['/p'] },
      },
      lastIndexed: '2025-01-01T00:00:00.000Z',
    };
    const links: NotesLinkIndex = { noteToNotes: { a1: ['b2', 'b2'] }, noteToNotes_reverse: { b2: ['a1'] }, titleToId: { a: 'a1', 'b "c"': 'b2' }, noteToUnresolved: { a1: ['Idea'] } };
    expect(prettyIndex(index)).toBe(pretty(index));
    expect(prettyLinks(links)).toBe(pretty(links));
    index.notes.b2 = { ...index.notes.b2, title: 'B2' };
    links.noteToNotes_reverse.b2 = [...links.noteToNotes_reverse.b2, 'c3'];
    expect(prettyIndex(index)).toBe(pretty(index));
    expect(prettyLinks(links)).toBe(pretty(links));
  });
});
