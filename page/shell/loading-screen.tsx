import { getBridge } from '../lib/bridge.js';
import { Lockup } from './icons.js';

/** Shown while the workspace roots are not known yet. */
export function LoadingScreen() {
  const connected = getBridge() !== null;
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
