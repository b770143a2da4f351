// The lint step of `npm test` (eslint.config.js), in a child process so it runs
// beside the type-check, and the formatter's check (.prettierrc.json: a file
// the formatter would change is an error; `npm run format` rewrites it).
// Errors are printed in full; warnings as a count per folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function folderOf(rel) {
  const parts = rel.split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** The code files the formatter would change, as error lines. */
export const FORMATTED = '**/*.{ts,tsx,mts,js,mjs,cjs,css}';
function unformatted(cwd) {
  return new Promise((resolve) => {
    const prettier = path.join(root, 'node_modules', '.bin', 'prettier');
    const child = spawn(prettier, ['--list-different', FORMATTED], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => {
      const files = out.split('\n').filter(Boolean);
      // exit 1 with a list: files to format; any other failure: the formatter did not run
      if (code === 0 || (code === 1 && files.length > 0 && !err.trim())) resolve(files.map((f) => `${f}: not formatted (npm run format)`));
      else resolve([`the formatter did not run (exit ${code}): ${err.trim()}`]);
    });
    child.on('error', (e) => resolve([`the formatter did not run: ${e.message}`]));
  });
}

/** Lint the tree: answers the errors (as printable lines), the warnings per folder and whether the linter itself ran. */
export async function lint({ cwd = root } = {}) {
  const [linted, format] = await Promise.all([eslintTree(cwd), unformatted(cwd)]);
  return { errors: [...linted.errors, ...format], warnings: linted.warnings };
}

function eslintTree(cwd) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-lint-'));
  const out = path.join(dir, 'lint.json');
  return new Promise((resolve) => {
    const eslint = path.join(root, 'node_modules', '.bin', 'eslint');
    const child = spawn(eslint, ['--format', 'json', '--output-file', out, '.'], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    child.on('close', (code) => {
      const errors = [];
      const warnings = {};
      let ran = false;
      try {
        for (const file of JSON.parse(fs.readFileSync(out, 'utf8'))) {
          const rel = path.relative(cwd, file.filePath).split(path.sep).join('/');
          for (const m of file.messages) {
            if (m.severity === 2) errors.push(`${rel}:${m.line}:${m.column} ${m.message} (${m.ruleId ?? 'eslint'})`);
            else warnings[folderOf(rel)] = (warnings[folderOf(rel)] ?? 0) + 1;
          }
        }
        ran = true;
      } catch {
        // no report: the linter failed before linting (a broken config)
      }
      fs.rmSync(dir, { recursive: true, force: true });
      if (!ran) errors.push(`the linter did not run (exit ${code}): ${text.trim()}`);
      resolve({ errors, warnings });
    });
  });
}

export function report({ errors, warnings }) {
  for (const e of errors) console.log(`[lint] ${e}`);
  const folders = Object.entries(warnings).sort(([a], [b]) => a.localeCompare(b));
  const warned = folders.reduce((n, [, c]) => n + c, 0);
  if (warned) console.log(`[lint] ${warned} warning(s): ${folders.map(([f, c]) => `${f} ${c}`).join(', ')}`);
  console.log(`[lint] ${errors.length} error(s)`);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = await lint();
  report(r);
  process.exit(r.errors.length ? 1 : 0);
}
