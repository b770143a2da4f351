// Who writes to an inventory from the page, which inventories take structure
// rows, and the rows a structure file becomes.
import type { Actor, AggregateInventoryEntry } from '../../common/inventory/types.js';

export type InventoryChoice = AggregateInventoryEntry;

/**
 * `toInventoryRow` writes these same names as literal keys, so renaming a column means changing
 * both places.
 */
export const STRUCTURE_COLUMNS = ['SMILES', 'InChIKey', 'Formula', 'MW'] as const;

export interface InventoryStructureRow {
  name: string;
  smiles: string;
  inchikey: string;
  formula: string;
  molecularWeight: number | null;
}

/** The signed-in user as the page keeps it; older records carry other field names. */
export interface ActorUser {
  accountId?: string | null;
  uid?: string | null;
  id?: string | null;
  email?: string | null;
  fullName?: string | null;
  full_name?: string | null;
  name?: string | null;
}

/**
 * Non-strings and blank strings both become empty, which lets the `||` chains below move on to the
 * next candidate.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * The first filled field wins. A user with nothing but an email gets it as id and name as well; a
 * user with only an id gets that id as the name. Both therefore always hold some text, at worst
 * 'unknown'.
 */
export function buildActor(user: ActorUser | null | undefined): Actor {
  if (!user || typeof user !== 'object') return { id: 'unknown', name: 'unknown' };
  const email = text(user.email);
  const id = text(user.accountId) || text(user.uid) || text(user.id) || email || 'unknown';
  const name = text(user.fullName) || text(user.full_name) || text(user.name) || email || id;
  return { id, email: email || null, name };
}

export type PillTone = 'blue' | 'primary' | 'neutral';

/**
 * Any value other than the two named ones, undefined included, is shown as local.
 */
export function storagePill(storage: unknown): { label: string; tone: PillTone } {
  if (storage === 'cloud') return { label: 'Cloud', tone: 'blue' };
  if (storage === 'workspace') return { label: 'Workspace', tone: 'primary' };
  return { label: 'Local', tone: 'neutral' };
}

/** Live chemical inventories in registry order; an entry without a space counts as chemical. */
export function eligibleInventories(entries: readonly Partial<InventoryChoice>[] | null | undefined): InventoryChoice[] {
  if (!Array.isArray(entries)) return [];
  // `??` replaces only null and undefined, so an empty-string space does not count as chemical.
  return entries.filter(
    (e): e is InventoryChoice =>
      !!e && typeof e === 'object' && typeof e.inventory_id === 'string' && (e.space ?? 'chemical') === 'chemical' && !e.archived && !e.missingFolder,
  );
}

export const inventoryLabel = (inv: { displayName?: string; name?: string } | null | undefined): string => inv?.displayName || inv?.name || '';

/**
 * Each cell is a string: a weight of 180.159 becomes "180.16", and a null or non-finite one
 * becomes an empty cell rather than "null" or "NaN".
 */
export function toInventoryRow(row: InventoryStructureRow, sourceLabel: string): Record<string, string> {
  return {
    name: row.name || row.smiles || 'Untitled structure',
    SMILES: row.smiles || '',
    InChIKey: row.inchikey || '',
    Formula: row.formula || '',
    MW: typeof row.molecularWeight === 'number' && Number.isFinite(row.molecularWeight) ? row.molecularWeight.toFixed(2) : '',
    Source: sourceLabel || '',
  };
}

/**
 * Gives back the word only, without the number; 0 takes the plural.
 */
export const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);
