// Drawing one structure as SVG text, through a least-recently-used cache that
// also remembers structures the toolkit cannot read.
import { structureText } from './structures.js';
import { buildDrawDetails, loadChemistryToolkit, withMol, withQueryMol } from './toolkit.js';

export const SVG_CACHE_MAX = 400;

// null is a cached "no picture"; a missing key is a miss
const svgCache = new Map<string, string | null>();

/**
 * A Map iterates in insertion order, so deleting and setting the key again moves it to the newest
 * end. The has check keeps a stored null apart from a miss, which is undefined.
 */
export function cacheGet(key: string): string | null | undefined {
  if (!svgCache.has(key)) return undefined;
  const value = svgCache.get(key)!;
  svgCache.delete(key);
  svgCache.set(key, value);
  return value;
}

export function cachePut(key: string, picture: string | null): void {
  svgCache.delete(key);
  svgCache.set(key, picture);
  // The first key is the least recently used: storing a 401st drawing drops one and leaves 400.
  while (svgCache.size > SVG_CACHE_MAX) svgCache.delete(svgCache.keys().next().value as string);
}

/** For tests: forget every drawing. */
export function clearSvgCache(): void {
  svgCache.clear();
}

export const cacheKey = (text: string, width: number, height: number, dark: boolean, highlightSmarts: string): string =>
  `${width}x${height}|${dark ? 'd' : 'l'}|${highlightSmarts}|${text}`;

export interface RenderOptions {
  width?: number;
  height?: number;
  dark?: boolean;
  highlightSmarts?: string;
}

/**
 * Anything unusable becomes an empty highlight: '{}' gives two empty lists, and
 * '{"atoms":[0,"x",2]}' gives atoms 0 and 2.
 */
function parseMatch(text: string): { atoms: number[]; bonds: number[] } {
  try {
    const m = JSON.parse(text);
    const list = (v: unknown) => (Array.isArray(v) ? v.filter((n): n is number => Number.isInteger(n)) : []);
    return { atoms: list(m?.atoms), bonds: list(m?.bonds) };
  } catch {
    return { atoms: [], bonds: [] };
  }
}

export async function renderStructureSvg(
  text: unknown,
  { width = 260, height = 200, dark = false, highlightSmarts = '' }: RenderOptions = {},
): Promise<string | null> {
  const input = structureText(text);
  if (!input) return null;
  const key = cacheKey(input, width, height, dark, highlightSmarts);
  const cached = cacheGet(key);
  if (cached !== undefined) return cached;
  let toolkit;
  try {
    toolkit = await loadChemistryToolkit();
  } catch {
    // Not cached, so a later call can succeed once the toolkit loads.
    return null;
  }
  const picture = withMol(toolkit, input, (mol) => {
    let match = { atoms: [] as number[], bonds: [] as number[] };
    // A null result from the query leaves the empty match, and the structure is drawn without a
    // highlight.
    if (highlightSmarts) match = withQueryMol(toolkit, highlightSmarts, (q) => parseMatch(mol.get_substruct_match(q))) ?? match;
    try {
      const details = buildDrawDetails({ width, height, dark, highlightAtoms: match.atoms, highlightBonds: match.bonds });
      return mol.get_svg_with_highlights(JSON.stringify(details));
    } catch {
      // The plain drawing takes only the size, so it loses the dark and highlight settings.
      return mol.get_svg(width, height);
    }
  });
  // An empty or missing picture is stored as null, which spares the next call another attempt at
  // the same input.
  const result = typeof picture === 'string' && picture ? picture : null;
  cachePut(key, result);
  return result;
}
