// The one reader of `<library>/.brivane-library/links.json`.
import type { LibraryLinks } from '../../common/library/types.js';
import { isRecord } from '../core/guards.js';

export function emptyLinks(): LibraryLinks {
  return { paperToProjects: {}, projectToPapers: {} };
}

function listMap(v: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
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
