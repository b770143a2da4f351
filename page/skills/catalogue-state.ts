// The catalogue panel's and the suggestion dialog's state and transitions, as
// pure functions of the state; catalogue-effects.ts installs and files through
// the skills client and the service.
import type { SkillRegistryEntry } from '../../common/skills/types.js';
import { withField } from '../lib/store.js';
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

/** The registry's trending signals; anything but a record of them counts as none. */
export const signalsRead = (s: CatalogueScreen, signals: unknown): CatalogueScreen =>
  withField(s, 'signals', signals && typeof signals === 'object' ? (signals as Record<string, SkillSignal>) : {});
export const registryLoading = (s: CatalogueScreen, loading: boolean): CatalogueScreen => withField(s, 'registryLoading', loading);

/** One install at a time, under its name: the last one's refusal goes. */
export function installStarted(s: CatalogueScreen, name: string): CatalogueScreen {
  return { ...s, installing: name, installError: null };
}
export const installEnded = (s: CatalogueScreen): CatalogueScreen => withField(s, 'installing', null);
export const installFailed = (s: CatalogueScreen, text: string): CatalogueScreen => withField(s, 'installError', text);

/** The team skill being unshared (null: none). */
export const unsharing = (s: CatalogueScreen, skillId: string | null): CatalogueScreen => withField(s, 'unsharing', skillId);

/** A suggestion being filed: the last one's message goes. */
export function filingStarted(s: CatalogueScreen): CatalogueScreen {
  return { ...s, filing: true, suggestMessage: null };
}
export const filingEnded = (s: CatalogueScreen): CatalogueScreen => withField(s, 'filing', false);
export const suggestionRefused = (s: CatalogueScreen, text: string): CatalogueScreen => withField(s, 'suggestMessage', { kind: 'err', text });

export const installArgs = (target: string) => (target === 'global' ? { scope: 'global' as const } : { scope: 'project' as const, projectPath: target });
