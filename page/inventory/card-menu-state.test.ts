/*
 * Checks the card menu's transitions by passing a state or colour map in and comparing what comes
 * back, with no rendering. The colour cases share one table of start, pick and result. The dialog
 * case walks one card from the open menu through a dialog to its close, watching when the selected
 * card is kept and when it is dropped.
 */
import { describe, expect, it } from 'vitest';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import { colorPicked, dialogClosed, dialogOpened, initialCardMenu, menuClosed, menuOpened } from './card-menu-state.js';

const entry = { inventory_id: 'inv1', name: 'Reagents' } as AggregateInventoryEntry;
const anchor = { x: 1, y: 2, flipUp: false, flipLeft: false };

describe('card menu transitions', () => {
  it.each([
    ['a colour is set', {}, 'blue', { inv1: 'blue' }],
    ['another colour replaces it', { inv1: 'blue' }, 'green', { inv1: 'green' }],
    ['the same colour again takes it off', { inv1: 'blue' }, 'blue', {}],
    ['none takes it off', { inv1: 'blue', inv2: 'red' }, null, { inv2: 'red' }],
  ] as const)('%s', (_, colors, pick, want) => {
    // The copy turns the readonly table row into a plain map; the casts let in colours outside the
    // palette.
    expect(colorPicked({ ...colors } as never, 'inv1', pick as never)).toEqual(want);
  });

  it('opens a dialog in place of the menu and keeps the card until what it was for is over', () => {
    const open = menuOpened(initialCardMenu({}), anchor, entry);
    const renaming = dialogOpened(open, 'rename', 'Reagents');
    expect(renaming).toMatchObject({ anchor: null, dialog: 'rename', renameText: 'Reagents', selected: entry });
    expect(dialogOpened(open, 'delete')).toMatchObject({ dialog: 'delete', renameText: '' });
    // Closing alone keeps the card; the flag in the next check is what lets it go.
    expect(dialogClosed(renaming)).toMatchObject({ dialog: null, selected: entry });
    expect(dialogClosed(renaming, true)).toMatchObject({ dialog: null, selected: null });
    const closed = menuClosed(open);
    expect(closed).toMatchObject({ anchor: null, selected: entry });
    // Identity matters here: closing a closed menu returns the same object, so React sees no
    // change of state.
    expect(menuClosed(closed)).toBe(closed);
  });
});
