// Kept while the page imports it from here; the records live in common/workspace/types.ts.
export type { WorkspaceRoot } from './workspace/types.js';
