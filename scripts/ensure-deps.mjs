// Installs dependencies when they are missing or installed from another lock file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { execSync } from 'node:child_process';

const lockHash = (lock) => crypto.createHash('sha256').update(fs.readFileSync(lock)).digest('hex');

export function ensureDeps(root = process.cwd()) {
  const lock = path.join(root, 'package-lock.json');
  const modules = path.join(root, 'node_modules');
  const marker = path.join(modules, '.package-lock.json');
  // The lock's content, not its time: a checkout or merge touches the file without changing it.
  const installedFrom = path.join(modules, '.installed-lock-hash');
  const hasLock = fs.existsSync(lock);
  let stale = !fs.existsSync(marker);
  if (!stale && hasLock) {
    const recorded = fs.existsSync(installedFrom) ? fs.readFileSync(installedFrom, 'utf8').trim() : null;
    stale = recorded ? recorded !== lockHash(lock) : fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs + 1000;
    if (!stale && !recorded) fs.writeFileSync(installedFrom, lockHash(lock));
  }
  if (!stale) return;
  if (fs.existsSync(modules) && fs.lstatSync(modules).isSymbolicLink()) {
    // npm ci would empty the folder the link points at, which other checkouts share.
    console.warn('[setup] node_modules is a link to a shared install that does not match package-lock.json: not reinstalling');
    return;
  }
  console.log('[setup] installing dependencies…');
  execSync(hasLock ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  if (hasLock) fs.writeFileSync(installedFrom, lockHash(lock));
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDeps();
