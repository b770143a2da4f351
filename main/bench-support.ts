// What the benchmarks import from the built app besides the harness.
export { findBrowser } from '../platform/browser.js';
export { withPathLock, writeAppFile } from './core/fs-safe.js';
export { whenInventoryIdle } from './inventory/store.js';
export { readInventoryJson } from './inventory/documents.js';
export { extractDOIFromPDF } from './library/doi.js';
export { colonyNudgeService } from './colony/state.js';
export { printHtmlToPdf } from '../platform/print-pdf.js';
export { markdownToHtmlPage } from './documents/markdown-convert.js';
export * as dataspaceOps from './dataspaces/ops.js';
export { spaceWorkerOf } from './dataspaces/state.js';
