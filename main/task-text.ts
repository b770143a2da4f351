// Kept while the page imports it from here; the helpers live in common/task-text.ts.
export * from '../common/task-text.js';
