// The one reader of `<library>/.brivane-library/links.json`.
import type { LibraryLinks } from '../../common/library/types.js';
import { isRecord } from '../core/guards.js';

/** A map keyed by the file's keys (paper ids, legacy file names, project paths): no prototype, so no key is a member of Object. */
export const keyedLists = (): Record<string, string[]> => Object.create(null) as Record<string, string[]>;

export function emptyLinks(): LibraryLinks {
  return { paperToProjects: keyedLists(), projectToPapers: keyedLists() };
}

function listMap(v: unknown): Record<string, string[]> {
  const out = keyedLists();
  if (!isRecord(v)) return out;
  for (const [k, list] of Object.entries(v)) {
    // anything but a list counts as empty; the clean-up then drops the key
    out[k] = Array.isArray(list) ? [...new Set(list.filter((x): x is string => typeof x === 'string'))] : [];
  }
  return out;
}

/** Outside text in, checked links out; throws when the text is not a links table. */
export function readLibraryLinks(text: string): LibraryLinks {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error('links.json is not an object');
  return { paperToProjects: listMap(parsed.paperToProjects), projectToPapers: listMap(parsed.projectToPapers) };
}
