// The card menu's state and its transitions, as pure functions: the menu at
// the pointer, the one dialog open, the work under way and the card colours.
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import type { CardColor, ColorMap } from './card-look.js';
import type { MenuAnchor } from './card-menu.js';

export type CardDialog = 'rename' | 'delete' | 'move' | 'backup';

export interface CardMenuState {
  anchor: MenuAnchor | null;
  /** the card the menu was opened on, kept while its dialog or move runs */
  selected: AggregateInventoryEntry | null;
  dialog: CardDialog | null;
  renameText: string;
  renaming: boolean;
  deleting: boolean;
  moving: boolean;
  colors: ColorMap;
}

export function initialCardMenu(colors: ColorMap): CardMenuState {
  return { anchor: null, selected: null, dialog: null, renameText: '', renaming: false, deleting: false, moving: false, colors };
}

export const menuOpened = (s: CardMenuState, anchor: MenuAnchor, entry: AggregateInventoryEntry): CardMenuState => ({ ...s, anchor, selected: entry });
export const menuClosed = (s: CardMenuState): CardMenuState => (s.anchor ? { ...s, anchor: null } : s);

/** A dialog opened from the menu, which closes; renaming starts from the card's title. */
export function dialogOpened(s: CardMenuState, dialog: CardDialog, title = ''): CardMenuState {
  return { ...s, anchor: null, dialog, renameText: dialog === 'rename' ? title : s.renameText };
}

/** A dialog closed; `dropSelection` when what it was for is over (a delete, the backup). */
export function dialogClosed(s: CardMenuState, dropSelection = false): CardMenuState {
  return { ...s, dialog: null, selected: dropSelection ? null : s.selected };
}

/** The colour picked for the selected card: the same colour again, or none, takes it off. */
export function colorPicked(colors: ColorMap, id: string, c: CardColor | null): ColorMap {
  const next = { ...colors };
  if (c === null || next[id] === c) delete next[id];
  else next[id] = c;
  return next;
}
