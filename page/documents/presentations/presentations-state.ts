// The presentations screen's state and its transitions, as pure functions of
// the state; presentations-effects.ts reads, writes and exports decks.
import { DEFAULT_MD, type ThemeId } from '../../../common/documents/presentation-deck.js';
import type { DeckFile } from './presentation-logic.js';
import { ABSENT_VERSION } from '../../../common/files/types.js';
import { withField } from '../../lib/store.js';

export interface DeckScreen {
  text: string;
  /** the deck file the text belongs to; none for an unsaved deck */
  openFile: string | null;
  /** the version of the open file the text was read or saved as: the next save's base */
  version: string | null;
  changed: boolean;
  /** another writer's change of the open deck over unsaved edits, waiting for the user's choice: its text (null when unreadable) and version */
  disk: { text: string | null; version: string | null } | null;
  showDiff: boolean;
  active: number;
  theme: ThemeId;
  presenting: boolean;
  decks: DeckFile[];
  exporting: boolean;
  /** the last export's outcome, said where the user is: the file made, or why not */
  exported: { path: string } | { error: string } | null;
  namePrompt: boolean;
}

/** A named change of the presentations screen's state with what it takes besides the state: `slideChosen` and an index, say. */
export type DeckChange<A extends unknown[]> = (s: DeckScreen, ...args: A) => DeckScreen;

export const initialDecks = (): DeckScreen => ({
  text: DEFAULT_MD,
  openFile: null,
  version: null,
  changed: false,
  disk: null,
  showDiff: false,
  active: 0,
  theme: 'light',
  presenting: false,
  decks: [],
  exporting: false,
  exported: null,
  namePrompt: false,
});

export const diskChangeEnded = (s: DeckScreen): DeckScreen => ({ ...s, disk: null, showDiff: false });

/** A fresh unsaved deck (on opening, a project switch, or "New"). */
export const deckCleared = (s: DeckScreen): DeckScreen => diskChangeEnded({ ...s, text: DEFAULT_MD, openFile: null, version: null, changed: false, active: 0 });

export const deckOpened = (s: DeckScreen, path: string, text: string, version: string): DeckScreen =>
  diskChangeEnded({ ...s, text, openFile: path, version, changed: false, active: 0 });

export const edited = (s: DeckScreen, text: string): DeckScreen => ({ ...s, text, changed: true });

/** Saved under `file` as `version`: unchanged, unless the text moved on while it was written. */
export const savedAs = (s: DeckScreen, file: string, text: string, version: string): DeckScreen =>
  diskChangeEnded({ ...s, openFile: file, version, changed: s.text === text ? false : s.changed });

/** Whether a version of the open deck read from disk is news: neither the screen's own nor the change it already asks about. */
export const isNewVersion = (s: DeckScreen, version: string): boolean => version !== s.version && !(s.disk !== null && version === s.disk.version);

/**
 * What the disk holds of the open deck now (`text` null when unreadable or gone,
 * `version` ABSENT_VERSION when gone): followed while nothing is unsaved, asked
 * about over unsaved edits and after a refused save. A deck deleted meanwhile
 * keeps the screen's text, and Save writes it again.
 */
export function diskSeen(s: DeckScreen, read: { text: string | null; version: string | null }, refused = false): DeckScreen {
  const { text, version } = read;
  if (text !== null && text === s.text && version !== null) return diskChangeEnded({ ...s, version, changed: false });
  const gone = version === ABSENT_VERSION;
  if (!refused && gone) return { ...s, version };
  if (!refused && !s.changed) return text ? diskChangeEnded({ ...s, text, version }) : s;
  return { ...s, disk: { text, version }, showDiff: text === null ? false : s.showDiff };
}

/** "Accept Changes": the disk's deck replaces the screen's, and its version is the next base. */
export const diskTaken = (s: DeckScreen): DeckScreen =>
  diskChangeEnded(s.disk && s.disk.text !== null ? { ...s, text: s.disk.text, version: s.disk.version ?? s.version, changed: false } : s);

/** A deck rewritten with fewer slides keeps a slide active that exists. */
export const activeKept = (s: DeckScreen, slideCount: number): DeckScreen => (s.active > slideCount - 1 ? { ...s, active: slideCount - 1 } : s);

export const slideChosen = (s: DeckScreen, index: number): DeckScreen => withField(s, 'active', index);
export const themeChosen = (s: DeckScreen, theme: ThemeId): DeckScreen => withField(s, 'theme', theme);
/** The deck shown full screen, or back in the editor. */
export const presentingSet = (s: DeckScreen, on: boolean): DeckScreen => withField(s, 'presenting', on);

/** The name asked for a deck saved for the first time (false: the question closed). */
export const namePrompted = (s: DeckScreen, shown: boolean): DeckScreen => withField(s, 'namePrompt', shown);

/** An export starts: the last one's outcome goes. */
export function exportStarted(s: DeckScreen): DeckScreen {
  return { ...s, exporting: true, exported: null };
}
export const exportAnswered = (s: DeckScreen, exported: NonNullable<DeckScreen['exported']>): DeckScreen => withField(s, 'exported', exported);
/** The export's outcome dismissed. */
export const exportNoticeClosed = (s: DeckScreen): DeckScreen => withField(s, 'exported', null);
export const exportEnded = (s: DeckScreen): DeckScreen => withField(s, 'exporting', false);
