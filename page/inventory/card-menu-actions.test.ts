/*
 * Runs the card menu actions against fake dependencies that write each step's name into one shared
 * list, so a test can check both which steps ran and in what order. A case replaces single
 * dependencies to make a step fail, or supplies replies by request name to make a local request
 * fail. Most expectations pair the thrown banner text with the list, which shows where the action
 * stopped. The last case checks the menu's placement, which needs no fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import { CloudApiError } from '../api/index.js';
import { archiveEntry, deleteEntry, menuAnchor, moveEntry, renameEntry, type CardMenuContext, type CardMenuDeps } from './card-menu-actions.js';

/**
 * A cloud entry unless told otherwise, since the cloud path has the most steps. Its title and
 * folder name are the same, so the title "Reagents" is what a rename is compared with and rolled
 * back to.
 */
const entry = (storage: 'local' | 'cloud' = 'cloud'): AggregateInventoryEntry =>
  ({
    inventory_id: 'inv1',
    name: 'Reagents',
    displayName: 'Reagents',
    folderBasename: 'Reagents',
    storage,
    workspaceRoot: '/ws',
    space: 'chemical',
    cloud: null,
    created: '',
    updated: '',
    missingFolder: false,
  }) as AggregateInventoryEntry;

/**
 * The overrides are spread last and replace a fake whole, its logging included: an overridden step
 * leaves no trace in the order list. A request without a prepared reply succeeds.
 */
function setup(over: Partial<CardMenuDeps> = {}, replies: Record<string, any> = {}) {
  const order: string[] = [];
  const deps: CardMenuDeps = {
    flush: vi.fn(async () => (order.push('flush'), { ok: true })),
    renameCloud: vi.fn(async (_id, name) => void order.push(`cloud-rename:${name}`)),
    deleteCloud: vi.fn(async () => void order.push('cloud-delete')),
    // the fake answers by method name, as the real requests do
    request: vi.fn(async (method: string) => (order.push(method), replies[method] ?? { success: true })) as unknown as CardMenuDeps['request'],
    reload: vi.fn(async () => void order.push('reload')),
    ...over,
  };
  const ctx: CardMenuContext = { deps, user: { email: 'ada@example.org', accountId: 'acct' }, noun: 'inventory' };
  return { ctx, order, deps };
}

describe('the card menu actions', () => {
  it('renames a cloud inventory in the fixed order: flush, server, local, reload', async () => {
    const { ctx, order, deps } = setup();
    expect(await renameEntry(ctx, entry(), '  Solvents ')).toBe(true);
    // The logged name has lost the spaces typed around it, so trimming happens before the server
    // is called.
    expect(order).toEqual(['flush', 'cloud-rename:Solvents', 'renameInventory', 'reload']);
    // The first request's second argument is the payload; its actor id comes from the user's
    // accountId.
    expect((deps.request as any).mock.calls[0][1]).toMatchObject({ inventoryId: 'inv1', newName: 'Solvents', workspaceRoot: '/ws', actor: { id: 'acct' } });
  });

  it('sends nothing for a blank name or the title itself', async () => {
    const { ctx, order } = setup();
    // Trimmed, this equals the title, so not even the flush runs.
    expect(await renameEntry(ctx, entry(), 'Reagents ')).toBe(false);
    expect(await renameEntry(ctx, entry(), '   ')).toBe(false);
    expect(order).toEqual([]);
  });

  it.each([
    [403, 'Only the owning team can rename this inventory. Your local copy keeps its current name.'],
    [500, "Couldn't rename on the server: Boom. The inventory was not renamed."],
  ])('stops a rename the server refuses with %i before the local step', async (status, text) => {
    const { ctx, order } = setup({ renameCloud: vi.fn(async () => Promise.reject(new CloudApiError(status === 403 ? 'Access denied' : 'Boom', status))) });
    await expect(renameEntry(ctx, entry(), 'Solvents')).rejects.toThrow(text);
    // The refusing fake does not log, so the list ends at the flush; the missing 'renameInventory'
    // proves that the local copy was left alone.
    expect(order).toEqual(['flush']);
  });

  it('renames the server copy back when the local rename fails, and reloads after a sync revert', async () => {
    const { ctx, order } = setup({}, { renameInventory: { success: false, code: 'ESYNCREVERT', error: 'A sync program put the old name back' } });
    await expect(renameEntry(ctx, entry(), 'Solvents')).rejects.toThrow('A sync program put the old name back');
    // The second cloud rename carries the old title and undoes the first. The reload comes from
    // the ESYNCREVERT code; other local failures skip it.
    expect(order).toEqual(['flush', 'cloud-rename:Solvents', 'renameInventory', 'cloud-rename:Reagents', 'reload']);
  });

  it('never touches the server for a local inventory', async () => {
    // The reply has neither an error nor a code, which brings out the fallback text and leaves no
    // reload in the list.
    const { ctx, order } = setup({}, { renameInventory: { success: false } });
    await expect(renameEntry(ctx, entry('local'), 'Solvents')).rejects.toThrow('Rename failed');
    expect(order).toEqual(['flush', 'renameInventory']);
  });

  it.each([
    ['renaming', (c: CardMenuContext) => renameEntry(c, entry(), 'New'), "Couldn't save pending edits before renaming: unknown error"],
    [
      'deleting',
      (c: CardMenuContext) => deleteEntry(c, entry()),
      "Couldn't save pending edits before deleting: unknown error. Refusing to delete unsynced data.",
    ],
    ['archiving', (c: CardMenuContext) => archiveEntry(c, entry()), "Couldn't save pending edits before archiving: unknown error"],
    [
      'moving',
      (c: CardMenuContext) => moveEntry(c, entry(), { id: 'w', path: '/other', name: 'Other', type: 'workspace' }),
      "Couldn't save pending edits before moving: unknown error",
    ],
  ])('stops before %s when the flush fails', async (_what, run, text) => {
    // The reply says ok: false without an error, hence "unknown error" in each text. This flush
    // does not log, so an empty list means that no later step began.
    const { ctx, order } = setup({ flush: vi.fn(async () => ({ ok: false })) });
    await expect(run(ctx)).rejects.toThrow(text);
    expect(order).toEqual([]);
  });

  it('deletes the local copy when the server copy is already gone, and stops on other server failures', async () => {
    // A 404 counts as already deleted and the local step still runs, whereas the 403 below ends
    // the action with the local folder untouched.
    const gone = setup({ deleteCloud: vi.fn(async () => Promise.reject(new CloudApiError('Not found', 404))) });
    await deleteEntry(gone.ctx, entry());
    expect(gone.order).toEqual(['flush', 'deleteInventory', 'reload']);
    const denied = setup({ deleteCloud: vi.fn(async () => Promise.reject(new CloudApiError('Access denied', 403))) });
    await expect(deleteEntry(denied.ctx, entry())).rejects.toThrow('Server delete failed: Access denied');
    expect(denied.order).toEqual(['flush']);
  });

  it('flips the menu near the window edges', () => {
    // Far from the edges: 10 + 320 = 330 is within 680, and 10 + 220 = 230 is within 980.
    expect(menuAnchor(10, 10, 1000, 700)).toEqual({ x: 10, y: 10, flipUp: false, flipLeft: false });
    // Both limits are passed: 400 + 320 = 720 is over 680, and 800 + 220 = 1020 is over 980.
    expect(menuAnchor(800, 400, 1000, 700)).toEqual({ x: 800, y: 400, flipUp: true, flipLeft: true });
  });
});
