// The status of a marketplace order as a tinted pill.
import { display, toneClass } from './orders.js';

export function StatusPill({ order }: { order: unknown }) {
  const d = display(order);
  return (
    <span className={`bz-pill ${toneClass(d.tone)}`} data-testid="order-status">
      {d.label}
    </span>
  );
}
