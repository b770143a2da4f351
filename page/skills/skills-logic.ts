// Pure helpers of the skills, subagents and tools screens.
import type { SkillItem, SkillRegistryEntry } from '../../common/skills/types.js';
import { formatSize } from '../lib/format.js';

export { setFrontmatterField } from '../lib/front-matter.js';
export { SKILL_CATEGORIES, MAX_SHARE_TAGS, medalFor, normalizeTags, tagsFromFrontmatter } from '../lib/skill-sharing.js';

export type Kind = 'skill' | 'agent' | 'plugin';
export type ScopeFilter = 'all' | 'global' | 'project';

/** A listed item with the project it was found in (none for global items). */
export interface ListedItem extends SkillItem {
  projectName?: string;
  projectPath?: string;
}

/** One skill on the account's team shelf. */
export interface TeamSkillEntry {
  skill_id: string;
  slug: string;
  name?: string;
  version?: number;
  description?: string;
  author?: string;
  file_count?: number;
  mine?: boolean;
  withdrawn?: boolean;
}

export interface SkillSignal {
  trending_rank?: number;
  installs_total?: number;
  installs_user?: number;
  installs_agent?: number;
}

export const CC_BY_URL = 'https://creativecommons.org/licenses/by/4.0/';

/** An item's identity: two projects may hold the same folder name, so the project counts too. */
export const itemKey = (it: { id?: string; projectPath?: string }) => `${it.id ?? ''}|${it.projectPath ?? ''}`;

/** The item's folder: its definition file's path up to the last separator. */
export function folderOf(filePath: string): string | null {
  const at = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  return at > 0 ? filePath.slice(0, at) : null;
}

export { baseName } from '../lib/format.js';

/** A skill file's size: whole bytes, then KB and MB with one decimal. */
export const formatBytes = (size: unknown): string => formatSize(size, { zero: '0 B', upTo: 'MB', digits: ['trim', 1, 1] });

export function teamEntryOf(item: SkillItem, shelf: TeamSkillEntry[] | null): TeamSkillEntry | null {
  const prov = item.provenance;
  if (!prov || prov.source !== 'team' || !shelf) return null;
  if (prov.skillId) return shelf.find((e) => e.skill_id === prov.skillId) ?? null;
  return shelf.find((e) => e.slug === prov.slug) ?? null;
}

export interface ShelfState {
  shelf: TeamSkillEntry[] | null;
  error: string | null;
}

export function isWithdrawn(item: SkillItem, s: ShelfState): boolean {
  return item.provenance?.source === 'team' && s.shelf !== null && !s.error && !teamEntryOf(item, s.shelf);
}

/** The version on offer, or null when the shelf offers no update. */
export function updateOffered(item: SkillItem, s: ShelfState): number | null {
  if (s.error) return null;
  const e = teamEntryOf(item, s.shelf);
  if (!e || e.withdrawn || typeof e.version !== 'number') return null;
  return e.version !== item.provenance?.version ? e.version : null;
}

export const fileCountText = (n: number) => (n === 1 ? '1 file' : `${n} files`);

/** Registry entries matching the search, most installed first; unranked ones keep their order at the end. */
export function filterRegistry(entries: SkillRegistryEntry[], search: string, signals: Record<string, SkillSignal>): SkillRegistryEntry[] {
  const q = search.trim().toLowerCase();
  const kept = q ? entries.filter((e) => [e.slug, e.name, e.description, ...(e.tags ?? [])].join(' ').toLowerCase().includes(q)) : entries;
  const rank = (e: SkillRegistryEntry) => {
    const r = signals[e.slug]?.trending_rank;
    return typeof r === 'number' ? r : Infinity;
  };
  return [...kept].sort((a, b) => (rank(a) === rank(b) ? 0 : rank(a) < rank(b) ? -1 : 1));
}

export function installTitle(s: SkillSignal | undefined): string {
  const rank = s?.trending_rank;
  const head = typeof rank === 'number' && rank >= 1 && rank <= 3 ? `#${rank} most installed — ` : '';
  return `${head}${s?.installs_user ?? 0} chosen by a researcher, ${s?.installs_agent ?? 0} installed by the agent mid-task`;
}

/** The credit of a public share: the full name, else the e-mail's local part, never the whole address. */
export function creditName(user: { name?: string; email?: string } | null | undefined): string {
  const name = user?.name?.trim();
  if (name && name !== user?.email) return name;
  const email = user?.email ?? '';
  if (email.includes('@')) return email.slice(0, email.indexOf('@'));
  return 'your account';
}

/**
 * "Installed" within the install target ("global" or a project's path), so a
 * skill that one project holds can still go into another.
 */
export function isInstalledIn(items: ListedItem[], slug: string, target: string): boolean {
  return items.some((i) => i.dirName === slug && (target === 'global' ? i.scope === 'global' : i.scope === 'project' && i.projectPath === target));
}
