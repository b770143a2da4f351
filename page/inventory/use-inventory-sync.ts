// One sync engine per list screen, alive as long as the screen.
import { useRef } from 'react';
import type { ActorUser } from '../chemistry/index.js';
import { createInventorySync, type InventorySync, type SyncDeps } from './sync-engine.js';

export function useInventorySync({
  user,
  onReloadAggregate,
  deps,
}: {
  user: ActorUser | null | undefined;
  onReloadAggregate?: () => unknown;
  deps?: SyncDeps;
}): InventorySync {
  const ref = useRef<ReturnType<typeof createInventorySync> | null>(null);
  // The engine is built only on the first render, so a later change of deps has no effect; user
  // and the reload callback are handed over again at each render, since the engine outlives those
  // props.
  if (!ref.current) ref.current = createInventorySync({ user, onReloadAggregate, deps });
  ref.current.setUser(user);
  ref.current.setOnReloadAggregate(onReloadAggregate);
  return ref.current;
}
