// The shared sheets come first: every area's styles build on them.
import './lib/base.css';
import './lib/modal.css';
import { createRoot } from 'react-dom/client';
import { App, ErrorBoundary, applyStoredAppearance, startWorkspaceInit } from './shell/index.js';
import { commitFocusedFieldOnLeave } from './lib/leave-commit.js';

// How long the first render waits for the workspace roots before it draws the
// loading screen: they are usually in well before, and the real screen then
// comes at once.
const ROOTS_WAIT_MS = 150;

// The stored colours apply before the first paint.
applyStoredAppearance();
// a field still being typed in commits before the app quits or the window closes
commitFocusedFieldOnLeave();
const rootsIn = startWorkspaceInit();

function render(): void {
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <ErrorBoundary fullScreen>
      <App />
    </ErrorBoundary>,
  );
}

let rendered = false;
const renderOnce = () => {
  if (rendered) return;
  rendered = true;
  render();
};
void rootsIn.then(renderOnce);
setTimeout(renderOnce, ROOTS_WAIT_MS);
