// Type-checks each part of the tree with its own settings, side by side:
// the page (browser types only), the rest (Node types only) and the tests that
// reach into a DOM. Answers 0 when all pass.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PROJECTS = ['tsconfig.page.json', 'tsconfig.node.json', 'tsconfig.browser-tests.json'];

function check(project) {
  return new Promise((resolve) => {
    const tsc = path.join(root, 'node_modules', '.bin', 'tsc');
    const child = spawn(tsc, ['-p', project, '--noEmit', '--pretty', 'false'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ project, ok: code === 0, out }));
  });
}

export async function typecheck() {
  const results = await Promise.all(PROJECTS.map(check));
  for (const r of results) {
    if (r.out.trim()) process.stdout.write(r.out.endsWith('\n') ? r.out : `${r.out}\n`);
    if (!r.ok) console.log(`[typecheck] ${r.project} failed`);
  }
  return results.every((r) => r.ok) ? 0 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(await typecheck());
