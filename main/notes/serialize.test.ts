/*
 * Checks that the writers of the index and link files give the same text as JSON.stringify with an
 * indent of two. Most of the tests are stateful: a write leaves bytes on the entries, maps or
 * graph it was given, and the change that follows decides whether the next write copies them,
 * replays logged edits, walks the keys or makes the file afresh. An earlier expect therefore often
 * sets up a later one, and their order matters.
 */
import { forgetLinkEdits, prettyIndex, prettyLinks, prettyLinksInSlices, prettyLinksKept } from './serialize.js';
import { deleteLink, registerNames, relinkNote, replaceNoteId, setLink, unlinkNote } from './link-index.js';
import { emptyIndex } from './index-files.js';
import { emptyLinks } from './link-builder.js';
import type { NotesIndex, NotesLinkIndex } from '../../common/notes/types.js';

const pretty = (v: unknown) => JSON.stringify(v, null, 2);
const text = (parts: Uint8Array[] | string) => (typeof parts === 'string' ? parts : Buffer.concat(parts).toString('utf8'));

describe('pretty index and links', () => {
  it('write exactly what JSON.stringify(v, null, 2) writes, before and after a change', () => {
    expect(text(prettyIndex(emptyIndex()))).toBe(pretty(emptyIndex()));
    expect(prettyLinks(emptyLinks())).toBe(pretty(emptyLinks()));
    const index: NotesIndex = {
      notes: {
        a1: { id: 'a1', path: '/v/a "q".md', relativePath: 'a.md', title: 'A\\B\nC', tags: [], aliases: ['x'], wordCount: 0 },
        b2: { id: 'b2', path: '/v/b.md', relativePath: 'b.md', title: 'Ünïcødé ✓ \u2028', tags: ['t'], projects: ['/p'] },
      },
      lastIndexed: '2025-01-01T00:00:00.000Z',
    };
    const links: NotesLinkIndex = {
      noteToNotes: { a1: ['b2', 'b2'] },
      noteToNotes_reverse: { b2: ['a1'] },
      titleToId: { a: 'a1', 'b "c"': 'b2' },
      noteToUnresolved: { a1: ['Idea'] },
    };
    expect(text(prettyIndex(index))).toBe(pretty(index));
    expect(prettyLinks(links)).toBe(pretty(links));
    // The spread does not carry the kept bytes, which sit under a symbol that is not enumerable,
    // so b2 is encoded again while a1 is copied. Setting the title in place would leave the old
    // bytes attached.
    index.notes.b2 = { ...index.notes.b2, title: 'B2' };
    links.noteToNotes_reverse.b2 = [...links.noteToNotes_reverse.b2, 'c3'];
    expect(text(prettyIndex(index))).toBe(pretty(index));
    expect(prettyLinks(links)).toBe(pretty(links));
  });

  it('keeps the key order, the left-out values and an entry moved to another key as JSON.stringify does', () => {
    const a = { id: 'a', path: '/v/a.md', relativePath: 'a.md', title: 'A' };
    // Key 12 is listed first although zz was written before it, gone is dropped together with its
    // comma, and the empty array and null stay as members.
    const notes: Record<string, unknown> = { zz: a, 12: { id: '12', nested: { deep: [1, { x: null }] } }, gone: undefined, 'q"k': [], n: null };
    const index = { notes, lastIndexed: null } as unknown as NotesIndex;
    expect(text(prettyIndex(index))).toBe(pretty(index));
    // the cached lines of an entry belong to its key
    delete notes.zz;
    notes.moved = a;
    expect(text(prettyIndex(index))).toBe(pretty(index));
    expect(text(prettyIndex({ notes: { x: undefined }, lastIndexed: 'y' } as unknown as NotesIndex))).toBe(pretty({ notes: {}, lastIndexed: 'y' }));
  });

  it('makes the link file in slices with the bytes prettyLinks makes', async () => {
    // JSON.parse makes __proto__ a member of its own, where an object literal would set the
    // prototype. The slice holding that name is built through a group without a prototype.
    const parsed = JSON.parse('{"__proto__": ["x"], "7": ["a"], "b": ["c", "d"]}') as Record<string, string[]>;
    const cases: NotesLinkIndex[] = [
      emptyLinks(),
      { noteToNotes: { a: ['b', 'c'] }, noteToNotes_reverse: {}, titleToId: { 'q "k"': 'a', Ünï: 'b' }, noteToUnresolved: {} },
      {
        noteToNotes: parsed,
        noteToNotes_reverse: { 10: ['a'], 2: ['b'], z: [] },
        titleToId: { a: 'a', b: 'b', titleToId: 'c', d: 'd', e: 'e' },
        noteToUnresolved: { a: ['Idea\n2'] },
      },
      {
        noteToNotes: { a: undefined, b: ['c'], c: undefined } as unknown as Record<string, string[]>,
        noteToNotes_reverse: { n: [{ deep: ['x'] }] } as unknown as Record<string, string[]>,
        titleToId: {},
        noteToUnresolved: { x: undefined } as unknown as Record<string, string[]>,
      },
    ];
    let pauses = 0;
    for (const links of cases) {
      // The five keys of titleToId in the third case make five slices and four pauses at size 1,
      // three slices and two pauses at size 2, and no pause at 1000. Size 1 also gives slices
      // whose sole member is undefined, which must add no comma.
      for (const slice of [1, 2, 1000]) {
        const parts = await prettyLinksInSlices(links, async () => void pauses++, slice);
        expect(text(parts)).toBe(prettyLinks(links));
      }
    }
    expect(pauses).toBeGreaterThan(0);
  });
});

describe('the link file from kept bytes', () => {
  const flat = (parts: string | Buffer[]) => (typeof parts === 'string' ? parts : Buffer.concat(parts).toString('utf8'));

  it('writes exactly what JSON.stringify(v, null, 2) writes through every kind of change, copying what did not change', () => {
    const n = 2_000;
    const links: NotesLinkIndex = { noteToNotes: {}, noteToNotes_reverse: {}, titleToId: {}, noteToUnresolved: {} };
    for (let i = 0; i < n; i++) {
      links.noteToNotes[`n${i}`] = [`n${(i * 7) % n}`, `n${(i * 13) % n}`];
      // As 7 and 2000 share no factor, each target comes up once and each reverse list holds one
      // id. The i * 13 targets are not mirrored: the writer does not need the maps to agree.
      links.noteToNotes_reverse[`n${(i * 7) % n}`] = [...(links.noteToNotes_reverse[`n${(i * 7) % n}`] ?? []), `n${i}`];
      links.titleToId[`note ${i}`] = `n${i}`;
      if (i % 9 === 0) links.noteToUnresolved[`n${i}`] = [`Idea "${i}"\n`];
    }
    links.titleToId['12'] = 'n12';
    links.titleToId['ünï ✓'] = 'n1';
    // changes made behind the edit log's back (as a request that failed half-way leaves them): every key is walked
    const unlogged = (change: () => void) => () => (change(), forgetLinkEdits(links));
    // Each step starts from the bytes the one before it kept. The two steps that assign a whole
    // new map need no forgetting: the new object carries no kept bytes, so the replay gives up and
    // the keys are walked.
    const steps: [string, () => void][] = [
      ['as it is', () => {}],
      ['a list replaced', () => setLink(links, 'noteToNotes', 'n5', ['n6'])],
      ['a list changed in place', unlogged(() => links.noteToNotes.n6.push('n7'))],
      ['a title pointed elsewhere', () => setLink(links, 'titleToId', 'note 3', 'n4')],
      [
        'a member removed, the first and the last',
        unlogged(() => (delete links.noteToNotes.n0, delete links.titleToId['ünï ✓'], delete links.noteToUnresolved.n9)),
      ],
      ['a member added', unlogged(() => (links.noteToUnresolved.zz = ['Later']))],
      ['a map emptied', () => (links.noteToUnresolved = {})],
      ['a map filled again', () => (links.noteToUnresolved = { a: ['b'] })],
      [
        'many members changed at once',
        unlogged(() => {
          // 600 changed titles pass the limit of 256 new members, so the file is made in one pass
          // and cut into pieces again.
          for (let i = 0; i < 600; i++) links.titleToId[`note ${i}`] = `m${i}`;
        }),
      ],
      ['one more after the fresh write', () => setLink(links, 'noteToNotes', 'n1', ['n2', 'n3'])],
    ];
    for (const [what, change] of steps) {
      change();
      const parts = prettyLinksKept(links);
      expect(flat(parts), what).toBe(pretty(links));
    }
    // a save's write is a few runs, not one piece per member
    setLink(links, 'noteToNotes', 'n100', ['n101']);
    // The lists of n1 and n100 were made again since the last whole write, so noteToNotes goes out
    // as four runs. With the commas, heads and tails of the four maps that is 19 pieces for about
    // 6,000 members.
    const parts = prettyLinksKept(links);
    expect(Array.isArray(parts) && parts.length).toBeLessThan(40);
  });

  it('falls back to the whole file for values the rebuild never makes', () => {
    const odd = {
      noteToNotes: { a: undefined, b: ['c'] },
      noteToNotes_reverse: { n: [{ deep: ['x'] }] },
      titleToId: {},
      noteToUnresolved: {},
    } as unknown as NotesLinkIndex;
    expect(flat(prettyLinksKept(odd))).toBe(pretty(odd));
    // The empty graph is no fallback: each map is written as its opening and a closing brace on
    // the same line.
    expect(flat(prettyLinksKept(emptyLinks()))).toBe(pretty(emptyLinks()));
  });
});

describe('the link file after the single-note edits', () => {
  const flat = (parts: string | Buffer[]) => (typeof parts === 'string' ? parts : Buffer.concat(parts).toString('utf8'));

  it('writes exactly what JSON.stringify writes after every kind of edit, replayed from the edit log', () => {
    const n = 600;
    const links: NotesLinkIndex = { noteToNotes: {}, noteToNotes_reverse: {}, titleToId: {}, noteToUnresolved: {} };
    const text = (i: number, k: number) =>
      `[[Note ${(i * 7 + k) % n}]] [[Note ${(i * 13 + k) % n}]]${k % 3 ? ' [[Gone]]' : ''}${k % 5 === 0 ? ' [[2024]]' : ''}`;
    for (let i = 0; i < n; i++) registerNames(links, `id${i}`, [`Note ${i}`]);
    for (let i = 0; i < n; i++) relinkNote(links, `id${i}`, text(i, 0));
    // a fresh graph, as one read from the file, then written once: from here its edits are logged
    const graph = JSON.parse(JSON.stringify(links)) as NotesLinkIndex;
    // This first write starts the log. An edit made to a graph without one is not recorded, and
    // needs no record, as the first write walks the keys anyway.
    expect(flat(prettyLinksKept(graph))).toBe(pretty(graph));
    let seed = 7;
    const rand = (m: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % m;
    const edits: [string, (k: number) => void][] = [
      ['a note relinked', (k) => relinkNote(graph, `id${rand(n)}`, text(rand(n), k))],
      ['a note whose links all go', (k) => relinkNote(graph, `id${rand(n)}`, k % 2 ? '' : '[[Nowhere]]')],
      ['names registered, one a number', (k) => registerNames(graph, `id${rand(n)}`, [`Alias ${k}`, String(2000 + (k % 40))])],
      ['a note deleted', () => unlinkNote(graph, `id${rand(n)}`, `Note ${rand(n)}`)],
      ['a note renamed', (k) => replaceNoteId(graph, `id${rand(n)}`, `moved${k}`)],
      [
        'a key removed and set again',
        () => {
          // Setting a removed key again moves it to the end of the map. The replay must do the
          // same: the old place becomes a hole and the key is added last, even though its list is
          // unchanged.
          const key = Object.keys(graph.noteToNotes)[rand(50)];
          const list = graph.noteToNotes[key];
          deleteLink(graph, 'noteToNotes', key);
          setLink(graph, 'noteToNotes', key, list);
        },
      ],
    ];
    // Every fourth edit is left unwritten, so the write after edit 5 replays the edits of 4 and 5
    // from one log, in order.
    for (let k = 1; k <= 300; k++) {
      const [what, edit] = edits[rand(edits.length)];
      edit(k);
      // most edits are written at once; some wait for the next (saves queued behind a write)
      if (k % 4 !== 0) expect(flat(prettyLinksKept(graph)), `${what} (${k})`).toBe(pretty(graph));
    }
  });

  it('walks every key again after a change no log saw', () => {
    const graph: NotesLinkIndex = JSON.parse(
      JSON.stringify({ noteToNotes: { a: ['b'] }, noteToNotes_reverse: { b: ['a'] }, titleToId: { a: 'a', b: 'b' }, noteToUnresolved: {} }),
    );
    prettyLinksKept(graph);
    graph.titleToId.c = 'a';
    // The log is present but empty, as the line above set the title directly. Without this call
    // the replay would succeed with nothing to do and the file would lack c.
    forgetLinkEdits(graph);
    expect(flat(prettyLinksKept(graph))).toBe(pretty(graph));
  });
});
