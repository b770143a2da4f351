// Worker threads run modules of their own, and every one is started here. The
// build emits each one beside the main process's files (main/worker-modules.json
// lists them, for the build and for the names below); run from the sources (the
// tests), a worker's module is bundled on first use.
import fs from 'node:fs';
import crypto from 'node:crypto';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/** The worker modules, by the name the build emits each under: the keys of main/worker-modules.json. */
export type WorkerModule = keyof typeof import('../worker-modules.json');

const urls = new Map<WorkerModule, URL>();

/** The file a worker thread of this module is started from. */
export function workerModuleUrl(name: WorkerModule): URL {
  const known = urls.get(name);
  if (known) return known;
  const url = import.meta.url.endsWith('.ts') ? bundled(name) : new URL(`./${name}.js`, import.meta.url);
  urls.set(name, url);
  return url;
}

/**
 * Start a worker thread of one of the modules (a test may name a file of its
 * own instead, such as one that is missing).
 */
export function startWorker(module: WorkerModule | URL, options?: WorkerOptions): Worker {
  return new Worker(module instanceof URL ? module : workerModuleUrl(module), options);
}

/**
 * The module bundled from its source, kept in the packages' cache folder under
 * its content's hash: processes side by side share it, and a changed source
 * gets a file of its own. Outside the temporary folder, which some tests watch.
 */
function bundled(name: WorkerModule): URL {
  const mainDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const sources = JSON.parse(fs.readFileSync(path.join(mainDir, 'worker-modules.json'), 'utf8')) as Record<string, string>;
  const source = sources[name];
  if (!source) throw new Error(`No worker module "${name}" in main/worker-modules.json`);
  // the bundler is a development tool: only a run from the sources reaches it
  const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const out = esbuild.buildSync({
    entryPoints: [path.join(mainDir, '..', source)],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  const code = out.outputFiles[0].contents;
  const hash = crypto.createHash('sha256').update(code).digest('hex').slice(0, 16);
  const dir = path.join(mainDir, '..', 'node_modules', '.cache', 'brivane-workers');
  const file = path.join(dir, `${name}-${hash}.mjs`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    const temp = `${file}.${process.pid}-${crypto.randomUUID()}.tmp`;
    fs.writeFileSync(temp, code);
    fs.renameSync(temp, file);
  }
  return pathToFileURL(file);
}
