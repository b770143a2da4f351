// The detail screen's hook: its state lives in a store (detail-state.ts), its
// requests in detail-effects.ts; this wires the two to React: the opening per
// inventory, the file watch, the malformed notice and the counts shown.
import { useEffect, useMemo, useRef, useState } from 'react';
import { createStore, useStore } from '../lib/store.js';
import { createDetailEffects, type InventoryDetailProps } from './detail-effects.js';
import { initialDetail, type DetailChange } from './detail-state.js';
import { anyFilterActive, getFilteredItems } from './table-logic.js';
import { asItems, getCellValue } from './table-model.js';

export { SYNC_ACTOR, exportNotice, failedUploadMessage, watchedPath, type ImportDetails, type InventoryDetailProps } from './detail-effects.js';
export type { SaveStatus } from './detail-state.js';

function makeScreen(host: () => InventoryDetailProps) {
  const store = createStore(initialDetail(host().inventory));
  /** What the screen's pieces do to it: one of the named changes of detail-state.ts. */
  const change = <A extends unknown[]>(transition: DetailChange<A>, ...args: A) => store.update((s) => transition(s, ...args));
  return { store, ops: { ...createDetailEffects(store, host), change } };
}

export function useInventoryDetail(p: InventoryDetailProps) {
  // the host's props as of its last render, for the requests that read them later
  const host = useRef(p);
  host.current = p;
  const [{ store, ops }] = useState(() => makeScreen(() => host.current));
  const s = useStore(store);
  const inv = p.inventory;
  const id = inv.inventory_id;
  const cloud = inv.storage === 'cloud';

  useEffect(() => ops.dispose, [ops]);

  useEffect(() => {
    let gone = false;
    void ops.open(() => gone);
    return () => {
      gone = true;
    };
  }, [ops, id]);

  const watchKey = [id, inv.workspaceRoot, inv.folderBasename, inv.displayName, inv.name, inv.storage].join('\u0000');
  useEffect(() => ops.watch(), [ops, watchKey]);
  useEffect(() => ops.watchMalformed(), [ops, id]);

  const isOwner = cloud && !!inv.cloud?.owning_account && !!p.user?.accountId && p.user.accountId === inv.cloud.owning_account;

  const filtering = s.search.trim() !== '' || anyFilterActive(s.filters);
  const counts = useMemo(() => {
    if (!filtering) return null;
    const rows = asItems(s.doc);
    const cols = new Set<string>();
    for (const r of rows) {
      if (!r || typeof r !== 'object') continue;
      for (const k in r) if (k !== '_id' && k !== '_attachments') cols.add(k);
      if (r._attachments && typeof r._attachments === 'object') for (const k in r._attachments) cols.add(k);
    }
    return { visible: getFilteredItems(rows, [...cols], s.search, s.filters, getCellValue).length, total: rows.length };
  }, [s.doc, s.search, s.filters, filtering]);

  return { ...s, ...ops, inv, cloud, counts, isOwner, name: inv.displayName || inv.name };
}
