// Sharing a skill: its categories, tags and the medals of the ranking.

export const SKILL_CATEGORIES = ['data', 'models', 'analysis', 'utility', 'communication', 'grants'] as const;
export const MAX_SHARE_TAGS = 5;
export const RANK_MEDALS: Readonly<Record<number, string>> = { 1: '🥇', 2: '🥈', 3: '🥉' };
export const EMPTY_FORM = { name: '', description: '', body: '', scope: 'global', projectPath: '' } as const;

/**
 * Any rank but the numbers 1, 2 and 3 gives an empty text; the string '1' does too.
 */
export function medalFor(rank: unknown): string {
  return typeof rank === 'number' && RANK_MEDALS[rank] ? RANK_MEDALS[rank] : '';
}

/**
 * "RNA_seq, rna seq, C++" gives 'rna-seq' and 'c': the second piece repeats the first once
 * cleaned, and the plus signs are dropped.
 */
export function normalizeTags(text: string): string[] {
  const out: string[] = [];
  for (const piece of String(text ?? '').split(',')) {
    const tag = piece
      .toLowerCase()
      .replace(/[_\s]+/g, '-')
      .replace(/[^a-z0-9-]/g, '')
      .replace(/-+/g, '-')
      .replace(/^-/, '')
      .replace(/-$/, '');
    if (tag && !out.includes(tag)) out.push(tag);
  }
  // Cut last, so empty and repeated pieces use up none of the places.
  return out.slice(0, MAX_SHARE_TAGS);
}

export function tagsFromFrontmatter(value: unknown): string[] {
  if (Array.isArray(value)) return normalizeTags(value.map((v) => String(v)).join(','));
  // Strips the brackets of an inline list such as `["a", b]`; `normalizeTags` then drops the
  // quotes. In a real array, an item holding a comma becomes two tags.
  if (typeof value === 'string') return normalizeTags(value.replace(/^\[/, '').replace(/\]$/, ''));
  return [];
}
