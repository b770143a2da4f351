// The toolbar's "Export" split button: the animals file, or the census summary.
import { useEffect, useRef, useState } from 'react';
import type { AnimalRecord, ColonyColumn } from '../../common/colony/types.js';
import { animalsCsv, download, toCsv } from './export-logic.js';
import { censusSummaryRows } from './reports-logic.js';

type Animal = Partial<AnimalRecord>;

export function ColonyExportMenu({ animals, archive, columns, colonyName }: { animals: Animal[]; archive: Animal[]; columns: ColonyColumn[]; colonyName: string }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const name = colonyName || 'colony';
  useEffect(() => {
    if (!open) return;
    const close = (e: MouseEvent) => {
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', close);
    return () => document.removeEventListener('mousedown', close);
  }, [open]);
  const exportAnimals = () => download(`${name}-animals.csv`, animalsCsv(columns, [...animals, ...archive]));
  const exportCensus = () => download(`${name}-census.csv`, toCsv(censusSummaryRows(animals, archive, columns)));
  return (
    <div className="colony-split" ref={box}>
      <button type="button" className="bz-btn bz-btn-sm" onClick={exportAnimals}>
        Export
      </button>
      <button type="button" className="bz-btn bz-btn-sm colony-split-arrow" aria-label="Export options" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        ▾
      </button>
      {open && (
        <div className="colony-menu" role="menu">
          <button type="button" role="menuitem" onClick={() => (setOpen(false), exportAnimals())}>
            Animals (CSV)
          </button>
          <button type="button" role="menuitem" onClick={() => (setOpen(false), exportCensus())}>
            Census summary (CSV)
          </button>
        </div>
      )}
    </div>
  );
}
