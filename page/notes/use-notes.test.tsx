// @vitest-environment jsdom
// The notes screen's state against a fake bridge: burst pushes, saving before a
// switch, a failed save, and unreadable notes.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as modal from '../lib/modal.js';
import type { NoteIndexEntry } from '../../common/notes/types.js';
import { utf8ToBase64 } from '../lib/base64.js';
import { useNotes } from './use-notes.js';

/**
 * Drives the `useNotes` hook alone, without the screen, over a fake bridge that records the calls
 * whose order or number matters and can be made to refuse or to answer late. `started` installs
 * the fake, mounts the hook and waits for the first load to end, so each case begins from a
 * settled state. The cases then act and compare the recorded calls, the alerts or the hook's
 * latest result. The fake is a global, removed after each case so that the next does not inherit
 * it.
 */
const entry = (id: string): NoteIndexEntry => ({ id, title: id.toUpperCase(), path: `/v/${id}.md`, relativePath: `${id}.md` });

/**
 * `files` maps a note's id to its text, and null marks a note that is in the index but cannot be
 * read. `overrides` are spread last, so they replace the methods of the same name.
 */
function fakeBridge(files: Record<string, string | null>, overrides: Record<string, unknown> = {}) {
  const calls: [string, ...unknown[]][] = [];
  // Filled when the hook subscribes to the vault's pushes; a push before that does nothing.
  let push: (() => void) | null = null;
  const notes = Object.fromEntries(Object.keys(files).map((id) => [id, entry(id)]));
  const ok = (v: object = {}) => Promise.resolve({ success: true, ...v });
  const bridge = {
    saveFails: false,
    getNotesConfig: () => ok({ config: { vaultPath: '/v', privacyLevel: 2 } }),
    indexNotes: () => (calls.push(['indexNotes']), ok({ index: { notes, lastIndexed: null }, count: 0 })),
    getNotesIndex: () => ok({ index: { notes, lastIndexed: null } }),
    getNoteTags: () => ok({ tags: {} }),
    getNoteGraph: () => ok({ nodes: [], edges: [] }),
    getBacklinks: () => ok({ backlinks: [], mentions: [] }),
    watchNotesVault: () => ok(),
    getDigestSchedule: () => ok({ schedule: null, state: null }),
    onNotesVaultChanged: (cb: () => void) => void (push = cb),
    readFile: (p: string) => {
      calls.push(['readFile', p]);
      // Takes `/v/` and `.md` off the path: `/v/a.md` becomes `a`.
      const text = files[p.slice(3, -3)];
      // Null is refused, a text is answered, and an id that `files` does not have reads as an
      // empty text.
      return text === null ? Promise.resolve({ success: false, error: 'gone' }) : ok({ content: utf8ToBase64(text ?? '') });
    },
    updateNote: ({ noteId, content }: { noteId: string; content: string }) => {
      calls.push(['updateNote', noteId, content]);
      // The flag is read from `bridge` at each call, so a case can turn the refusal on and off
      // halfway.
      return bridge.saveFails ? Promise.resolve({ success: false, error: 'disk full' }) : ok({ note: entry(noteId) });
    },
    ...overrides,
  };
  (globalThis as any).brivane = bridge;
  // Wrapped so that the callback is looked up at each call; handing out the variable itself would
  // give the null it holds before the hook subscribes.
  return { bridge, calls, push: () => push?.() };
}

afterEach(() => {
  delete (globalThis as any).brivane;
  // The burst case runs on a fake clock; left in place, it would keep the zero-delay timeouts of
  // later cases from firing.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function started(files: Record<string, string | null>, overrides: Record<string, unknown> = {}, vault: string | null = '/v') {
  const fake = fakeBridge(files, overrides);
  const hook = renderHook(() => useNotes({ projects: [], privacyLevel: 0 }));
  // `vault` is the path expected once loading is over, null where none opens. Both values are
  // awaited together because the path is set while loading still goes on.
  await waitFor(() => expect([hook.result.current.loading, hook.result.current.vaultPath]).toEqual([false, vault]));
  return { ...fake, hook };
}

describe('the notes screen state', () => {
  it('turns a burst of vault pushes into one re-index 500 ms after the last', async () => {
    const { calls, push, hook } = await started({ a: 'A' });
    // Faked only now, since `started` waits in real time; the pause timer is made by the first
    // push and so belongs to the fake clock.
    vi.useFakeTimers();
    const before = calls.filter(([m]) => m === 'indexNotes').length;
    for (let i = 0; i < 4; i++) {
      push();
      await act(() => vi.advanceTimersByTimeAsync(100));
    }
    // The pushes came at 0, 100, 200 and 300 ms, each starting the pause again; the clock stands
    // at 400, so no re-index has run.
    expect(calls.filter(([m]) => m === 'indexNotes').length).toBe(before);
    // Brings the clock to 800 ms, exactly 500 after the last push.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(calls.filter(([m]) => m === 'indexNotes').length).toBe(before + 1);
    hook.unmount();
  });

  it('saves unsaved text before the next note is read, and keeps it when the save fails', async () => {
    const { bridge, calls, hook } = await started({ a: 'A text', b: 'B text', c: null });
    // Looks up the current result each time; a result kept in a variable would hold the text and
    // actions of an older render.
    const s = () => hook.result.current;
    await act(() => s().openNoteEntry(entry('a'), 'editor'));
    expect(s().text).toBe('A text');
    act(() => s().edit('A edited'));
    await act(() => s().openNoteEntry(entry('b')));
    // Each call becomes its method and first argument, as in `updateNote:a`, so the order compares
    // as plain strings. Index reads are left out, as they are not part of the switch.
    const order = calls.filter(([m]) => m !== 'indexNotes').map(([m, x]) => `${m}:${x}`);
    expect(order.slice(-2)).toEqual(['updateNote:a', 'readFile:/v/b.md']);
    expect([s().openNote?.id, s().text, s().unsaved]).toEqual(['b', 'B text', false]);

    // With the save refused the switch is given up: `b` stays open, its edited text still counts
    // as unsaved, and the reason is in `saveError`.
    bridge.saveFails = true;
    act(() => s().edit('B edited'));
    await act(() => s().openNoteEntry(entry('a')));
    expect([s().openNote?.id, s().text, s().unsaved]).toEqual(['b', 'B edited', true]);
    expect(s().saveError).toBe('disk full');

    // an unreadable note shows empty text, never the previous one's
    bridge.saveFails = false;
    // The pending text of `b` is saved first, which now succeeds, and only then is `c` read and
    // refused.
    await act(() => s().openNoteEntry(entry('c')));
    expect([s().openNote?.id, s().text]).toEqual(['c', '']);
    hook.unmount();
  });
});

describe('a late answer of the notes screen', () => {
  type Hook = ReturnType<typeof useNotes>;
  const hit = (id: string) => ({ ...entry(id), matchType: 'title', snippets: [] });
  // the first ask of `method` answers only once the rest is done; later asks answer at once
  const lateFirst = (method: string, answer: (arg: string) => object) => {
    let release: () => void = () => {};
    let asked = 0;
    const override = {
      [method]: (arg: string) => {
        // Made from the argument at the time of asking, so the reply held back still carries the
        // first ask's result, such as the hit for `p` after `pH` was asked.
        const reply = Promise.resolve({ success: true, ...answer(arg) });
        // `asked++` gives the count before this ask: 0 for the first, which gets a promise that
        // stays open until `release`, and more for later ones, which get their reply directly.
        return asked++ === 0 ? new Promise((r) => (release = () => r(reply))) : reply;
      },
    };
    // Looks up `release` when called, because the function that settles the promise exists only
    // after the first ask.
    return { override, release: () => release() };
  };
  it.each<[string, ReturnType<typeof lateFirst>, (s: () => Hook) => Promise<unknown>, (s: Hook) => unknown, unknown]>([
    [
      'a search overtaken by a later one',
      lateFirst('searchNotes', (q) => ({ results: [hit(q)] })),
      async (s) => (void s().search('p'), await s().search('pH')),
      (s) => s.searchResults?.map((r) => r.id),
      ['pH'],
    ],
    [
      'a search made before the box was cleared',
      lateFirst('searchNotes', (q) => ({ results: [hit(q)] })),
      async (s) => (void s().search('p'), await s().search('')),
      (s) => s.searchResults,
      null,
    ],
    [
      'the backlinks of a note left for another',
      lateFirst('getBacklinks', (id) => ({ backlinks: [hit(`to-${id}`)], mentions: [] })),
      async (s) => (await s().openNoteEntry(entry('a')), await s().openNoteEntry(entry('b'))),
      (s) => s.backlinks.map((r) => r.id),
      ['to-b'],
    ],
  ])('the late answer to %s is not shown', async (_name, late, run, shown, expected) => {
    const { hook } = await started({ a: 'A', b: 'B' }, late.override);
    const s = () => hook.result.current;
    await act(() => run(s));
    // The expected value has to be there before the late answer is let go; the same check after
    // the release then shows that the late answer changed nothing.
    await waitFor(() => expect(shown(s())).toEqual(expected));
    late.release();
    // Gives the released answer a turn to arrive and cause its updates; checked sooner, the case
    // could pass without it having landed.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(shown(s())).toEqual(expected);
    hook.unmount();
  });
});

describe('a refusal of the notes screen', () => {
  // A refusal resolves with `success: false` and its words; the promise itself is not rejected.
  const refused = (error: string) => () => Promise.resolve({ success: false, error });
  type Hook = ReturnType<typeof useNotes>;
  // what the main process refuses, what the user does then, and where its words show
  it.each<[string, Record<string, unknown>, string | null, (s: Hook) => Promise<unknown>, 'alert' | 'slot', string]>([
    ['the settings at load', { getNotesConfig: refused('The settings file is unreadable.') }, null, async () => {}, 'slot', 'The settings file is unreadable.'],
    ['the index at load', { indexNotes: refused('The vault folder is missing.') }, '/v', async () => {}, 'slot', 'The vault folder is missing.'],
    [
      'the graph',
      { getNoteGraph: refused('EACCES: permission denied') },
      '/v',
      (s) => s.loadGraph(),
      'slot',
      'Loading the note graph failed: EACCES: permission denied',
    ],
    ['a search', { searchNotes: refused('The search index is being rebuilt.') }, '/v', (s) => s.search('pH'), 'slot', 'The search index is being rebuilt.'],
    [
      'a new note',
      { createNote: refused('A note with that name already exists.') },
      '/v',
      (s) => s.createNote({ title: 'x', folder: 'inbox' }),
      'alert',
      'A note with that name already exists.',
    ],
    ["today's note", { getDailyNote: refused('The daily folder is read-only.') }, '/v', (s) => s.dailyNote(), 'alert', 'The daily folder is read-only.'],
    [
      'a project link',
      { linkNoteToProject: refused('The project is gone.') },
      '/v',
      async (s) => (await s.openNoteEntry(entry('a')), s.linkProject('/p', true)),
      'alert',
      'The project is gone.',
    ],
    [
      'a new vault',
      { getNotesConfig: () => Promise.resolve({ success: true, config: {} }), createNotesVault: refused('The Notes folder is a file.') },
      null,
      (s) => s.setUpVault(false),
      'alert',
      'The Notes folder is a file.',
    ],
  ])('%s is shown in its words', async (_name, overrides, vault, run, where, text) => {
    // Stands in for the dialog and resolves at once, so an action that waits for the alert can
    // finish.
    const alert = vi.spyOn(modal, 'showAlert').mockResolvedValue();
    const { hook } = await started({ a: 'A' }, overrides, vault);
    await act(() => run(hook.result.current));
    // The full list of alert texts is compared, so a second alert would fail the case as well; the
    // slot's text is put in a list to share the comparison.
    expect(where === 'alert' ? alert.mock.calls.map(([t]) => t) : [hook.result.current.loadFailure]).toEqual([text]);
    hook.unmount();
  });

  it('a deleted note refused keeps its text and says why', async () => {
    // Answers the question before a deletion with yes, so that the request reaches the bridge and
    // its refusal.
    vi.spyOn(modal, 'showConfirm').mockResolvedValue(true);
    const alert = vi.spyOn(modal, 'showAlert').mockResolvedValue();
    const { hook } = await started({ a: 'A' }, { deleteNote: refused('The note is open in another program.') });
    await act(() => hook.result.current.openNoteEntry(entry('a')));
    await act(() => hook.result.current.deleteOpen());
    expect(alert.mock.calls).toEqual([['The note is open in another program.']]);
    expect(hook.result.current.openNote?.id).toBe('a');
    hook.unmount();
  });
});
