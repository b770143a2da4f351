// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { SpeciesIcon } from './species-icon.js';

it('draws the mouse glyph for any species but rat and zebrafish', () => {
  const shapes = ['mouse', 'rat', 'zebrafish', 'hamster', undefined].map((species) => {
    const { container, unmount } = render(<SpeciesIcon species={species} />);
    const cls = container.querySelector('svg')!.getAttribute('class');
    unmount();
    // The shared class 'colony-species-icon' has the same prefix as the shape's class, so it must
    // be skipped by name.
    return cls!.split(' ').find((c) => c.startsWith('colony-species-') && c !== 'colony-species-icon');
  });
  // 'hamster' and a missing species both fall back to the mouse; a zebrafish is drawn under the
  // name 'fish'.
  expect(shapes).toEqual(['colony-species-mouse', 'colony-species-rat', 'colony-species-fish', 'colony-species-mouse', 'colony-species-mouse']);
});
