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

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The median of `runs` timed calls after one warm-up call, in ms. */
export async function timeMedian(fn, runs) {
  await fn();
  const ms = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}
