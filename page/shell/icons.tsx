// Line icons drawn on a 24-unit grid, stroked in the current text colour.
import { createIcon } from '../lib/glyphs.js';

/**
 * Each name maps to the path strings that make up one icon, one string for each separately drawn
 * part. A full circle needs two arcs, since an SVG arc that ends where it starts is not drawn: in
 * `clock`, the first runs from (12,21) up to (12,3) and the second back down, which gives radius 9
 * around (12,12). Small circles such as the one in `feed` use a single arc that stops 0.01 short
 * instead. A stub like `h.01` is a line of almost no length, which shows as a dot when the line
 * caps are round.
 */
const PATHS: Record<string, string[]> = {
  folder: ['M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z'],
  book: ['M4 5.5A2.5 2.5 0 0 1 6.5 3H20v15H6.5A2.5 2.5 0 0 0 4 20.5z', 'M4 20.5A2.5 2.5 0 0 1 6.5 18H20v3H6.5'],
  bookOpen: ['M2 5h6a4 4 0 0 1 4 4v11a3 3 0 0 0-3-3H2z', 'M22 5h-6a4 4 0 0 0-4 4v11a3 3 0 0 1 3-3h7z'],
  note: ['M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z', 'M14 3v6h6', 'M8 13h8', 'M8 17h5'],
  feed: ['M4 11a9 9 0 0 1 9 9', 'M4 4a16 16 0 0 1 16 16', 'M5 20a1 1 0 1 0 0-.01'],
  flask: ['M9 3h6', 'M10 3v6l-5.5 9.5A1.7 1.7 0 0 0 6 21h12a1.7 1.7 0 0 0 1.5-2.5L14 9V3', 'M7.5 15h9'],
  cart: ['M3 4h2l2.4 11.2a1.5 1.5 0 0 0 1.5 1.2h8.6a1.5 1.5 0 0 0 1.5-1.1L21 8H6', 'M9 20.5a.5.5 0 1 0 0-.01', 'M18 20.5a.5.5 0 1 0 0-.01'],
  gear: [
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
    'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
  ],
  bolt: ['M13 2 4 14h7l-1 8 9-12h-7z'],
  message: ['M21 12a8 8 0 0 1-11.6 7.1L4 20.5l1.4-4.6A8 8 0 1 1 21 12z'],
  user: ['M20 21a8 8 0 0 0-16 0', 'M12 13a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9z'],
  clock: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 7v5l3 2'],
  help: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5', 'M12 17h.01'],
  plus: ['M12 5v14', 'M5 12h14'],
  more: ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'],
  pin: ['M9 4h6l-1 6 4 3v2H6v-2l4-3z', 'M12 15v6'],
  archive: ['M3 4h18v4H3z', 'M5 8v11a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8', 'M10 12h4'],
  trash: ['M4 7h16', 'M10 11v6', 'M14 11v6', 'M6 7l1 13h10l1-13', 'M9 7V4h6v3'],
  back: ['M15 18l-6-6 6-6'],
  close: ['M6 6l12 12', 'M18 6 6 18'],
  search: ['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M20 20l-4-4'],
  cloud: ['M7 18a4.5 4.5 0 0 1-.6-9 6 6 0 0 1 11.4 1.5A3.8 3.8 0 0 1 17.5 18z'],
  chevronDown: ['M6 9l6 6 6-6'],
  chevronRight: ['M9 6l6 6-6 6'],
  restore: ['M3 12a9 9 0 1 0 3-6.7', 'M3 4v5h5'],
  tag: ['M3 12V4h8l9 9-8 8z', 'M7.5 7.5h.01'],
  palette: [
    'M12 3a9 9 0 0 0 0 18c1 0 1.5-.7 1.5-1.5 0-1.2-1-1.5-1-2.5S13 15 14 15h2a5 5 0 0 0 5-5c0-3.9-4-7-9-7z',
    'M7.5 11h.01',
    'M10 7.5h.01',
    'M15 7.5h.01',
  ],
  move: ['M5 12h14', 'M13 6l6 6-6 6'],
  pencil: ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'],
  expand: ['M15 3h6v6', 'M9 21H3v-6', 'M21 3l-7 7', 'M3 21l7-7'],
  collapse: ['M4 14h6v6', 'M20 10h-6V4', 'M14 10l7-7', 'M3 21l7-7'],
  history: ['M3 12a9 9 0 1 0 3-6.7', 'M3 4v5h5', 'M12 8v4l3 2'],
  calendar: ['M4 6h16v14H4z', 'M4 10h16', 'M9 3v4', 'M15 3v4'],
  logout: ['M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4', 'M16 17l5-5-5-5', 'M21 12H9'],
  alert: ['M12 3 2 20h20z', 'M12 10v4', 'M12 17h.01'],
  offline: ['M2 2l20 20', 'M8.5 16.5a5 5 0 0 1 7 0', 'M5 13a10 10 0 0 1 5.2-2.8', 'M12 20h.01', 'M19 13a10 10 0 0 0-2.3-1.7'],
};

/**
 * `PATHS` is declared with string keys, so this type comes out as plain string and the compiler
 * does not compare a name with the table. When using or renaming an icon, match the key by hand.
 */
export type IconName = keyof typeof PATHS;

/**
 * Built once for the module, so React sees the same component type on every render; creating it
 * inside a component would remount the icons each time.
 */
export const Icon = createIcon(PATHS);

/** The product's mark and name. */
export function Lockup({ compact = false }: { compact?: boolean }) {
  // Both sizes share the 32-unit view box, so the whole mark scales together: the 2.6-unit stroke
  // comes out about 1.6 pixels wide at 20 and about 2.3 at 28. The drawing is hidden from screen
  // readers because the name stands next to it as text. Its colours come from CSS variables, so it
  // follows whatever values the page sets for them.
  return (
    <span className="bz-lockup">
      <svg width={compact ? 20 : 28} height={compact ? 20 : 28} viewBox="0 0 32 32" aria-hidden="true">
        <rect x="2" y="2" width="28" height="28" rx="8" fill="var(--primary)" />
        <path d="M10 11h12L10 21h12" fill="none" stroke="var(--on-primary)" strokeWidth="2.6" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <span className={compact ? 'bz-lockup-name bz-lockup-compact' : 'bz-lockup-name'}>Brivane Zelvo</span>
    </span>
  );
}
