// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CellFileDeps } from './cell-files.js';
import { editTextSet } from './table-state.js';
import { useInventoryTable, type InventoryTableProps } from './use-inventory-table.js';

/**
 * Mounts the hook under a small host that records what the hook reports: documents in changes,
 * deleted files as "column/file" in removed. onChange stores the new document in payload, but the
 * hook keeps its old props until rerender builds new ones, so a test with two edits in a row must
 * call it between them.
 */
function setup(items: any[], over: Partial<InventoryTableProps> = {}) {
  const changes: any[] = [];
  const removed: string[] = [];
  const deps = {
    removeLocal: vi.fn(async (_t: unknown, col: string, f: string) => (removed.push(`${col}/${f}`), { success: true })),
    deleteCloud: vi.fn(async () => {}),
    has: () => true,
    log: vi.fn(),
  } as unknown as CellFileDeps;
  let payload: any = { items };
  const props = (): InventoryTableProps => ({
    payload,
    readOnly: false,
    inventory: { inventory_id: 'inv', workspaceRoot: '/w', storage: 'local' },
    onChange: (d) => {
      payload = d;
      changes.push(d);
    },
    onError: vi.fn(),
    cellFileDeps: deps,
    ...over,
  });
  let current = props();
  const hook = renderHook(() => useInventoryTable(current));
  const rerender = () => {
    current = props();
    hook.rerender();
  };
  // props is a getter because rerender replaces the object, and each object has its own onError
  // mock.
  return { hook, changes, removed, rerender, props: () => current };
}

describe('the table operations', () => {
  it('asks before text replaces a file, and stores the text on Continue', () => {
    const s = setup([{ _id: 'a', name: 'A', _attachments: { sds: 'a.pdf' } }]);
    act(() => s.hook.result.current.startEdit('a', 'sds'));
    act(() => s.hook.result.current.change(editTextSet, 'typed'));
    act(() => s.hook.result.current.commitEdit());
    // The commit stops at the question: the file name is held in textFile and the document is not
    // yet changed.
    expect(s.hook.result.current.textFile).toMatchObject({ filename: 'a.pdf', mode: null });
    expect(s.changes).toHaveLength(0);
    act(() => s.hook.result.current.confirmTextFile());
    // The text takes over the sds cell, and _attachments goes too because its last entry left. The
    // file a.pdf itself is not deleted.
    expect(s.changes.at(-1).items).toEqual([{ _id: 'a', name: 'A', sds: 'typed' }]);
    expect(s.removed).toEqual([]);
  });

  it('stops a column deletion when pending edits cannot be saved', async () => {
    const onFlushPending = vi.fn(async () => ({ ok: false, error: 'disk full' }));
    const s = setup([{ _id: 'a', name: 'A', sds: 'x', _attachments: { img: 'f.png' } }], { onFlushPending });
    // The failed flush must end the operation before f.png is removed, or the file would be gone
    // while the column still names it.
    await act(async () => s.hook.result.current.deleteColumn('img'));
    expect(s.props().onError).toHaveBeenCalledWith("Couldn't save pending edits before deleting column: disk full");
    expect(s.removed).toEqual([]);
    expect(s.changes).toHaveLength(0);
  });

  it('deletes an empty row at once, and a filled row only after asking', () => {
    const s = setup([{ _id: 'a', name: 'A' }, { _id: 'b' }]);
    // Row b has nothing but its _id, so no question is asked.
    act(() => s.hook.result.current.askDeleteRow({ _id: 'b' }));
    expect(s.changes.at(-1).items.map((r: any) => r._id)).toEqual(['a']);
    s.rerender();
    act(() => s.hook.result.current.askDeleteRow({ _id: 'a', name: 'A' }));
    expect(s.hook.result.current.rowToDelete).toMatchObject({ _id: 'a' });
  });

  it('refuses hidden, blank and existing column names', () => {
    const s = setup([{ _id: 'a', name: 'A', vendor: 'v' }]);
    // ' _id ' is refused despite its spaces, so the name is trimmed before it is compared; '   '
    // trims to nothing.
    for (const n of ['vendor', ' _id ', '   ', '_attachments']) expect(s.hook.result.current.addColumn(n)).toBe(false);
    expect(s.changes).toHaveLength(0);
    expect(s.hook.result.current.addColumn(' cas ')).toBe(true);
    expect(s.changes.at(-1).items[0]).toEqual({ _id: 'a', name: 'A', vendor: 'v', cas: '' });
  });

  it('remembers the sort per inventory', () => {
    const s = setup([
      { _id: 'a', name: 'B' },
      { _id: 'b', name: 'A' },
    ]);
    act(() => s.hook.result.current.setSort('name', 'desc'));
    expect(localStorage.getItem('brivane_inventory_inv_sort_by')).toBe('name');
    expect(localStorage.getItem('brivane_inventory_inv_sort_dir')).toBe('desc');
    // A second mount with the same inventory id starts from the sort stored by the first.
    const again = setup([{ _id: 'a', name: 'B' }]);
    expect(again.hook.result.current.sort).toEqual({ by: 'name', dir: 'desc' });
  });
});
