// What a colony reminder says and when it is said again: at most once per UTC
// day while what is due stays the same, and again as soon as it changes.
import { getItems } from './documents.js';
import { flaggedAnimalCount, weanDueLitters } from './flags.js';
import type { AnimalRecord, CageRecord, ColonyConfig, ColonyNudgeRecord, ColonyReminder, ColonyRules } from './types.js';

export const FIRST_SCAN_DELAY_MS = 45_000;
export const SCAN_INTERVAL_MS = 30 * 60_000;

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** None when nothing is due. The stored rules are taken as they are (none when missing). */
export function computeColonyNudge(
  config: ColonyConfig | null | undefined,
  animals: readonly Partial<AnimalRecord>[],
  cages: readonly Partial<CageRecord>[],
  today: string,
): ColonyReminder | null {
  const rules = config && config.rules && typeof config.rules === 'object' ? (config.rules as ColonyRules) : null;
  const due = weanDueLitters(cages, rules, today);
  const needsAttention = flaggedAnimalCount(animals, rules, today);
  if (due.length === 0 && needsAttention === 0) return null;
  const ids = due
    .map((l) => l.litterId)
    .filter((id) => id !== '')
    // plain character-code order, never the locale's
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const signature = `wean:${ids.join(',')}|attn:${needsAttention > 0 ? 'y' : 'n'}`;
  const parts: string[] = [];
  if (due.length > 0) parts.push(plural(due.length, 'litter due to wean', 'litters due to wean'));
  if (needsAttention > 0) parts.push(plural(needsAttention, 'animal needs attention', 'animals need attention'));
  return { weanDue: due.length, needsAttention, signature, body: parts.join(' · ') };
}

export function shouldNotify(prev: ColonyNudgeRecord | null | undefined, signature: string, today: string): boolean {
  if (!prev || typeof prev !== 'object') return true;
  if (prev.date !== today) return true;
  return prev.sig !== signature;
}

/** The reminder of one colony's stored documents (the `items` lists read leniently). */
export function colonyNudgeOfDocs(config: unknown, animalsDoc: unknown, cagesDoc: unknown, today: string): ColonyReminder | null {
  const cfg = config && typeof config === 'object' && !Array.isArray(config) ? (config as ColonyConfig) : null;
  return computeColonyNudge(cfg, getItems<AnimalRecord>(animalsDoc), getItems<CageRecord>(cagesDoc), today);
}
