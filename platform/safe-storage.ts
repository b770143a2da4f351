// Encrypted string storage. Values are sealed with AES-256-GCM under one 256-bit
// key that lives in the operating system's credential store (the secret service
// through `secret-tool` on Linux, the login keychain through `security` on macOS,
// a DPAPI-protected key file on Windows). Without a credential store nothing is
// sealed or opened: there is no plaintext fallback.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';

export const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// Sealed layout: magic, IV, ciphertext, GCM tag.
const MAGIC = Buffer.from('BZS1', 'ascii');

const SERVICE_LABEL = 'Brivane Zelvo Safe Storage';
const SECRET_ATTRS = ['application', 'brivane-zelvo', 'purpose', 'safe-storage'];
const MAC_SERVICE = 'Brivane Zelvo Safe Storage';
const MAC_ACCOUNT = 'Brivane Zelvo';
const CREDENTIAL_TIMEOUT_MS = 60_000;

/** Answers the store key, or null when no credential store can keep one. */
export type KeyProvider = () => Promise<Buffer | null>;

export class EncryptionUnavailableError extends Error {
  constructor() {
    super('Encryption not available');
    this.name = 'EncryptionUnavailableError';
  }
}

export interface SafeStorage {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Buffer>;
  decryptString(sealed: Buffer): Promise<string>;
}

export function seal(key: Buffer, text: string): Buffer {
  if (key.length !== KEY_BYTES) throw new Error('Store key must be 32 bytes');
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, iv, body, cipher.getAuthTag()]);
}

export function open(key: Buffer, sealed: Buffer): string {
  if (key.length !== KEY_BYTES) throw new Error('Store key must be 32 bytes');
  if (sealed.length < MAGIC.length + IV_BYTES + TAG_BYTES || !sealed.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error('Stored value is not a sealed value');
  }
  const iv = sealed.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = sealed.subarray(sealed.length - TAG_BYTES);
  const body = sealed.subarray(MAGIC.length + IV_BYTES, sealed.length - TAG_BYTES);
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAAD(MAGIC);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('Stored value could not be decrypted (the store key has changed)');
  }
}

/**
 * Safe storage over a key provider. A key, once found, is kept for the life of
 * this object; "not available" is asked again next time (a keyring may be
 * unlocked later).
 */
export function createSafeStorage(provider: KeyProvider): SafeStorage {
  let key: Buffer | null = null;
  let inFlight: Promise<Buffer | null> | null = null;

  const getKey = async (): Promise<Buffer | null> => {
    if (key) return key;
    if (!inFlight) {
      inFlight = (async () => {
        try {
          const k = await provider();
          if (k && k.length === KEY_BYTES) key = Buffer.from(k);
          return key;
        } catch {
          return null;
        } finally {
          inFlight = null;
        }
      })();
    }
    return inFlight;
  };

  const requireKey = async (): Promise<Buffer> => {
    const k = await getKey();
    if (!k) throw new EncryptionUnavailableError();
    return k;
  };

  return {
    isEncryptionAvailable: async () => (await getKey()) !== null,
    encryptString: async (text) => {
      if (typeof text !== 'string') throw new TypeError('The value to store must be text');
      return seal(await requireKey(), text);
    },
    decryptString: async (sealed) => open(await requireKey(), sealed),
  };
}

// ---- OS credential stores ----

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

type Runner = (cmd: string, args: string[], input: string | null, env: NodeJS.ProcessEnv) => Promise<RunResult>;

const runProcess: Runner = (cmd, args, input, env) =>
  new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { env, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), CREDENTIAL_TIMEOUT_MS);
    child.stdout.setEncoding('utf8').on('data', (c) => (stdout += c));
    child.stderr.setEncoding('utf8').on('data', (c) => (stderr += c));
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    child.stdin.on('error', () => {});
    child.stdin.end(input ?? '');
  });

function decodeKey(text: string): Buffer | null {
  const t = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(t)) return null;
  const k = Buffer.from(t, 'base64');
  return k.length === KEY_BYTES ? k : null;
}

export interface CredentialStoreOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** where the Windows DPAPI-protected key file lives */
  userData: string;
  run?: Runner;
}

/**
 * A provider over a get/put pair of the credential store: the key is read; when
 * the store answers "no such item" a fresh key is stored and read back, so a
 * store that silently drops writes never yields a key we cannot find again.
 */
function lookupOrCreate(lookup: () => Promise<Buffer | null | 'missing'>, store: (b64: string) => Promise<boolean>): KeyProvider {
  return async () => {
    const found = await lookup();
    if (found instanceof Buffer) return found;
    if (found === null) return null;
    const fresh = crypto.randomBytes(KEY_BYTES);
    if (!(await store(fresh.toString('base64')))) return null;
    const again = await lookup();
    return again instanceof Buffer && again.equals(fresh) ? again : null;
  };
}

export function linuxSecretToolProvider(opts: CredentialStoreOptions): KeyProvider {
  const run = opts.run ?? runProcess;
  return lookupOrCreate(
    async () => {
      let r: RunResult;
      try {
        r = await run('secret-tool', ['lookup', ...SECRET_ATTRS], null, opts.env);
      } catch {
        return null; // secret-tool is not installed
      }
      if (r.code === 0) return decodeKey(r.stdout);
      // exit 1 with nothing said means "no such item"; anything on stderr means no usable service
      return r.code === 1 && r.stderr.trim() === '' ? 'missing' : null;
    },
    async (b64) => {
      try {
        const r = await run('secret-tool', ['store', `--label=${SERVICE_LABEL}`, ...SECRET_ATTRS], b64, opts.env);
        return r.code === 0;
      } catch {
        return false;
      }
    },
  );
}

export function macKeychainProvider(opts: CredentialStoreOptions): KeyProvider {
  const run = opts.run ?? runProcess;
  return lookupOrCreate(
    async () => {
      let r: RunResult;
      try {
        r = await run('security', ['find-generic-password', '-s', MAC_SERVICE, '-a', MAC_ACCOUNT, '-w'], null, opts.env);
      } catch {
        return null;
      }
      if (r.code === 0) return decodeKey(r.stdout);
      return r.code === 44 ? 'missing' : null; // 44: item not found
    },
    async (b64) => {
      // Through `security -i` on standard input, so the key never shows in a process list.
      try {
        const line = `add-generic-password -U -s "${MAC_SERVICE}" -a "${MAC_ACCOUNT}" -w "${b64}"\n`;
        const r = await run('security', ['-i'], line, opts.env);
        return r.code === 0 && !/error/i.test(r.stderr);
      } catch {
        return false;
      }
    },
  );
}

const DPAPI_SCRIPT = (op: 'Protect' | 'Unprotect') =>
  `$ErrorActionPreference='Stop';Add-Type -AssemblyName System.Security;` +
  `$b=[Convert]::FromBase64String([Console]::In.ReadToEnd().Trim());` +
  `$o=[System.Security.Cryptography.ProtectedData]::${op}($b,$null,[System.Security.Cryptography.DataProtectionScope]::CurrentUser);` +
  `[Console]::Out.Write([Convert]::ToBase64String($o))`;

export function windowsDpapiProvider(opts: CredentialStoreOptions): KeyProvider {
  const run = opts.run ?? runProcess;
  const keyFile = path.join(opts.userData, 'safe-storage.key');
  const ps = (op: 'Protect' | 'Unprotect', input: string) =>
    run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', DPAPI_SCRIPT(op)], input, opts.env);
  return lookupOrCreate(
    async () => {
      let protectedB64: string;
      try {
        protectedB64 = (await fsp.readFile(keyFile, 'utf8')).trim();
      } catch (err) {
        return (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : null;
      }
      try {
        const r = await ps('Unprotect', protectedB64);
        return r.code === 0 ? decodeKey(r.stdout) : null;
      } catch {
        return null;
      }
    },
    async (b64) => {
      try {
        const r = await ps('Protect', b64);
        if (r.code !== 0 || !r.stdout.trim()) return false;
        await fsp.mkdir(opts.userData, { recursive: true });
        await fsp.writeFile(keyFile, r.stdout.trim(), { flag: 'wx', mode: 0o600 });
        return true;
      } catch {
        return false;
      }
    },
  );
}

/** The credential store of this system, or a provider that always answers "not available". */
export function osKeyProvider(opts: CredentialStoreOptions): KeyProvider {
  if (opts.platform === 'darwin') return macKeychainProvider(opts);
  if (opts.platform === 'win32') return windowsDpapiProvider(opts);
  if (opts.platform === 'linux' || opts.platform === 'freebsd' || opts.platform === 'openbsd') return linuxSecretToolProvider(opts);
  return async () => null;
}
