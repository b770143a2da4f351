// Worker threads run modules of their own. The build emits each one beside the
// main process's files (scripts/build.mjs lists them under the same names); run
// from the sources (the tests, development), a worker's module is bundled once
// per process, on first use, into a private temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Each worker module by the name the build emits it under, and its source below main/. */
export const WORKER_MODULES = {
  'fs-walk-worker': 'core/fs-walk-worker.ts',
} as const;

export type WorkerModule = keyof typeof WORKER_MODULES;

const urls = new Map<WorkerModule, URL>();
let bundleDir: string | null = null;

/** The file a worker thread of this module is started from. */
export function workerModuleUrl(name: WorkerModule): URL {
  const known = urls.get(name);
  if (known) return known;
  const url = import.meta.url.endsWith('.ts') ? bundled(name) : new URL(`./${name}.js`, import.meta.url);
  urls.set(name, url);
  return url;
}

function bundled(name: WorkerModule): URL {
  const mainDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  if (!bundleDir) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-workers-'));
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    bundleDir = dir;
  }
  const outfile = path.join(bundleDir, `${name}.mjs`);
  // the bundler is a development tool: only a run from the sources reaches it
  const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  esbuild.buildSync({
    entryPoints: [path.join(mainDir, WORKER_MODULES[name])],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  return pathToFileURL(outfile);
}
