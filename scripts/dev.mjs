// npm run dev: the page from the Vite server (with hot reload), the main process built once.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureDepsOrExit } from './ensure-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await ensureDepsOrExit(root);
const { build } = await import('./build.mjs');
await build({ page: false });
const vite = await import('vite');
const server = await vite.createServer({ configFile: path.join(root, 'vite.config.ts') });
await server.listen();
const child = spawn(process.execPath, [path.join(root, 'dist/main/index.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, BRIVANE_DEV: '1', BRIVANE_DEV_SERVER: '1' },
});
child.on('exit', async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
