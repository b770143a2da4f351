// One open colony's outside writers: changes to its documents (pushed on, then
// read again, in batches), malformed writes, and the restore of the last good
// version they offer.
import { buildActor } from '../chemistry/index.js';
import { bridgeClient, listenBridge } from '../lib/bridge-client.js';
import { errorText, failureText } from '../lib/errors.js';
import type { Store } from '../lib/store.js';
import type { ColonyDocName } from '../../common/colony/types.js';
import { malformedSeen, restoreRunning, type ColonyScreen } from './animal-detail-state.js';
import type { AnimalDetailProps, ColonyLife } from './animal-detail-host.js';
import { CONFLICT_MESSAGE, type ColonyStorage } from './animal-storage-effects.js';

/**
 * Turns bursts of change notices for one colony into single passes that push the named documents
 * of a cloud colony and then load the screen again. Malformed-write notices are kept in the store,
 * where restoreLastGood finds the document and version to restore. The function that watch returns
 * must be called to detach both listeners.
 */
export const FOREIGN_CHANGE_WAIT_MS = 300;

const inventory = bridgeClient('inventory');

export function createColonyWatch(store: Store<ColonyScreen>, host: () => AnimalDetailProps, life: ColonyLife, storage: ColonyStorage) {
  const update = store.update;
  const { load, bump, report, entry } = storage;

  /** Outside changes to the colony's documents (pushed on, then read again) and malformed writes; answers the way to stop. */
  const watch = (): (() => void) => {
    const id = entry().inventory_id;
    const names = new Set<ColonyDocName>();
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The names are copied and cleared before the first await, so a change that arrives during the
    // pushes goes into the next batch and is not lost.
    const fire = async () => {
      timer = null;
      const list = [...names];
      names.clear();
      const inv = entry();
      if (inv.storage === 'cloud') {
        for (const doc of list) {
          try {
            const r = await host().drainDocToCloud(inv, doc);
            if (!r.ok && r.conflict) report(CONFLICT_MESSAGE);
          } catch {
            /* the next change or open pushes it again */
          }
        }
      }
      // The screen may have ended during the pushes; they still finish, but nothing is loaded into
      // it.
      if (life.ended) return;
      void load(true);
      bump();
    };
    const stopChanges = listenBridge('onInventoryDocChanged', (ev) => {
      if (!ev || ev.inventoryId !== id) return;
      // A notice without a document, or for 'inventory', pushes nothing but still leads to a
      // reload.
      if (ev.doc && ev.doc !== 'inventory') names.add(ev.doc);
      // Each notice restarts the wait: notices at 0, 200 and 400 ms give one pass at about 700 ms.
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => void fire(), FOREIGN_CHANGE_WAIT_MS);
    });
    const stopMalformed = listenBridge('onInventoryMalformedWrite', (ev) => {
      if (!ev || ev.inventoryId !== id) return;
      update((s) => malformedSeen(s, { doc: ev.doc && ev.doc !== 'inventory' ? ev.doc : null, hasLastGood: !!ev.hasLastGood, version: ev.version }));
    });
    return () => {
      if (timer) clearTimeout(timer);
      stopChanges();
      stopMalformed();
    };
  };

  const restoreLastGood = async () => {
    const { restoring, malformed } = store.get();
    if (restoring || !malformed) return;
    update((s) => restoreRunning(s, true));
    try {
      const inv = entry();
      // Without a known document the restore falls back to 'animals'. The base is the version that
      // came with the malformed notice.
      const reply = await inventory.restoreInventoryLastGood({
        workspaceRoot: inv.workspaceRoot,
        inventoryId: inv.inventory_id,
        space: 'animal',
        doc: malformed.doc ?? 'animals',
        actor: buildActor(host().user),
        base: malformed.version,
      });
      // A refused restore keeps the notice in the store, so the user can try again.
      if (!reply.success) report(reply.error || 'Could not restore the last-known-good version.');
      else {
        update((s) => malformedSeen(s, null));
        await load(false);
      }
    } catch (err) {
      report(failureText('Restoring the colony', err));
    } finally {
      if (!life.ended) update((s) => restoreRunning(s, false));
    }
  };

  return { watch, restoreLastGood };
}
