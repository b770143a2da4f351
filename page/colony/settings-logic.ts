// The settings dialog and column editor's rules: threshold text to a number,
// column keys, the working copy turned into stored columns, custom-rule edits.
import { opForType, ruleLabel } from '../../common/colony/flags.js';
import { genId } from '../../common/colony/schema.js';
import type { ColonyColumn, ColonyRule, IdScheme } from '../../common/colony/types.js';

export const SETTINGS_TABS = ['Rules', 'IDs', 'Columns'] as const;
export const COLUMN_TYPES = ['text', 'date', 'number', 'enum', 'link'] as const;

export const RULE_FIELDS = [
  { key: 'wean_age_days', label: 'Wean due at age', hint: 'Flag a litter to wean once it reaches this age.' },
  { key: 'genotype_age_days', label: 'Genotype due at age', hint: 'Flag an unconfirmed animal once it reaches this age.' },
  { key: 'max_age_days', label: 'Age-threshold flag at', hint: 'Flag an animal once it reaches this age.' },
] as const;

/** Empty text turns a rule off; so does anything that is not a finite number. */
export function parseRuleValue(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export function slugifyColumnKey(label: string): string {
  return label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

export function uniqueColumnKey(label: string, existing: Iterable<string>): string {
  const taken = new Set(existing);
  const base = slugifyColumnKey(label) || 'column';
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) if (!taken.has(`${base}_${n}`)) return `${base}_${n}`;
}

export function parseOptions(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The stored form of the editor's working copy: only the fields a column has. */
export function buildSavedColumns(working: readonly Partial<ColonyColumn>[]): { columns: ColonyColumn[]; order: string[] } {
  const columns: ColonyColumn[] = [];
  for (const c of working) {
    if (!c || !c.key) continue;
    const type = c.type || 'text';
    const out: ColonyColumn = { key: c.key, label: (c.label ?? '').trim() || c.key, type };
    if (c.computed) out.computed = c.computed;
    if (type === 'enum') out.options = (c.options ?? []).filter((o) => typeof o === 'string' && o !== '');
    if (type === 'link') out.target = c.target || 'cages';
    columns.push(out);
  }
  return { columns, order: columns.map((c) => c.key) };
}

export function newCustomRule(): ColonyRule {
  return { id: genId('rule'), column: '', op: 'equals', value: '', level: 'amber', label: '' } as ColonyRule;
}

const ruleIdentity = (r: Partial<ColonyRule> & { _id?: string }) => (r.id ?? r._id) as string | undefined;

/** Merge a row's patch into its rule (matched by `id` or `_id`) and relabel it. */
export function patchCustomRule(rules: readonly ColonyRule[], identity: string, patch: Partial<ColonyRule>, columns: readonly ColonyColumn[]): ColonyRule[] {
  return rules.map((r) => {
    const rr = r as ColonyRule & { _id?: string };
    if (rr.id !== identity && rr._id !== identity) return r;
    const next = { ...r, ...patch } as ColonyRule;
    return { ...next, label: ruleLabel(next, columns) };
  });
}

export function removeCustomRule(rules: readonly ColonyRule[], identity: string): ColonyRule[] {
  return rules.filter((r) => {
    const rr = r as ColonyRule & { _id?: string };
    return rr.id !== identity && rr._id !== identity;
  });
}

export function ruleKey(r: ColonyRule): string {
  return ruleIdentity(r as ColonyRule & { _id?: string }) ?? '';
}

/** Choosing a column sets the operator from its type and clears the value. */
export function columnChoicePatch(column: ColonyColumn | undefined): Partial<ColonyRule> {
  return { column: column?.key ?? '', op: opForType(column?.type), value: '' } as Partial<ColonyRule>;
}

export const SCHEME_DEFAULT: IdScheme = { prefix: '', separator: '-', seqWidth: 4, sequence: 0 } as IdScheme;

export function shownScheme(scheme: IdScheme | undefined | null): IdScheme {
  return { ...SCHEME_DEFAULT, ...(scheme ?? {}) };
}
