// The window's context menu: which items a right click offers. The menu opens
// only when it holds at least one item.

export interface MenuParams {
  isEditable: boolean;
  selectionText: string;
  misspelledWord?: string;
  dictionarySuggestions?: string[];
  editFlags?: { canCut?: boolean; canCopy?: boolean; canPaste?: boolean };
}

/**
 * Discriminated by `type`: `enabled` exists only on the clipboard items, so narrow on `type`
 * before reading it.
 */
export type MenuItem =
  | { type: 'separator' }
  | { type: 'suggestion'; label: string }
  | { type: 'addToDictionary'; label: 'Add to dictionary'; word: string }
  | { type: 'cut' | 'copy' | 'paste'; label: 'Cut' | 'Copy' | 'Paste'; enabled: boolean };

export function buildContextMenu(p: MenuParams): MenuItem[] {
  const items: MenuItem[] = [];
  if (p.misspelledWord) {
    const suggestions = p.dictionarySuggestions ?? [];
    for (const s of suggestions) items.push({ type: 'suggestion', label: s });
    // Pushed only after at least one suggestion, so the menu never begins with a separator.
    if (suggestions.length > 0) items.push({ type: 'separator' });
    items.push({ type: 'addToDictionary', label: 'Add to dictionary', word: p.misspelledWord });
    items.push({ type: 'separator' });
  }
  // Tests length alone, so selected whitespace counts as a selection.
  const hasSelection = p.selectionText.length > 0;
  if (p.isEditable) {
    items.push({ type: 'cut', label: 'Cut', enabled: hasSelection });
    items.push({ type: 'copy', label: 'Copy', enabled: hasSelection });
    items.push({ type: 'paste', label: 'Paste', enabled: true });
  } else if (hasSelection) {
    // Without a selection nothing is added here, which is how the list can end up empty outside an
    // editable field.
    items.push({ type: 'copy', label: 'Copy', enabled: true });
  }
  return items;
}

export function menuMayOpen(p: MenuParams): boolean {
  // Builds the real list rather than repeating its conditions, so the two answers cannot drift
  // apart.
  return buildContextMenu(p).length > 0;
}
