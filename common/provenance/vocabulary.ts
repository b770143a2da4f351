// What the provenance screens show of the ontology: labels, colour keys, the order
// of kind groups, which kinds a user may create while linking, open-button labels.
// Relation rules and labels are read off the shared schema, never restated.
import type { EntityKind, RelKind } from './types.js';
import { REL_KINDS, REL_TYPES } from './schema.js';

export type ToneKey = 'green' | 'teal' | 'blue' | 'purple' | 'amber' | 'rose';

export const ENTITY_META: Readonly<Record<EntityKind, { label: string; color: ToneKey }>> = Object.freeze({
  animal: { label: 'Animal', color: 'green' },
  sample: { label: 'Sample', color: 'teal' },
  reagent: { label: 'Reagent', color: 'blue' },
  experiment: { label: 'Experiment', color: 'purple' },
  dataset: { label: 'Dataset', color: 'amber' },
  project: { label: 'Project', color: 'rose' },
});

/** The order of kind groups in entity lists and the graph legend. */
export const ENTITY_ORDER: readonly EntityKind[] = Object.freeze(['project', 'animal', 'sample', 'experiment', 'reagent', 'dataset']);

export const CREATABLE_KINDS: readonly EntityKind[] = Object.freeze(['sample', 'experiment']);

export const REL_LABELS: Readonly<Record<RelKind, string>> = Object.freeze(
  Object.fromEntries(REL_KINDS.map((r) => [r, REL_TYPES[r].label])) as Record<RelKind, string>,
);

export const REL_RULES: Readonly<Record<RelKind, { from: readonly EntityKind[]; to: readonly EntityKind[] }>> = Object.freeze(
  Object.fromEntries(REL_KINDS.map((r) => [r, { from: REL_TYPES[r].from, to: REL_TYPES[r].to }])) as Record<
    RelKind,
    { from: readonly EntityKind[]; to: readonly EntityKind[] }
  >,
);

export const REL_ORDER: readonly RelKind[] = REL_KINDS;

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function entityLabel(kind: unknown): string {
  if (typeof kind !== 'string' || kind === '') return 'Unknown';
  if (own(ENTITY_META, kind)) return ENTITY_META[kind as EntityKind].label;
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

/** The colour key of a kind; blue for a kind without one. */
export function toneKey(kind: unknown): ToneKey {
  return typeof kind === 'string' && own(ENTITY_META, kind) ? ENTITY_META[kind as EntityKind].color : 'blue';
}

const OPEN_LABELS: Readonly<Record<string, string>> = Object.freeze({
  project: 'Open project',
  dataset: 'Open file',
  experiment: 'Open writeup',
  animal: 'Open in Animals',
  reagent: 'Open in Inventory',
});

export function entityOpenLabel(kind: unknown): string | null {
  return typeof kind === 'string' && own(OPEN_LABELS, kind) ? OPEN_LABELS[kind] : null;
}

export function relLabel(rel: unknown): string {
  return typeof rel === 'string' && own(REL_LABELS, rel) ? REL_LABELS[rel as RelKind] : String(rel ?? '');
}
