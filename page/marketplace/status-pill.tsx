// The status of a marketplace order as a tinted pill.
import { orderDisplay } from '../lib/orders.js';

const PILL_TONES = new Set(['purple', 'amber', 'blue', 'teal', 'emerald', 'muted']);

export function StatusPill({ order }: { order: unknown }) {
  const d = orderDisplay(order);
  const t = PILL_TONES.has(d.tone) ? d.tone : 'muted';
  return <span className={`bz-pill bz-tone-${t}`}>{d.label}</span>;
}
