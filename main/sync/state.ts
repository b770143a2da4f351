// Per-app state of cloud sync: who holds each cloud project's lease. The lease
// hooks (a page that loads a new document or closes loses its leases) are
// installed by service.ts at load.
import { stateKey } from '../core/state.js';

export interface SyncLeaseRegistry {
  acquire(cloudProjectId: string, owner: string): boolean;
  release(cloudProjectId: string, owner: string): void;
  releaseOwner(owner: string): void;
  /** drop every lease whose owner the test picks */
  releaseWhere(test: (owner: string) => boolean): void;
  isHeld(cloudProjectId: string): boolean;
}

export function createSyncLeaseRegistry(): SyncLeaseRegistry {
  const leases = new Map<string, string>();
  return {
    acquire(id, owner) {
      if (!id || leases.has(id)) return false;
      leases.set(id, owner);
      return true;
    },
    release(id, owner) {
      if (leases.get(id) === owner) leases.delete(id);
    },
    releaseOwner(owner) {
      for (const [id, o] of leases) if (o === owner) leases.delete(id);
    },
    releaseWhere(test) {
      for (const [id, o] of leases) if (test(o)) leases.delete(id);
    },
    isHeld: (id) => leases.has(id),
  };
}

export const SYNC_LEASES = stateKey<SyncLeaseRegistry>('sync.leases', () => createSyncLeaseRegistry());
