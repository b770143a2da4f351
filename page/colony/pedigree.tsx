// The Pedigree sub-tab: one animal's ancestors and descendants, and the pups per pair.
import { useMemo, useState } from 'react';
import type { AnimalRecord, CageRecord, MatingRecord } from '../../common/colony/types.js';
import { ancestors, descendants, indexAnimals } from './colony-logic.js';
import { ageText, isEnded, pupsPerMating } from './views-logic.js';

type Animal = Partial<AnimalRecord>;

/**
 * Merges both lists into one index, from which the picker, the lineage and the names in the
 * breeder table are drawn, so an archived parent is found like a current one.
 */
export function PedigreeList({
  animals,
  archive,
  breeders,
}: {
  animals: Animal[];
  archive: Animal[];
  breeders: (Partial<CageRecord> | Partial<MatingRecord>)[];
}) {
  // Entries without _id are dropped because the options and the index lookups are keyed on it. The
  // memo also keeps the index from being rebuilt while both lists stay the same.
  const all = useMemo(() => [...animals, ...archive].filter((a) => a && a._id), [animals, archive]);
  const index = useMemo(() => indexAnimals(all), [all]);
  const [picked, setPicked] = useState<string | null>(() => (all[0]?._id as string) ?? null);
  // The pick is checked on each render. If the picked animal leaves both lists the first one is
  // shown instead, and with no animals this is null and the lineage is left out.
  const selected = picked && index.byId.has(picked) ? picked : ((all[0]?._id as string) ?? null);
  // Gives the readable id, then the internal one, and "?" for an id that is blank or not in the
  // index.
  const name = (id: string | null | undefined) => {
    const a = id ? index.byId.get(id) : undefined;
    return a ? a.id || a._id || '?' : '?';
  };
  // The id must be in the index, since the lookup is asserted and not checked. Each generation
  // indents 16 pixels, so depth 2 sits at 32.
  const entry = (id: string, depth: number, relation?: string) => {
    const a = index.byId.get(id)!;
    return (
      <li key={id} className={isEnded(a) ? 'ended' : ''} style={{ paddingLeft: depth * 16 }}>
        {relation && <span className="bz-muted colony-rel">{relation}</span>}
        <span>{a.id || a._id}</span>
        <small className="bz-muted">
          {' '}
          {a.sex || ''} {ageText(a)}
        </small>
      </li>
    );
  };
  // Upward the walk needs the records themselves, which hold the parent ids; downward it uses the
  // index's childrenOf.
  const up = selected ? ancestors(selected, index.byId) : [];
  const down = selected ? descendants(selected, index.childrenOf) : [];
  // Covers all breeder records, whichever animal is selected above.
  const pairs = pupsPerMating(breeders, all);
  return (
    <div className="colony-pedigree">
      <label className="colony-form-row">
        <span>Animal</span>
        <select value={selected ?? ''} onChange={(e) => setPicked(e.target.value)} aria-label="Animal">
          {all.map((a) => (
            <option key={a._id} value={a._id}>
              {a.id || a._id}
            </option>
          ))}
        </select>
      </label>
      {selected && (
        <div className="colony-lineage">
          <section>
            <h3>Ancestors ↑</h3>
            {up.length ? <ul>{up.map((e) => entry(e.id, e.depth, e.relation))}</ul> : <p className="bz-muted">No recorded parents.</p>}
          </section>
          <section>
            <h3>Descendants ↓</h3>
            {down.length ? <ul>{down.map((e) => entry(e.id, e.depth))}</ul> : <p className="bz-muted">No recorded offspring.</p>}
          </section>
        </div>
      )}
      <h3>Breeders — pups per pair</h3>
      {pairs.length === 0 ? (
        <p className="bz-muted">No breeders yet.</p>
      ) : (
        <table className="colony-simple-table">
          <thead>
            <tr>
              <th>Pair</th>
              <th>Litters</th>
              <th>Pups (born)</th>
              <th>Tracked</th>
            </tr>
          </thead>
          <tbody>
            {pairs.map((r) => (
              <tr key={r.matingId}>
                <td>
                  {r.label || '—'}{' '}
                  <small className="bz-muted">
                    ♂{r.sireId ? name(r.sireId) : '?'} × {r.damIds.length ? r.damIds.map(name).join(', ') : '—'}
                  </small>
                </td>
                <td>{r.litters}</td>
                <td>{r.pups}</td>
                <td>{r.tracked}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}
