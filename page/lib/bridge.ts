// The page's only road to the machine: `window.brivane`, installed by the
// bridge script in the top frame only. Absent (tests, a frame, a browser tab)
// means null, and features then show their empty state.
//
// Areas call it through their typed clients (bridge-client.ts); this file only
// finds the bridge.
import type { BridgeEvents, BridgeRequests, EventMethod } from '../../common/bridge-api.js';

/**
 * The bridge object as the bridge script installs it: every request method and
 * event subscription of the bridge's interfaces, each possibly missing (a
 * build, a frame or a test without it), so callers check before they call.
 */
export type DesktopBridge = Partial<BridgeRequests> & {
  [E in EventMethod]?: (callback: (payload: BridgeEvents[E]) => void) => unknown;
} & {
  [remover: `remove${string}Listener`]: ((listener?: unknown) => void) | undefined;
};

/** The reply the main process gives for a channel this build does not serve. */
export { NOT_AVAILABLE } from '../../common/bridge.js';

export function getBridge(): DesktopBridge | null {
  const g = globalThis as unknown as { brivane?: unknown; window?: { brivane?: unknown } };
  const b = g.brivane ?? g.window?.brivane;
  return b && typeof b === 'object' ? (b as DesktopBridge) : null;
}
