/*
 * Tests the config builder as a plain function and the config writer against a fake bridge placed
 * on globalThis. Each call of the bridge helper installs fresh counters, so the two halves of the
 * retry test do not mix, and the afterEach hook removes the fake again.
 */
import { initialConfig } from '../../common/colony/schema.js';
import { newColonyConfig, writeInitialConfig } from './create-colony.js';

const entry = { inventory_id: 'local_1', name: 'Fish', storage: 'workspace' as const, workspaceRoot: '/ws', cloud: null, created: '', updated: '' };

function bridge(writes: { success: boolean; error?: string }[]) {
  const calls = { write: 0, deleted: [] as unknown[] };
  (globalThis as { brivane?: unknown }).brivane = {
    // Replies are used up in order and any further write succeeds, so one listed failure means the
    // second try works.
    writeInventoryJson: async () => writes[calls.write++] ?? { success: true },
    deleteInventory: async (args: unknown) => (calls.deleted.push(args), { success: true }),
  };
  return calls;
}

afterEach(() => {
  delete (globalThis as { brivane?: unknown }).brivane;
});

describe('the first config of a new colony', () => {
  it('carries the chosen id scheme and its mode', () => {
    // With auto, the custom prefix X is dropped in favour of the species' own scheme.
    expect(newColonyConfig('zebrafish', 'auto', { prefix: 'X' }).idScheme).toEqual({ ...initialConfig('zebrafish').idScheme, mode: 'auto' });
    expect(newColonyConfig('rat', 'custom', { prefix: 'Sirt3KO', seqWidth: 3 }).idScheme).toEqual({ prefix: 'Sirt3KO', seqWidth: 3, mode: 'custom' });
  });

  it('is tried again once, and a colony whose config cannot be written is undone', async () => {
    const retried = bridge([{ success: false, error: 'busy' }]);
    await writeInitialConfig(entry, initialConfig('zebrafish'));
    expect(retried).toMatchObject({ write: 2, deleted: [] });

    const failed = bridge([
      { success: false, error: 'disk full' },
      { success: false, error: 'disk full' },
    ]);
    await expect(writeInitialConfig(entry, initialConfig('zebrafish'))).rejects.toThrow('disk full');
    expect(failed.deleted).toEqual([{ workspaceRoot: '/ws', inventoryId: 'local_1', space: 'animal' }]);
  });
});
