// The catalogue panel's and the suggestion dialog's state and transitions, as
// pure functions of the state; catalogue-effects.ts installs and files through
// the skills client and the service.
import type { SkillRegistryEntry } from '../../common/skills/types.js';
import type { SkillSignal } from './skills-logic.js';

export type CatalogueTab = 'registry' | 'team';

export interface Suggestion {
  title: string;
  description: string;
  category: string;
  source: string;
}

export const EMPTY_SUGGESTION: Suggestion = { title: '', description: '', category: '', source: '' };

export interface CatalogueScreen {
  open: boolean;
  tab: CatalogueTab;
  /** where installs go: "global" or a project's path */
  target: string;
  listing: { host: string; skills: SkillRegistryEntry[] } | null;
  registryLoading: boolean;
  search: string;
  signals: Record<string, SkillSignal>;
  installing: string | null;
  installError: string | null;
  unsharing: string | null;
  suggestOpen: boolean;
  suggestion: Suggestion;
  suggestMessage: { kind: 'ok' | 'err'; text: string; link?: string } | null;
  filing: boolean;
}

export const initialCatalogue = (): CatalogueScreen => ({
  open: false,
  tab: 'registry',
  target: 'global',
  listing: null,
  registryLoading: false,
  search: '',
  signals: {},
  installing: null,
  installError: null,
  unsharing: null,
  suggestOpen: false,
  suggestion: EMPTY_SUGGESTION,
  suggestMessage: null,
  filing: false,
});

/** The panel opens fresh on its last tab; the suggestion dialog closes. */
export const panelOpened = (s: CatalogueScreen): CatalogueScreen => ({
  ...s,
  open: true,
  installError: null,
  search: '',
  target: 'global',
  suggestOpen: false,
});
export const panelClosed = (s: CatalogueScreen): CatalogueScreen => ({ ...s, open: false, installError: null, search: '' });
export const tabChosen = (s: CatalogueScreen, tab: CatalogueTab): CatalogueScreen => ({ ...s, tab, installError: null });
/** The suggestion dialog opens in place of the panel. */
export const suggestOpened = (s: CatalogueScreen): CatalogueScreen => ({ ...s, suggestOpen: true, suggestMessage: null, open: false });
export const suggestClosed = (s: CatalogueScreen): CatalogueScreen => ({ ...s, suggestOpen: false, suggestMessage: null });

export const installArgs = (target: string) => (target === 'global' ? { scope: 'global' as const } : { scope: 'project' as const, projectPath: target });
