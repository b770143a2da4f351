// The kind dot and kind tag of the provenance screens, in each kind's accent colour.
import { entityLabel, toneKey, type ToneKey } from '../../common/provenance/vocabulary.js';
import type { EntityKind } from '../../common/provenance/types.js';
import './entity-badges.css';

export interface Tone {
  /** a dot filled with the accent colour */
  dot: string;
  /** text in the accent colour */
  text: string;
  /** the accent colour at 10 % as background */
  tint: string;
}

const TONE_KEYS: readonly ToneKey[] = ['green', 'teal', 'blue', 'purple', 'amber', 'rose'];

export const ENTITY_TONES: Readonly<Record<ToneKey, Tone>> = Object.freeze(
  Object.fromEntries(TONE_KEYS.map((k) => [k, { dot: `bz-prov-dot-${k}`, text: `bz-prov-text-${k}`, tint: `bz-prov-tint-${k}` }])) as Record<ToneKey, Tone>,
);

/** The kind's tone; blue for a kind without a colour. */
export function tone(kind: unknown): Tone {
  return ENTITY_TONES[toneKey(kind)];
}

export function EntityDot({ kind, className }: { kind: EntityKind | string; className?: string }) {
  return <span className={['bz-prov-dot', tone(kind).dot, className].filter(Boolean).join(' ')} aria-hidden="true" />;
}

export function EntityTag({ kind }: { kind: EntityKind | string }) {
  const t = tone(kind);
  return <span className={`bz-prov-tag ${t.text} ${t.tint}`}>{entityLabel(kind)}</span>;
}
