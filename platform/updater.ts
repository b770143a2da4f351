// The update client's moving parts: the release feed (`latest.yml` / `beta.yml`),
// version rules, a verified download, and on Linux the versioned install folder:
//
//   <install>/brivane-zelvo        launcher: runs <install>/current/dist/main/index.js
//   <install>/current  ->  versions/<version>
//   <install>/versions/<version>/  package.json, dist/ ...
//
// A release is unpacked beside the running version only after its SHA-512 has
// been checked, then `current` is switched over in one rename.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fetch, type Dispatcher } from 'undici';
import semver from 'semver';
import YAML from 'yaml';
import * as tar from 'tar';
import type { ReleaseFile, ReleaseInfo, UpdateChannel } from '../common/updates/types.js';

export type { ReleaseFile, ReleaseInfo, UpdateChannel } from '../common/updates/types.js';

export const LAUNCHER_NAME = 'brivane-zelvo';
export const MAX_DOWNLOAD_BYTES = 2 * 1024 ** 3;

export function feedFileName(channel: UpdateChannel): string {
  return channel === 'beta' ? 'beta.yml' : 'latest.yml';
}

function notesText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  // some feeds list notes per version
  if (Array.isArray(v)) {
    const parts = v
      .map((n) => (n && typeof n === 'object' && typeof (n as { note?: unknown }).note === 'string' ? (n as { note: string }).note : null))
      .filter(Boolean);
    return parts.length ? parts.join('\n\n') : null;
  }
  return null;
}

/** Parse a release feed; anything malformed is a clear error, never a guess. */
export function parseFeed(text: string): ReleaseInfo {
  let doc: unknown;
  try {
    doc = YAML.parse(text);
  } catch (err) {
    throw new Error(`Update feed is not valid YAML: ${(err as Error).message}`);
  }
  if (!doc || typeof doc !== 'object') throw new Error('Update feed is empty');
  const d = doc as Record<string, unknown>;
  const version = typeof d.version === 'string' || typeof d.version === 'number' ? String(d.version) : '';
  if (!semver.valid(version)) throw new Error(`Update feed has no valid version: ${JSON.stringify(d.version ?? null)}`);
  const files: ReleaseFile[] = [];
  for (const f of Array.isArray(d.files) ? d.files : []) {
    if (!f || typeof f !== 'object') continue;
    const r = f as Record<string, unknown>;
    if (typeof r.url !== 'string' || typeof r.sha512 !== 'string') continue;
    files.push({
      url: r.url,
      sha512: r.sha512,
      size: typeof r.size === 'number' && Number.isFinite(r.size) && r.size >= 0 ? r.size : undefined,
      platform: typeof r.platform === 'string' ? r.platform : undefined,
      arch: typeof r.arch === 'string' ? r.arch : undefined,
    });
  }
  return {
    version: semver.valid(version)!,
    releaseNotes: notesText(d.releaseNotes),
    releaseDate: typeof d.releaseDate === 'string' ? d.releaseDate : undefined,
    files,
  };
}

const EXTENSIONS: Partial<Record<NodeJS.Platform, string[]>> = {
  linux: ['.tar.gz', '.tgz'],
  darwin: ['.dmg', '.pkg', '.zip'],
  win32: ['.exe', '.msi'],
};

/** The release file for this system: named platform and arch first, else by file kind. */
export function pickFile(info: ReleaseInfo, platform: NodeJS.Platform, arch: string): ReleaseFile | null {
  const exts = EXTENSIONS[platform] ?? [];
  const byKind = (f: ReleaseFile) => exts.some((e) => new URL(f.url, 'http://x/').pathname.toLowerCase().endsWith(e));
  // Linux unpacks the archive itself, so only an archive will do there
  const fits = info.files.filter((f) => (f.platform ? f.platform === platform && (platform !== 'linux' || byKind(f)) : byKind(f)));
  return fits.find((f) => f.arch === arch) ?? fits.find((f) => !f.arch) ?? null;
}

/**
 * Whether `candidate` should replace `current`. A newer release always does.
 * A lower one only when downgrades are allowed and the user has left the
 * pre-release line: a pre-release running on the stable channel, offered a
 * stable release.
 */
export function shouldUpdate(current: string, candidate: string, channel: UpdateChannel, allowDowngrade: boolean): boolean {
  if (!semver.valid(candidate) || !semver.valid(current)) return false;
  if (semver.eq(candidate, current)) return false;
  if (semver.gt(candidate, current)) return true;
  if (!allowDowngrade) return false;
  return channel === 'latest' && semver.prerelease(current) !== null && semver.prerelease(candidate) === null;
}

/** A pre-release tag: "-beta", "-alpha" or "-rc" followed by the end or a non-word character. */
export function inferChannelFromVersion(stored: unknown, version: string): UpdateChannel {
  if (stored === 'beta' || stored === 'latest') return stored;
  return /-(beta|alpha|rc)(?![A-Za-z0-9_])/.test(version) ? 'beta' : 'latest';
}

export function resolveAgainst(base: string, ref: string): URL {
  const b = base.endsWith('/') ? base : base + '/';
  const u = new URL(ref, b);
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`Update file address not allowed: ${u.protocol}`);
  // a feed read over TLS never sends us to a plain-text download
  if (new URL(b).protocol === 'https:' && u.protocol !== 'https:') throw new Error('Update file address must use https');
  return u;
}

export interface HttpOptions {
  dispatcher?: Dispatcher;
  signal?: AbortSignal;
  timeoutMs?: number;
}

function signalFor(opts: HttpOptions, timeoutMs: number): AbortSignal {
  const t = AbortSignal.timeout(timeoutMs);
  return opts.signal ? AbortSignal.any([opts.signal, t]) : t;
}

export async function fetchFeed(url: URL, opts: HttpOptions = {}): Promise<ReleaseInfo> {
  const res = await fetch(url, { dispatcher: opts.dispatcher, signal: signalFor(opts, opts.timeoutMs ?? 30_000), redirect: 'follow' });
  if (!res.ok) {
    await res.body?.cancel().catch(() => {});
    throw new Error(`Update feed HTTP ${res.status}`);
  }
  const text = await res.text();
  if (text.length > 1_000_000) throw new Error('Update feed is too large');
  return parseFeed(text);
}

/** The expected digest as bytes: Base64 (the usual form) or hex. */
export function digestBytes(sha512: string): Buffer {
  const s = sha512.trim();
  if (/^[0-9a-fA-F]{128}$/.test(s)) return Buffer.from(s, 'hex');
  const b = Buffer.from(s, 'base64');
  if (b.length !== 64) throw new Error('Update feed gives no valid SHA-512 for the file');
  return b;
}

export async function sha512File(file: string): Promise<Buffer> {
  const hash = crypto.createHash('sha512');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest();
}

export interface DownloadOptions extends HttpOptions {
  url: URL;
  sha512: string;
  size?: number;
  dest: string;
  onProgress?(p: { percent: number; transferred: number; total: number | null }): void;
}

/**
 * Download to `<dest>.part`, hashing as it comes, and move it to `dest` only
 * when size and SHA-512 match. Anything else removes the partial file and fails.
 */
export async function downloadVerified(opts: DownloadOptions): Promise<void> {
  const expected = digestBytes(opts.sha512);
  const part = `${opts.dest}.part`;
  await fsp.mkdir(path.dirname(opts.dest), { recursive: true });
  await fsp.rm(part, { force: true });
  const res = await fetch(opts.url, { dispatcher: opts.dispatcher, signal: signalFor(opts, opts.timeoutMs ?? 30 * 60_000), redirect: 'follow' });
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => {});
    throw new Error(`Update download HTTP ${res.status}`);
  }
  const header = Number(res.headers.get('content-length'));
  const total = opts.size ?? (Number.isFinite(header) && header > 0 ? header : null);
  const hash = crypto.createHash('sha512');
  const out = await fsp.open(part, 'wx', 0o600);
  let transferred = 0;
  let lastPercent = -1;
  let lastAt = 0;
  try {
    for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
      transferred += chunk.length;
      if (transferred > (opts.size ?? MAX_DOWNLOAD_BYTES)) throw new Error('Update download is larger than the feed says');
      hash.update(chunk);
      await out.write(chunk);
      if (total && opts.onProgress) {
        const percent = Math.min(100, (transferred / total) * 100);
        const now = Date.now();
        if (percent === 100 || Math.floor(percent) > lastPercent || now - lastAt > 500) {
          lastPercent = Math.floor(percent);
          lastAt = now;
          opts.onProgress({ percent, transferred, total });
        }
      }
    }
    await out.sync();
  } catch (err) {
    await out.close().catch(() => {});
    await fsp.rm(part, { force: true });
    throw err;
  }
  await out.close();
  const digest = hash.digest();
  if (opts.size !== undefined && transferred !== opts.size) {
    await fsp.rm(part, { force: true });
    throw new Error(`Update download incomplete: ${transferred} of ${opts.size} bytes`);
  }
  if (!crypto.timingSafeEqual(digest, expected)) {
    await fsp.rm(part, { force: true });
    throw new Error('sha512 checksum mismatch: the downloaded update is not the published file');
  }
  await fsp.rename(part, opts.dest);
}

/** A safe file name for a download, from its address. */
export function downloadName(url: URL, version: string): string {
  const base = decodeURIComponent(path.posix.basename(url.pathname));
  return /^[A-Za-z0-9][A-Za-z0-9._+-]{0,200}$/.test(base) ? base : `brivane-zelvo-${version}.update`;
}

// ---- Linux install folder ----

export interface InstallLayout {
  installRoot: string;
  versionsDir: string;
  /** the folder of the running version (holds package.json and dist/) */
  runningDir: string;
  current: string;
  launcher: string;
}

/** The versioned install around the running app folder, or null for a plain checkout. */
export function findInstallLayout(appRoot: string): InstallLayout | null {
  const runningDir = path.resolve(appRoot);
  const versionsDir = path.dirname(runningDir);
  if (path.basename(versionsDir) !== 'versions') return null;
  const installRoot = path.dirname(versionsDir);
  const current = path.join(installRoot, 'current');
  try {
    if (!fs.lstatSync(current).isSymbolicLink()) return null;
  } catch {
    return null;
  }
  return { installRoot, versionsDir, runningDir, current, launcher: path.join(installRoot, LAUNCHER_NAME) };
}

export function launcherScript(nodePath: string): string {
  const quoted = `'${nodePath.replace(/'/g, `'\\''`)}'`;
  return [
    '#!/bin/sh',
    '# Starts the version that "current" points at.',
    'here=$(dirname "$(readlink -f "$0")")',
    `node_bin=${quoted}`,
    '[ -n "$BRIVANE_NODE" ] && node_bin=$BRIVANE_NODE',
    'exec "$node_bin" "$here/current/dist/main/index.js" "$@"',
    '',
  ].join('\n');
}

/** Create the launcher when it is missing (an install made by hand). */
export async function ensureLauncher(layout: InstallLayout, nodePath: string): Promise<void> {
  try {
    await fsp.access(layout.launcher);
  } catch {
    await fsp.writeFile(layout.launcher, launcherScript(nodePath), { mode: 0o755, flag: 'wx' });
  }
}

/** Point `current` at a version folder in one rename. */
export async function pointLauncher(layout: InstallLayout, versionFolder: string): Promise<void> {
  const tmp = `${layout.current}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  await fsp.symlink(path.relative(layout.installRoot, versionFolder), tmp);
  try {
    await fsp.rename(tmp, layout.current);
  } catch (err) {
    await fsp.rm(tmp, { force: true });
    throw err;
  }
}

function insideDir(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * Unpack a release archive into a new folder `versions/<version>` and answer it.
 * Only files, folders and symbolic links that stay inside are taken; the archive
 * must hold the app of exactly that version.
 */
export async function unpackRelease(archive: string, layout: InstallLayout, version: string): Promise<string> {
  if (!semver.valid(version)) throw new Error(`Not a version: ${version}`);
  const target = path.join(layout.versionsDir, version);
  if (path.resolve(target) === layout.runningDir) throw new Error(`Version ${version} is the one running`);
  const incoming = await fsp.mkdtemp(path.join(layout.versionsDir, '.incoming-'));
  try {
    let refused: string | null = null;
    await tar.x({
      file: archive,
      cwd: incoming,
      strict: true,
      preservePaths: false,
      filter: (p, entry) => {
        const e = entry as { type?: string; linkpath?: string };
        const type = e.type ?? 'File';
        const dest = path.resolve(incoming, p);
        let ok = insideDir(incoming, dest) && ['File', 'OldFile', 'ContiguousFile', 'Directory', 'SymbolicLink'].includes(type);
        if (ok && type === 'SymbolicLink') {
          const link = e.linkpath ?? '';
          ok = !path.isAbsolute(link) && insideDir(incoming, path.resolve(path.dirname(dest), link));
        }
        if (!ok && !refused) refused = `${type} ${p}`;
        return ok;
      },
    });
    if (refused) throw new Error(`Update archive holds an entry that is not allowed: ${refused}`);
    let root = incoming;
    if (!fs.existsSync(path.join(root, 'package.json'))) {
      const entries = (await fsp.readdir(incoming, { withFileTypes: true })).filter((d) => d.isDirectory());
      if (entries.length === 1) root = path.join(incoming, entries[0].name);
    }
    let manifest: { version?: unknown };
    try {
      manifest = JSON.parse(await fsp.readFile(path.join(root, 'package.json'), 'utf8'));
    } catch {
      throw new Error('Update archive holds no app (package.json missing or unreadable)');
    }
    if (manifest.version !== version) throw new Error(`Update archive holds version ${String(manifest.version)}, not ${version}`);
    if (!fs.existsSync(path.join(root, 'dist', 'main', 'index.js'))) throw new Error('Update archive holds no built app (dist/main/index.js)');
    if (fs.existsSync(target)) {
      // an earlier attempt that never started: replace it
      await fsp.rename(target, `${target}.old-${crypto.randomBytes(4).toString('hex')}`);
    }
    await fsp.rename(root, target);
    return target;
  } finally {
    await fsp.rm(incoming, { recursive: true, force: true });
    for (const name of await fsp.readdir(layout.versionsDir).catch(() => [] as string[])) {
      if (name.startsWith(`${version}.old-`)) await fsp.rm(path.join(layout.versionsDir, name), { recursive: true, force: true }).catch(() => {});
    }
  }
}

/**
 * Start `entry` again once the running instance has let go of its single-instance
 * socket (a launch that finds it taken would only hand over and quit). A small
 * detached waiter does it, so it outlives this process.
 */
export function relaunchWhenFree(socketPath: string, entry: string, args: string[], env: NodeJS.ProcessEnv, nodePath = process.execPath): void {
  const job = JSON.stringify({ socketPath, entry, args, nodePath, deadline: Date.now() + 60_000 });
  const waiter = `
const net = require('node:net'); const { spawn } = require('node:child_process');
const job = JSON.parse(process.env.BRIVANE_RELAUNCH_JOB); delete process.env.BRIVANE_RELAUNCH_JOB;
const start = () => { spawn(job.nodePath, [job.entry, ...job.args], { detached: true, stdio: 'ignore', env: process.env }).unref(); process.exit(0); };
const probe = () => {
  if (Date.now() > job.deadline) return start();
  const s = net.connect(job.socketPath);
  s.once('connect', () => { s.destroy(); setTimeout(probe, 150); });
  s.once('error', () => start());
};
probe();`;
  const child = spawn(nodePath, ['-e', waiter], { detached: true, stdio: 'ignore', env: { ...env, BRIVANE_RELAUNCH_JOB: job } });
  child.unref();
}
