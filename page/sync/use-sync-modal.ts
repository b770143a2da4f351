// The sync dialog's hook: its state lives in a store (sync-modal-state.ts), its
// operations in sync-modal-effects.ts; this wires the two to React: the plan
// per project, and the project's sync followed while the dialog is open.
import { useEffect, useMemo, useRef, useState } from 'react';
import { createStore, useStore } from '../lib/store.js';
import { createSyncEffects, modeOf, type SyncModalProps } from './sync-modal-effects.js';
import { canStartOf, excludedCountOf, finalOf, initialSync } from './sync-modal-state.js';

export { OWNER_ONLY, type SyncModalProps } from './sync-modal-effects.js';
export type { Phase } from './sync-modal-state.js';

function makeDialog(p: SyncModalProps, host: () => SyncModalProps) {
  const store = createStore(initialSync(p.linkedLocalPath ?? null, !!p.pushMode));
  return { store, ops: createSyncEffects(store, host) };
}

export function useSyncModal(p: SyncModalProps) {
  const { pushMode, cloudId, cloudTitle } = modeOf(p);
  // the dialog's props as of its last render, for the operations that read them later
  const host = useRef(p);
  host.current = p;
  const [{ store, ops }] = useState(() => makeDialog(p, () => host.current));
  const s = useStore(store);

  useEffect(() => ops.attach(), [ops]);
  useEffect(() => void ops.loadPlan(), [ops, cloudId, pushMode, p.localProjectPath]);
  useEffect(() => ops.follow(cloudId), [ops, cloudId]);

  const { plan, excluded, flips, conflictChoices, cloudFiles } = s;
  const final = useMemo(() => finalOf({ plan, excluded, flips, conflictChoices, cloudFiles }), [plan, excluded, flips, conflictChoices, cloudFiles]);

  return {
    ...s,
    ...ops,
    pushMode,
    cloudTitle,
    final,
    excludedCount: excludedCountOf(s),
    canStart: canStartOf(s, final),
  };
}

export type SyncModalState = ReturnType<typeof useSyncModal>;
