// One structure large, with its identity, computed properties, rule-of-five
// line and the file's own data fields.
import { useEffect, useRef, useState } from 'react';
import type { StructureDescription } from './descriptors.js';
import { structureInputFor, type StructureRecord } from './structures.js';
import { StructureImage } from './structure-image.js';

export const COPIED_MS = 1500;

/**
 * Writes the value to the clipboard and shows "Copied" for COPIED_MS. The running timer is kept in
 * a ref so that a later click or the unmount can cancel it without causing a render.
 */
export function CopyButton({ value, label }: { value: string; label: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Runs on unmount only, so that a pending timer does not set state on a button that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // This return has to stay below the hooks: React needs the same hooks on each render, and
  // `value` may change between empty and filled.
  if (!value) return null;
  const copy = () => {
    try {
      // `navigator.clipboard` can be undefined, for example outside a secure context, and then `p`
      // is undefined too. The empty catch keeps a refused write from becoming an unhandled
      // rejection, which the surrounding try would not see.
      const p = navigator.clipboard?.writeText(value);
      p?.catch(() => {});
    } catch {
      /* the page may not use the clipboard */
    }
    setCopied(true);
    // A second click restarts the wait: clicks at 0 ms and 1000 ms bring "Copy" back at 2500 ms,
    // not at 1500 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  };
  return (
    <button type="button" className="ch-copy" title={`Copy ${label}`} onClick={copy}>
      {copied ? 'Copied' : 'Copy'}
    </button>
  );
}

/**
 * An empty value removes the whole row, label included, so DetailPanel can pass identifiers that
 * could not be computed without checking them first.
 */
export function IdentityRow({ label, value, mono = true }: { label: string; value: string; mono?: boolean }) {
  if (!value) return null;
  return (
    <div className="ch-id-row">
      <span className="ch-id-label">{label}</span>
      <span className={mono ? 'ch-id-value ch-mono' : 'ch-id-value'}>{value}</span>
      <CopyButton value={value} label={label} />
    </div>
  );
}

/**
 * Two failed rules A and B read "2 Lipinski violations: A, B."; one reads "1 Lipinski violation:
 * A."
 */
export function lipinskiLine(l: { violations: number; failedRules: string[] }): string {
  if (l.violations === 0) return 'No Lipinski rule-of-five violations.';
  return `${l.violations} Lipinski ${l.violations === 1 ? 'violation' : 'violations'}: ${l.failedRules.join(', ')}.`;
}

/**
 * The record and its description arrive separately, and either may be absent. `describing` matters
 * only while there is no description.
 */
export interface DetailPanelProps {
  record: StructureRecord | null | undefined;
  description: StructureDescription | null | undefined;
  describing?: boolean;
  highlightSmarts?: string;
}

/**
 * The picture and the file's own fields depend on the record alone, so they show before the
 * description is ready. A description already present stays on screen while `describing` is true,
 * without the "Computing identifiers…" line. Computed properties and the rule-of-five line share a
 * section, so with no properties the line is not shown either.
 */
export function DetailPanel({ record, description, describing = false, highlightSmarts = '' }: DetailPanelProps) {
  // The loose comparison drops both null and undefined. A value such as "0" stays, since only the
  // empty string is filtered out by content.
  const fields = Object.entries(record?.properties ?? {}).filter(([, v]) => v !== '' && v != null);
  return (
    <div className="ch-detail">
      <div className="ch-detail-picture">
        <StructureImage
          input={structureInputFor(record)}
          width={340}
          height={280}
          highlightSmarts={highlightSmarts}
          title={record?.name || 'Chemical structure'}
        />
      </div>
      {record?.name ? <div className="ch-detail-name">{record.name}</div> : null}
      {describing && !description ? <div className="ch-muted">Computing identifiers…</div> : null}
      {description ? (
        <>
          <section className="ch-section">
            <h4>Identity</h4>
            <IdentityRow label="Canonical SMILES" value={description.smiles} />
            <IdentityRow label="InChIKey" value={description.inchikey} />
            <IdentityRow label="InChI" value={description.inchi} />
            <IdentityRow label="Formula" value={description.formula} />
          </section>
          {description.properties.length ? (
            <section className="ch-section">
              <h4>Computed properties</h4>
              <dl className="ch-props">
                {description.properties.map((p) => (
                  <div key={p.key} className="ch-prop">
                    <dt>{p.label}</dt>
                    <dd className="ch-mono">{p.value}</dd>
                  </div>
                ))}
              </dl>
              {description.lipinski ? <p className="ch-lipinski">{lipinskiLine(description.lipinski)}</p> : null}
            </section>
          ) : null}
        </>
      ) : null}
      {fields.length ? (
        <section className="ch-section">
          <h4>File properties</h4>
          {fields.map(([k, v]) => (
            <div key={k} className="ch-field">
              <span className="ch-field-name">{k}</span>
              <span className="ch-field-value">{v}</span>
            </div>
          ))}
        </section>
      ) : null}
    </div>
  );
}
