// Spawn functions for the engine child, optionally confined by the operating
// system's sandbox: writes only to the given folders, the engine's and the app's
// home folders and temporary folders. macOS uses sandbox-exec with a generated
// profile, Linux bubblewrap when installed; elsewhere the child runs plainly.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SpawnFunction, SpawnRequest } from '../../engine/types.js';
import { inTempFolder, ownHomeFolder } from '../core/checked-path.js';
import { makeFoldersSync, removeFile, writeAppFileSync } from '../core/fs-safe.js';

export type { SpawnFunction, SpawnRequest };

export interface SandboxAvailability {
  available: boolean;
  method: 'sandbox-exec' | 'bubblewrap' | 'none';
  message: string;
}

export interface SandboxOptions {
  enabled?: boolean;
  /** the user's home folder (default: the HOME of each spawn's environment, else the OS's) */
  home?: string;
  /** the app's own user-data folder, hidden inside the sandbox where a mount would show it */
  userData?: string;
}

/** Folders of the user's home mounted read-only on Linux: Node's, npm's, nvm's, then the shared ones. */
export const LINUX_HOME_READ_ONLY = ['.node', '.npm', '.nvm', '.config', '.local'];

/**
 * Folders inside those mounts that hold the system keyring's files, hidden by
 * an empty folder over each: GNOME Keyring's (libsecret's store, where the
 * app's own key lives) and KDE Wallet's. Their settings files are no secret
 * and stay.
 */
export const LINUX_HIDDEN_IN_HOME = [path.join('.local', 'share', 'keyrings'), path.join('.local', 'share', 'kwalletd')];

/** The absolute path with symbolic links followed; the absolute path when that fails. */
export function resolvePath(p: string): string {
  const abs = path.resolve(p);
  try {
    return fs.realpathSync.native(abs);
  } catch {
    return abs;
  }
}

export function pathExists(p: string): boolean {
  try {
    fs.accessSync(p);
    return true;
  } catch {
    return false;
  }
}

/** A program found on the search path, or null. */
export function findOnPath(program: string, searchPath = process.env.PATH ?? ''): string | null {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, program);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      /* not here */
    }
  }
  return null;
}

/** A child leads its own process group (POSIX), so a stop can reach everything it started. */
export const createUnsandboxedSpawn = (): SpawnFunction => (req) =>
  spawn(req.command, req.args, {
    cwd: req.cwd,
    env: req.env as NodeJS.ProcessEnv,
    signal: req.signal,
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
    detached: process.platform !== 'win32',
  });

// ---------------------------------------------------------------- macOS

/** A text inside a profile string literal. */
function profileString(p: string): string {
  return `"${p.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export function generateMacOSSandboxProfile(allowedWritePaths: string[], facts: { home?: string; tmpdir?: string } = {}): string {
  const home = resolvePath(facts.home ?? os.homedir());
  const writable = [
    resolvePath(facts.tmpdir ?? os.tmpdir()),
    '/private/tmp',
    '/var/folders',
    path.join(home, '.ulvo'),
    path.join(home, '.brivane'),
    ...allowedWritePaths.map(resolvePath),
  ];
  return [
    '(version 1)',
    '(deny default)',
    '(allow process*)',
    '(allow signal)',
    '(allow sysctl-read)',
    '(allow mach*)',
    '(allow ipc-posix-shm*)',
    '(allow ipc-posix-sem*)',
    '(allow network*)',
    '(allow file-read*)',
    '(allow file-write*',
    ...writable.map((p) => `  (subpath ${profileString(p)})`),
    ')',
    '',
  ].join('\n');
}

function createMacOSSandboxedSpawn(allowedWritePaths: string[], opts: SandboxOptions): SpawnFunction {
  const profile = generateMacOSSandboxProfile(allowedWritePaths, { home: opts.home });
  console.log('[Sandbox] macOS sandbox enabled (sandbox-exec)');
  console.log('[Sandbox] Write-allowed paths:', allowedWritePaths);
  const plain = createUnsandboxedSpawn();
  return (req) => {
    let file: ReturnType<typeof inTempFolder>;
    try {
      file = inTempFolder(`brivane-sandbox-${Date.now()}-${Math.random().toString(36).slice(2, 10)}.sb`);
      writeAppFileSync(file, profile, 0o600);
    } catch (err) {
      console.warn('[Sandbox] Failed to write profile:', (err as Error).message);
      return plain(req);
    }
    const child = spawn('/usr/bin/sandbox-exec', ['-f', file, req.command, ...req.args], {
      cwd: req.cwd,
      env: req.env as NodeJS.ProcessEnv,
      signal: req.signal,
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    });
    const cleanup = () => void removeFile(file).catch(() => {});
    child.once('exit', cleanup);
    child.once('error', cleanup);
    return child;
  };
}

// ---------------------------------------------------------------- Linux

export interface BwrapFacts {
  home: string;
  /** the app's own user-data folder */
  userData?: string;
  exists: (p: string) => boolean;
  /** create one of the engine's and the app's folders in the home folder; failures are ignored */
  ensureDir: (home: string, name: '.ulvo' | '.brivane') => void;
}

const SYSTEM_MOUNTS = ['/usr', '/bin', '/etc', '/lib', '/lib64', '/sbin'];

function under(p: string, dir: string): boolean {
  return p === dir || p.startsWith(dir + path.sep);
}

/** The bubblewrap argument list for one spawn. */
export function buildBubblewrapArgs(req: Pick<SpawnRequest, 'command' | 'args' | 'cwd'>, allowedWritePaths: string[], facts: BwrapFacts): string[] {
  const args = ['--unshare-all', '--share-net', '--die-with-parent'];
  args.push('--ro-bind', '/usr', '/usr', '--ro-bind', '/bin', '/bin', '--ro-bind', '/etc', '/etc', '--proc', '/proc', '--dev', '/dev', '--tmpfs', '/tmp');
  for (const dir of ['/lib', '/lib64', '/sbin']) if (facts.exists(dir)) args.push('--ro-bind', dir, dir);
  const home = resolvePath(facts.home);
  const shown: string[] = [];
  for (const name of LINUX_HOME_READ_ONLY) {
    const dir = path.join(home, name);
    if (!facts.exists(dir)) continue;
    args.push('--ro-bind', dir, dir);
    shown.push(dir);
  }
  // The app's own data and the keyring's files lie in those mounts on a real install: an empty folder over each.
  const secret = [...(facts.userData ? [facts.userData] : []), ...LINUX_HIDDEN_IN_HOME.map((rel) => path.join(home, rel))];
  for (const p of secret) {
    const real = resolvePath(p);
    for (const dir of shown) {
      const mounted = resolvePath(dir);
      if (!under(real, mounted) || !facts.exists(real)) continue;
      args.push('--tmpfs', path.join(dir, path.relative(mounted, real)));
      break;
    }
  }
  // The runtime and the engine's script must be readable inside, or the child cannot start.
  const mounted = (p: string) => SYSTEM_MOUNTS.some((d) => under(p, d));
  const readable = new Set<string>();
  const commandPath = path.isAbsolute(req.command) ? resolvePath(req.command) : null;
  if (commandPath && !mounted(commandPath)) readable.add(path.dirname(commandPath));
  const script = req.args[0];
  if (script && path.isAbsolute(script) && facts.exists(script)) {
    const real = resolvePath(script);
    if (!mounted(real)) readable.add(path.dirname(real));
  }
  for (const dir of readable) args.push('--ro-bind', dir, dir);
  for (const name of ['.ulvo', '.brivane'] as const) {
    const dir = path.join(home, name);
    facts.ensureDir(home, name);
    if (facts.exists(dir)) args.push('--bind', dir, dir);
  }
  for (const p of allowedWritePaths) {
    const real = resolvePath(p);
    if (facts.exists(real)) args.push('--bind', real, real);
  }
  args.push('--chdir', req.cwd, req.command, ...req.args);
  return args;
}

function createLinuxSandboxedSpawn(allowedWritePaths: string[], opts: SandboxOptions): SpawnFunction {
  const bwrap = findOnPath('bwrap');
  if (!bwrap) {
    console.warn('[Sandbox] bubblewrap (bwrap) not found, running unsandboxed');
    console.warn('[Sandbox] Install with: sudo apt install bubblewrap');
    return createUnsandboxedSpawn();
  }
  console.log('[Sandbox] Linux sandbox enabled (bubblewrap)');
  console.log('[Sandbox] Write-allowed paths:', allowedWritePaths);
  return (req): ChildProcess => {
    const facts: BwrapFacts = {
      home: opts.home ?? req.env.HOME ?? os.homedir(),
      userData: opts.userData,
      exists: pathExists,
      ensureDir: (home, name) => {
        try {
          makeFoldersSync(ownHomeFolder(home, name));
        } catch {
          /* bound only when it exists */
        }
      },
    };
    return spawn(bwrap, buildBubblewrapArgs(req, allowedWritePaths, facts), {
      env: req.env as NodeJS.ProcessEnv,
      signal: req.signal,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
  };
}

// ---------------------------------------------------------------- choice

export function createSandboxedSpawn(
  allowedWritePaths: string[],
  { enabled = true, home, userData }: SandboxOptions = {},
  platform: NodeJS.Platform = process.platform,
): SpawnFunction {
  if (!enabled) {
    console.log('[Sandbox] Sandboxing disabled');
    return createUnsandboxedSpawn();
  }
  if (platform === 'darwin') return createMacOSSandboxedSpawn(allowedWritePaths, { home });
  if (platform === 'linux') return createLinuxSandboxedSpawn(allowedWritePaths, { home, userData });
  console.warn('[Sandbox] No sandboxing available for', platform);
  return createUnsandboxedSpawn();
}

/** The availability report of a system, from its facts. */
export function sandboxAvailabilityFor(platform: NodeJS.Platform, hasBwrap: boolean): SandboxAvailability {
  if (platform === 'darwin') return { available: true, method: 'sandbox-exec', message: 'macOS Seatbelt sandboxing available' };
  if (platform === 'linux') {
    return hasBwrap
      ? { available: true, method: 'bubblewrap', message: 'Linux bubblewrap sandboxing available' }
      : { available: false, method: 'none', message: 'Install bubblewrap: sudo apt install bubblewrap' };
  }
  if (platform === 'win32') return { available: false, method: 'none', message: 'Windows sandboxing not yet implemented' };
  return { available: false, method: 'none', message: 'Unsupported platform: ' + platform };
}

export function checkSandboxAvailability(): SandboxAvailability {
  return sandboxAvailabilityFor(process.platform, process.platform === 'linux' && findOnPath('bwrap') !== null);
}

/** The sandbox method agent children run under, or null when none can be used. */
export function sandboxMethod(): string | null {
  const found = checkSandboxAvailability();
  return found.available ? found.method : null;
}
