// The shell's public face: the page root and what the page's start needs. The
// screens the shell hosts for other areas are reached through its sub-areas'
// own index files (settings, appearance, branding, update-blocker).
export { App } from './app.js';
export { ErrorBoundary } from './error-boundary.js';
export { applyStoredAppearance } from '../branding/index.js';
export { startWorkspaceInit } from './workspace.js';
