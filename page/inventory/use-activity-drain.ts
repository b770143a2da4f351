// Pushes the audit events the main process queued for a cloud inventory to the
// service, 50 at a time, on opening and on every pending-changed push.
import { useEffect } from 'react';

import { listenBridge, bridgeOffers } from '../lib/bridge-client.js';
import { errorText } from '../lib/errors.js';
import { appendCloudInventoryActivity } from '../api/index.js';
import type { ActivityInventory } from './activity-logic.js';
import { inventoryCall, type InventoryCall } from './inventory-client.js';

/**
 * Cuts the pending list into slices: 120 events go out as 50, 50 and 20, and a slice is appended
 * and marked before the next one is sent.
 */
export const DRAIN_BATCH = 50;

export interface DrainDeps {
  call: InventoryCall;
  append(inventoryId: string, events: unknown[]): Promise<unknown>;
  log(...parts: unknown[]): void;
}

/** One drain set-up: passes never overlap; triggers during a pass ask for one more. */
export function createActivityDrain(inv: ActivityInventory, deps: DrainDeps) {
  let ended = false;
  let running = false;
  let again = false;

  // Takes the pending list once and works through that snapshot. An unsuccessful answer or an
  // empty list ends the pass quietly, while a rejected list call goes up to trigger, which logs
  // it.
  const pass = async () => {
    if (ended) return;
    const r = await deps.call('listInventoryActivityPending', { workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id });
    if (ended) return;
    if (!r?.success) return;
    const events: { event_id?: string | null }[] = Array.isArray(r.events) ? r.events : [];
    if (events.length === 0) return;
    for (let i = 0; i < events.length; i += DRAIN_BATCH) {
      // Checked again before each slice because end() may run during an await; a request already
      // sent is not recalled.
      if (ended) return;
      const batch = events.slice(i, i + DRAIN_BATCH);
      try {
        await deps.append(inv.inventory_id, batch);
        // Marking follows the append, so a slice whose append fails stays unmarked. Missing or
        // empty ids are left out of the list.
        await deps.call('markInventoryActivityPushed', {
          workspaceRoot: inv.workspaceRoot,
          inventoryId: inv.inventory_id,
          eventIds: batch.map((e) => e.event_id).filter((id): id is string => !!id),
        });
      } catch (err) {
        deps.log('[ActivityCloudDrain] batch push failed:', errorText(err));
        // The first failure ends the pass, so no later slice is sent ahead of it; the next trigger
        // starts from a fresh list.
        return;
      }
    }
  };

  const trigger = async (): Promise<void> => {
    if (ended) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        // Cleared before the pass, not after it: a trigger arriving during the pass must still be
        // seen by the loop test.
        again = false;
        try {
          await pass();
        } catch (err) {
          deps.log('[ActivityCloudDrain] drain failed:', errorText(err));
        }
      } while (again && !ended);
    } finally {
      running = false;
    }
  };

  return {
    trigger,
    end() {
      ended = true;
    },
    get running() {
      return running;
    },
  };
}

export function useInventoryActivityCloudDrain(inv: ActivityInventory | null | undefined): void {
  const id = inv?.inventory_id;
  const root = inv?.workspaceRoot;
  const cloud = inv?.storage === 'cloud';
  useEffect(() => {
    if (!id || !root || !cloud || !bridgeOffers('listInventoryActivityPending')) return;
    const drain = createActivityDrain(
      { inventory_id: id, workspaceRoot: root, storage: 'cloud' },
      { call: inventoryCall, append: appendCloudInventoryActivity, log: (...p) => console.warn(...p) },
    );
    void drain.trigger();
    const stopListening = listenBridge('onInventoryActivityPendingChanged', (e) => {
      if (e?.inventoryId === id) void drain.trigger();
    });
    return () => {
      // Ending comes first, so a push arriving during the clean-up finds a drain that ignores it.
      drain.end();
      stopListening();
    };
  }, [id, root, cloud]);
}
