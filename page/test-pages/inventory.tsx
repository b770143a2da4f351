// Harness page for the inventory table: mounts it on a document handed in (or
// read across the bridge) and measures the first paint and scroll frames.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { InventoryTable } from '../inventory/index.js';
import { bridgeClient } from '../lib/bridge-client.js';
import '../lib/base.css';
import '../inventory/inventory.css';

const inventory = bridgeClient('inventory');

type Mount = { doc: any; inventory: any; key: number } | null;
let setMount: (m: Mount) => void = () => {};
const w = window as any;
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
let n = 0;

async function paintAfter(doc: any, inventory: any): Promise<number> {
  setMount(null);
  await frame();
  const t0 = performance.now();
  setMount({ doc, inventory, key: ++n });
  // two frames: the commit, then the frame that shows it
  await frame();
  await frame();
  return performance.now() - t0;
}

w.__harness = {
  makeDoc(rows: number) {
    w.__doc = {
      items: Array.from({ length: rows }, (_, i) => ({
        _id: `it${i}`,
        name: `Compound ${i}`,
        vendor: i % 3 ? 'Sigma' : 'Fisher',
        cas_number: `${1000 + i}-00-${i % 10}`,
        quantity: String(i % 97),
        unit: 'g',
        location: `Shelf ${i % 40}`,
      })),
    };
  },
  /** first paint with the document already in page memory */
  paint: () => paintAfter(w.__doc, { inventory_id: 'bench', workspaceRoot: '/', storage: 'local' }),
  /** from the click: read across the bridge, then paint; answers both parts */
  async paintFromDisk(workspaceRoot: string, inventoryId: string) {
    const t0 = performance.now();
    const r: any = await inventory.readInventoryJson({ workspaceRoot, inventoryId, doc: 'inventory' });
    const load = performance.now() - t0;
    const paint = await paintAfter(r.payload, { inventory_id: inventoryId, workspaceRoot, storage: 'local' });
    return { load, paint, total: performance.now() - t0 };
  },
  /** scroll through the table a frame at a time; answers the frame deltas */
  async scroll(frames: number, step: number) {
    const el = document.querySelector('[data-testid="inv-table-scroll"]') as HTMLElement;
    const deltas: number[] = [];
    let last = await frame();
    for (let i = 0; i < frames; i++) {
      el.scrollTop += step;
      const t = await frame();
      deltas.push(t - last);
      last = t;
    }
    return deltas;
  },
};

function Harness() {
  const [m, set] = useState<Mount>(null);
  useEffect(() => {
    setMount = set;
    w.__harnessReady = true;
  }, []);
  if (!m) return null;
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <InventoryTable key={m.key} payload={m.doc} inventory={m.inventory} readOnly onChange={() => {}} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
