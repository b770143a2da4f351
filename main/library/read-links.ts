// The one reader of `<library>/.brivane-library/links.json`.
import type { LibraryLinks } from '../../common/library/types.js';
import { isRecord } from '../core/guards.js';

/** A map keyed by the file's keys (paper ids, legacy file names, project paths): no prototype, so no key is a member of Object. */
export const keyedLists = (): Record<string, string[]> => Object.create(null) as Record<string, string[]>;

export function emptyLinks(): LibraryLinks {
  return { paperToProjects: keyedLists(), projectToPapers: keyedLists() };
}

/** Links as read, and whether the file held parts out of shape that the next write would not keep as they were. */
export interface ReadLinks {
  links: LibraryLinks;
  lossy: boolean;
}

const texts = (v: unknown[]): string[] => [...new Set(v.filter((x): x is string => typeof x === 'string'))];

/**
 * One side of the table: an object of lists as written, or what can be read of
 * another shape (a list of [key, list] or [key, text] pairs, a single text in
 * place of a list). Anything else is left out and noted.
 */
function listMap(v: unknown, note: () => void): Record<string, string[]> {
  const out = keyedLists();
  if (v === undefined) return out;
  const add = (k: unknown, list: unknown) => {
    if (typeof k !== 'string') return note();
    if (Array.isArray(list)) {
      const kept = texts(list);
      if (kept.length !== list.length) note();
      out[k] = [...new Set([...(out[k] ?? []), ...kept])];
    } else if (typeof list === 'string') {
      note();
      out[k] = [...new Set([...(out[k] ?? []), list])];
    } else {
      // counts as empty; the clean-up then drops the key
      note();
      out[k] ??= [];
    }
  };
  if (isRecord(v)) {
    for (const [k, list] of Object.entries(v)) add(k, list);
  } else if (Array.isArray(v)) {
    note();
    for (const pair of v) {
      if (Array.isArray(pair) && pair.length === 2) add(pair[0], pair[1]);
      else note();
    }
  } else note();
  return out;
}

/** The links of one side made again from the other, for a side that could not be read. */
function inverse(map: Record<string, string[]>): Record<string, string[]> {
  const out = keyedLists();
  for (const [k, list] of Object.entries(map)) for (const v of list) if (!(out[v] ??= []).includes(k)) out[v].push(k);
  return out;
}

/** Outside text in, checked links out; throws when the text is not a links table. */
export function readLibraryLinksChecked(text: string): ReadLinks {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error('links.json is not an object');
  let lossy = false;
  const note = () => void (lossy = true);
  const paperToProjects = listMap(parsed.paperToProjects, note);
  const projectToPapers = listMap(parsed.projectToPapers, note);
  // the clean-up rebuilds the project side from the paper side: a paper side out of shape must not take every link with it
  if (lossy) {
    for (const [paper, projects] of Object.entries(inverse(projectToPapers))) {
      const have = (paperToProjects[paper] ??= []);
      for (const p of projects) if (!have.includes(p)) have.push(p);
    }
  }
  return { links: { paperToProjects, projectToPapers }, lossy };
}

export function readLibraryLinks(text: string): LibraryLinks {
  return readLibraryLinksChecked(text).links;
}
