// The one reader of ".brivane-skill.json", the provenance of an installed skill.
import type { SkillProvenance } from '../../common/skills/types.js';
import { isRecord } from '../core/guards.js';
import { within, type CheckedPath } from '../core/checked-path.js';
import { readTextAt } from '../core/read-file.js';

export const PROVENANCE_FILE = '.brivane-skill.json';

/** The provenance record of a skill folder, or null (missing, unreadable, not a JSON record). */
export async function readProvenance(folder: CheckedPath): Promise<SkillProvenance | null> {
  let data: unknown;
  try {
    // a provenance file that links elsewhere is not this skill's record: the name itself is read, never followed
    data = JSON.parse(await readTextAt(await within(folder, PROVENANCE_FILE, { entry: true })));
  } catch {
    return null;
  }
  if (!isRecord(data)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const out: SkillProvenance = { source: text(data.source) || 'registry' };
  if (text(data.registry) !== undefined) out.registry = text(data.registry);
  if (text(data.slug) !== undefined) out.slug = text(data.slug);
  if (data.version !== undefined) out.version = data.version;
  if (text(data.manifestUrl) !== undefined) out.manifestUrl = text(data.manifestUrl);
  if (text(data.installedAt) !== undefined) out.installedAt = text(data.installedAt);
  if (isRecord(data.files)) {
    const files: Record<string, string> = {};
    for (const [k, v] of Object.entries(data.files)) if (typeof v === 'string') files[k] = v;
    out.files = files;
  }
  if (text(data.author) !== undefined) out.author = text(data.author);
  if (text(data.skillId) !== undefined) out.skillId = text(data.skillId);
  return out;
}

/** The provenance as written: two-blank indent, keys in their fixed order, no final line end. */
export function serializeProvenance(p: SkillProvenance): string {
  const ordered: Record<string, unknown> = {};
  for (const k of ['source', 'registry', 'slug', 'version', 'manifestUrl', 'installedAt', 'files', 'author', 'skillId'] as const) {
    if (p[k] !== undefined) ordered[k] = p[k];
  }
  return JSON.stringify(ordered, null, 2);
}
