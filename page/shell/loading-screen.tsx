/*
 * Draws the static wait screen and marks on its root element whether the bridge was present at
 * that render; it does not subscribe to later changes.
 */
import { hasBridge } from '../lib/bridge-client.js';
import { Lockup } from './icons.js';

/** Shown while the workspace roots are not known yet. */
export function LoadingScreen() {
  const connected = hasBridge();
  return (
    <div className="loading-screen" data-testid="loading-screen" data-bridge={connected ? 'connected' : 'absent'}>
      <div className="loading-drag" aria-hidden="true" />
      <div className="loading-lockup">
        <Lockup />
      </div>
      <div className="loading-text">Loading workspace...</div>
    </div>
  );
}
