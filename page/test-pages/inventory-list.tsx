// Harness page for the Inventory screen: mounts it afresh and times the way
// from mounting to every card drawn, beside the bare aggregate request.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { InventoryView } from '../inventory/index.js';
import { bridgeClient } from '../lib/bridge-client.js';
import '../lib/base.css';

const inventory = bridgeClient('inventory');

const w = window as any;
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
let setKey: (k: number) => void = () => {};
let n = 0;
const noop = () => {};
// signed in without an account: the screen asks no server, so the time is the page's own
const user = { email: 'bench@example.org', name: 'Bench' };

function Host() {
  const [key, set] = useState(0);
  setKey = set;
  if (!key) return null;
  return (
    <InventoryView
      key={key}
      user={user}
      isOnline
      onBack={noop}
      onSetInventoryUlvoPath={noop}
      onSetSelectedInventory={noop}
      initialInventoryId={null}
      onConsumeInitialInventory={noop}
    />
  );
}

w.__harness = {
  /** ms from mounting the screen to `cards` cards on screen (two frames after they are in the page) */
  async open(cards: number) {
    setKey(0);
    await frame();
    const t0 = performance.now();
    setKey(++n);
    for (;;) {
      await frame();
      if (document.querySelectorAll('.inv-card').length >= cards) break;
      if (performance.now() - t0 > 20_000) throw new Error('cards did not appear');
    }
    await frame();
    return performance.now() - t0;
  },
  /** ms of the aggregate request alone */
  async bare() {
    const t0 = performance.now();
    const r: any = await inventory.getInventoryAggregateRegistry();
    if (!r.success) throw new Error(r.error);
    return performance.now() - t0;
  },
};

createRoot(document.getElementById('root')!).render(<Host />);
w.__harnessReady = true;
