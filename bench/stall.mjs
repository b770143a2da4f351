// The longest main-thread stall while a call runs, watched until after its reply
// resolved: a block that ends just as the reply resolves shows only at the
// event loop's next timer, so the watch waits for it. No app is loaded here, so
// a baseline's child process may use it too.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const AFTER_MS = 30;

/** Runs fn; answers its value and the longest stall seen meanwhile and just after, in ms. */
export async function withStallWatch(fn) {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  try {
    const value = await fn();
    await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
    return { value, lag: h.max / 1e6 };
  } finally {
    h.disable();
  }
}

/** The build a bench runs: `BRIVANE_BENCH_DIST` names another build's dist folder (the build before a change, timed beside it). */
export function benchDist(file) {
  const dist = process.env.BRIVANE_BENCH_DIST
    ? path.resolve(process.env.BRIVANE_BENCH_DIST)
    : path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'dist');
  return pathToFileURL(path.join(dist, file)).href;
}

/** One line of what a bench aims at and where it stands. */
export function printTarget(what, value, target, unit = '') {
  const ratio = value / target;
  console.log(`${what}: ${value.toFixed(unit === 'x' ? 2 : 0)}${unit} (target ${target}${unit}, ${ratio.toFixed(2)} of it) ${ratio <= 1 ? 'met' : 'NOT met'}`);
}
