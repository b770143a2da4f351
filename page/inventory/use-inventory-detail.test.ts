// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this object to exist
 * by then.
 */
const cloud = vi.hoisted(() => ({ getCloudInventoryJson: vi.fn() }));
// Keeps the real exports and replaces one function, so CloudApiError stays the class the hook
// itself works with.
vi.mock('../api/index.js', async (orig) => ({ ...(await orig<Record<string, unknown>>()), getCloudInventoryJson: cloud.getCloudInventoryJson }));

import { useInventoryDetail, type InventoryDetailProps } from './use-inventory-detail.js';

/**
 * Records bridge calls in order, so a test can check what was written and also that nothing was.
 */
const calls: { method: string; args: any }[] = [];
/**
 * Stands in for the inventory file: reads return it, writes replace it, and a test assigns it to
 * play an outside writer.
 */
let disk: any;
/**
 * Holds the callbacks the hook registers, so a test can fire a file event or a malformed-write
 * notice itself.
 */
const handlers: Record<string, (p: any) => void> = {};

beforeEach(() => {
  calls.length = 0;
  disk = { items: [{ _id: 'l1', name: 'local' }] };
  // Makes a bridge method that logs its call before answering. Methods other than the read answer
  // with bare success.
  const rec = (method: string) => async (args: any) => {
    calls.push({ method, args });
    if (method === 'readInventoryJson') return { success: true, payload: disk };
    if (method === 'writeInventoryJson') disk = args.payload;
    return { success: true };
  };
  // Installed before each test, since the hook finds its bridge on the global object; the methods
  // left out here are added by the tests that need them.
  (globalThis as any).brivane = {
    readInventoryJson: rec('readInventoryJson'),
    writeInventoryJson: rec('writeInventoryJson'),
    patchInventoryRegistryEntry: rec('patchInventoryRegistryEntry'),
    watchFile: rec('watchFile'),
    stopWatching: rec('stopWatching'),
    onFileChanged: (cb: (p: any) => void) => ((handlers.file = cb), cb),
    removeFileChangedListener: () => {},
    onInventoryMalformedWrite: (cb: (p: any) => void) => (handlers.malformed = cb),
    removeInventoryMalformedWriteListener: () => {},
  };
});
afterEach(() => {
  // Removes the bridge, and the reset below drops the mocked server answer, so neither carries
  // over into the next test.
  delete (globalThis as any).brivane;
  cloud.getCloudInventoryJson.mockReset();
});

/**
 * By default a cloud inventory owned by the test user, last synced at ETag "e1" with nothing
 * unsynced. The overrides are merged one level deep, so passing cloud replaces the whole block and
 * has to repeat its fields.
 */
const entry = (over: Record<string, any> = {}) =>
  ({
    inventory_id: 'inv1',
    name: 'Reagents',
    displayName: 'Reagents',
    folderBasename: 'Reagents',
    workspaceRoot: '/ws',
    space: 'chemical',
    storage: 'cloud',
    missingFolder: false,
    created: '',
    updated: '',
    cloud: { owning_account: 'acct', current_etag: '"e1"', last_synced: '', unsynced_changes: false },
    ...over,
  }) as any;

/**
 * Gives each test fresh spies. With peekPendingPayload answering null, no edit is waiting unless a
 * test overrides it.
 */
function props(inventory: any, over: Partial<InventoryDetailProps> = {}): InventoryDetailProps {
  return {
    inventory,
    user: { accountId: 'acct', email: 'a@x.org' },
    onBack: vi.fn(),
    onScheduleSave: vi.fn(),
    onFlushPending: vi.fn(async () => ({ ok: true })),
    peekPendingPayload: vi.fn(() => null),
    setLastEtag: vi.fn(),
    onReloadAggregate: vi.fn(),
    onError: vi.fn(),
    ...over,
  };
}
/**
 * The writes seen so far; an empty list is how the tests show that the file on disk was left
 * alone.
 */
const writes = () => calls.filter((c) => c.method === 'writeInventoryJson');

describe('opening an inventory', () => {
  it('keeps the disk copy when the server has not moved on, and records its ETag', async () => {
    // The ETag equals the entry's current_etag while the payload differs from the disk, so wrongly
    // taking the server's copy would show in doc.
    cloud.getCloudInventoryJson.mockResolvedValue({ payload: { items: [{ _id: 's1' }] }, etag: '"e1"' });
    const p = props(entry());
    const { result } = renderHook(() => useInventoryDetail(p));
    await waitFor(() => expect(p.setLastEtag).toHaveBeenCalledWith('inv1', '"e1"'));
    expect(result.current.doc).toEqual(disk);
    expect(writes()).toHaveLength(0);
    expect(result.current.mode).toBe('search');
    expect(result.current.isOwner).toBe(true);
  });

  it('takes a newer server copy when nothing local is unsynced, written by the sync actor', async () => {
    // "e2" against the recorded "e1" means the server moved on, and unsynced_changes is false, so
    // its copy can replace the local one.
    cloud.getCloudInventoryJson.mockResolvedValue({ payload: { items: [{ _id: 's1', name: 'server' }] }, etag: '"e2"' });
    const p = props(entry());
    const { result } = renderHook(() => useInventoryDetail(p));
    await waitFor(() => expect(result.current.doc.items?.[0].name).toBe('server'));
    expect(writes()[0].args.actor).toEqual({ id: 'sync', name: 'sync agent' });
    await waitFor(() => expect(p.setLastEtag).toHaveBeenCalledWith('inv1', '"e2"'));
  });

  it('shows the conflict instead when local edits never reached the server', async () => {
    cloud.getCloudInventoryJson.mockResolvedValue({ payload: { items: [{ _id: 's1' }, { _id: 's2' }] }, etag: '"e2"' });
    // The same newer server copy as in the test before, but with unsynced_changes true: that one
    // flag turns the takeover into a conflict.
    const p = props(entry({ cloud: { owning_account: 'acct', current_etag: '"e1"', last_synced: '', unsynced_changes: true } }));
    const { result } = renderHook(() => useInventoryDetail(p));
    await waitFor(() => expect(result.current.conflict).not.toBeNull());
    expect(result.current.conflict).toMatchObject({ remoteEtag: '"e2"', localPayload: disk });
    // The recorded ETag stays at "e1", the version the local edits were based on; "e2" is carried
    // by the conflict alone.
    expect(p.setLastEtag).toHaveBeenCalledWith('inv1', '"e1"');
    expect(writes()).toHaveLength(0);
    // No registry patch either: an unresolved conflict must not be recorded as a sync.
    expect(calls.some((c) => c.method === 'patchInventoryRegistryEntry')).toBe(false);
  });

  it('holds edits until the pull has settled, and counts a waiting edit as a local change', async () => {
    // Keeps the server's answer in the test's hands, so the state during the pull can be checked
    // before it settles.
    let answer!: (v: unknown) => void;
    cloud.getCloudInventoryJson.mockReturnValue(new Promise((r) => (answer = r)));
    // The entry says nothing is unsynced, so this waiting edit is the sole reason for the conflict
    // expected below.
    const pending = { items: [{ _id: 'l1', name: 'typed just now' }] };
    const p = props(entry(), { peekPendingPayload: vi.fn(() => pending) });
    const { result } = renderHook(() => useInventoryDetail(p));
    await waitFor(() => expect(cloud.getCloudInventoryJson).toHaveBeenCalled());
    expect(result.current.pulling).toBe(true);
    await act(async () => answer({ payload: { items: [{ _id: 's1' }, { _id: 's2' }] }, etag: '"e2"' }));
    await waitFor(() => expect(result.current.pulling).toBe(false));
    // the server moved on under an edit still waiting: the user decides, nothing is overwritten
    expect(result.current.conflict).toMatchObject({ localPayload: pending, remoteEtag: '"e2"' });
    // toBe checks identity: the very object that was waiting is shown, not a copy read back from
    // the disk.
    expect(result.current.doc).toBe(pending);
    expect(writes()).toHaveLength(0);
    expect(p.setLastEtag).toHaveBeenCalledWith('inv1', '"e1"');
  });

  it('never asks the server for a local inventory, and reports a lost share', async () => {
    // With no cloud block there is no version to record, so the hook is expected to report null as
    // the ETag.
    const p = props(entry({ storage: 'local', cloud: null }));
    renderHook(() => useInventoryDetail(p));
    await waitFor(() => expect(p.setLastEtag).toHaveBeenCalledWith('inv1', null));
    expect(cloud.getCloudInventoryJson).not.toHaveBeenCalled();

    // Imported through the mocked module, which passes the real class on. The 404 is what the hook
    // has to turn into the message about lost access.
    const { CloudApiError } = await import('../api/index.js');
    cloud.getCloudInventoryJson.mockRejectedValue(new CloudApiError('gone', 404));
    const q = props(entry());
    renderHook(() => useInventoryDetail(q));
    await waitFor(() => expect(q.onError).toHaveBeenCalledWith('Access to "Reagents" was removed. Local copy preserved.'));
  });

  it('opens an empty inventory in edit mode, and a pending edit wins over the disk', async () => {
    // No items makes the hook open in edit mode; the first test, with one item on disk, expects
    // search.
    disk = { items: [] };
    const p = props(entry({ storage: 'local', cloud: null }));
    const { result } = renderHook(() => useInventoryDetail(p));
    await waitFor(() => expect(result.current.mode).toBe('edit'));
    const pending = { items: [{ _id: 'p1', name: 'pending' }] };
    const q = props(entry({ storage: 'local', cloud: null }), { peekPendingPayload: vi.fn(() => pending) });
    const r2 = renderHook(() => useInventoryDetail(q));
    // The first hook has already read the file once, so a count above one shows that the second
    // has asked too. The empty act below lets that answer be applied before doc is checked.
    await waitFor(() => expect(calls.filter((c) => c.method === 'readInventoryJson').length).toBeGreaterThan(1));
    await act(async () => {});
    expect(r2.result.current.doc).toBe(pending);
  });

  it('does not let a file event replace an edit still waiting to be saved', async () => {
    // The hook asks through peekPendingPayload each time, so changing this variable plays the save
    // queue filling and emptying.
    let pending: any = null;
    const p = props(entry({ storage: 'local', cloud: null }), { peekPendingPayload: vi.fn(() => pending) });
    const { result } = renderHook(() => useInventoryDetail(p));
    await waitFor(() => expect(result.current.doc).toEqual(disk));
    const edited = { items: [{ _id: 'l1', name: 'edited' }] };
    act(() => result.current.onChange(edited));
    pending = edited;
    // The path joins the workspace root, the Inventory folder and the entry's folderBasename; the
    // hook reacts to events for this file.
    await act(async () => handlers.file({ path: '/ws/Inventory/Reagents/inventory.json' }));
    expect(result.current.doc).toBe(edited);
    // With nothing waiting any more, the same event must now bring in the agent's version.
    pending = null;
    disk = { items: [{ _id: 'l1', name: 'agent' }] };
    await act(async () => handlers.file({ path: '/ws/Inventory/Reagents/inventory.json' }));
    expect(result.current.doc).toEqual(disk);
    const key = result.current.refreshKey;
    // An event for another inventory's file must leave refreshKey as it was.
    await act(async () => handlers.file({ path: '/ws/Inventory/Other/inventory.json' }));
    expect(result.current.refreshKey).toBe(key);
  });

  it('reads the disk again once a save settles, so an outside write made during it is kept', async () => {
    let pending: any = null;
    const p = props(entry({ storage: 'local', cloud: null }), { peekPendingPayload: vi.fn(() => pending) });
    const { result } = renderHook(() => useInventoryDetail(p));
    await waitFor(() => expect(result.current.doc).toEqual(disk));
    const edited = { items: [{ _id: 'l1', name: 'edited' }] };
    act(() => result.current.onChange(edited));
    // The hook passes its state callback along with the scheduled save; taking it from the spy
    // lets the test play the saver.
    const onState = (p.onScheduleSave as any).mock.calls[0][0].onState;
    // pending stays null throughout this test, so the running save alone must keep the file event
    // from replacing the edit.
    act(() => onState('saving'));
    // the agent writes while the edit is being saved: not shown yet
    disk = {
      items: [
        { _id: 'l1', name: 'edited' },
        { _id: 'a1', name: 'from the agent' },
      ],
    };
    await act(async () => handlers.file({ path: '/ws/Inventory/Reagents/inventory.json' }));
    expect(result.current.doc).toBe(edited);
    // No new file event follows: settling the save must itself cause the second read that finds
    // the agent's row.
    await act(async () => onState('saved'));
    await waitFor(() => expect(result.current.doc).toEqual(disk));
  });
});

describe('a refusal of the shown inventory', () => {
  // Refuses by resolving with success false, not by rejecting, so the rows test that the hook
  // inspects the answer.
  const refused = (error: string) => async () => ({ success: false, error });
  const local = () => entry({ storage: 'local', cloud: undefined });
  type Detail = ReturnType<typeof useInventoryDetail>;
  // what the main process refuses, what the user does then, and the words the screen is told
  it.each<[string, Record<string, unknown>, () => any, (d: Detail) => Promise<unknown>, string]>([
    [
      'the read at opening',
      { readInventoryJson: refused('The inventory file is not valid JSON.') },
      local,
      async () => {},
      'The inventory file is not valid JSON.',
    ],
    [
      'the watch of its file',
      { watchFile: refused('ENOSPC: watch limit reached') },
      local,
      async () => {},
      'Watching the inventory file failed: ENOSPC: watch limit reached',
    ],
    [
      'the restore of the last good copy',
      { restoreInventoryLastGood: refused('EACCES: permission denied') },
      local,
      async (d) => {
        // the restore is offered by the notice of a malformed write, whose version it is based on
        handlers.malformed({ inventoryId: 'inv1', doc: 'inventory', hasLastGood: true, version: 'v-broken' });
        // Comes after the notice, which tells the hook that a good copy exists and which broken
        // version the restore refers to.
        await d.restore();
      },
      'Restoring the inventory failed: EACCES: permission denied',
    ],
    [
      'the export',
      { exportInventoryToExcel: refused('EROFS: read-only file system') },
      local,
      (d) => d.runExport('pick'),
      'Exporting to Excel failed: EROFS: read-only file system',
    ],
    [
      "the server's copy taken over a conflict",
      { writeInventoryJson: refused('The inventory folder was moved.') },
      () => entry({ cloud: { owning_account: 'acct', current_etag: '"e1"', last_synced: '', unsynced_changes: true } }),
      (d) => d.reloadRemote(),
      'The inventory folder was moved.',
    ],
    [
      'the record of a sync',
      { patchInventoryRegistryEntry: refused('The registry is locked.') },
      () => entry({ cloud: { owning_account: 'acct', current_etag: '"e1"', last_synced: '', unsynced_changes: false } }),
      async () => {},
      'The registry is locked.',
    ],
  ])('%s is told in its own words', async (_name, overrides, inv, run, text) => {
    // The newer ETag steers the cloud rows: with unsynced changes it leads to a conflict, which
    // reloadRemote then settles; without them the server copy is taken and the sync recorded. The
    // local rows never ask for it.
    cloud.getCloudInventoryJson.mockResolvedValue({ payload: { items: [{ _id: 's1' }] }, etag: '"e2"' });
    // The row's overrides come last, so its refusal replaces the working method of the same name.
    Object.assign((globalThis as any).brivane, { restoreInventoryLastGood: async () => ({ success: true }), ...overrides });
    const p = props(inv());
    const { result } = renderHook(() => useInventoryDetail(p));
    // Waits for the opening to settle, so that the action under test runs on a loaded inventory
    // and, in the conflict row, after the conflict has been found.
    await waitFor(() => expect(result.current.pulling).toBe(false));
    await act(() => run(result.current));
    // Compares the whole message, so a lost prefix or a generic text in place of the bridge's own
    // words fails the row.
    await waitFor(() => expect(p.onError).toHaveBeenCalledWith(text));
  });
});
