// The context sync's timers: none while it is stopped, which with the feature
// shelved is always. Its quit hook is registered in service.ts.
import { stateKey } from '../core/state.js';

export interface ContextSyncState {
  first: ReturnType<typeof setTimeout> | null;
  timer: ReturnType<typeof setInterval> | null;
}

export const CONTEXT_SYNC = stateKey<ContextSyncState>('messaging.contextSync', () => ({ first: null, timer: null }));
