// The detail screen's requests, put together from the opening
// (detail-open-effects.ts), the saves and outside writers
// (detail-sync-effects.ts) and the export and import (detail-transfer-effects.ts).
// Each reads the store when it runs, calls the inventory client and applies a
// transition of detail-state.ts; the host's props are read through `host()`.
import type { Store } from '../lib/store.js';
import { createDetailContext, type InventoryDetailProps } from './detail-context.js';
import { createDetailOpen } from './detail-open-effects.js';
import type { DetailScreen } from './detail-state.js';
import { createDetailSync } from './detail-sync-effects.js';
import { createDetailTransfer } from './detail-transfer-effects.js';

export { SYNC_ACTOR, type InventoryDetailProps } from './detail-context.js';
export { watchedPath } from './detail-sync-effects.js';
export { exportNotice, failedUploadMessage, type ImportDetails } from './detail-transfer-effects.js';

export type DetailEffects = ReturnType<typeof createDetailEffects>;

export function createDetailEffects(store: Store<DetailScreen>, host: () => InventoryDetailProps) {
  const ctx = createDetailContext(store, host);
  const { stateCallback, ...sync } = createDetailSync(ctx);
  return { open: createDetailOpen(ctx), ...sync, ...createDetailTransfer(ctx, stateCallback), dispose: ctx.dispose };
}
