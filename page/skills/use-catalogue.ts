// The catalogue panel's hook (registry and team tabs, installs) and the
// suggestion dialog's. Both live as long as the screen, so the tab and the
// registry listing survive closing and reopening the panel.
import { useState } from 'react';
import { createStore, useStore } from '../lib/store.js';
import { createCatalogueEffects, type SkillsList } from './catalogue-effects.js';
import { initialCatalogue } from './catalogue-state.js';

export type { CatalogueTab, Suggestion } from './catalogue-state.js';

function makeCatalogue(list: SkillsList) {
  const store = createStore(initialCatalogue());
  return { store, ops: createCatalogueEffects(store, list) };
}

/** `list` is the skills screen's operations, the same for the screen's life. */
export function useCatalogue(list: SkillsList) {
  const [{ store, ops }] = useState(() => makeCatalogue(list));
  return { ...useStore(store), ...ops };
}

export type CatalogueState = ReturnType<typeof useCatalogue>;
