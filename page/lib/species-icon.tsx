// The species glyph of a colony's animals, drawn by the colony screens and the
// lab hub's animals tile.
import { LineIcon, iconPaths } from './glyphs.js';
import './species-icon.css';

const PATHS: Readonly<Record<'mouse' | 'rat' | 'fish', string>> = {
  // round body, two ears, thin tail
  mouse: 'M6 15a6 5 0 1 0 12 0a6 5 0 1 0-12 0M7.5 10.5a2.2 2.2 0 1 1 3-3M16.5 10.5a2.2 2.2 0 1 0-3-3M18 16c2 0 3 1.5 4 3',
  // long body, pointed snout, long tail
  rat: 'M3 14c2-4 7-6 12-4.5c2.5.8 4 2.5 4 4.5c0 1.7-1.8 2.5-4 2.5H7c-2 0-3.5-1-4-2.5zM13 9.5a1.8 1.8 0 1 1 3 .5M19 16c1.5 1 2.5 2.5 2.5 4.5',
  // lens body and forked tail
  fish: 'M2 12c3-4 8-5.5 12-4c2 .8 3.5 2.2 4 4c-.5 1.8-2 3.2-4 4c-4 1.5-9 0-12-4zM18 12l4-3.5v7zM6.5 11.2h.01',
};

/** The species glyph; any other species shows the mouse. */
export function SpeciesIcon({ species, size = 18, title, className }: { species?: string; size?: number; title?: string; className?: string }) {
  const shape = species === 'rat' ? 'rat' : species === 'zebrafish' ? 'fish' : 'mouse';
  return (
    <LineIcon
      className={['colony-species-icon', `colony-species-${shape}`, className].filter(Boolean).join(' ')}
      size={size}
      strokeWidth={1.6}
      aria-label={title ?? shape}
    >
      {iconPaths([PATHS[shape]])}
    </LineIcon>
  );
}
