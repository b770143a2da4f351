import { describe, expect, it } from 'vitest';
import type { NoteIndexEntry } from '../../common/notes/types.js';
import {
  digestRead,
  initialNotes,
  noteClosed,
  noteOpening,
  noteRead,
  noteSaved,
  outgoingOf,
  projectLinkWritten,
  textEdited,
  type NotesScreen,
} from './notes-state.js';

const entry = (id: string, title = id.toUpperCase()): NoteIndexEntry => ({ id, title, path: `/v/${id}.md`, relativePath: `${id}.md` });
const a = entry('a');
const b = entry('b');
const screen = (over: Partial<NotesScreen> = {}): NotesScreen => ({ ...initialNotes(), ...over });
const open = (over: Partial<NotesScreen> = {}) => screen({ openNote: a, text: 'body', ...over });
const projects = [
  { path: '/p1', name: 'P1' },
  { path: '/p2', name: 'P2' },
];
const schedule = { enabled: true, frequency: 'daily', dayOfWeek: 'monday', dayOfMonth: 1, time: '08:00' };
const ran = { nextRunAtMs: 1, lastRunAt: '2027-01-01T08:00:00Z', lastStatus: null };
const withFront = (projectsLine: string, body: string) => `---\nprojects: [${projectsLine}]\n---\n${body}`;

describe('notes screen transitions', () => {
  it.each([
    [
      "opening a note drops the last one's text, unsaved mark and save error",
      noteOpening(open({ unsaved: true, saveError: 'x' }), b),
      { openNote: b, text: '', unsaved: false, saveError: null },
    ],
    ['a read for the open note sets its text and view', noteRead(screen({ openNote: a }), 'a', 'A', 'editor'), { text: 'A', mode: 'editor' }],
    ['a read for a note no longer open changes nothing', noteRead(screen({ openNote: b, text: '' }), 'a', 'A', 'graph'), { text: '', mode: 'editor' }],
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
    expect(next).toMatchObject(expected);
  });

  it('follows only edges from the note to notes in the index', () => {
    const edges = [
      { source: 'a', target: 'b' },
      { source: 'a', target: 'gone' },
      { source: 'b', target: 'a' },
    ];
    expect(outgoingOf(edges, 'a', { a, b })).toEqual([b]);
  });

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
    const next = projectLinkWritten(s, 'a', content, projects, '/p1', link);
    expect(next.text).toBe(text);
    expect(next.linkedProjects.map((p) => p.path)).toEqual(listed);
  });

  it('a project link for a note no longer open changes nothing', () => {
    const s = open({ openNote: b });
    expect(projectLinkWritten(s, 'a', 'x', projects, '/p1', true)).toBe(s);
  });
});
