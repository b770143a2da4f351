// What a build was made from: a hash of every source the build reads, kept beside
// the build, so that a start on an unchanged checkout skips the build.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SOURCE_DIRS = ['main', 'page', 'common', 'platform', 'engine', 'scripts'];
const SOURCE_FILES = ['package.json', 'package-lock.json', 'vite.config.ts', 'tsconfig.json', 'tsconfig.base.json', 'tsconfig.node.json', 'tsconfig.page.json'];
const STAMP = path.join('dist', '.build-stamp');
// what must be there for the build to count as made
const OUTPUTS = [
  path.join('dist', 'main', 'index.js'),
  path.join('dist', 'main', 'app.js'),
  path.join('dist', 'page', 'index.html'),
  path.join('dist', 'engine', 'cli.js'),
];

function walk(dir, out) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (e.isFile()) out.push(p);
  }
}

/** The hash of the sources' names and contents, and of the build's own switches. */
export function sourceStamp(root, { page = true } = {}) {
  const files = [];
  for (const d of SOURCE_DIRS) walk(path.join(root, d), files);
  for (const f of SOURCE_FILES) if (fs.existsSync(path.join(root, f))) files.push(path.join(root, f));
  files.sort();
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify({ page, release: process.env.BRIVANE_RELEASE === '1', node: process.versions.node }));
  for (const f of files) {
    hash.update(path.relative(root, f) + '\0');
    hash.update(fs.readFileSync(f));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Whether the build in dist/ was made from exactly these sources. */
export function isBuildCurrent(root, stamp) {
  if (!OUTPUTS.every((f) => fs.existsSync(path.join(root, f)))) return false;
  try {
    return fs.readFileSync(path.join(root, STAMP), 'utf8').trim() === stamp;
  } catch {
    return false;
  }
}

export function recordBuild(root, stamp) {
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(root, STAMP), stamp + '\n');
}

export function forgetBuild(root) {
  fs.rmSync(path.join(root, STAMP), { force: true });
}
