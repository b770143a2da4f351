// The one reader of a dataset card: whatever the agent, the page or a peer
// handed in becomes a card of schema 2 with exactly the known fields, bounded.
import crypto from 'node:crypto';
import type { CardFeature, CardProcess, DatasetCard, Direction, HarmonizationMap } from '../../common/dataspaces/types.js';
import { isPlainObject } from '../../common/dataspaces/graph.js';
import { sanitizeCardId } from './paths.js';

/**
 * Stamped on each card normalizeCard returns, whatever `schema` the input claimed.
 */
export const CARD_SCHEMA = 2;
export const MAX_TOKENS = 100;
export const MAX_FEATURES = 30;
export const MAX_PROCESSES = 20;
export const MAX_INSIGHTS = 12;
export const MAX_SOURCE_PATHS = 50;
/**
 * Counted in UTF-16 units, as slice counts them, and applied before trimming, so a cut text can
 * end up shorter than this.
 */
export const MAX_STR = 2000;
export const DIRECTIONS: readonly Direction[] = ['up', 'down', 'ns'];

type Loose = Record<string, unknown>;

/**
 * normalizeDirection looks words up trimmed and in lower case, so a key added here must be lower
 * case or it can't match.
 */
const SYNONYMS: Record<string, Direction> = {
  up: 'up',
  increased: 'up',
  higher: 'up',
  positive: 'up',
  '+': 'up',
  enriched: 'up',
  down: 'down',
  decreased: 'down',
  lower: 'down',
  negative: 'down',
  '-': 'down',
  depleted: 'down',
  ns: 'ns',
  nonsignificant: 'ns',
  'non-significant': 'ns',
  none: 'ns',
  unchanged: 'ns',
  'no change': 'ns',
};

/**
 * The time comes first, padded to 11 hex digits, so ids minted in different milliseconds sort as
 * text in time order. The 12 random digits after it tell apart cards minted in the same
 * millisecond.
 */
export function generateCardId(now: number = Date.now()): string {
  return `card_${Math.floor(now).toString(16).padStart(11, '0')}${crypto.randomBytes(6).toString('hex')}`;
}

const absent = (v: unknown) => v === null || v === undefined;

/**
 * Blank text and a missing value both become null, so callers need one test only. Other values go
 * through String: 0 becomes '0' and false becomes 'false', neither is lost.
 */
export function asStrOrNull(v: unknown): string | null {
  if (absent(v)) return null;
  const t = String(v).slice(0, MAX_STR).trim();
  return t === '' ? null : t;
}
export const asStr = asStrOrNull;

/** A count; missing stays null and never turns into 0. */
export function asInt(v: unknown): number | null {
  // Number('') and Number('  ') are 0, so blank text has to leave before the conversion.
  if (absent(v) || (typeof v === 'string' && v.trim() === '')) return null;
  // Number(true) is 1 and Number([]) is 0; turning away other types keeps them from passing as
  // counts.
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const n = Number(v);
  // 'twelve' becomes NaN and '1e999' Infinity, and both give null; '12.9' gives 12.
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/**
 * Repeats are found without regard to case and the first spelling stays: ['Dextrose', 'dextrose',
 * ' '] gives ['Dextrose']. A value that is not a list gives an empty one.
 */
export function asTokenList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const el of v) {
    // The cap counts kept tokens, so blanks and repeats use up no room.
    if (out.length >= MAX_TOKENS) break;
    const t = (absent(el) ? '' : String(el)).slice(0, MAX_STR).trim();
    if (!t || seen.has(t.toLowerCase())) continue;
    seen.add(t.toLowerCase());
    out.push(t);
  }
  return out;
}

export function normalizeDirection(v: unknown): Direction | null {
  const key = (absent(v) ? '' : String(v)).trim().toLowerCase();
  // The own-property check keeps a word such as 'constructor' from finding what SYNONYMS inherits
  // from Object.prototype; an unknown word gives null, which is distinct from 'ns'.
  return Object.prototype.hasOwnProperty.call(SYNONYMS, key) ? SYNONYMS[key] : null;
}

function nameFrom(o: Loose, keys: readonly string[]): string | null {
  // The first key holding a value decides, even if that value is blank: { name: ' ', gene: 'BRCA1'
  // } gives null, while { name: null, gene: 'BRCA1' } gives 'BRCA1'.
  for (const k of keys) if (k in o && !absent(o[k])) return asStrOrNull(o[k]);
  return null;
}

/**
 * A bare string is shorthand for a feature with only a name. Null means there is no usable name,
 * and asObjectList then drops the entry.
 */
export function normalizeFeature(raw: unknown): CardFeature | null {
  if (typeof raw === 'string') {
    const name = raw.trim();
    return name ? { name, type: null, id: null, direction: null, effect: null, significance: null } : null;
  }
  if (!isPlainObject(raw)) return null;
  const name = nameFrom(raw, ['name', 'feature', 'gene']);
  if (!name) return null;
  return {
    name,
    type: asStrOrNull(raw.type),
    id: asStrOrNull(raw.id),
    direction: normalizeDirection(raw.direction),
    effect: asStrOrNull(raw.effect),
    significance: asStrOrNull(raw.significance),
  };
}

export function normalizeProcess(raw: unknown): CardProcess | null {
  if (typeof raw === 'string') {
    const name = raw.trim();
    return name ? { name, source: null, direction: null, significance: null } : null;
  }
  if (!isPlainObject(raw)) return null;
  const name = nameFrom(raw, ['name', 'term', 'pathway']);
  if (!name) return null;
  return { name, source: asStrOrNull(raw.source), direction: normalizeDirection(raw.direction), significance: asStrOrNull(raw.significance) };
}

/**
 * Shared by features and processes: `rule` turns an element into an item or null, and null is
 * skipped. Items whose names differ only in case count as one; the first wins whole, so details
 * found only on a later repeat are not merged in.
 */
function asObjectList<T extends { name: string }>(v: unknown, rule: (x: unknown) => T | null, cap: number): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  const seen = new Set<string>();
  for (const el of v) {
    if (out.length >= cap) break;
    const item = rule(el);
    if (!item || seen.has(item.name.toLowerCase())) continue;
    seen.add(item.name.toLowerCase());
    out.push(item);
  }
  return out;
}

/**
 * Takes both a plain list per key and the { aliases: [...] } form it returns itself, which lets a
 * stored card pass through again unchanged. A key with any other value stays, with an empty list.
 */
export function normalizeAliases(raw: unknown): HarmonizationMap {
  const out: HarmonizationMap = {};
  if (!isPlainObject(raw)) return out;
  for (const [k, v] of Object.entries(raw)) {
    const key = k.slice(0, MAX_STR).trim();
    if (!key) continue;
    const list = Array.isArray(v) ? v : isPlainObject(v) && Array.isArray(v.aliases) ? v.aliases : [];
    // a later key that trims to the same text replaces the earlier one
    delete out[key];
    out[key] = { aliases: asTokenList(list) };
  }
  return out;
}

/**
 * Unlike asTokenList this keeps repeats and has its own cap; order is kept, and blank entries are
 * dropped without counting.
 */
function sourcePaths(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const el of v) {
    if (out.length >= MAX_SOURCE_PATHS) break;
    const t = (absent(el) ? '' : String(el)).slice(0, MAX_STR).trim();
    if (t) out.push(t);
  }
  return out;
}

/**
 * Input that is not a plain object is read as an empty card, so the result still has an id, a name
 * and a timestamp. `now` is a parameter so that a caller can fix the clock.
 */
export function normalizeCard(raw: unknown, now: () => Date = () => new Date()): DatasetCard {
  const c: Loose = isPlainObject(raw) ? raw : {};
  const id = sanitizeCardId(c.id);
  // A non-blank string is kept as written and not checked to be a date; anything else, a number
  // included, gives way to the current time.
  const ts = typeof c.timestamp === 'string' && c.timestamp.trim() ? c.timestamp.trim() : now().toISOString();
  // JSON.stringify writes the keys in the order they stand here, so moving one changes the text of
  // saved cards. `provenance` is the input's own object, not a copy.
  return {
    id: id.id ?? generateCardId(now().getTime()),
    schema: CARD_SCHEMA,
    dataset_name: asStrOrNull(c.dataset_name) ?? 'Untitled dataset',
    summary: asStrOrNull(c.summary),
    modality: asStrOrNull(c.modality),
    assay: asStrOrNull(absent(c.assay) ? c.type : c.assay),
    organism: asStrOrNull(c.organism),
    tissue_cell: asStrOrNull(absent(c.tissue_cell) ? c.tissue : c.tissue_cell),
    condition: asStrOrNull(c.condition),
    comparison: asStrOrNull(c.comparison),
    design: asStrOrNull(c.design),
    n_samples: asInt(c.n_samples),
    n_features: asInt(c.n_features),
    analysis_method: asStrOrNull(c.analysis_method),
    timestamp: ts,
    source_paths: sourcePaths(c.source_paths),
    top_features: asObjectList(c.top_features, normalizeFeature, MAX_FEATURES),
    processes: asObjectList(c.processes, normalizeProcess, MAX_PROCESSES),
    top_insights: asTokenList(c.top_insights).slice(0, MAX_INSIGHTS),
    provenance: c.provenance && typeof c.provenance === 'object' ? (c.provenance as Record<string, unknown>) : {},
    aliases: normalizeAliases(c.aliases),
  };
}
