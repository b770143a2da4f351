// Pure edits of colony documents. A document is replaced whole on every write,
// so these keep every key and field they were not asked to change: the agent and
// other editors write fields the screens do not know.
import type { CageRecord, ItemsDoc, LitterRecord } from './types.js';

type Rec = { _id?: unknown; [key: string]: unknown };

export function getItems<T = Record<string, unknown>>(doc: unknown): T[] {
  const items = doc && typeof doc === 'object' ? (doc as ItemsDoc<T>).items : undefined;
  return Array.isArray(items) ? items : [];
}

export function withItems<T>(doc: unknown, items: T[]): ItemsDoc<T> {
  const base = doc && typeof doc === 'object' && !Array.isArray(doc) ? (doc as ItemsDoc<T>) : {};
  return { ...base, items };
}

export function upsertById<T extends Rec>(list: readonly T[], record: T): T[] {
  if (!list.some((r) => r && r._id === record._id)) return [...list, record];
  return list.map((r) => (r && r._id === record._id ? { ...r, ...record } : r));
}

export function removeById<T extends Rec>(list: readonly T[], id: unknown): T[] {
  return list.filter((r) => !(r && r._id === id));
}

export function patchById<T extends Rec>(list: readonly T[], id: unknown, patch: Partial<T>): T[] {
  return list.map((r) => (r && r._id === id ? { ...r, ...patch } : r));
}

export function patchLitter(cage: CageRecord, litterId: string, patch: Partial<LitterRecord>): CageRecord {
  const litters = Array.isArray(cage.litters) ? cage.litters : [];
  return { ...cage, litters: litters.map((l) => (l && l._id === litterId ? { ...l, ...patch } : l)) };
}

/** The `_id`s of a list, as a set. */
export function idSet(list: readonly Rec[]): Set<unknown> {
  return new Set(list.filter((r) => r && r._id !== undefined && r._id !== null && r._id !== '').map((r) => r._id));
}
