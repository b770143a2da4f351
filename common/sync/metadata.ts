// Which parts of a project's hidden ".brivane" folder travel with the project.
// One table for both processes: the main process applies it to the local scan
// (what may leave the disk), the page to both sides of the plan (what may land).

export const METADATA_SYNC_CATEGORIES = ['context', 'skills', 'conversations'] as const;
export type MetadataCategory = (typeof METADATA_SYNC_CATEGORIES)[number];

/** First-level entries of ".brivane" that each category lets travel; nothing else does. */
export const METADATA_SYNC_PATHS: Readonly<Record<MetadataCategory, readonly string[]>> = Object.freeze({
  context: Object.freeze(['RATIONALE.md', 'MEMORY.md']),
  skills: Object.freeze(['skills', 'agents', 'templates']),
  conversations: Object.freeze(['ulvo-conversations', 'chat-attachments']),
});

export const METADATA_FOLDER = '.brivane';
export const METADATA_PREFIX = '.brivane/';
export const MANIFEST_PATH = '.brivane/cloud-sync.json';

/** The allowed first-level entries of the given categories; unknown names add nothing. */
export function metadataSyncEntries(categories: unknown): Set<string> {
  const out = new Set<string>();
  if (!Array.isArray(categories)) return out;
  for (const c of categories) {
    if (typeof c === 'string' && Object.prototype.hasOwnProperty.call(METADATA_SYNC_PATHS, c)) {
      for (const e of METADATA_SYNC_PATHS[c as MetadataCategory]) out.add(e);
    }
  }
  return out;
}

/** Whether a sync path may take part in a sync with these categories. */
export function isMetadataPathAllowed(p: string, categories: unknown): boolean {
  if (!p || !p.startsWith(METADATA_PREFIX)) return true;
  const rest = p.slice(METADATA_PREFIX.length);
  if (!rest || rest.includes('..')) return false;
  const first = rest.split('/')[0];
  return metadataSyncEntries(categories).has(first);
}

/** The categories a list names, known ones only, in table order. */
export function knownCategories(categories: unknown): MetadataCategory[] {
  const given = Array.isArray(categories) ? categories : [];
  return METADATA_SYNC_CATEGORIES.filter((c) => given.includes(c));
}
