/*
 * Checks the notes screen's state transitions by building a state, applying one or more
 * transitions and comparing the result, with no store, bridge or file involved. Most cases are
 * table rows whose middle value is the transition's result, so those transitions already run while
 * the tables are built, before any test body does. The groups cover the open note against its
 * file, answers that arrive for a note or search no longer current, and looks at the file put off
 * during saves. States are built afresh from the initial one, so no case depends on another's
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { NoteIndexEntry } from '../../common/notes/types.js';
import {
  backlinksRead,
  diskChangeTaken,
  digestRead,
  initialNotes,
  linkedProjectsRead,
  linksRead,
  lookAgainTaken,
  lookDue,
  noteFileSeen,
  noteClosed,
  noteOpening,
  noteRead,
  noteSaved,
  openNoteLookedAt,
  outgoingOf,
  projectLinkWritten,
  saveEnded,
  saveStarted,
  searchAnswered,
  searchAsked,
  searchCleared,
  textEdited,
  type NotesScreen,
} from './notes-state.js';

/**
 * The title falls back to the id in capitals, so `entry('a')` is titled "A"; a case that needs a
 * changed entry passes its own title.
 */
const entry = (id: string, title = id.toUpperCase()): NoteIndexEntry => ({ id, title, path: `/v/${id}.md`, relativePath: `${id}.md` });
const a = entry('a');
const b = entry('b');
/**
 * Overrides are laid over the initial state one level deep: a `digest` or `graph` given here
 * replaces the whole object, not single fields of it.
 */
const screen = (over: Partial<NotesScreen> = {}): NotesScreen => ({ ...initialNotes(), ...over });
/**
 * Note `a` is open with nothing unsaved and no base (`disk` is null). A case about changes to the
 * file has to pass `disk` itself, since without one a missing file does not count as gone.
 */
const open = (over: Partial<NotesScreen> = {}) => screen({ openNote: a, text: 'body', ...over });
const projects = [
  { path: '/p1', name: 'P1' },
  { path: '/p2', name: 'P2' },
];
const schedule = { enabled: true, frequency: 'daily', dayOfWeek: 'monday', dayOfMonth: 1, time: '08:00' };
const ran = { nextRunAtMs: 1, lastRunAt: '2027-01-01T08:00:00Z', lastStatus: null };
/**
 * An empty first argument gives `projects: []`, a note with front matter but no linked project.
 */
const withFront = (projectsLine: string, body: string) => `---\nprojects: [${projectsLine}]\n---\n${body}`;
/**
 * Changes are recognised by `version`, not by text: a copy with the version already held as the
 * base is ignored, so another writer's copy needs a new one here.
 */
const copy = (text: string, version: string) => ({ text, version });

describe('notes screen transitions', () => {
  // `as const` keeps each row a tuple, so the callback's three parameters get their own types.
  it.each([
    [
      "opening a note drops the last one's text, unsaved mark and save error",
      noteOpening(open({ unsaved: true, saveError: 'x' }), b),
      { openNote: b, text: '', unsaved: false, saveError: null },
    ],
    [
      'a read for the open note sets its text, view and base',
      noteRead(screen({ openNote: a }), 'a', copy('A', 'v1'), 'editor'),
      { text: 'A', mode: 'editor', disk: copy('A', 'v1') },
    ],
    ['a note that cannot be read shows no text and has no base', noteRead(open(), 'a', null, 'reading'), { text: '', disk: null }],
    [
      'a read for a note no longer open changes nothing',
      noteRead(screen({ openNote: b, text: '' }), 'a', copy('A', 'v1'), 'graph'),
      { text: '', mode: 'editor' },
    ],
    [
      "another writer's change of a note with nothing unsaved is shown at once",
      noteFileSeen(open({ disk: copy('body', 'v1') }), 'a', copy('agent', 'v2')),
      { text: 'agent', disk: copy('agent', 'v2'), diskChange: null },
    ],
    [
      'over unsaved text it waits for the user, the text kept',
      noteFileSeen(open({ unsaved: true, text: 'typed', disk: copy('body', 'v1') }), 'a', copy('agent', 'v2')),
      { text: 'typed', unsaved: true, disk: copy('body', 'v1'), diskChange: copy('agent', 'v2') },
    ],
    [
      'the file as the note was read or saved is no change',
      noteFileSeen(open({ unsaved: true, text: 'typed', disk: copy('body', 'v1') }), 'a', copy('body', 'v1')),
      { text: 'typed', diskChange: null },
    ],
    [
      'a file read before and now gone keeps the typed text, says so and drops the save error',
      noteFileSeen(open({ unsaved: true, text: 'typed', disk: copy('body', 'v1'), saveError: 'Note not found' }), 'a', null),
      { text: 'typed', unsaved: true, noteGone: true, saveError: null, disk: copy('body', 'v1') },
    ],
    ['a note never read from a file is not gone', noteFileSeen(open({ disk: null }), 'a', null), { noteGone: false }],
    [
      'the file back as it was ends it',
      noteFileSeen(open({ unsaved: true, text: 'typed', disk: copy('body', 'v1'), noteGone: true }), 'a', copy('body', 'v1')),
      { text: 'typed', noteGone: false, diskChange: null },
    ],
    [
      '"Accept Changes" takes the other writer\'s text as saved',
      diskChangeTaken(open({ unsaved: true, text: 'typed', diskChange: copy('agent', 'v2'), showDiskDiff: true })),
      { text: 'agent', unsaved: false, disk: copy('agent', 'v2'), diskChange: null, showDiskDiff: false },
    ],
    [
      'a save ("Keep Mine" too) makes the written file the base and ends the question',
      noteSaved(open({ unsaved: true, diskChange: copy('agent', 'v2') }), 'a', 'body', a, copy('body', 'v3')),
      { unsaved: false, disk: copy('body', 'v3'), diskChange: null },
    ],
    ['an edit marks the text unsaved', textEdited(open(), 'new'), { text: 'new', unsaved: true }],
    [
      'a save of the text on screen clears the mark and takes the new entry',
      noteSaved(open({ unsaved: true, saveError: 'x' }), 'a', 'body', entry('a', 'New')),
      { unsaved: false, saveError: null, openNote: entry('a', 'New'), noteMap: { a: entry('a', 'New') } },
    ],
    ['a save of older text keeps the newer edit unsaved', noteSaved(open({ unsaved: true }), 'a', 'older', a), { unsaved: true, text: 'body' }],
    ['a save of another note only updates the index', noteSaved(open({ unsaved: true }), 'b', 'x', b), { openNote: a, unsaved: true, noteMap: { b } }],
    ['closing leaves nothing open', noteClosed(open({ unsaved: true })), { openNote: null, text: '', unsaved: false }],
    [
      "a digest run's answer keeps the schedule",
      digestRead(screen({ digest: { schedule, state: null } }), { state: ran }),
      { digest: { schedule, state: ran } },
    ],
  ] as const)('%s', (_name, next, expected) => {
    // Only the fields a row names are compared. A field left out of the row may have changed
    // without failing the case.
    expect(next).toMatchObject(expected);
  });

  it('follows only edges from the note to notes in the index', () => {
    // From `a`, the edge to `b` is kept, the edge to `gone` falls out because the index has no
    // such id, and the edge from `b` falls out because its source is another note.
    const edges = [
      { source: 'a', target: 'b' },
      { source: 'a', target: 'gone' },
      { source: 'b', target: 'a' },
    ];
    expect(outgoingOf(edges, 'a', { a, b })).toEqual([b]);
  });

  // Each row gives the state, the written file's text (undefined when no file came back), whether
  // to link or unlink `/p1`, then the expected text and project paths. Without a file only the
  // project list changes, so the text stays "body".
  it.each([
    ['a saved note takes the written text', open({ unsaved: false }), withFront('P1', 'body'), true, withFront('P1', 'body'), ['/p1']],
    [
      'unsaved text keeps its body under the written front matter',
      open({ unsaved: true, text: withFront('', 'typed') }),
      withFront('P1', 'old'),
      true,
      withFront('P1', 'typed'),
      ['/p1'],
    ],
    ['an unlink drops the project', open({ linkedProjects: projects }), undefined, false, 'body', ['/p2']],
    ['a link already listed is not listed twice', open({ linkedProjects: [projects[0]] }), undefined, true, 'body', ['/p1']],
  ] as const)('a project link written: %s', (_name, s, content, link, text, listed) => {
    const next = projectLinkWritten(s, 'a', content === undefined ? undefined : copy(content, 'v2'), projects, '/p1', link);
    expect(next.text).toBe(text);
    expect(next.linkedProjects.map((p) => p.path)).toEqual(listed);
  });

  it("a project link's file is the next save's base when the link was its only change, else the user is asked", () => {
    // The base and the typed text both have an empty project list but different bodies, so the two
    // expectations can tell a change of the base from a change of the text.
    const typed = open({ unsaved: true, text: withFront('', 'typed'), disk: copy(withFront('', 'old'), 'v1') });
    // With the file's projects put into the base, "old" under P1 equals the written file: the link
    // was the only change, so v2 becomes the base and nothing is asked.
    expect(projectLinkWritten(typed, 'a', copy(withFront('P1', 'old'), 'v2'), projects, '/p1', true)).toMatchObject({
      disk: copy(withFront('P1', 'old'), 'v2'),
      diskChange: null,
    });
    // Here the body went from "old" to "agent" as well, so the comparison fails. The base stays at
    // v1 and v2 waits in `diskChange`, while the typed body still takes the new project line.
    expect(projectLinkWritten(typed, 'a', copy(withFront('P1', 'agent'), 'v2'), projects, '/p1', true)).toMatchObject({
      text: withFront('P1', 'typed'),
      disk: copy(withFront('', 'old'), 'v1'),
      diskChange: copy(withFront('P1', 'agent'), 'v2'),
    });
  });

  it('a project link for a note no longer open changes nothing', () => {
    const s = open({ openNote: b });
    // `toBe` asks for the very same object, so even an equal copy of the state would fail.
    expect(projectLinkWritten(s, 'a', copy('x', 'v'), projects, '/p1', true)).toBe(s);
  });
});

describe('answers that come late', () => {
  const hit = (id: string) => ({ ...entry(id), matchType: 'title' as const });
  // Asks for a search `times` times, so the ticket ends equal to `times`. `Array.from` fills the
  // slots with undefined; `reduce` would skip the holes of a bare `new Array(times)`.
  const typed = (times: number) => Array.from({ length: times }).reduce<NotesScreen>((st) => searchAsked(st), screen());

  // Clearing also raises the ticket: one search asked gives 1, clearing makes it 2, and the answer
  // carrying 1 no longer matches.
  it.each([
    ['the latest search is shown', searchAnswered(typed(2), 2, [hit('b')]), [hit('b')]],
    ['an earlier search answering after a later one was asked is dropped', searchAnswered(typed(2), 1, [hit('a')]), null],
    ['a search answering after the box was cleared is dropped', searchAnswered(searchCleared(typed(1)), 1, [hit('a')]), null],
  ] as const)('%s', (_name, next, results) => {
    // Null means no results are held, unlike an empty list, which is what a search without hits
    // leaves.
    expect(next.searchResults).toEqual(results);
  });

  const mention = { ...entry('c'), snippets: ['see [[A]]'] };
  // The edges run both ways between the notes, so taking the wrong end of an edge would list `a`
  // among its own outgoing notes.
  const graph = {
    nodes: [],
    edges: [
      { source: 'a', target: 'b' },
      { source: 'b', target: 'a' },
    ],
  };
  it.each([
    ["the open note's backlinks are shown", backlinksRead(open(), 'a', [mention], []), { backlinks: [mention] }],
    ["another note's backlinks are dropped", backlinksRead(open(), 'b', [mention], []), { backlinks: [] }],
    ["the open note's links take the graph and its outgoing notes", linksRead(open(), 'a', graph, { a, b }), { graph, outgoing: [b] }],
    ["another note's links take only the vault's graph", linksRead(open(), 'b', graph, { a, b }), { graph, outgoing: [] }],
    ["the open note's projects are shown", linkedProjectsRead(open(), 'a', projects), { linkedProjects: projects }],
    ["another note's projects are dropped", linkedProjectsRead(open(), 'b', projects), { linkedProjects: [] }],
  ] as const)('%s', (_name, next, expected) => {
    expect(next).toMatchObject(expected);
  });
});

describe('a look at the open file while saves are under way', () => {
  // Nothing is unsaved in this state, so a look that was not put off would replace "body" at once.
  const saving = (n: number) => Array.from({ length: n }).reduce<NotesScreen>((st) => saveStarted(st), open({ disk: copy('body', 'v1') }));

  it('is put off until every save is answered, then made once', () => {
    // Putting off keeps only the flag, not the copy passed in; once the look is due, the file has
    // to be read again.
    const putOff = openNoteLookedAt(saving(2), 'a', copy('agent', 'v2'));
    expect(putOff).toMatchObject({ text: 'body', lookAgain: true });
    const oneLeft = saveEnded(putOff);
    expect(lookDue(oneLeft)).toBe(false);
    const none = saveEnded(oneLeft);
    expect(lookDue(none)).toBe(true);
    // The last save's end leaves the flag raised. Only taking the look lowers it, and until then
    // `lookDue` keeps answering true.
    expect(lookDue(lookAgainTaken(none))).toBe(false);
  });

  it('with no save under way takes the file at once', () => {
    expect(openNoteLookedAt(open({ disk: copy('body', 'v1') }), 'a', copy('agent', 'v2'))).toMatchObject({ text: 'agent', lookAgain: false });
  });
});
