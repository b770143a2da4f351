// @vitest-environment jsdom
// The notes screen's state against a fake bridge: burst pushes, saving before a
// switch, a failed save, and unreadable notes.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NoteIndexEntry } from '../../common/notes/types.js';
import { utf8ToBase64 } from '../lib/base64.js';
import { useNotes } from './use-notes.js';

const entry = (id: string): NoteIndexEntry => ({ id, title: id.toUpperCase(), path: `/v/${id}.md`, relativePath: `${id}.md` });

function fakeBridge(files: Record<string, string | null>) {
  const calls: [string, ...unknown[]][] = [];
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
      const text = files[p.slice(3, -3)];
      return text === null ? Promise.resolve({ success: false, error: 'gone' }) : ok({ content: utf8ToBase64(text ?? '') });
    },
    updateNote: ({ noteId, content }: { noteId: string; content: string }) => {
      calls.push(['updateNote', noteId, content]);
      return bridge.saveFails ? Promise.resolve({ success: false, error: 'disk full' }) : ok({ note: entry(noteId) });
    },
  };
  (globalThis as any).brivane = bridge;
  return { bridge, calls, push: () => push?.() };
}

afterEach(() => {
  delete (globalThis as any).brivane;
  vi.useRealTimers();
});

async function started(files: Record<string, string | null>) {
  const fake = fakeBridge(files);
  const hook = renderHook(() => useNotes({ projects: [], privacyLevel: 0 }));
  await waitFor(() => expect(hook.result.current.vaultPath).toBe('/v'));
  return { ...fake, hook };
}

describe('the notes screen state', () => {
  it('turns a burst of vault pushes into one re-index 500 ms after the last', async () => {
    const { calls, push, hook } = await started({ a: 'A' });
    vi.useFakeTimers();
    const before = calls.filter(([m]) => m === 'indexNotes').length;
    for (let i = 0; i < 4; i++) {
      push();
      await act(() => vi.advanceTimersByTimeAsync(100));
    }
    expect(calls.filter(([m]) => m === 'indexNotes').length).toBe(before);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(calls.filter(([m]) => m === 'indexNotes').length).toBe(before + 1);
    hook.unmount();
  });

  it('saves unsaved text before the next note is read, and keeps it when the save fails', async () => {
    const { bridge, calls, hook } = await started({ a: 'A text', b: 'B text', c: null });
    const s = () => hook.result.current;
    await act(() => s().openNoteEntry(entry('a'), 'editor'));
    expect(s().text).toBe('A text');
    act(() => s().edit('A edited'));
    await act(() => s().openNoteEntry(entry('b')));
    const order = calls.filter(([m]) => m !== 'indexNotes').map(([m, x]) => `${m}:${x}`);
    expect(order.slice(-2)).toEqual(['updateNote:a', 'readFile:/v/b.md']);
    expect([s().openNote?.id, s().text, s().unsaved]).toEqual(['b', 'B text', false]);

    bridge.saveFails = true;
    act(() => s().edit('B edited'));
    await act(() => s().openNoteEntry(entry('a')));
    expect([s().openNote?.id, s().text, s().unsaved]).toEqual(['b', 'B edited', true]);
    expect(s().saveError).toBe('Could not save the note: disk full');

    // an unreadable note shows empty text, never the previous one's
    bridge.saveFails = false;
    await act(() => s().openNoteEntry(entry('c')));
    expect([s().openNote?.id, s().text]).toEqual(['c', '']);
    hook.unmount();
  });
});
