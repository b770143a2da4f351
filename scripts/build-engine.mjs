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
  // Built beside and renamed into place file by file: test files build while others
  // run the engine from the same folder, and must never see a file half written.
  const staging = fs.mkdtempSync(path.join(path.dirname(outDir), `.${path.basename(outDir)}-build-`));
  try {
    await buildInto(staging, manifest, minify);
    for (const name of fs.readdirSync(staging)) fs.renameSync(path.join(staging, name), path.join(outDir, name));
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return outDir;
}

async function buildInto(outDir, manifest, minify) {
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
