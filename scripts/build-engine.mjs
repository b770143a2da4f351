// Builds the agent engine: its command-line script (run in the engine's child
// process) and its entry for callers, bundled into dist/engine with its manifest.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildEngine({ outDir = path.join(root, 'dist', 'engine'), minify = false } = {}) {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'engine', 'package.json'), 'utf8'));
  fs.mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: { cli: path.join(root, 'engine', 'cli.ts'), index: path.join(root, 'engine', 'index.ts') },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    minify,
    sourcemap: false,
    define: { __ULVO_VERSION__: JSON.stringify(manifest.version) },
    banner: { js: "#!/usr/bin/env node\nimport { createRequire as __ulvoRequire } from 'node:module'; const require = __ulvoRequire(import.meta.url);" },
    logLevel: 'warning',
  });
  fs.writeFileSync(path.join(outDir, 'package.json'), JSON.stringify(manifest, null, 2) + '\n');
  return outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildEngine().then(
    (dir) => console.log(`[Build] engine → ${path.relative(root, dir)}`),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
