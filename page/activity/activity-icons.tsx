// Line icons of the Activity screen that the shared glyph set lacks.
import { LineIcon, iconPaths } from '../lib/glyphs.js';
/**
 * Each icon is a list of path strings, so one glyph can be drawn from separate strokes; a single
 * closed outline such as the bolt needs one.
 */
const PATHS: Record<string, string[]> = {
  bolt: ['M13 2 4 14h7l-1 8 9-12h-7z'],
  checkCircle: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M8 12.5l2.7 2.7L16 10'],
  megaphone: ['M3 10v4h3l8 5V5L6 10z', 'M17 9a4 4 0 0 1 0 6', 'M7 14l1.5 5h3'],
  inbox: ['M3 13h5l1.5 3h5l1.5-3h5', 'M5.5 5h13L21 13v6H3v-6z'],
  thumbUp: ['M7 11v9H4v-9z', 'M7 11l4-7c1.4 0 2.3 1 2 2.4L12.5 10H19a2 2 0 0 1 2 2.3l-1.2 6A2 2 0 0 1 17.8 20H7'],
  thumbDown: ['M7 13V4H4v9z', 'M7 13l4 7c1.4 0 2.3-1 2-2.4L12.5 14H19a2 2 0 0 0 2-2.3l-1.2-6A2 2 0 0 0 17.8 4H7'],
  bulb: ['M9 18h6', 'M10 21h4', 'M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z'],
  robot: ['M5 8h14v11H5z', 'M12 4v4', 'M9 13h.01', 'M15 13h.01', 'M9.5 16.5h5', 'M2.5 12v3', 'M21.5 12v3'],
};

/**
 * The type admits a plain string, so a name absent from PATHS still compiles; the fallback then
 * hands iconPaths an empty list instead of undefined.
 */
export function ActivityIcon({ name, size = 16 }: { name: keyof typeof PATHS | string; size?: number }) {
  return <LineIcon size={size}>{iconPaths(PATHS[name] ?? [])}</LineIcon>;
}
