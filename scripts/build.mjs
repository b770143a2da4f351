// Builds the page (Vite) into dist/page and the main process (esbuild) into dist/main.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { forgetBuild, isBuildCurrent, recordBuild, sourceStamp } from './build-stamp.mjs';
import { buildDictionaries } from './build-dictionaries.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds only when the sources changed since the last build (what `npm start` runs). */
export async function buildIfChanged({ quiet = false } = {}) {
  if (isBuildCurrent(root, sourceStamp(root))) {
    // a dictionary package installed since the last build is converted all the same
    buildDictionaries(root, { quiet: true });
    return false;
  }
  await build({ quiet });
  return true;
}

export async function build({ page = true, quiet = false } = {}) {
  const started = Date.now();
  // taken before the build reads anything: a source edited meanwhile builds again next time
  const stamp = sourceStamp(root, { page });
  forgetBuild(root);
  const esbuild = await import('esbuild');
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: {
      app: 'main/app.ts',
      index: 'main/index.ts',
      'bench-support': 'main/bench-support.ts',
      // the worker threads' modules (main/core/worker-module.ts starts them)
      ...JSON.parse(fs.readFileSync(path.join(root, 'main/worker-modules.json'), 'utf8')),
    },
    outdir: 'dist/main',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: quiet ? 'error' : 'warning',
  });
  fs.writeFileSync(path.join(root, 'dist/main/package.json'), '{"type":"module"}\n');
  buildDictionaries(root, { quiet });
  // The page's configuration source, read by the main process for its cloud site root.
  const config = path.join(root, 'page/api/config.ts');
  if (fs.existsSync(config)) {
    fs.mkdirSync(path.join(root, 'dist/src'), { recursive: true });
    fs.copyFileSync(config, path.join(root, 'dist/src/config.ts'));
  }
  const engineBuild = path.join(root, 'scripts/build-engine.mjs');
  if (fs.existsSync(engineBuild)) {
    const mod = await import(pathToFileURL(engineBuild).href);
    if (typeof mod.buildEngine === 'function') await mod.buildEngine({ quiet });
  }
  if (page) {
    const vite = await import('vite');
    const pageBuild = () => vite.build({ configFile: path.join(root, 'vite.config.ts'), logLevel: quiet ? 'error' : 'warn' });
    await pageBuild();
    // The end-to-end tests' single-screen pages, in a pass of their own (see vite.config.ts).
    if (process.env.BRIVANE_RELEASE !== '1' && fs.existsSync(path.join(root, 'page/test-pages'))) {
      const before = process.env.BRIVANE_PAGE_BUILD;
      process.env.BRIVANE_PAGE_BUILD = 'test-pages';
      try {
        await pageBuild();
      } finally {
        if (before === undefined) delete process.env.BRIVANE_PAGE_BUILD;
        else process.env.BRIVANE_PAGE_BUILD = before;
      }
    }
  }
  // only a whole build counts for the next start
  if (page) recordBuild(root, stamp);
  if (!quiet) console.log(`[build] done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { ensureDepsOrExit } = await import('./ensure-deps.mjs');
  await ensureDepsOrExit(root);
  await build();
}
