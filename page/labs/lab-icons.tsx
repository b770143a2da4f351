// The tiles' glyphs, drawn on a 24-unit grid with round strokes.
import { LineIcon, iconPaths } from '../lib/glyphs.js';
import { SpeciesIcon } from '../lib/species-icon.js';
import type { LabIcon } from './lab-features.js';

/**
 * Leaving 'mouse' out of the key type makes the compiler demand paths for every other icon name,
 * so a new LabIcon without a drawing fails the type check. Circles are drawn as two half arcs,
 * because a single SVG arc that ends where it starts draws nothing.
 */
const PATHS: Record<Exclude<LabIcon, 'mouse'>, string[]> = {
  clock: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 7v5l3 2'],
  clipboard: [
    'M9 4h6v3H9z',
    'M9 5.5H6.5A1.5 1.5 0 0 0 5 7v12.5A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V7a1.5 1.5 0 0 0-1.5-1.5H15',
    'M9 11h6',
    'M9 14.5h6',
    'M9 18h3.5',
  ],
  nodes: [
    'M6 7.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
    'M18 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
    'M8 21.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
    'M8.3 6l7.4 3.2',
    'M6.4 7.4l1.2 9.1',
    'M15.8 11.7l-5.6 5.8',
  ],
  cube: ['M12 2.8l8 4.5v9.4l-8 4.5-8-4.5V7.3z', 'M4 7.3l8 4.5 8-4.5', 'M12 11.8v9.4'],
  branch: ['M6 3v12', 'M6 21a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z', 'M18 9a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z', 'M18 9c0 5-6 4.5-11 8.5'],
};

/**
 * The mouse returns early because it comes from the species set; that return also narrows the
 * type, so PATHS[icon] needs no cast.
 */
export function LabGlyph({ icon, size = 22 }: { icon: LabIcon; size?: number }) {
  if (icon === 'mouse') return <SpeciesIcon species="mouse" size={size} title="Animals" />;
  return (
    <LineIcon size={size} strokeWidth={1.6}>
      {iconPaths(PATHS[icon])}
    </LineIcon>
  );
}

/**
 * The first path is the slash, running corner to corner from 2,2 to 22,22 across the broken arcs.
 */
export function OfflineSign({ size = 30 }: { size?: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.6}>
      {iconPaths([
        'M2 2l20 20',
        'M8.5 16.5a5 5 0 0 1 7 0',
        'M5 13a10 10 0 0 1 5.2-2.8',
        'M19 13a10 10 0 0 0-2.3-1.7',
        'M2 8.8a15 15 0 0 1 4.2-2.6',
        'M22 8.8A15 15 0 0 0 10.7 5',
        'M12 20h.01',
      ])}
    </LineIcon>
  );
}
