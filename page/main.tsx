// The shared sheets come first: every area's styles build on them.
import './lib/base.css';
import './lib/modal.css';
import { createRoot } from 'react-dom/client';
import { App, ErrorBoundary, applyStoredAppearance, startWorkspaceInit } from './shell/index.js';

// The stored colours apply before the first paint.
applyStoredAppearance();
// The first screen waits for the workspace roots: ask while the loading screen renders.
startWorkspaceInit();

const root = createRoot(document.getElementById('root')!);
root.render(
  <ErrorBoundary fullScreen>
    <App />
  </ErrorBoundary>,
);
