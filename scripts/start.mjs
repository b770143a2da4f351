// npm start: install what is missing, build what changed, open the app as a packaged build.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureDepsOrExit } from './ensure-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await ensureDepsOrExit(root);
// a start on an unchanged checkout is the app's own start-up
const { buildIfChanged } = await import('./build.mjs');
await buildIfChanged();
const child = spawn(process.execPath, [path.join(root, 'dist/main/index.js'), ...process.argv.slice(2)], { stdio: 'inherit', env: { ...process.env } });
child.on('exit', (code) => process.exit(code ?? 0));
