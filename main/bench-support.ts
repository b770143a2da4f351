// What the benchmarks import from the built app besides the harness.
export { findBrowser } from '../platform/browser.js';
export { withPathLock, writeFileAtomic } from './fs-safe.js';
export { extractDOIFromPDF } from './library/doi.js';
