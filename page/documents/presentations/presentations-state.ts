// The presentations screen's state and its transitions, as pure functions of
// the state; presentations-effects.ts reads, writes and exports decks.
import { DEFAULT_MD, type ThemeId } from '../../../common/documents/presentation-deck.js';
import type { DeckFile } from './presentation-logic.js';

export interface DeckScreen {
  text: string;
  /** the deck file the text belongs to; none for an unsaved deck */
  openFile: string | null;
  changed: boolean;
  active: number;
  theme: ThemeId;
  presenting: boolean;
  decks: DeckFile[];
  exporting: boolean;
  /** the last export's outcome, said where the user is: the file made, or why not */
  exported: { path: string } | { error: string } | null;
  namePrompt: boolean;
}

export const initialDecks = (): DeckScreen => ({
  text: DEFAULT_MD,
  openFile: null,
  changed: false,
  active: 0,
  theme: 'light',
  presenting: false,
  decks: [],
  exporting: false,
  exported: null,
  namePrompt: false,
});

/** A fresh unsaved deck (on opening, a project switch, or "New"). */
export const deckCleared = (s: DeckScreen): DeckScreen => ({ ...s, text: DEFAULT_MD, openFile: null, changed: false, active: 0 });

export const deckOpened = (s: DeckScreen, path: string, text: string): DeckScreen => ({ ...s, text, openFile: path, changed: false, active: 0 });

export const edited = (s: DeckScreen, text: string): DeckScreen => ({ ...s, text, changed: true });

/** Saved under `file`: unchanged, unless the text moved on while it was written. */
export const savedAs = (s: DeckScreen, file: string, text: string): DeckScreen => ({ ...s, openFile: file, changed: s.text === text ? false : s.changed });

/** A deck rewritten with fewer slides keeps a slide active that exists. */
export const activeKept = (s: DeckScreen, slideCount: number): DeckScreen => (s.active > slideCount - 1 ? { ...s, active: slideCount - 1 } : s);
