// The toolbar's "Export" split button: the animals file, or the census summary.
import { useRef, useState } from 'react';
import { Glyph } from '../lib/glyphs.js';
import { Popover } from '../lib/modal.js';
import type { AnimalRecord, ColonyColumn } from '../../common/colony/types.js';
import { animalsCsv, download, toCsv } from './export-logic.js';
import { censusSummaryRows } from './reports-logic.js';

type Animal = Partial<AnimalRecord>;

/**
 * The main button saves the animals file at once, while the arrow toggles a popover that offers
 * both files. Each menu item closes the popover first and then downloads.
 */
export function ColonyExportMenu({
  animals,
  archive,
  columns,
  colonyName,
}: {
  animals: Animal[];
  archive: Animal[];
  columns: ColonyColumn[];
  colonyName: string;
}) {
  const [open, setOpen] = useState(false);
  // Wraps the buttons and the popover, and is handed to Popover as its anchor.
  const box = useRef<HTMLDivElement>(null);
  // An empty name falls back, so the files become colony-animals.csv and colony-census.csv.
  const name = colonyName || 'colony';
  // Joins both lists, current animals first, so archived animals are in this file too.
  const exportAnimals = () => download(`${name}-animals.csv`, animalsCsv(columns, [...animals, ...archive]));
  // The lists stay apart here because censusSummaryRows counts some breakdowns without the
  // archive.
  const exportCensus = () => download(`${name}-census.csv`, toCsv(censusSummaryRows(animals, archive, columns)));
  return (
    <div className="colony-split" ref={box}>
      <button type="button" className="bz-btn bz-btn-sm" onClick={exportAnimals}>
        Export
      </button>
      <button type="button" className="bz-btn bz-btn-sm colony-split-arrow" aria-label="Export options" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <Glyph name="chevronDown" size={12} />
      </button>
      {open && (
        <Popover onClose={() => setOpen(false)} anchor={box} className="colony-menu" role="menu" label="Export options">
          <button type="button" role="menuitem" onClick={() => (setOpen(false), exportAnimals())}>
            Animals (CSV)
          </button>
          <button type="button" role="menuitem" onClick={() => (setOpen(false), exportCensus())}>
            Census summary (CSV)
          </button>
        </Popover>
      )}
    </div>
  );
}
