// Installs dependencies when they are missing or installed from another lock file.
// Only Node's own modules here: this runs before anything is installed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';

const lockHash = (lock) => crypto.createHash('sha256').update(fs.readFileSync(lock)).digest('hex');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// how often a long install says it is still at work
const TICK_MS = Number(process.env.BRIVANE_SETUP_TICK_MS) || 15_000;

/** A failed install, with the sentence that says what to do. */
export class SetupError extends Error {}

function registryOf(root) {
  try {
    const out = execFileSync(npm, ['config', 'get', 'registry'], { cwd: root, encoding: 'utf8', shell: process.platform === 'win32' }).trim();
    return new URL(out);
  } catch {
    return new URL('https://registry.npmjs.org/');
  }
}

/** Whether the registry answers a connection at all (a closed network fails at once, not after npm's retries). */
function reachable(url, timeoutMs = 5_000) {
  const port = Number(url.port) || (url.protocol === 'http:' ? 80 : 443);
  return new Promise((resolve) => {
    const socket = net.connect({ host: url.hostname.replace(/^\[|\]$/g, ''), port });
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

function run(args, root) {
  const started = Date.now();
  const ticker = setInterval(() => {
    console.log(`[setup] still installing dependencies (${Math.round((Date.now() - started) / 1000)} s)…`);
  }, TICK_MS);
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
    child.once('error', () => resolve(1));
    child.once('exit', (code) => resolve(code ?? 1));
  }).finally(() => clearInterval(ticker));
}

export async function ensureDeps(root = process.cwd()) {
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
  const registry = registryOf(root);
  const online = await reachable(registry);
  const args = [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'];
  if (online) {
    console.log(`[setup] installing dependencies from ${registry.origin} (the first start takes a few minutes)…`);
  } else {
    // without the registry only npm's own cache can help, and it says at once when it cannot
    console.log(`[setup] the package registry ${registry.origin} cannot be reached: installing dependencies from npm's cache…`);
    args.push('--offline');
  }
  const code = await run(args, root);
  if (code !== 0) {
    throw new SetupError(
      online
        ? `[setup] npm could not install the dependencies (exit code ${code}; npm's message is above). Run npm start again once that is mended.`
        : `[setup] the dependencies could not be installed: the first start needs the package registry ${registry.origin}, and npm's cache does not hold them. Connect to the network and run npm start again.`,
    );
  }
  if (hasLock) fs.writeFileSync(installedFrom, lockHash(lock));
}

/** `ensureDeps` for the scripts: a failed install ends the process with its sentence. */
export async function ensureDepsOrExit(root) {
  try {
    await ensureDeps(root);
  } catch (err) {
    console.error(err instanceof SetupError ? err.message : `[setup] installing the dependencies failed: ${err?.message ?? err}`);
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await ensureDepsOrExit(process.cwd());
