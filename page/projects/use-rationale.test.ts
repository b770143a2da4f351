// @vitest-environment jsdom
// The rationale editor over a fake bridge: a save names the version it was made on,
// and one refused over another writer's change keeps the draft and asks.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EMPTY_RATIONALE } from './project-types.js';
import { useRationale } from './use-rationale.js';

/**
 * Stands in for the rationale file and its version check. The returned disk is the live record, so
 * a test can change it behind the hook's back, and bases collects the version named by every save,
 * refused ones included.
 */
function fakeFile(goal: string) {
  const disk = { rationale: { ...EMPTY_RATIONALE, goal }, version: 'v1' };
  const bases: string[] = [];
  (globalThis as any).brivane = {
    // The spread copies the record's fields at the time of the read, so a later change to disk
    // does not alter what the hook already holds.
    getRationale: async () => ({ success: true, exists: true, ...disk }),
    updateRationale: async (_p: string, sections: typeof EMPTY_RATIONALE, base: string) => {
      bases.push(base);
      if (base !== disk.version) return { success: false, error: 'changed on disk', code: 'ECHANGED' };
      // Each accepted save moves the version on: v2 becomes v2+.
      Object.assign(disk, { rationale: sections, version: `${disk.version}+` });
      return { success: true, version: disk.version };
    },
  };
  return { disk, bases };
}

afterEach(() => {
  delete (globalThis as any).brivane;
});

describe('the rationale editor', () => {
  it.each([
    ['Keep Mine saves the draft over their version', 'mine', 'my goal'],
    ['Accept Changes takes their version into the editor', 'theirs', 'their goal'],
  ] as const)('%s', async (_name, answer, kept) => {
    const { disk, bases } = fakeFile('old goal');
    const h = renderHook(() => useRationale({ current: '/ws/P' }, {}));
    await act(() => h.result.current.load());
    // Each step has its own act, because save and acceptDisk work on the editor of the last
    // render.
    act(() => h.result.current.openEditor());
    act(() => h.result.current.setEditor({ ...h.result.current.editor!, draft: { ...EMPTY_RATIONALE, goal: 'my goal' } }));
    // another writer between the read and the save
    Object.assign(disk, { rationale: { ...EMPTY_RATIONALE, goal: 'their goal' }, version: 'v2' });
    // This save still names v1 while the file is at v2, so it is refused and the hook reads the
    // file again.
    await act(() => h.result.current.save());
    expect(h.result.current.editor).toMatchObject({ draft: { goal: 'my goal' }, disk: { rationale: { goal: 'their goal' }, version: 'v2' } });
    expect(disk.rationale.goal).toBe('their goal');

    // Keep Mine saves at once on the version held in editor.disk; accepting only changes the draft
    // and its base, so it takes another save.
    if (answer === 'mine') await act(() => h.result.current.save('mine'));
    else {
      act(() => h.result.current.acceptDisk());
      expect(h.result.current.editor).toMatchObject({ draft: { goal: 'their goal' }, disk: null });
      await act(() => h.result.current.save());
    }
    await waitFor(() => expect(h.result.current.editor).toBeNull());
    expect(disk.rationale.goal).toBe(kept);
    expect(h.result.current.value.goal).toBe(kept);
    // Both answers end in the same two attempts: v1 refused, then v2 accepted.
    expect(bases).toEqual(['v1', 'v2']);
  });
});
