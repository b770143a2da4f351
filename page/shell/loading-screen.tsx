import { getBridge } from '../lib/bridge.js';

/** Shown while the workspace roots are not known yet. */
export function LoadingScreen() {
  const connected = getBridge() !== null;
  return (
    <div className="loading-screen" data-testid="loading-screen" data-bridge={connected ? 'connected' : 'absent'}>
      <div className="loading-mark" aria-hidden="true" />
      <div className="loading-title">Brivane Zelvo</div>
      <div className="loading-text">Loading your workspace…</div>
    </div>
  );
}
