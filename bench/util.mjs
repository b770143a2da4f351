// Shared bits of the benchmarks.
import { findBrowser } from '../dist/main/bench-support.js';

export function findBrowserForBench() {
  const found = findBrowser(process.env);
  if (!found) {
    console.error('No Chromium-family browser found: set BRIVANE_BROWSER');
    process.exit(1);
  }
  return found;
}
