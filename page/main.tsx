import { createRoot } from 'react-dom/client';
import { App } from './shell/app.js';
import { ErrorBoundary } from './shell/error-boundary.js';
import { applyStoredAppearance } from './shell/appearance/index.js';
import './shell/base.css';
import './lib/modal.css';
import './lib/shared.css';

// The stored colours apply before the first paint.
applyStoredAppearance();

const root = createRoot(document.getElementById('root')!);
root.render(
  <ErrorBoundary fullScreen>
    <App />
  </ErrorBoundary>,
);
