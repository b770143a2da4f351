// @vitest-environment jsdom
// The notes screen as a whole against a fake bridge: typing a line of links and
// tags into the Daily Note through the editor.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NoteIndexEntry } from '../../common/notes/types.js';
import { utf8ToBase64 } from '../lib/base64.js';
import { NotesView } from './notes-view.js';

/**
 * Mounts the whole screen in jsdom over a fake global bridge, opens the daily note by its button
 * and feeds the CodeMirror view one character at a time. It then checks that the document kept the
 * line and that React logged no update-depth error. The fake has to be in place before the render,
 * since the screen asks it for the configuration as it mounts.
 */
const DAILY =
  '---\ntitle: Daily Note - 2027-01-01\ncreated: 2027-01-01T10:00:00.000Z\nmodified: 2027-01-01T10:00:00.000Z\ntags: [daily]\naliases: [2027-01-01]\n---\n\n## 2027-01-01\n\n';
const daily: NoteIndexEntry = { id: 'd', title: 'Daily Note - 2027-01-01', path: '/v/Daily/2027-01-01.md', relativePath: 'Daily/2027-01-01.md' };
const ana: NoteIndexEntry = { id: 'ana', title: 'Ana', path: '/v/Ana.md', relativePath: 'Ana.md' };

function fakeBridge() {
  const ok = (v: object = {}) => Promise.resolve({ success: true, ...v });
  const notes = { ana };
  const withDaily = () => ({ ana, d: daily });
  // Flipped by `getDailyNote`: an index read before the click answers with `ana` alone, one read
  // after it with both notes.
  let made = false;
  (globalThis as any).brivane = {
    getNotesConfig: () => ok({ config: { vaultPath: '/v', privacyLevel: 0 } }),
    indexNotes: () => ok({ index: { notes: made ? withDaily() : notes, lastIndexed: null }, count: 0 }),
    getNotesIndex: () => ok({ index: { notes: made ? withDaily() : notes, lastIndexed: null } }),
    getNoteTags: () => ok({ tags: {} }),
    getNoteGraph: () => ok({ nodes: [], edges: [] }),
    getBacklinks: () => ok({ backlinks: [], mentions: [] }),
    watchNotesVault: () => ok(),
    stopWatchingNotesVault: () => ok(),
    getDigestSchedule: () => ok({ schedule: null, state: null }),
    onNotesVaultChanged: () => () => {},
    getDailyNote: () => ((made = true), ok({ noteId: 'd' })),
    getProjectNotes: () => ok({ notes: [] }),
    // File content crosses the bridge as base64; a path other than the daily note's reads as an
    // empty text.
    readFile: (p: string) => ok({ content: utf8ToBase64(p === daily.path ? DAILY : '') }),
    updateNote: ({ noteId }: { noteId: string }) => ok({ note: noteId === 'd' ? daily : ana }),
  };
}

afterEach(() => {
  delete (globalThis as any).brivane;
  vi.restoreAllMocks();
});

describe('the notes screen', () => {
  it('takes a typed line of wiki links and a tag without an update loop', async () => {
    fakeBridge();
    const errors: string[] = [];
    // React warns of nested updates through console.error, so the calls are gathered as strings
    // for the check at the end.
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.map(String).join(' ')));
    const { container, unmount } = render(<NotesView projects={[]} settings={{}} user={null} onOpenLogin={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Daily Note' }));
    await waitFor(() => expect(container.querySelector('.nt-cm .cm-content')?.textContent).toContain('2027-01-01'));
    const view = EditorView.findFromDOM(container.querySelector('.nt-cm') as HTMLElement)!;
    // keystrokes as fast as the window delivers them: React's own microtasks run
    // between two, its scheduled tasks need not
    const line = '[[Ana]] [[Kinase screen]] and more words #tag, then [[Ana]] again #tag2 and more';
    for (const ch of line) {
      // Left to be mapped through the change, an empty selection would stay before the inserted
      // character and the line would come out reversed; so the cursor is put one past it.
      const at = view.state.selection.main.head;
      view.dispatch({ changes: { from: at, insert: ch }, selection: { anchor: at + 1 }, userEvent: 'input.type' });
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
    // One turn of the timers inside `act` lets the work React had scheduled finish before the
    // checks.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(view.state.doc.toString()).toContain(line);
    expect(errors.filter((e) => /Maximum update depth/.test(e))).toEqual([]);
    unmount();
  });
});
