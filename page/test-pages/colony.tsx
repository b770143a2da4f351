// Harness page for the colony's animal table: mounts it on generated animals
// and measures the first paint and a search keystroke.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { initialConfig } from '../../common/colony/schema.js';
import { AnimalTable } from '../colony/screen/index.js';
import '../lib/base.css';
import '../colony/colony.css';

/**
 * The key decides what is measured: a new one mounts a fresh table, the same one updates the table
 * in place.
 */
type Mount = { animals: any[]; query: string; key: number } | null;
let setMount: (m: Mount) => void = () => {};
const w = window as any;
/**
 * Resolves when the next animation frame begins, which is before that frame is painted.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
/**
 * Worked out once, so every render passes the same array and a search is not charged for new
 * columns.
 */
const columns = initialConfig('mouse').columns!;
let n = 0;

/**
 * The second frame begins after the first has had its chance to paint, so two waits cover the
 * commit and its display. The result therefore has a floor: at 60 Hz about 17 to 33 ms even for an
 * instant render.
 */
async function timed(next: Mount): Promise<number> {
  const t0 = performance.now();
  setMount(next);
  await frame();
  await frame();
  return performance.now() - t0;
}

w.__harness = {
  makeAnimals(count: number) {
    // The fields follow from the index, so runs are comparable. Index 0 gives M-00001, sex M, born
    // 2026-01-10, BALB/c, KO. Months stay within 1 to 9 and days within 10 to 19, so the dates are
    // valid.
    w.__animals = Array.from({ length: count }, (_, i) => ({
      _id: `an${i}`,
      id: `M-${String(i + 1).padStart(5, '0')}`,
      sex: i % 2 ? 'F' : 'M',
      dob: `2026-0${1 + (i % 9)}-1${i % 10}`,
      strain: i % 3 ? 'C57BL/6' : 'BALB/c',
      genotype: i % 4 ? 'WT' : 'KO',
      genotype_status: 'confirmed',
      status: 'alive',
      notes: `note ${i}`,
    }));
  },
  async paint() {
    // The old table is removed and a frame passes before the clock starts, so its teardown is not
    // timed. The raised n then forces a real mount, and a later search reuses that n to keep the
    // table.
    setMount(null);
    await frame();
    return timed({ animals: w.__animals, query: '', key: ++n });
  },
  /** one keystroke that narrows the table to a handful of rows */
  search: (q: string) => timed({ animals: w.__animals, query: q, key: n }),
};

function Harness() {
  const [m, set] = useState<Mount>(null);
  useEffect(() => {
    setMount = set;
    w.__harnessReady = true;
  }, []);
  // Between measurements nothing is drawn, so paint starts from an empty page.
  if (!m) return null;
  return (
    <AnimalTable
      key={m.key}
      columns={columns}
      animals={m.animals}
      archive={[]}
      cages={[]}
      animalsById={new Map()}
      flagsByAnimalId={new Map()}
      query={m.query}
      showArchived={false}
      onShowArchived={() => {}}
      flaggedOnly={false}
      onFlaggedOnly={() => {}}
      columnFilters={{}}
      onColumnFilters={() => {}}
      onAddAnimal={() => {}}
      onEditCell={() => {}}
      onOpenAnimal={() => {}}
      readOnly={false}
    />
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
