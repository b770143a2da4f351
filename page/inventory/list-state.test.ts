/*
 * Checks which of two slots a failed load writes to, depending on whether a list is already shown.
 */
import { describe, expect, it } from 'vitest';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import { initialList, listLoadFailed } from './list-state.js';

const entry = { inventory_id: 'i1', name: 'Reagents' } as AggregateInventoryEntry;

describe('the inventory list state', () => {
  it.each([
    ['with nothing listed, the failure stands in the list', [], { loadError: 'offline', error: null, list: [] }],
    ['with a list shown, the list stays and the failure goes in the banner', [entry], { loadError: null, error: 'offline', list: [entry] }],
  ] as const)('a failed load: %s', (_name, list, expected) => {
    // Both slots start null in `initialList`, so the expected null proves the other slot was left
    // untouched.
    expect(listLoadFailed({ ...initialList(null), list: [...list] }, 'offline')).toMatchObject(expected);
  });
});
