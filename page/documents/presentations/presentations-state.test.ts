import { describe, expect, it } from 'vitest';
import { DEFAULT_MD } from '../../../common/documents/presentation-deck.js';
import { activeKept, deckCleared, deckOpened, edited, initialDecks, savedAs } from './presentations-state.js';

describe('presentation deck transitions', () => {
  it('a save keeps the deck changed when the text moved on while it was written', () => {
    const typed = edited(initialDecks(), '# A');
    expect(savedAs(typed, '/p/a.md', '# A')).toMatchObject({ openFile: '/p/a.md', changed: false });
    expect(savedAs(edited(typed, '# AB'), '/p/a.md', '# A')).toMatchObject({ openFile: '/p/a.md', changed: true });
  });

  it('opening and clearing start at the first slide, unchanged', () => {
    const busy = { ...edited(initialDecks(), 'x'), active: 3, openFile: '/p/b.md' };
    expect(deckOpened(busy, '/p/c.md', '# C')).toMatchObject({ text: '# C', openFile: '/p/c.md', changed: false, active: 0 });
    expect(deckCleared(busy)).toMatchObject({ text: DEFAULT_MD, openFile: null, changed: false, active: 0 });
  });

  it.each([
    [5, 3, 2],
    [2, 3, 2],
    [0, 1, 0],
  ])('slide %i of %i slides stays at %i', (active, count, kept) => {
    expect(activeKept({ ...initialDecks(), active }, count).active).toBe(kept);
  });
});
