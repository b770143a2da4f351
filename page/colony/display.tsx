// Small drawing pieces of the colony screens: storage badge labels, sex glyphs,
// flag dots and the two layout pieces of the record panel (the species glyph is
// page/lib's, shared with the lab hub).
import type { ReactNode } from 'react';
import { FLAVOR_LABEL } from '../../common/colony/schema.js';
import './colony.css';

export { DEFAULT_VOCAB } from '../../common/colony/schema.js';

export const FLAVOR = FLAVOR_LABEL;

export const SEX_GLYPH: Readonly<Record<string, string>> = { M: '♂', F: '♀', U: '·' };

/** Flag level to its dot colour (follows the theme). */
export const FLAG_DOT: Readonly<Record<string, string>> = {
  red: 'var(--tone-rose)',
  amber: 'var(--tone-amber)',
  blue: 'var(--tone-blue)',
};

export function FlagDot({ level, title }: { level: string; title?: string }) {
  return <span className="colony-flag-dot" title={title} aria-label={title} style={{ background: FLAG_DOT[level] ?? FLAG_DOT.amber }} />;
}

/** A titled section of the animal record panel: a small upper-case heading above its rows. */
export function RecordSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="colony-record-section">
      <h4>{title}</h4>
      {children}
    </section>
  );
}

/** One row: a fixed-width label column and a value that wraps long words. */
export function RecordRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="colony-record-row">
      <span className="label" title={label}>
        {label}
      </span>
      <span className="value">{children}</span>
    </div>
  );
}
