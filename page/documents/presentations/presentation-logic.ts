// The presentations screen's pure helpers: deck names and ages, the free
// "Untitled" name, the active slide after a delete, image insertion and the
// project's image scan.
import { IMAGE_PATTERN } from '../../../common/documents/presentation-deck.js';
import type { DirectoryItem } from '../../../common/files/types.js';
import { formatAgo } from '../../lib/format.js';

export interface DeckFile {
  name: string;
  path: string;
  modified: string;
}

export interface ProjectImage {
  name: string;
  path: string;
  rel: string;
}

/** The decks of a folder listing: files ending in ".md", newest first. */
export function deckFiles(items: readonly DirectoryItem[]): DeckFile[] {
  return items
    .filter((i) => !i.isDirectory && i.name.endsWith('.md'))
    .map((i) => ({ name: i.name, path: i.path, modified: i.modified }))
    .sort((a, b) => Date.parse(b.modified) - Date.parse(a.modified));
}

/**
 * A typed deck name made safe as a file name: only ASCII letters, digits,
 * "_", "-", blanks and points; no trailing ".md"; no leading points (a name
 * starting with one would be hidden from every listing).
 */
export function cleanDeckName(typed: string): string {
  return typed
    .replace(/[^A-Za-z0-9_\-\s.]/g, '')
    .trim()
    .replace(/\.md$/, '')
    .replace(/^\.+/, '')
    .trim();
}

/** The first of "Untitled.md", "Untitled-1.md", … that no entry has. */
export function freeUntitledName(names: readonly string[]): string {
  const taken = new Set(names);
  if (!taken.has('Untitled.md')) return 'Untitled.md';
  for (let n = 1; ; n++) if (!taken.has(`Untitled-${n}.md`)) return `Untitled-${n}.md`;
}

/** How long ago a deck changed, as the Open menu shows it. */
export function deckAge(modified: string, now: number): string {
  return formatAgo(Date.parse(modified), now, { justNow: 'Just now', days: 7 });
}

/** The active slide after card `removed` was deleted, leaving `count` cards. */
export function activeAfterDelete(active: number, removed: number, count: number): number {
  if (active >= count) return count - 1;
  if (active > removed) return active - 1;
  return active;
}

/** A content with an image link put in place of the selection (or at the end). */
export function insertImage(content: string, image: { name: string; rel: string }, selection?: { start: number; end: number }): string {
  const link = `![${image.name}](${image.rel})`;
  const start = selection ? selection.start : content.length;
  const end = selection ? selection.end : content.length;
  const before = content.slice(0, start);
  const sep = before !== '' && !before.endsWith('\n') ? '\n' : '';
  return before + sep + link + content.slice(end);
}

/** A long image path shortened for the picker's list. */
export function shortRel(rel: string): string {
  return rel.length > 32 ? `${rel.slice(0, 14)}...${rel.slice(-14)}` : rel;
}

/** Blanks in image sources encoded, so the markdown renderer sees one source. */
export function encodeImageSpaces(text: string): string {
  return text.replace(IMAGE_PATTERN, (whole, alt: string, src: string) => (/^(https?:|data:)/.test(src) ? whole : `![${alt}](${src.replace(/ /g, '%20')})`));
}

/** The preview's scale for a box; a box with no area keeps the last scale. */
export function scaleFor(width: number, height: number, last: number): number {
  if (width <= 0 || height <= 0) return last;
  return Math.min(width / 960, height / 540);
}

const IMAGE_FILE = /\.(png|jpe?g|gif|webp)$/i;

type ListFolder = (folder: string) => Promise<{ success: boolean; items?: DirectoryItem[] }>;

/** The pictures under a folder, depth first in listing order, skipping the named entries. */
export async function scanImages(list: ListFolder, folder: string, prefix: string, skip: readonly string[]): Promise<ProjectImage[]> {
  const found: ProjectImage[] = [];
  try {
    const r = await list(folder);
    if (!r.success || !r.items?.length) return found;
    for (const e of r.items) {
      if (skip.includes(e.name)) continue;
      if (e.isDirectory) found.push(...(await scanImages(list, e.path, prefix, skip)));
      else if (IMAGE_FILE.test(e.name)) {
        const rel = e.path.startsWith(prefix) ? e.path.slice(prefix.length).replace(/^\//, '') : e.name;
        found.push({ name: e.name, path: e.path, rel });
      }
    }
  } catch {
    // what was found before the failure still counts
  }
  return found;
}
