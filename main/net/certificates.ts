// System certificate authorities. Company and university networks often inspect
// TLS through a proxy whose root the operating system trusts but Node's built-in
// list does not. At load we export the system's roots, join them to the built-in
// list in one bundle, and make the main process's own agents (`ca`) and every
// child process (NODE_EXTRA_CA_CERTS) trust it. Node reads no system store on
// Linux either, so there we read the distribution's bundle file.
//
// The bundle sits in a private folder of the user data (0700, file 0600, both
// created exclusively), never under a fixed name in the shared temporary folder,
// where another user could plant their own roots.
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import tls from 'node:tls';
import { Agent as HttpsAgent } from 'node:https';
import { Agent as UndiciAgent, fetch as undiciFetch, type Dispatcher } from 'undici';
import type { AppContext } from '../core/context.js';
import { createFileExclusive, makeFolders, makePrivateFolder, removeEntry, removeEntrySync } from '../core/fs-safe.js';
import { userDataBase, within, type CheckedPath } from '../core/checked-path.js';
import { CERTIFICATES, TRUSTING_AGENTS, type CertificateState } from './state.js';
import { errorText } from '../../common/error-text.js';

export const BUNDLE_NAME = 'brivane-system-cas.pem';
const EXPORT_TIMEOUT_MS = 15_000;
const TAG = 'SSL';
const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/** Distribution bundles, in the order OpenSSL builds commonly use them. */
export const LINUX_BUNDLES = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/pki/ca-trust/extracted/pem/tls-ca-bundle.pem',
  '/etc/ssl/ca-bundle.pem',
  '/etc/ssl/cert.pem',
];

export type { CertificateState } from './state.js';

function stateOf(ctx: AppContext): CertificateState {
  return ctx.state.get(CERTIFICATES);
}

/** Path of the bundle for NODE_EXTRA_CA_CERTS of child processes, or null. */
export function getExtraCACertsPath(ctx: AppContext): string | null {
  return stateOf(ctx).bundlePath;
}

/** The `ca` for the main process's own TLS connections; undefined keeps Node's built-in list. */
export function getTrustedCA(ctx: AppContext): string[] | undefined {
  return stateOf(ctx).ca ?? undefined;
}

/** Environment additions for a child process so it trusts the same roots. */
export function childCertEnv(ctx: AppContext): Record<string, string> {
  const p = getExtraCACertsPath(ctx);
  return p ? { NODE_EXTRA_CA_CERTS: p } : {};
}

/**
 * The TLS context on these roots, made once per app and shared by the main
 * process's clients: parsing the bundle takes tens of milliseconds.
 */
export function trustingSecureContext(ctx: AppContext, ca: string[]): tls.SecureContext {
  const agents = ctx.state.get(TRUSTING_AGENTS);
  if (agents.secureContext?.ca === ca) return agents.secureContext.context;
  const context = tls.createSecureContext({ ca });
  agents.secureContext = { ca, context };
  return context;
}

/** An undici dispatcher that trusts the joined bundle (one per app, made on first use). */
export function getHttpDispatcher(ctx: AppContext): Dispatcher | undefined {
  const ca = getTrustedCA(ctx);
  if (!ca) return undefined;
  const agents = ctx.state.get(TRUSTING_AGENTS);
  if (agents.dispatcher) return agents.dispatcher;
  const made = new UndiciAgent({ connect: { secureContext: trustingSecureContext(ctx, ca) } });
  agents.dispatcher = made;
  return made;
}

/**
 * The fetch of every main-process request to an outside service: the one
 * dispatcher that trusts the joined bundle. The global fetch would trust only
 * the built-in list and fail behind an inspecting proxy.
 */
export function outsideFetch(ctx: AppContext): typeof fetch {
  return ((input: string | URL, init?: RequestInit) =>
    undiciFetch(input, { ...(init as object), dispatcher: getHttpDispatcher(ctx) } as never)) as unknown as typeof fetch;
}

/** A node:https agent that trusts the joined bundle. */
export function getHttpsAgent(ctx: AppContext): HttpsAgent | undefined {
  const ca = getTrustedCA(ctx);
  if (!ca) return undefined;
  const agents = ctx.state.get(TRUSTING_AGENTS);
  if (agents.https) return agents.https;
  const made = new HttpsAgent({ secureContext: trustingSecureContext(ctx, ca), keepAlive: true });
  agents.https = made;
  return made;
}

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: EXPORT_TIMEOUT_MS, maxBuffer: 64 * 1024 * 1024, windowsHide: true, encoding: 'utf8' }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
  });
}

const WINDOWS_EXPORT =
  "$ErrorActionPreference='Stop';" +
  'Get-ChildItem -Path Cert:\\LocalMachine\\Root | ForEach-Object {' +
  "'-----BEGIN CERTIFICATE-----';" +
  '[Convert]::ToBase64String($_.RawData, [Base64FormattingOptions]::InsertLineBreaks);' +
  "'-----END CERTIFICATE-----' }";

/** The system's trusted roots as PEM text; empty when the system gives none. */
export async function exportSystemRoots(platform: NodeJS.Platform, env: Record<string, string | undefined>): Promise<string> {
  if (platform === 'win32') {
    return run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_EXPORT]);
  }
  if (platform === 'darwin') {
    return run('security', ['find-certificate', '-a', '-p', '/System/Library/Keychains/SystemRootCertificates.keychain', '/Library/Keychains/System.keychain']);
  }
  // OpenSSL's own variable names the system bundle where it is not in a usual place.
  const candidates = env.SSL_CERT_FILE ? [env.SSL_CERT_FILE] : LINUX_BUNDLES;
  for (const file of candidates) {
    try {
      return await fsp.readFile(file, 'utf8');
    } catch (err) {
      if (env.SSL_CERT_FILE) throw err;
    }
  }
  return '';
}

async function writeBundle(ctx: AppContext, text: string): Promise<{ dir: CheckedPath; file: string }> {
  const userData = userDataBase(ctx);
  await makeFolders(userData);
  // a fresh folder only this user may enter, never one made before
  const dir = await makePrivateFolder('.tls-', userData);
  const file = await within(dir, BUNDLE_NAME);
  await createFileExclusive(file, text, 0o600);
  return { dir, file };
}

/** The blocks without repeats (line breaks aside), first occurrence kept, in order. */
export function distinctBlocks(blocks: string[]): string[] {
  const seen = new Set<string>();
  return blocks.filter((b) => {
    const key = b.replace(/\s+/g, '');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Export, join and write the bundle; never throws. `exporter` stands in for the
 * system export in tests.
 */
export async function loadSystemCAs(ctx: AppContext, exporter: () => Promise<string> = () => exportSystemRoots(ctx.platform, ctx.env)): Promise<void> {
  const state: CertificateState = { bundlePath: null, ca: null, systemCount: 0 };
  ctx.state.set(CERTIFICATES, state);
  let dir: CheckedPath | null = null;
  const removeSync = () => {
    if (dir) removeEntrySync(dir);
  };
  // A launch that ends without a clean quit (a second instance handing over) still removes it.
  const onExit = () => {
    try {
      removeSync();
    } catch {
      /* ignore */
    }
  };
  ctx.onQuit(async () => {
    process.off('exit', onExit);
    const agents = ctx.state.get(TRUSTING_AGENTS);
    agents.dispatcher?.close().catch(() => {});
    agents.https?.destroy();
    if (dir) await removeEntry(dir).catch(() => {});
    dir = null;
  }, 'certificates');
  try {
    const exported = await exporter();
    if (!exported || !exported.includes('-----BEGIN CERTIFICATE-----')) return;
    const builtIn = tls.rootCertificates;
    const text = `${builtIn.join('\n')}\n${exported}`;
    const written = await writeBundle(ctx, text);
    dir = written.dir;
    process.on('exit', onExit);
    state.bundlePath = written.file;
    const blocks = text.match(PEM_BLOCK) ?? [];
    // the system's list repeats most built-in roots: each root once trusts the same and parses in half the time
    if (blocks.length > 0) state.ca = distinctBlocks(blocks);
    state.systemCount = blocks.length - builtIn.length;
    ctx.log(TAG, `Loaded ${state.systemCount} system CA certs`);
  } catch (err) {
    ctx.warn(TAG, `Failed to load system CAs (non-fatal): ${errorText(err)}`);
  }
}
